/**
 * What the recorders are doing, derived once from the link's changes for everyone who needs it:
 * takes started and ended (with their length), recorders lost in the middle of a take and
 * returned, a battery running low, a card nearly full, and whether a take runs or any recorder is
 * busy. The session log, the field features (lost-recorder alert, wake lock, update offer), the
 * pre-flight and the multi-recorder rows read this one model, so they never disagree.
 *
 * Recorders are told apart by their endpoint UID key, which a recorder keeps while it stays
 * paired, across a lost and regained link. No DOM, no timers: it only reads the registry and
 * returns what happened.
 */
import { ID_CONNECTION, NUMOF_RECORDER } from './constants';
import type { LinkChange } from './link';
import type { Registry } from './registry';
import {
  isCardNearlyFull,
  isLowBattery,
  isPlaying,
  isRecording,
  PLAY_REC,
  type PlayRecStatus,
} from './rules';

/** Which recorder, as it was known when the event happened. */
export interface RecorderRef {
  readonly cid: number;
  readonly key: string;
  readonly head: string;
  readonly filename: string;
}

/** An event about one recorder: its kind, the recorder, and what else comes with that kind. */
type RecorderEvent<K extends string, More extends object = Record<never, never>> = {
  readonly kind: K;
  readonly recorder: RecorderRef;
} & Readonly<More>;

export type ActivityEvent =
  /** A recorder connected; `returning` when it was lost while recording, and its take goes on. */
  | RecorderEvent<'connected', { returning: boolean; take: number }>
  /** A recorder went away; `recording` when it was in record, standby or pause then. */
  | RecorderEvent<'lost', { recording: boolean; take: number }>
  | RecorderEvent<'standby'>
  /** Record began where no take was running: a new take, numbered by this model. */
  | RecorderEvent<'take-started', { take: number; elapsed: number }>
  | RecorderEvent<'paused', { take: number }>
  | RecorderEvent<'resumed', { take: number }>
  /**
   * The recorder left record, standby or pause; `take` is 0 when it left standby without recording.
   * `length` is the take's elapsed time as last heard before the recorder went back to 0.
   */
  | RecorderEvent<'take-ended', { take: number; length: number }>
  | RecorderEvent<'battery-low', { level: number }>
  | RecorderEvent<'card-nearly-full', { remain: number }>
  /** Whether a take runs anywhere, or any recorder is busy, changed. */
  | { readonly kind: 'activity'; readonly takeRunning: boolean; readonly busy: boolean }
  /** The person let a recorder lost during a take go (its alert dismissed): it counts as lost no more. */
  | { readonly kind: 'dismissed'; readonly key: string };

/** What the model knows of one recorder now. */
export interface RecorderActivity {
  /** The endpoint UID key; empty for a free slot. */
  readonly key: string;
  readonly head: string;
  readonly filename: string;
  readonly status: PlayRecStatus;
  /** The take running on it (record or pause), 0 for none. */
  readonly take: number;
  /** The take's elapsed time as last heard, seconds. */
  readonly elapsed: number;
  readonly lowBattery: boolean;
  /** Recording, with the card about to fill. */
  readonly cardNearlyFull: boolean;
}

export interface LostRecorder {
  readonly key: string;
  readonly head: string;
  readonly filename: string;
}

export interface Activity {
  /** Takes in one change of the link and returns what it meant, in order. */
  apply(change: LinkChange): readonly ActivityEvent[];
  /**
   * The person dismissed the alert of this lost recorder: its take no longer counts as running.
   * Returns the activity event when that changed what runs.
   */
  forget(key: string): readonly ActivityEvent[];
  recorder(cid: number): RecorderActivity;
  /** Recorders lost while recording and not dismissed, oldest first. */
  lost(): readonly LostRecorder[];
  readonly takeRunning: boolean;
  readonly busy: boolean;
}

/** The model's own record of a recorder: what it tells, kept up to date. */
type Seen = { -readonly [K in keyof RecorderActivity]: RecorderActivity[K] };

interface Away {
  readonly recorder: LostRecorder;
  readonly take: number;
  /** The take's elapsed time as last heard before it went. */
  readonly elapsed: number;
  /** Dismissed by the person: it no longer keeps a take running, but still returns to its take. */
  dismissed: boolean;
}

const empty = (): Seen => ({
  key: '',
  head: '',
  filename: '',
  status: PLAY_REC.stop,
  take: 0,
  elapsed: 0,
  lowBattery: false,
  cardNearlyFull: false,
});

/** The registry reads the model needs when the connections change. */
export type ActivityReads = Pick<Registry, 'get'>;

const NOTHING: readonly ActivityEvent[] = Object.freeze([]);

