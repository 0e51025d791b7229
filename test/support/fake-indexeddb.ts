/**
 * Just enough of IndexedDB for the session log's store, with the faults browsers have: a connection
 * that is closed (every `transaction` call throws), and transactions that abort as a full quota
 * makes them.
 *
 * What it models: one database whose version rises on `open` (running `onupgradeneeded`), object
 * stores with a key path or counted keys, `add`, `put`, `get`, `count` and an index's `getAll` by
 * equal value; read-only transactions refuse writes; requests answer in a microtask, and a
 * transaction commits once a task goes by with no request open, or aborts and puts its stores back.
 *
 * What it leaves out: database names (every `open` reaches the same one), key ranges, cursors,
 * deleting rows or databases, `blocked` and `versionchange` events, a request's own error event,
 * `add` refusing a key already there (it overwrites as `put` does), and key order (rows come back
 * in the order they were first written).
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
}

export interface FakeIndexedDB {
  readonly factory: IDBFactory;
  readonly faults: Faults;
  /** Transactions asked for, whether or not they could be made. */
  attempts(): number;
  /** Closes the first connection (the store's), as Safari does or clearing site data does. */
  closeConnection(): void;
  /** Makes the first connection throw on every transaction without telling anyone, as Safari can. */
  breakConnection(broken: boolean): void;
}

export function createFakeIndexedDB(): FakeIndexedDB {
  const stores = new Map<string, ObjectStoreData>();
  let version = 0;
  const faults: Faults = { abortWith: null };
  const connections: { closed: boolean; broken: boolean; close: () => void }[] = [];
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
    closeConnection: () => connections[0]?.close(),
    breakConnection: (broken: boolean) => {
      const first = connections[0];
      if (first) first.broken = broken;
    },
  };
}
