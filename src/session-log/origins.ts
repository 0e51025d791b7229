/**
 * Who caused a change on a recorder: every button the sender presses is noted with its origin
 * (this device, or the watch while one of its calls is handled); a change that follows such a press
 * within a few seconds is put down to it, and any other to the recorder itself. The link's own
 * commands (requests, the clock, the transmit interval) press no button and change nothing here.
 */
import type { Command, CommandKind } from '../link/commands';
import { NUMOF_RECORDER } from '../link/constants';
import type { Origin } from './events';

/** How long after a command a change still counts as its answer. */
export const ANSWER_WITHIN_MS = 3_000;

export type GroupCommand = 'rec' | 'stop' | 'mark';

export interface OriginTracker {
  /** Every command the sender puts out, as the link reports it. */
  command(command: Command): void;
  originFor(cid: number): Origin;
}

const GROUP_COMMAND: Partial<Record<CommandKind, GroupCommand>> = {
  groupRec: 'rec',
  groupStop: 'stop',
  groupMark: 'mark',
};

/** `group` hears of each group command once, when it is pressed, with the recorders it went to. */
export function createOriginTracker(
  now: () => number,
  group: (command: GroupCommand, origin: Origin, cids: readonly number[]) => void = () => {},
): OriginTracker {
  const origin: Origin[] = new Array<Origin>(NUMOF_RECORDER).fill('recorder');
  const at = new Array<number>(NUMOF_RECORDER).fill(-Infinity);
  return {
    command(command) {
      if (command.edge !== 'press' || command.origin === 'link') return;
      const from: Origin = command.origin === 'watch' ? 'watch' : 'device';
      const when = now();
      for (const cid of command.cids) {
        if (cid < 0 || cid >= NUMOF_RECORDER) continue;
        origin[cid] = from;
        at[cid] = when;
      }
      const name = command.group ? GROUP_COMMAND[command.kind] : undefined;
      // A mark to several linked recorders at once is the group's; to one, that recorder's own.
      if (name && (name !== 'mark' || command.cids.length > 1)) group(name, from, command.cids);
    },
    originFor(cid) {
      const when = at[cid] ?? -Infinity;
      return now() - when <= ANSWER_WITHIN_MS ? (origin[cid] ?? 'recorder') : 'recorder';
    },
  };
}
