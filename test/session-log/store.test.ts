import { describe, expect, it } from 'vitest';
import type { SessionEvent, SessionMeta } from '../../src/session-log/events';
import { openLogStore } from '../../src/session-log/store';
import { createManualTimers } from '../support/manual-timers';

/**
 * Just enough of IndexedDB for the log's store, with the faults browsers have: a connection that
 * is closed (every `transaction` call throws), and transactions that abort as a full quota makes
 * them. Requests answer in a microtask; a transaction commits once a task goes by with none open.
 */
interface ObjectStoreData {
  readonly keyPath: string | null;
  readonly autoIncrement: boolean;
  next: number;
  rows: Map<IDBValidKey, unknown>;
  readonly indexes: Map<string, string>;
}

interface Faults {
  /** The name of the error every transaction that writes aborts with, or null. */
  abortWith: string | null;
}

function createFakeIndexedDB() {
  const stores = new Map<string, ObjectStoreData>();
  let version = 0;
  const faults: Faults = { abortWith: null };
  const connections: { closed: boolean; broken: boolean; close: () => void }[] = [];
  /** Transactions asked for, whether or not they could be made. */
  let attempts = 0;

  function request<T>(answer: () => T, onDone: () => void): IDBRequest<T> {
    const r = { result: undefined as T, error: null, onsuccess: null, onerror: null } as unknown as {
      result: T;
      onsuccess: (() => void) | null;
    };
    queueMicrotask(() => {
      r.result = answer();
      r.onsuccess?.();
      onDone();
    });
    return r as unknown as IDBRequest<T>;
  }

  function transaction(names: string | string[], mode: IDBTransactionMode) {
    const scope = typeof names === 'string' ? [names] : names;
    const saved = new Map([...stores].map(([name, data]) => [name, new Map(data.rows)]));
    let open = 0;
    let over = false;
    let wrote = false;
    const tx = {
      error: null as DOMException | null,
      oncomplete: null as (() => void) | null,
      onabort: null as (() => void) | null,
      onerror: null as (() => void) | null,
      objectStore(name: string) {
        const data = stores.get(name);
        if (!data || !scope.includes(name) || over) throw new DOMException(name, 'NotFoundError');
        const track = <T>(answer: () => T): IDBRequest<T> => {
          open++;
          return request(answer, () => {
            open--;
            setTimeout(settle, 0);
          });
        };
        const write = (value: unknown, key?: IDBValidKey): IDBRequest<IDBValidKey> => {
          if (mode !== 'readwrite') throw new DOMException('read only', 'ReadOnlyError');
          wrote = true;
          const k =
            key ??
            (data.keyPath
              ? ((value as Record<string, IDBValidKey>)[data.keyPath] as IDBValidKey)
              : data.next++);
          data.rows.set(k, structuredClone(value));
          return track(() => k);
        };
        return {
          add: write,
          put: write,
          get: (key: IDBValidKey) => track(() => structuredClone(data.rows.get(key))),
          count: () => track(() => data.rows.size),
          index: (indexName: string) => ({
            getAll: (key: IDBValidKey) =>
              track(() => {
                const path = data.indexes.get(indexName) ?? '';
                return [...data.rows.values()]
                  .filter((row) => (row as Record<string, unknown>)[path] === key)
                  .map((row) => structuredClone(row));
              }),
          }),
        };
      },
      abort() {
        if (over) throw new DOMException('finished', 'InvalidStateError');
        end(null);
      },
    };
    function end(error: DOMException | null): void {
      over = true;
      for (const [name, rows] of saved) {
        const data = stores.get(name);
        if (data) data.rows = rows;
      }
      tx.error = error;
      setTimeout(() => tx.onabort?.(), 0);
    }
    function settle(): void {
      if (over || open > 0) return;
      if (wrote && faults.abortWith) return end(new DOMException('refused', faults.abortWith));
      over = true;
      tx.oncomplete?.();
    }
    setTimeout(settle, 0);
    return tx;
  }

  function connect() {
    const listeners: (() => void)[] = [];
    const connection = {
      closed: false,
      broken: false,
      close() {
        connection.closed = true;
        for (const listener of listeners) listener();
      },
    };
    connections.push(connection);
    return {
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'close') listeners.push(listener);
      },
      createObjectStore(name: string, options: { keyPath?: string; autoIncrement?: boolean } = {}) {
        const data: ObjectStoreData = {
          keyPath: options.keyPath ?? null,
          autoIncrement: options.autoIncrement ?? false,
          next: 1,
          rows: new Map(),
          indexes: new Map(),
        };
        stores.set(name, data);
        return { createIndex: (indexName: string, path: string) => data.indexes.set(indexName, path) };
      },
      transaction(names: string | string[], mode: IDBTransactionMode = 'readonly') {
        attempts++;
        if (connection.closed || connection.broken)
          throw new DOMException('The database connection is closing.', 'InvalidStateError');
        return transaction(names, mode);
      },
    };
  }

  const factory = {
    open(_name: string, wanted: number) {
      const r = {
        result: connect(),
        onupgradeneeded: null as (() => void) | null,
        onsuccess: null as (() => void) | null,
        onerror: null,
      };
      setTimeout(() => {
        if (wanted > version) {
          version = wanted;
          r.onupgradeneeded?.();
        }
        r.onsuccess?.();
      }, 0);
      return r;
    },
  } as unknown as IDBFactory;

  return {
    factory,
    faults,
    attempts: () => attempts,
    /** Closes the first connection (the store's), as Safari does or clearing site data does. */
    closeConnection: () => connections[0]?.close(),
    /** Makes the first connection throw on every transaction without telling anyone, as Safari can. */
    breakConnection: (broken: boolean) => {
      const first = connections[0];
      if (first) first.broken = broken;
    },
  };
}

