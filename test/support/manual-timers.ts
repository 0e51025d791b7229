import type { TimerHandle, Timers } from '../../src/platform/types';

interface Pending {
  id: number;
  due: number;
  period: number | null;
  run: () => void;
}

/** Timers driven by hand: `advance(ms)` runs everything that falls due, in time order. */
export interface ManualTimers extends Timers {
  advance(ms: number): void;
  /** Runs the pending display-frame callbacks once. */
  frame(): void;
  now(): number;
  /** Handles of timers that are still scheduled. */
  active(): number[];
}

export function createManualTimers(): ManualTimers {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const frames = new Map<number, (t: number) => void>();

  function schedule(run: () => void, ms: number, period: number | null): TimerHandle {
    const id = nextId++;
    pending.set(id, { id, due: now + Math.max(0, ms), period, run });
    return id;
  }

  return {
    setTimeout: (run, ms) => schedule(run, ms, null),
    setInterval: (run, ms) => schedule(run, ms, Math.max(1, ms)),
    cancel: (handle) => {
      pending.delete(handle);
    },
    requestFrame(run) {
      const id = nextId++;
      frames.set(id, run);
      return id;
    },
    cancelFrame: (handle) => {
      frames.delete(handle);
    },
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        let first: Pending | undefined;
        for (const p of pending.values()) if (p.due <= end && (!first || p.due < first.due)) first = p;
        if (!first) break;
        now = first.due;
        if (first.period === null) pending.delete(first.id);
        else first.due += first.period;
        first.run();
      }
      now = end;
    },
    frame(): void {
      const runs = [...frames.values()];
      frames.clear();
      for (const run of runs) run(now);
    },
    now: () => now,
    active: () => [...pending.keys()],
  };
}