export function createActivity(registry: ActivityReads): Activity {
  const seen: Seen[] = Array.from({ length: NUMOF_RECORDER }, empty);
  const away = new Map<string, Away>();
  let takes = 0;
  let takeRunning = false;
  let busy = false;

  const ref = (cid: number, s: Seen): RecorderRef => ({
    cid,
    key: s.key,
    head: s.head,
    filename: s.filename,
  });

  function connections(out: ActivityEvent[]): void {
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      const before = seen[cid];
      if (!before) continue;
      const key = registry.get(cid, 'endpointUid');
      if (key === before.key) continue;
      if (before.key !== '') {
        const recording = isRecording(before.status);
        if (recording) {
          away.set(before.key, {
            recorder: { key: before.key, head: before.head, filename: before.filename },
            take: before.take,
            elapsed: before.elapsed,
            dismissed: false,
          });
        }
        out.push({ kind: 'lost', recorder: ref(cid, before), recording, take: before.take });
      }
      const next = empty();
      seen[cid] = next;
      if (key === '') continue;
      const head = registry.get(cid, 'headNumber');
      next.key = key;
      next.head = head === -1 ? '' : String(head);
      next.filename = registry.get(cid, 'filename');
      const back = away.get(key);
      if (back) {
        away.delete(key);
        next.take = back.take;
        next.elapsed = back.elapsed;
        // It may well have gone on recording on its own: the status that arrives next says.
        if (back.take !== 0) next.status = PLAY_REC.rec;
      }
      out.push({
        kind: 'connected',
        recorder: ref(cid, next),
        returning: back !== undefined,
        take: next.take,
      });
    }
  }

  function status(cid: number, s: Seen, next: PlayRecStatus, out: ActivityEvent[]): void {
    const before = s.status;
    if (next === before) return;
    s.status = next;
    const recorder = ref(cid, s);
    if (next === PLAY_REC.recStandby) {
      if (s.take === 0) out.push({ kind: 'standby', recorder });
    } else if (next === PLAY_REC.rec) {
      if (s.take !== 0) {
        if (before === PLAY_REC.recPause) out.push({ kind: 'resumed', recorder, take: s.take });
      } else {
        s.take = ++takes;
        s.elapsed = registry.get(cid, 'currentTime');
        out.push({ kind: 'take-started', recorder, take: s.take, elapsed: s.elapsed });
      }
    } else if (next === PLAY_REC.recPause) {
      out.push({ kind: 'paused', recorder, take: s.take });
    } else if (isRecording(before)) {
      out.push({ kind: 'take-ended', recorder, take: s.take, length: s.take !== 0 ? s.elapsed : 0 });
      s.take = 0;
      s.cardNearlyFull = false;
    }
  }

  function field(change: Extract<LinkChange, { field: string }>, s: Seen, out: ActivityEvent[]): void {
    const { cid } = change;
    switch (change.field) {
      case 'playRecStatus':
        status(cid, s, change.value, out);
        break;
      case 'currentTime':
        // The recorder goes back to 0 as it stops: the take's length is the last time before that.
        if (s.take !== 0 && change.value > 0) s.elapsed = change.value;
        break;
      case 'filename':
        s.filename = change.value;
        break;
      case 'batteryLevel': {
        const low = isLowBattery(change.value);
        if (low && !s.lowBattery)
          out.push({ kind: 'battery-low', recorder: ref(cid, s), level: change.value });
        s.lowBattery = low;
        break;
      }
      case 'cardRemain': {
        const full = s.take !== 0 && isCardNearlyFull(change.value);
        if (full && !s.cardNearlyFull)
          out.push({ kind: 'card-nearly-full', recorder: ref(cid, s), remain: change.value });
        s.cardNearlyFull = full;
        break;
      }
      default:
        break;
    }
  }

  function activity(out: ActivityEvent[]): void {
    let anyTake = false;
    for (const a of away.values()) if (!a.dismissed) anyTake = true;
    let anyBusy = anyTake;
    for (const s of seen) {
      if (s.key === '') continue;
      if (isRecording(s.status)) anyTake = true;
      if (isRecording(s.status) || isPlaying(s.status)) anyBusy = true;
    }
    if (anyTake === takeRunning && anyBusy === busy) return;
    takeRunning = anyTake;
    busy = anyBusy;
    out.push({ kind: 'activity', takeRunning, busy });
  }

  return {
    apply(change) {
      const out: ActivityEvent[] = [];
      if (change.field === null) {
        if (change.id === ID_CONNECTION) connections(out);
      } else {
        const s = seen[change.cid];
        if (s && s.key !== '') field(change, s, out);
      }
      // Whether a take runs, or anything plays, follows the connections and the statuses alone.
      if (change.field === null || change.field === 'playRecStatus') activity(out);
      // Most changes (a time, a level) make no event: they share one empty list.
      return out.length === 0 ? NOTHING : out;
    },
    forget(key) {
      const a = away.get(key);
      if (!a || a.dismissed) return [];
      a.dismissed = true;
      const out: ActivityEvent[] = [{ kind: 'dismissed', key }];
      activity(out);
      return out;
    },
    recorder(cid) {
      const s = seen[cid] ?? empty();
      return { ...s };
    },
    lost() {
      return [...away.values()].filter((a) => !a.dismissed).map((a) => a.recorder);
    },
    get takeRunning() {
      return takeRunning;
    },
    get busy() {
      return busy;
    },
  };
}