/** Lets the fake's requests and transactions run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const meta = (id: string, title = ''): SessionMeta => ({
  id,
  title,
  startedAt: '2026-12-24T09:30:00+01:00',
  notes: {},
});

const event = (kind: SessionEvent['kind'], take = 1): SessionEvent => ({
  at: '2026-12-24T09:30:05+01:00',
  head: '01',
  file: 'A_0001.WAV',
  take,
  kind,
  detail: '',
  elapsed: 0,
  sampleRate: '48kHz',
  mode: 'WAV-24bit',
  origin: 'device',
});

async function opened() {
  const idb = createFakeIndexedDB();
  const timers = createManualTimers();
  const lines: string[] = [];
  const store = await openLogStore(idb.factory, (line) => lines.push(line), timers);
  await store.load(meta('s1'));
  let told = 0;
  store.onDurableChange(() => void told++);
  /** The events the next visit would find. */
  const stored = async (): Promise<string[]> => {
    const next = await openLogStore(idb.factory, () => {});
    const loaded = await next.load(meta('unused'));
    return loaded.events.map((e) => e.kind);
  };
  return { idb, timers, lines, store, stored, told: () => told };
}

describe('the stored session log', () => {
  it('writes events, the title and a new session, for the next visit to read', async () => {
    const { store, stored, idb } = await opened();
    store.append('s1', event('record'));
    store.append('s1', event('mark'));
    store.saveMeta(meta('s1', 'Concert'));
    await settle();
    store.append('s1', event('stop'));
    await settle();
    expect(await stored()).toEqual(['record', 'mark', 'stop']);
    const next = await openLogStore(idb.factory, () => {});
    expect((await next.load(meta('unused'))).meta.title).toBe('Concert');

    await store.startSession(meta('s2', 'Evening'));
    store.append('s2', event('record'));
    await settle();
    expect(await stored()).toEqual(['record']);
    expect(store.durable).toBe(true);
  });

  it.each<[string, SessionEvent['kind'][], string[]]>([
    ['alone', [], ['record']],
    ['with an event that came while it waited', ['mark'], ['record', 'mark']],
  ])(
    'keeps a batch the connection throws on, and writes it on the retry timer %s',
    async (_how, meanwhile, expected) => {
      const { store, stored, idb, timers, lines } = await opened();
      idb.breakConnection(true);
      store.append('s1', event('record'));
      await settle();
      expect(lines).toEqual([expect.stringContaining('write failed')]);
      expect(await stored()).toEqual([]);
      idb.breakConnection(false);
      const tried = idb.attempts();
      for (const kind of meanwhile) store.append('s1', event(kind));
      await settle();
      // Nothing goes before the retry.
      expect(idb.attempts()).toBe(tried);
      timers.advance(1_000);
      await settle();
      expect(await stored()).toEqual(expected);
      expect(timers.active()).toEqual([]);
    },
  );

  it('tries a refused write again on a doubling delay, never at once, until it goes through', async () => {
    const { store, stored, idb, timers } = await opened();
    idb.faults.abortWith = 'QuotaExceededError';
    const before = idb.attempts();
    store.append('s1', event('record'));
    await settle();
    expect(idb.attempts() - before).toBe(1);
    for (const delay of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      const tried = idb.attempts();
      timers.advance(delay - 1);
      await settle();
      expect(idb.attempts()).toBe(tried);
      timers.advance(1);
      await settle();
      expect(idb.attempts()).toBe(tried + 1);
    }
    idb.faults.abortWith = null;
    store.append('s1', event('mark'));
    timers.advance(30_000);
    await settle();
    expect(await stored()).toEqual(['record', 'mark']);
    expect(timers.active()).toEqual([]);
  });
});

describe('whether the stored log lasts', () => {
  it('turns false after writes keep failing, and true again once one goes through', async () => {
    const { store, idb, timers, told } = await opened();
    idb.faults.abortWith = 'QuotaExceededError';
    store.append('s1', event('record'));
    await settle();
    timers.advance(1_000);
    await settle();
    expect(store.durable).toBe(true);
    timers.advance(2_000);
    await settle();
    expect(store.durable).toBe(false);
    expect(told()).toBe(1);
    idb.faults.abortWith = null;
    timers.advance(4_000);
    await settle();
    expect(store.durable).toBe(true);
    expect(told()).toBe(2);
  });

  it('turns false at once when the connection is closed, and writes nothing more through it', async () => {
    const { store, idb, timers, told, lines } = await opened();
    idb.closeConnection();
    expect(store.durable).toBe(false);
    expect(told()).toBe(1);
    const before = idb.attempts();
    store.append('s1', event('record'));
    store.saveMeta(meta('s1', 'Concert'));
    await settle();
    timers.advance(60_000);
    expect(idb.attempts()).toBe(before);
    expect(lines).toEqual([expect.stringContaining('closed')]);
  });
});
