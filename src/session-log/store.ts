/**
 * Where the session log lives: IndexedDB. It is written one event at a time as things happen, so a
 * reload or a crash loses nothing already logged; the writes are asynchronous, so a take is never
 * held up by them; and it holds far more than a day's events (localStorage would have to rewrite the
 * whole log on every event, synchronously, within a few megabytes). The current session is never
 * cut short: older sessions make room, oldest first, only when storage runs short (`pruning.ts`),
 * and the store says what went. Where IndexedDB cannot be had (a private window that refuses it),
 * the log is kept in memory and says so.
 */
import type { TimerHandle, Timers } from '../platform/types';
import type { EventKind, SessionEvent, SessionMeta } from './events';
import {
  isQuotaError,
  isShortOfSpace,
  oldestSession,
  PRUNED_KEPT,
  prunedFrom,
  type PruneReason,
  type PrunedSession,
  type SessionSummary,
  type SpaceEstimate,
} from './pruning';

export type { PrunedSession } from './pruning';

const DB_NAME = 'kestrin-remote-log';
const EVENTS = 'events';
const SESSIONS = 'sessions';
const STATE = 'state';

/**
 * The events a take is made of at its ends. Written with strict durability, as every save of the
 * session's meta is: the browser commits them to disk before it says they are written, where a
 * relaxed write may sit in its cache for a couple of seconds and go with a crash or a power cut.
 * Other events ride along when they come in the same turn; alone they stay relaxed.
 */
const TAKE_ENDS: ReadonlySet<EventKind> = new Set<EventKind>(['record', 'stop', 'lost', 'returned']);

/** A failed write is tried again after this long, doubling each time up to the most. */
const RETRY_FIRST_MS = 1_000;
const RETRY_MOST_MS = 30_000;
/** Failed writes in a row after which the log no longer counts as kept. */
const FAILURES_UNTIL_NOT_DURABLE = 3;
/**
 * The room left is asked of the browser on opening, at every new session, and after this many
 * events written; each time it is short, one older session goes. Freed room may show in the
 * estimate only later, so one at a time keeps a slow estimate from emptying the log.
 */
const EVENTS_BETWEEN_ESTIMATES = 1_000;

/** The timers the store retries its writes on. */
export type StoreTimers = Pick<Timers, 'setTimeout' | 'cancel'>;

export interface LogStoreOptions {
  readonly timers?: StoreTimers;
  /** The browser's estimate of the site's storage; without it only a refused write makes room. */
  readonly estimate?: () => Promise<SpaceEstimate>;
}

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
   * Makes this the current session; the events of earlier ones stay until storage runs short. A
   * write that fails shows in `durable`, as every other does.
   */
  startSession(meta: SessionMeta): Promise<void>;
  /** False when the log lives only in memory, and while the browser refuses its writes. */
  readonly durable: boolean;
  /** Told whenever `durable` changes; returns the function that stops it. */
  onDurableChange(listener: () => void): () => void;
  /** The older sessions taken out to make room, in the order they went; the last few, across visits. */
  readonly pruned: readonly PrunedSession[];
  /** Told whenever a session is pruned; returns the function that stops it. */
  onPruned(listener: () => void): () => void;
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
    pruned: [],
    onPruned: () => () => {},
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

const summaryOf = (meta: SessionMeta): SessionSummary => ({
  id: meta.id,
  title: meta.title,
  startedAt: meta.startedAt,
});

/** Takes a session and its events out; the number of events it held. */
async function deleteSession(db: IDBDatabase, id: string): Promise<number> {
  const tx = db.transaction([EVENTS, SESSIONS], 'readwrite');
  const result = finished(tx);
  try {
    const events = tx.objectStore(EVENTS);
    const keys = await done(events.index('session').getAllKeys(id));
    for (const key of keys) events.delete(key);
    tx.objectStore(SESSIONS).delete(id);
    await result;
    return keys.length;
  } catch (error) {
    // The transaction fails after its request did: one report is enough, and an unheard one would be an error.
    result.catch(() => {});
    throw error;
  }
}

/** What one write holds. */
interface Batch {
  readonly events: StoredEvent[];
  readonly metas: SessionMeta[];
  readonly current: string | null;
  /** Whether the record of pruned sessions goes with it. */
  readonly pruned: boolean;
}

