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

export type GroupCommand = 'rec' | 'stop' | 'mark';

export interface OriginTracker {
  /** Every message the sender puts out. */
  sent(cid: number, hex: string): void;
  /** Runs a command that came from elsewhere than this device's screens. */
  during<T>(origin: Origin, run: () => T): T;
  originFor(cid: number): Origin;
}

/** The notes of the group commands; a mark to several recorders at once is the group's too. */
const GROUP_REC_NOTE = 0x06;
const GROUP_STOP_NOTE = 0x01;
const MARK_NOTE = 0x52;

/**
 * `group` hears of each group command once, with the recorders it went to: the link control and the
 * watch send it to every linked recorder in one go, which ends when the current task does.
 */
export function createOriginTracker(
  now: () => number,
  group: (command: GroupCommand, origin: Origin, cids: readonly number[]) => void = () => {},
): OriginTracker {
  let current: Origin = 'device';
  let burst: { command: GroupCommand | 'mark?'; origin: Origin; cids: number[] } | null = null;

  function collect(note: number, cid: number): void {
    const command =
      note === GROUP_REC_NOTE
        ? 'rec'
        : note === GROUP_STOP_NOTE
          ? 'stop'
          : note === MARK_NOTE
            ? 'mark?'
            : null;
    if (!command) return;
    if (burst && burst.command === command && burst.origin === current) {
      if (!burst.cids.includes(cid)) burst.cids.push(cid);
      return;
    }
    if (burst) finish();
    burst = { command, origin: current, cids: [cid] };
    queueMicrotask(finish);
  }

  function finish(): void {
    const done = burst;
    burst = null;
    if (!done) return;
    // A mark to one recorder is that recorder's own; to several at once, the group's.
    if (done.command === 'mark?') {
      if (done.cids.length > 1) group('mark', done.origin, done.cids);
    } else {
      group(done.command, done.origin, done.cids);
    }
  }
  const origin: Origin[] = new Array<Origin>(NUMOF_RECORDER).fill('recorder');
  const at = new Array<number>(NUMOF_RECORDER).fill(-Infinity);
  return {
    sent(cid, hex) {
      if (cid < 0 || cid >= NUMOF_RECORDER) return;
      // Button presses only: a note on with a velocity. Levels and requests cause no transport change.
      if ((byteAt(hex, 0) & 0xf0) !== 0x90 || byteAt(hex, 2) <= 0) return;
      origin[cid] = current;
      at[cid] = now();
      collect(byteAt(hex, 1), cid);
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
