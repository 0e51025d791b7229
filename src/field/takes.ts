/**
 * What the field features need to know about the recorders, from the link's change notifications:
 * whether a take is running anywhere (recording, record standby or paused), whether any recorder is
 * busy (a take, or playing), and which recorder went away in the middle of a take and whether it
 * came back. Recorders are told apart by their endpoint UID key, which a recorder keeps while it
 * stays paired, across a lost and regained link.
 *
 * A recorder lost in the middle of a take may well be recording still, by itself: until it comes
 * back or the person dismisses its alert, its take counts as running (the screen stays awake, and no
 * update is offered, whose reload would take the alert away).
 */
import { ID_CONNECTION, NUMOF_RECORDER, type ParameterId } from '../link/constants';
import { isPlaying, isRecording, PLAY_REC, type PlayRecStatus } from '../link/rules';
import type { Registry } from '../link/registry';

/** The registry reads this needs. */
export type RecorderReads = Pick<Registry, 'get'>;

export interface LostRecorder {
  readonly key: string;
  readonly head: string;
  readonly filename: string;
}

export interface TakeEvents {
  lost(recorder: LostRecorder): void;
  returned(recorder: LostRecorder): void;
  /** Whether a take is running or any recorder is busy changed. */
  activity(state: { takeRunning: boolean; busy: boolean }): void;
}

export interface TakeWatch {
  /** Feed it every change notification of the link. */
  changed(cid: number, id: ParameterId): void;
  /** The person dismissed the alert of this lost recorder: its take no longer counts as running. */
  forget(key: string): void;
  readonly takeRunning: boolean;
  readonly busy: boolean;
}

interface Seen {
  key: string;
  head: string;
  filename: string;
  status: PlayRecStatus;
}

export function createTakeWatch(registry: RecorderReads, events: TakeEvents): TakeWatch {
  const seen: Seen[] = [];
  for (let cid = 0; cid < NUMOF_RECORDER; cid++)
    seen.push({ key: '', head: '', filename: '', status: PLAY_REC.stop });
  const lost = new Map<string, LostRecorder>();
  let takeRunning = false;
  let busy = false;

  function read(cid: number): Seen {
    const head = registry.get(cid, 'headNumber');
    return {
      key: registry.get(cid, 'endpointUid'),
      head: head === -1 ? '' : String(head),
      filename: registry.get(cid, 'filename'),
      status: registry.get(cid, 'playRecStatus'),
    };
  }

  function refresh(cid: number): void {
    const before = seen[cid];
    if (!before) return;
    const now = read(cid);
    if (before.key !== '' && before.key !== now.key && isRecording(before.status)) {
      const recorder = { key: before.key, head: before.head, filename: before.filename };
      lost.set(before.key, recorder);
      events.lost(recorder);
    }
    if (now.key !== '' && now.key !== before.key) {
      const back = lost.get(now.key);
      if (back) {
        lost.delete(now.key);
        events.returned(back);
      }
    }
    seen[cid] = now;
  }

  function updateActivity(): void {
    let anyTake = lost.size > 0;
    let anyBusy = anyTake;
    for (const s of seen) {
      if (s.key === '') continue;
      if (isRecording(s.status)) anyTake = true;
      if (isRecording(s.status) || isPlaying(s.status)) anyBusy = true;
    }
    if (anyTake === takeRunning && anyBusy === busy) return;
    takeRunning = anyTake;
    busy = anyBusy;
    events.activity({ takeRunning, busy });
  }

  return {
    changed(cid, id) {
      if (id === ID_CONNECTION) {
        for (let c = 0; c < NUMOF_RECORDER; c++) refresh(c);
      } else {
        refresh(cid);
      }
      updateActivity();
    },
    forget(key) {
      if (lost.delete(key)) updateActivity();
    },
    get takeRunning() {
      return takeRunning;
    },
    get busy() {
      return busy;
    },
  };
}
