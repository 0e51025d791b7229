import type { SessionMeta } from '../../src/session-log/events';
import { createMemoryStore, type LogStore } from '../../src/session-log/store';

export interface SwitchableLogStore {
  readonly store: LogStore;
  /** Every title and note saved, in order. */
  readonly saved: SessionMeta[];
  /** Says the writes last, or fail as a full quota or a closed connection makes them, and tells. */
  setDurable(durable: boolean): void;
}

/** A memory store that notes each title and note saved, and whose writes can be made to fail. */
export function createSwitchableLogStore(durable: boolean): SwitchableLogStore {
  const memory = createMemoryStore();
  const saved: SessionMeta[] = [];
  let lasting = durable;
  const listeners = new Set<() => void>();
  const store: LogStore = {
    ...memory,
    saveMeta(meta) {
      saved.push(meta);
      memory.saveMeta(meta);
    },
    get durable() {
      return lasting;
    },
    onDurableChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const setDurable = (value: boolean): void => {
    lasting = value;
    for (const listener of listeners) listener();
  };
  return { store, saved, setDurable };
}
