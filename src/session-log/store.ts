/**
 * Where the session log lives: IndexedDB. It is written one event at a time as things happen, so a
 * reload or a crash loses nothing already logged; the writes are asynchronous, so a take is never
 * held up by them; and it holds far more than the 10,000 events kept (localStorage would have to
 * rewrite the whole log on every event, synchronously, within a few megabytes). Where IndexedDB
 * cannot be had (a private window that refuses it), the log is kept in memory and says so.
 */
import type { TimerHandle, Timers } from '../platform/types';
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

/** A failed write is tried again after this long, doubling each time up to the most. */
const RETRY_FIRST_MS = 1_000;
const RETRY_MOST_MS = 30_000;
/** Failed writes in a row after which the log no longer counts as kept. */
const FAILURES_UNTIL_NOT_DURABLE = 3;

/** The timers the store retries its writes on. */
export type StoreTimers = Pick<Timers, 'setTimeout' | 'cancel'>;

const globalTimers: StoreTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms) as unknown as TimerHandle,
  cancel: (handle) => clearTimeout(handle),
};

export interface LoadedSession {
  readonly meta: SessionMeta;
  readonly events: SessionEvent[];
}

export interface LogStore {
  /** The current session, or a new one made from `fresh` when there is none. */
  load(fresh: SessionMeta): Promise<LoadedSession>;
  append(sessionId: string, event: SessionEvent): void;
  saveMeta(meta: SessionMeta): void;
  /**
   * Makes this the current session; the events of earlier ones stay until pruned. A write that
   * fails shows in `durable`, as every other does.
   */
  startSession(meta: SessionMeta): Promise<void>;
  /** False when the log lives only in memory, and while the browser refuses its writes. */
  readonly durable: boolean;
  /** Told whenever `durable` changes; returns the function that stops it. */
  onDurableChange(listener: () => void): () => void;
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
    onDurableChange: () => () => {},
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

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
 * IndexedDB. Write failures go to `log`; the log in memory stays whole either way. A write the
 * browser refuses (the quota is full, the connection was dropped) is kept and tried again later,
 * on a growing delay, with whatever came meanwhile; while it keeps failing, or once the connection is
 * closed, `durable` is false.
 */
export async function openLogStore(
  factory: IDBFactory | undefined,
  log: (line: string) => void,
  timers: StoreTimers = globalTimers,
): Promise<LogStore> {
  if (!factory) return createMemoryStore();
  let db: IDBDatabase;
  try {
    db = await openDatabase(factory);
    await prune(db);
  } catch (error) {
    log('session log kept in memory only: ' + messageOf(error));
    return createMemoryStore();
  }
  // What is still to be written: events, session records by id, and the current session.
  let pending: StoredEvent[] = [];
  const metas = new Map<string, SessionMeta>();
  let current: string | null = null;
  let writing = false;
  let queued = false;
  let retry: TimerHandle = 0;
  let failures = 0;
  let closed = false;
  let durable = true;
  const listeners = new Set<() => void>();

  function setDurable(value: boolean): void {
    if (value === durable) return;
    durable = value;
    for (const listener of listeners) listener();
  }

  // Safari drops connections, and Chrome closes them when the site's data is cleared; nothing
  // written through this one lasts any more, and the log says so.
  db.addEventListener('close', () => {
    closed = true;
    timers.cancel(retry);
    retry = 0;
    log('session log connection closed; kept in memory only');
    setDurable(false);
  });

  const waiting = (): boolean => pending.length > 0 || metas.size > 0 || current !== null;

  function soon(): void {
    // While a retry waits, new writes wait with it: each one would fail as the last one did.
    if (queued || closed || retry !== 0) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      flush();
    });
  }

  function flush(): void {
    if (writing || closed || !waiting()) return;
    timers.cancel(retry);
    retry = 0;
    const batch = pending;
    const batchMetas = [...metas.values()];
    const batchCurrent = current;
    pending = [];
    metas.clear();
    current = null;
    writing = true;
    let result: Promise<void>;
    try {
      // A closed connection throws here rather than failing the transaction.
      const names = [
        ...(batch.length > 0 ? [EVENTS] : []),
        ...(batchMetas.length > 0 ? [SESSIONS] : []),
        ...(batchCurrent !== null ? [STATE] : []),
      ];
      const tx = db.transaction(names, 'readwrite');
      try {
        for (const meta of batchMetas) tx.objectStore(SESSIONS).put(meta);
        if (batchCurrent !== null) tx.objectStore(STATE).put(batchCurrent, 'current');
        for (const event of batch) tx.objectStore(EVENTS).add(event);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already over: nothing of it was kept either way.
        }
        throw error;
      }
      result = finished(tx);
    } catch (error) {
      result = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    result.then(
      () => {
        writing = false;
        failures = 0;
        if (!closed) setDurable(true);
        if (waiting()) soon();
      },
      (error: unknown) => {
        writing = false;
        log('session log write failed: ' + messageOf(error));
        // Kept for the next write rather than lost: the events before those that came since, and a
        // session record only where no newer one is waiting.
        pending = batch.concat(pending);
        for (const meta of batchMetas) if (!metas.has(meta.id)) metas.set(meta.id, meta);
        current ??= batchCurrent;
        failures++;
        if (failures >= FAILURES_UNTIL_NOT_DURABLE) setDurable(false);
        if (closed) return;
        // Never at once: a full quota would fail again straight away, round and round.
        const delay = Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MOST_MS);
        retry = timers.setTimeout(() => {
          retry = 0;
          flush();
        }, delay);
      },
    );
  }

  return {
    get durable() {
      return durable;
    },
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
      // Once the connection is closed the event lives in the log in memory only, as the log says.
      if (closed) return;
      pending.push({ ...event, session: sessionId });
      soon();
    },
    saveMeta(meta) {
      if (closed) return;
      metas.set(meta.id, meta);
      soon();
    },
    startSession(meta) {
      if (!closed) {
        metas.set(meta.id, meta);
        current = meta.id;
        soon();
      }
      return Promise.resolve();
    },
    onDurableChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
