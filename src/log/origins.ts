/**
 * Who caused a change on a recorder: every button command the sender puts out is noted with the
 * origin in force (this device, or the watch while its command is handled); a change that follows
 * such a command within a few seconds is put down to it, and any other to the recorder itself.
 */
import { NUMOF_RECORDER } from '../link/constants';
import { byteAt } from '../link/hex';
import type { Origin } from './events';

/** How long after a command a change still counts as its answer. */
export const ANSWER_WITHIN_MS = 3_000;

export interface OriginTracker {
  /** Every message the sender puts out. */
  sent(cid: number, hex: string): void;
  /** Runs a command that came from elsewhere than this device's screens. */
  during<T>(origin: Origin, run: () => T): T;
  originFor(cid: number): Origin;
}

export function createOriginTracker(now: () => number): OriginTracker {
  let current: Origin = 'device';
  const origin: Origin[] = new Array<Origin>(NUMOF_RECORDER).fill('recorder');
  const at = new Array<number>(NUMOF_RECORDER).fill(-Infinity);
  return {
    sent(cid, hex) {
      if (cid < 0 || cid >= NUMOF_RECORDER) return;
      // Button presses only: a note on with a velocity. Levels and requests cause no transport change.
      if ((byteAt(hex, 0) & 0xf0) !== 0x90 || byteAt(hex, 2) <= 0) return;
      origin[cid] = current;
      at[cid] = now();
    },
    during(next, run) {
      const before = current;
      current = next;
      try {
        return run();
      } finally {
        current = before;
      }
    },
    originFor(cid) {
      const when = at[cid] ?? -Infinity;
      return now() - when <= ANSWER_WITHIN_MS ? (origin[cid] ?? 'recorder') : 'recorder';
    },
  };
}
