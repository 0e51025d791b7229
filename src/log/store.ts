/**
 * Where the session log lives: IndexedDB. It is written one event at a time as things happen, so a
 * reload or a crash loses nothing already logged; the writes are asynchronous, so a take is never
 * held up by them; and it holds far more than the 10,000 events kept (localStorage would have to
 * rewrite the whole log on every event, synchronously, within a few megabytes). Where IndexedDB
 * cannot be had (a private window that refuses it), the log is kept in memory and says so.
 */
import type { SessionEvent, SessionMeta } from './events';

/** The log keeps at least this many of the latest events, across sessions. */
export const KEPT_EVENTS = 10_000;
/** Above this the oldest go, down to a little more than what is kept. */
const PRUNE_ABOVE = 20_000;
const PRUNE_TO = 15_000;

const DB_NAME = 'kestrin-remote-log';
const EVENTS = 'events';
const SESSIONS = 'sessions';
const STATE = 'state';

export interface LoadedSession {
  readonly meta: SessionMeta;
  readonly events: SessionEvent[];
}

export interface LogStore {
  /** The current session, or a new one made from `fresh` when there is none. */
  load(fresh: SessionMeta): Promise<LoadedSession>;
  append(sessionId: string, event: SessionEvent): void;
  saveMeta(meta: SessionMeta): void;
  /** Makes this the current session; the events of earlier ones stay until pruned. */
  startSession(meta: SessionMeta): Promise<void>;
  /** False when the log lives only in memory. */
  readonly durable: boolean;
}

interface StoredEvent extends SessionEvent {
  readonly session: string;
}

export function createMemoryStore(): LogStore {
  let current: LoadedSession | null = null;
  return {
    durable: false,
    load(fresh) {
      current ??= { meta: fresh, events: [] };
      return Promise.resolve({ meta: current.meta, events: [...current.events] });
    },
    append(_sessionId, event) {
      current?.events.push(event);
    },
    saveMeta(meta) {
      if (current) current = { meta, events: current.events };
    },
    startSession(meta) {
      current = { meta, events: [] };
      return Promise.resolve();
    },
  };
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const finished = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    const events = db.createObjectStore(EVENTS, { autoIncrement: true });
    events.createIndex('session', 'session');
    db.createObjectStore(SESSIONS, { keyPath: 'id' });
    db.createObjectStore(STATE);
  };
  return done(request);
}

async function prune(db: IDBDatabase): Promise<void> {
  const tx = db.transaction(EVENTS, 'readwrite');
  const store = tx.objectStore(EVENTS);
  const count = await done(store.count());
  if (count > PRUNE_ABOVE) {
    let extra = count - PRUNE_TO;
    const cursorRequest = store.openCursor();
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (!cursor || extra <= 0) return;
      cursor.delete();
      extra--;
      cursor.continue();
    };
  }
  await finished(tx);
}

/**
 * The IndexedDB store, or the memory store (with `durable` false) when the browser refuses
 * IndexedDB. Write failures go to `log`; the log in memory stays whole either way.
 */
export async function openLogStore(
  factory: IDBFactory | undefined,
  log: (line: string) => void,
): Promise<LogStore> {
  if (!factory) return createMemoryStore();
  let db: IDBDatabase;
  try {
    db = await openDatabase(factory);
    await prune(db);
  } catch (error) {
    log('session log kept in memory only: ' + (error instanceof Error ? error.message : String(error)));
    return createMemoryStore();
  }
  let pending: StoredEvent[] = [];
  let flushing = false;

  function flush(): void {
    if (flushing || pending.length === 0) return;
    flushing = true;
    const batch = pending;
    pending = [];
    const tx = db.transaction(EVENTS, 'readwrite');
    for (const event of batch) tx.objectStore(EVENTS).add(event);
    finished(tx)
      .catch((error: unknown) => {
        log('session log write failed: ' + (error instanceof Error ? error.message : String(error)));
        // Kept for the next write rather than lost.
        pending = batch.concat(pending);
      })
      .finally(() => {
        flushing = false;
        if (pending.length > 0) queueMicrotask(flush);
      });
  }

  return {
    durable: true,
    async load(fresh) {
      const tx = db.transaction([STATE, SESSIONS, EVENTS], 'readwrite');
      const currentId = (await done(tx.objectStore(STATE).get('current'))) as string | undefined;
      let meta = currentId
        ? ((await done(tx.objectStore(SESSIONS).get(currentId))) as SessionMeta | undefined)
        : undefined;
      if (!meta) {
        meta = fresh;
        tx.objectStore(SESSIONS).put(meta);
        tx.objectStore(STATE).put(meta.id, 'current');
      }
      const stored = (await done(tx.objectStore(EVENTS).index('session').getAll(meta.id))) as StoredEvent[];
      await finished(tx);
      return { meta, events: stored.map(({ session: _session, ...event }) => event) };
    },
    append(sessionId, event) {
      pending.push({ ...event, session: sessionId });
      if (pending.length === 1) queueMicrotask(flush);
    },
    saveMeta(meta) {
      const tx = db.transaction(SESSIONS, 'readwrite');
      tx.objectStore(SESSIONS).put(meta);
      finished(tx).catch((error: unknown) => log('session log title not saved: ' + String(error)));
    },
    async startSession(meta) {
      const tx = db.transaction([STATE, SESSIONS], 'readwrite');
      tx.objectStore(SESSIONS).put(meta);
      tx.objectStore(STATE).put(meta.id, 'current');
      await finished(tx);
    },
  };
}