const isStrict = (batch: Batch): boolean =>
  batch.metas.length > 0 || batch.current !== null || batch.events.some((e) => TAKE_ENDS.has(e.kind));

/**
 * The IndexedDB store, or the memory store (with `durable` false) when the browser refuses
 * IndexedDB. Write failures go to `log`; the log in memory stays whole either way. A write the
 * browser refuses for its quota is tried again at once after an older session is pruned, while there
 * is one; any other refused write (the quota still full, the connection dropped) is kept and tried
 * again later, on a growing delay, with whatever came meanwhile; while it keeps failing, or once the
 * connection is closed, `durable` is false.
 */
export async function openLogStore(
  factory: IDBFactory | undefined,
  log: (line: string) => void,
  options: LogStoreOptions = {},
): Promise<LogStore> {
  const { timers = globalTimers, estimate } = options;
  if (!factory) return createMemoryStore();
  let db: IDBDatabase;
  try {
    db = await openDatabase(factory);
  } catch (error) {
    log('session log kept in memory only: ' + messageOf(error));
    return createMemoryStore();
  }
  // What is still to be written: events, session records by id, the current session, the record of
  // what was pruned.
  let pending: StoredEvent[] = [];
  const metas = new Map<string, SessionMeta>();
  let current: string | null = null;
  let prunedUnwritten = false;
  /** Every stored session, and the one being written to: the one never pruned. */
  const sessions = new Map<string, SessionSummary>();
  let active: string | null = null;
  let pruned: PrunedSession[] = [];
  let busy = false;
  let queued = false;
  let retry: TimerHandle = 0;
  let failures = 0;
  let closed = false;
  let durable = true;
  let roomWanted = false;
  let estimating = false;
  let sinceEstimate = 0;
  const durableListeners = new Set<() => void>();
  const prunedListeners = new Set<() => void>();

  function setDurable(value: boolean): void {
    if (value === durable) return;
    durable = value;
    for (const listener of durableListeners) listener();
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

  const waiting = (): boolean => pending.length > 0 || metas.size > 0 || current !== null || prunedUnwritten;

  function soon(): void {
    // While a retry waits, new writes wait with it: each one would fail as the last one did.
    if (queued || closed || retry !== 0) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      void drain();
    });
  }

  function estimateRoom(): void {
    if (!estimate || estimating || closed) return;
    estimating = true;
    sinceEstimate = 0;
    estimate().then(
      (space) => {
        estimating = false;
        if (!isShortOfSpace(space)) return;
        roomWanted = true;
        soon();
      },
      (error: unknown) => {
        estimating = false;
        log('storage estimate failed: ' + messageOf(error));
      },
    );
  }

  function nextBatch(): Batch {
    const batch: Batch = { events: pending, metas: [...metas.values()], current, pruned: prunedUnwritten };
    pending = [];
    metas.clear();
    current = null;
    prunedUnwritten = false;
    return batch;
  }

  /** Kept for the next write rather than lost: the batch before what came since, and a session record only where no newer one waits. */
  function putBack(batch: Batch): void {
    pending = batch.events.concat(pending);
    for (const meta of batch.metas) if (!metas.has(meta.id)) metas.set(meta.id, meta);
    current ??= batch.current;
    prunedUnwritten ||= batch.pruned;
  }

  /** Null once written, else what refused it. */
  function write(batch: Batch): Promise<unknown> {
    try {
      // A closed connection throws here rather than failing the transaction.
      const names = [
        ...(batch.events.length > 0 ? [EVENTS] : []),
        ...(batch.metas.length > 0 ? [SESSIONS] : []),
        ...(batch.current !== null || batch.pruned ? [STATE] : []),
      ];
      const tx = db.transaction(names, 'readwrite', { durability: isStrict(batch) ? 'strict' : 'relaxed' });
      try {
        for (const meta of batch.metas) tx.objectStore(SESSIONS).put(meta);
        if (batch.current !== null) tx.objectStore(STATE).put(batch.current, 'current');
        if (batch.pruned) tx.objectStore(STATE).put(pruned, 'pruned');
        for (const event of batch.events) tx.objectStore(EVENTS).add(event);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already over: nothing of it was kept either way.
        }
        throw error;
      }
      return finished(tx).then(
        () => null,
        (error: unknown) => error,
      );
    } catch (error) {
      return Promise.resolve(error);
    }
  }

  /** Prunes the oldest session that nothing waits to be written to; false when there is none. */
  async function makeRoom(reason: PruneReason): Promise<boolean> {
    const keep = new Set<string>(metas.keys());
    if (active !== null) keep.add(active);
    for (const event of pending) keep.add(event.session);
    const oldest = oldestSession(sessions.values(), keep);
    if (!oldest) return false;
    let count: number;
    try {
      count = await deleteSession(db, oldest.id);
    } catch (error) {
      log('session log could not prune an older session: ' + messageOf(error));
      return false;
    }
    sessions.delete(oldest.id);
    pruned = [...pruned, { ...oldest, events: count, reason }].slice(-PRUNED_KEPT);
    prunedUnwritten = true;
    log(`session log pruned the session of ${oldest.startedAt} (${count} events) for room: ${reason}`);
    for (const listener of prunedListeners) listener();
    return true;
  }

  /** Writes whatever waits, one batch at a time, until nothing does or a retry has to wait. */
  async function drain(): Promise<void> {
    if (busy || closed) return;
    busy = true;
    timers.cancel(retry);
    retry = 0;
    try {
      while (!closed) {
        if (roomWanted) {
          roomWanted = false;
          await makeRoom('low-space');
          continue;
        }
        if (!waiting()) return;
        const batch = nextBatch();
        const error = await write(batch);
        if (error === null) {
          failures = 0;
          if (!closed) setDurable(true);
          sinceEstimate += batch.events.length;
          if (sinceEstimate >= EVENTS_BETWEEN_ESTIMATES) estimateRoom();
          continue;
        }
        log('session log write failed: ' + messageOf(error));
        putBack(batch);
        if (closed) return;
        // The write that hit the quota goes again as soon as an older session has made room for it.
        if (isQuotaError(error) && (await makeRoom('quota'))) continue;
        failures++;
        if (failures >= FAILURES_UNTIL_NOT_DURABLE) setDurable(false);
        // Never at once: a full quota would fail again straight away, round and round.
        const delay = Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MOST_MS);
        retry = timers.setTimeout(() => {
          retry = 0;
          void drain();
        }, delay);
        return;
      }
    } finally {
      busy = false;
    }
  }

  return {
    get durable() {
      return durable;
    },
    get pruned() {
      return pruned;
    },
    async load(fresh) {
      const tx = db.transaction([STATE, SESSIONS, EVENTS], 'readonly');
      const currentId = (await done(tx.objectStore(STATE).get('current'))) as string | undefined;
      pruned = prunedFrom(await done(tx.objectStore(STATE).get('pruned')));
      const stored = (await done(tx.objectStore(SESSIONS).getAll())) as SessionMeta[];
      for (const meta of stored) sessions.set(meta.id, summaryOf(meta));
      let meta = stored.find((m) => m.id === currentId);
      const events = meta
        ? ((await done(tx.objectStore(EVENTS).index('session').getAll(meta.id))) as StoredEvent[])
        : [];
      await finished(tx);
      if (!meta) {
        meta = fresh;
        // A session's creation is a save of its meta like any other, refused or retried alike.
        sessions.set(meta.id, summaryOf(meta));
        active = meta.id;
        metas.set(meta.id, meta);
        current = meta.id;
        // Stored before the log goes on: a reload straight away finds this session, not another new one.
        await drain();
      }
      active = meta.id;
      estimateRoom();
      return { meta, events: events.map(({ session: _session, ...event }) => event) };
    },
    append(sessionId, event) {
      // Once the connection is closed the event lives in the log in memory only, as the log says.
      if (closed) return;
      pending.push({ ...event, session: sessionId });
      soon();
    },
    saveMeta(meta) {
      if (closed) return;
      sessions.set(meta.id, summaryOf(meta));
      metas.set(meta.id, meta);
      soon();
    },
    startSession(meta) {
      sessions.set(meta.id, summaryOf(meta));
      active = meta.id;
      if (!closed) {
        metas.set(meta.id, meta);
        current = meta.id;
        soon();
        estimateRoom();
      }
      return Promise.resolve();
    },
    onDurableChange(listener) {
      durableListeners.add(listener);
      return () => durableListeners.delete(listener);
    },
    onPruned(listener) {
      prunedListeners.add(listener);
      return () => prunedListeners.delete(listener);
    },
  };
}
