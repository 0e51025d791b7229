/**
 * Just enough of IndexedDB for the session log's store, with the faults browsers have: a connection
 * that is closed (every `transaction` call throws), transactions that abort as a full quota makes
 * them, and a quota in bytes that the rows may not outgrow.
 *
 * What it models: one database whose version rises on `open` (running `onupgradeneeded`), object
 * stores with a key path or counted keys, `add`, `put`, `delete` by key, `get`, `getAll`, `count`,
 * and an index's `getAll` and `getAllKeys` by equal value; read-only transactions refuse writes;
 * requests answer in a microtask, and a transaction commits once a task goes by with no request
 * open, or aborts and puts its stores back. A transaction that adds or puts anything aborts with a
 * `QuotaExceededError` when it would leave the rows above the quota (the size of each row and key
 * as JSON); one that only deletes always commits. Every transaction made is recorded with its
 * stores, mode, the durability it asked for ('default' when none) and what it added or put.
 *
 * What it leaves out: database names (every `open` reaches the same one), key ranges, cursors,
 * deleting databases, `blocked` and `versionchange` events, a request's own error event, `add`
 * refusing a key already there (it overwrites as `put` does), key order (rows come back in the order
 * they were first written), transactions running side by side (each one's abort puts back every
 * store as it was when that one began), and what durability does: every commit lasts.
 */
interface ObjectStoreData {
  readonly keyPath: string | null;
  readonly autoIncrement: boolean;
  next: number;
  rows: Map<IDBValidKey, unknown>;
  readonly indexes: Map<string, string>;
}

export interface Faults {
  /** The name of the error every transaction that writes aborts with, or null. */
  abortWith: string | null;
  /** The bytes the rows may take, or null for no limit. */
  quota: number | null;
}

export interface TransactionRecord {
  readonly stores: readonly string[];
  readonly mode: IDBTransactionMode;
  readonly durability: IDBTransactionDurability;
  /** What it added or put, in order, whether or not it committed. */
  readonly writes: readonly { readonly store: string; readonly value: unknown }[];
}

export interface FakeIndexedDB {
  readonly factory: IDBFactory;
  readonly faults: Faults;
  /** Transactions asked for, whether or not they could be made. */
  attempts(): number;
  /** The transactions made, in order. */
  transactions(): readonly TransactionRecord[];
  /** The bytes the rows take now, as the quota counts them. */
  usage(): number;
  /** The rows of a store as they are now, in the order they were first written. */
  rows(store: string): unknown[];
  /** Closes the first connection (the store's), as Safari does or clearing site data does. */
  closeConnection(): void;
  /** Makes the first connection throw on every transaction without telling anyone, as Safari can. */
  breakConnection(broken: boolean): void;
}

export function createFakeIndexedDB(): FakeIndexedDB {
  const stores = new Map<string, ObjectStoreData>();
  let version = 0;
  const faults: Faults = { abortWith: null, quota: null };
  const connections: { closed: boolean; broken: boolean; close: () => void }[] = [];
  const records: TransactionRecord[] = [];
  let attempts = 0;

  const sizeOf = (value: unknown): number => JSON.stringify(value ?? null).length;
  const usage = (): number => {
    let bytes = 0;
    for (const data of stores.values())
      for (const [key, row] of data.rows) bytes += sizeOf(key) + sizeOf(row);
    return bytes;
  };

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

  function transaction(names: string | string[], mode: IDBTransactionMode, options?: IDBTransactionOptions) {
    const scope = typeof names === 'string' ? [names] : names;
    const saved = new Map([...stores].map(([name, data]) => [name, new Map(data.rows)]));
    const writes: { store: string; value: unknown }[] = [];
    records.push({ stores: [...scope], mode, durability: options?.durability ?? 'default', writes });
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
          writes.push({ store: name, value: structuredClone(value) });
          const k =
            key ??
            (data.keyPath
              ? ((value as Record<string, IDBValidKey>)[data.keyPath] as IDBValidKey)
              : data.next++);
          data.rows.set(k, structuredClone(value));
          return track(() => k);
        };
        const matching = (indexName: string, key: IDBValidKey): [IDBValidKey, unknown][] => {
          const path = data.indexes.get(indexName) ?? '';
          return [...data.rows].filter(([, row]) => (row as Record<string, unknown>)[path] === key);
        };
        return {
          add: write,
          put: write,
          delete: (key: IDBValidKey) => {
            if (mode !== 'readwrite') throw new DOMException('read only', 'ReadOnlyError');
            data.rows.delete(key);
            return track(() => undefined);
          },
          get: (key: IDBValidKey) => track(() => structuredClone(data.rows.get(key))),
          getAll: () => track(() => [...data.rows.values()].map((row) => structuredClone(row))),
          count: () => track(() => data.rows.size),
          index: (indexName: string) => ({
            getAll: (key: IDBValidKey) =>
              track(() => matching(indexName, key).map(([, row]) => structuredClone(row))),
            getAllKeys: (key: IDBValidKey) => track(() => matching(indexName, key).map(([k]) => k)),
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
      if (wrote && faults.quota !== null && usage() > faults.quota)
        return end(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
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
      transaction(
        names: string | string[],
        mode: IDBTransactionMode = 'readonly',
        options?: IDBTransactionOptions,
      ) {
        attempts++;
        if (connection.closed || connection.broken)
          throw new DOMException('The database connection is closing.', 'InvalidStateError');
        return transaction(names, mode, options);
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
    transactions: () => records,
    usage,
    rows: (name: string) => [...(stores.get(name)?.rows.values() ?? [])].map((row) => structuredClone(row)),
    closeConnection: () => connections[0]?.close(),
    breakConnection: (broken: boolean) => {
      const first = connections[0];
      if (first) first.broken = broken;
    },
  };
}
