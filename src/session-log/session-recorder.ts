/**
 * Turns what the link says into session events: a recorder connected, lost and returned; record
 * standby, start, pause, resume and stop; marks, splits, rehearsal, errors, a low battery, linking;
 * and the group commands the link control and the watch give. Takes, losses and returns come from
 * the link's activity model, the rest from the store's changes, each with its value; nothing here
 * decodes or pulls again. Each event carries the wall-clock time, the recorder's head number, file
 * name, elapsed time, recording sample rate and mode, and who made it happen. It never delays the
 * link.
 */
import type { ActivityEvent, RecorderActivity, RecorderRef } from '../link/activity';
import { NUMOF_RECORDER } from '../link/constants';
import type { LinkChange } from '../link/link';
import { isRecording, PLAY_REC } from '../link/rules';
import { REC_MODES, SAMPLE_RATES, valueName } from '../link/scene-values';
import { ENDED_WHILE_CLOSED, isoWithOffset, type EventKind, type Origin, type SessionEvent } from './events';
import type { GroupCommand } from './origins';
import type { Registry } from '../link/registry';

/** The detail of the start a take still running is given in a new session. */
export const CARRIED_OVER = 'carried over';
/** The detail of a recorder that goes on with its take after the page was closed and opened again. */
export const AFTER_RELOAD = 'after reload';

/** How long after a group REC a recorder that starts recording joins the group's take. */
export const GROUP_TAKE_WITHIN_MS = 3_000;

/** A take the stored log left open on one recorder: no stop came before the page was closed. */
export interface OpenStoredTake {
  readonly head: string;
  readonly take: number;
  /** The recorder's elapsed time last logged in it. */
  readonly elapsed: number;
}

/** The registry reads the log needs. */
export type LoggedReads = Pick<Registry, 'get' | 'isKnown'>;

/** What the log reads of the activity model. */
export interface ActivityReads {
  recorder(cid: number): RecorderActivity;
}

/** Who sent the last command to a recorder, and when; the log asks it who caused a change. */
export interface OriginSource {
  originFor(cid: number): Origin;
}

export interface SessionRecorderDeps {
  readonly registry: LoggedReads;
  readonly activity: ActivityReads;
  readonly now: () => Date;
  readonly origins: OriginSource;
  /** The error text of a code, for the event's detail. */
  readonly errorText: (code: number) => string | null;
  readonly emit: (event: SessionEvent) => void;
  /** The highest take number already in the session, when the log was loaded. */
  readonly lastTake?: number;
}

export interface SessionRecorder {
  /** A change of the store. */
  changed(change: LinkChange): void;
  /** What the activity model derived. */
  happened(event: ActivityEvent): void;
  /** A group command went out to the linked recorders. */
  group(command: GroupCommand, origin: Origin, cids: readonly number[]): void;
  /**
   * Numbering starts again from 1, for a new session; a take still running goes on in it under a
   * new number, from a start logged now.
   */
  restart(): void;
  /** Moves every take number on by this much, for a session that turned out to have takes already. */
  shift(offset: number): void;
  /**
   * Takes the stored log left open: each is ended when its recorder comes back stopped, and goes on
   * when it comes back recording. Returns the numbers of takes started since the page opened that
   * turn out to be such a take going on (from this number to that one), for the events logged so far.
   */
  resume(open: readonly OpenStoredTake[]): readonly { from: number; to: number }[];
}

/** A take of the activity model as this session numbers it. */
interface OpenTake {
  number: number;
  /** Who started it. */
  readonly origin: Origin;
}

interface Seen {
  head: string;
  file: string;
  /** The recorder's elapsed time when its take's file name was last set. */
  fileSince: number;
}

/** A file name that changes this soon after a take started is the take's own, not a split. */
const OWN_NAME_WITHIN_S = 2;

export function createSessionRecorder(deps: SessionRecorderDeps): SessionRecorder {
  const { registry, activity } = deps;
  const seen: Seen[] = Array.from({ length: NUMOF_RECORDER }, () => ({ head: '', file: '', fileSince: 0 }));
  /** The activity model's takes still open, by its take number. */
  const open = new Map<number, OpenTake>();
  let takes = deps.lastTake ?? 0;
  /** The last group REC: the recorders it went to, when, and the take they record into. */
  let groupRec: { cids: readonly number[]; at: number; number: number; origin: Origin } | null = null;
  /** Takes the stored log left open, by head number, until their recorder tells where it stands. */
  const stored = new Map<string, OpenStoredTake>();

  const numberOf = (take: number): number => open.get(take)?.number ?? 0;
  /** A setting as the recorder reported it; empty until it has. */
  const setting = (
    cid: number,
    field: 'sceneSampleRate' | 'sceneRecMode',
    names: readonly string[],
  ): string => (registry.isKnown(cid, field) ? valueName(names, registry.get(cid, field)) : '');

  function emit(cid: number, kind: EventKind, detail = '', origin?: Origin, take?: number): void {
    const s = seen[cid];
    if (!s) return;
    deps.emit({
      at: isoWithOffset(deps.now()),
      head: s.head,
      file: s.file,
      take: take ?? numberOf(activity.recorder(cid).take),
      kind,
      detail,
      elapsed: registry.get(cid, 'currentTime'),
      sampleRate: setting(cid, 'sceneSampleRate', SAMPLE_RATES),
      mode: setting(cid, 'sceneRecMode', REC_MODES),
      origin: origin ?? deps.origins.originFor(cid),
    });
  }

  function connected(recorder: RecorderRef, returning: boolean, take: number): void {
    const s = seen[recorder.cid];
    if (!s) return;
    s.head = recorder.head;
    s.file = recorder.filename;
    s.fileSince = 0;
    emit(recorder.cid, returning ? 'returned' : 'connected', '', 'recorder', numberOf(take));
  }

  function lost(recorder: RecorderRef, take: number): void {
    // The record is already cleared; the event tells what was known of it.
    deps.emit({
      at: isoWithOffset(deps.now()),
      head: recorder.head,
      file: recorder.filename,
      take: numberOf(take),
      kind: 'lost',
      detail: '',
      elapsed: 0,
      sampleRate: '',
      mode: '',
      origin: 'recorder',
    });
    const s = seen[recorder.cid];
    if (s) Object.assign(s, { head: '', file: '', fileSince: 0 });
  }

  function started(cid: number, take: number): void {
    const s = seen[cid];
    if (s) s.fileSince = registry.get(cid, 'currentTime');
    const left = s ? stored.get(s.head) : undefined;
    if (s && left) {
      // The page was closed while this take ran; the recorder went on with it.
      stored.delete(s.head);
      open.set(take, { number: left.take, origin: 'recorder' });
      emit(cid, 'returned', AFTER_RELOAD, 'recorder');
      return;
    }
    const group = groupRec;
    if (group && group.cids.includes(cid) && deps.now().getTime() - group.at <= GROUP_TAKE_WITHIN_MS) {
      // One recording moment: every linked recorder's file belongs to the one take.
      if (group.number === 0) group.number = ++takes;
      open.set(take, { number: group.number, origin: group.origin });
      emit(cid, 'record', '', group.origin);
      return;
    }
    const origin = deps.origins.originFor(cid);
    open.set(take, { number: ++takes, origin });
    emit(cid, 'record', '', origin);
  }

  /** Ends a take the stored log left open, on a recorder that came back stopped. */
  function endStored(cid: number, left: OpenStoredTake): void {
    stored.delete(left.head);
    const s = seen[cid];
    deps.emit({
      at: isoWithOffset(deps.now()),
      head: left.head,
      file: s?.file ?? '',
      take: left.take,
      kind: 'stop',
      detail: ENDED_WHILE_CLOSED,
      elapsed: left.elapsed,
      sampleRate: setting(cid, 'sceneSampleRate', SAMPLE_RATES),
      mode: setting(cid, 'sceneRecMode', REC_MODES),
      origin: 'recorder',
    });
  }

  function filename(cid: number, name: string): void {
    const s = seen[cid];
    if (!s || name === s.file) return;
    const elapsed = registry.get(cid, 'currentTime');
    const now = activity.recorder(cid);
    const recording = now.status === PLAY_REC.rec || now.status === PLAY_REC.recPause;
    s.file = name;
    if (now.take !== 0 && recording) emit(cid, elapsed - s.fileSince >= OWN_NAME_WITHIN_S ? 'split' : 'file');
    s.fileSince = elapsed;
  }

  const connectedAt = (cid: number): boolean => activity.recorder(cid).key !== '';

  return {
    changed(change) {
      if (change.field === null || !connectedAt(change.cid)) return;
      const { cid } = change;
      switch (change.field) {
        case 'playRecStatus': {
          const left = stored.get(seen[cid]?.head ?? '');
          if (left && !isRecording(change.value)) endStored(cid, left);
          break;
        }
        case 'filename':
          filename(cid, change.value);
          break;
        case 'markerTotal':
          if (change.value > change.previous && isRecording(activity.recorder(cid).status))
            emit(cid, 'mark', String(change.value));
          break;
        case 'rehearsalStatus':
          if (change.value !== 0 && change.previous === 0) emit(cid, 'rehearsal');
          break;
        case 'errorCode':
          if (change.value !== 0)
            emit(cid, 'error', change.value + ' ' + (deps.errorText(change.value) ?? ''), 'recorder');
          break;
        case 'link':
          emit(cid, change.value !== 0 ? 'link-on' : 'link-off');
          break;
        default:
          break;
      }
    },
    happened(event) {
      switch (event.kind) {
        case 'connected':
          connected(event.recorder, event.returning, event.take);
          break;
        case 'lost':
          lost(event.recorder, event.take);
          break;
        case 'standby':
          emit(event.recorder.cid, 'standby');
          break;
        case 'take-started':
          started(event.recorder.cid, event.take);
          break;
        case 'paused':
          emit(event.recorder.cid, 'pause');
          break;
        case 'resumed':
          emit(event.recorder.cid, 'resume');
          break;
        case 'take-ended': {
          // The recorder goes back to 0 as it stops: the stop carries the take's length.
          const s = seen[event.recorder.cid];
          if (!s) break;
          deps.emit({
            at: isoWithOffset(deps.now()),
            head: s.head,
            file: s.file,
            take: numberOf(event.take),
            kind: 'stop',
            detail: '',
            elapsed: event.length,
            sampleRate: setting(event.recorder.cid, 'sceneSampleRate', SAMPLE_RATES),
            mode: setting(event.recorder.cid, 'sceneRecMode', REC_MODES),
            origin: deps.origins.originFor(event.recorder.cid),
          });
          open.delete(event.take);
          break;
        }
        case 'battery-low':
          emit(event.recorder.cid, 'battery-low', String(event.level), 'recorder');
          break;
        default:
          break;
      }
    },
    group(command, origin, cids) {
      if (command === 'rec') groupRec = { cids, at: deps.now().getTime(), number: 0, origin };
      const heads = cids.map((cid) => seen[cid]?.head ?? '').filter((h) => h !== '');
      deps.emit({
        at: isoWithOffset(deps.now()),
        head: heads.join(' '),
        file: '',
        take: 0,
        kind: command === 'rec' ? 'group-rec' : command === 'stop' ? 'group-stop' : 'group-mark',
        detail: '',
        elapsed: 0,
        sampleRate: '',
        mode: '',
        origin,
      });
    },
    restart() {
      takes = 0;
      // Without a start of its own in the new session, a take running now would lose its first part
      // there: its marks, pauses and stop would belong to no take. The start carries the elapsed
      // time, which tells how long it had been running. A recorder away mid-take comes back to its
      // take under the new number.
      const running = new Map<number, number>();
      for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
        const take = activity.recorder(cid).take;
        if (take !== 0 && open.has(take)) running.set(take, cid);
      }
      for (const [take, entry] of open) {
        entry.number = ++takes;
        const cid = running.get(take);
        if (cid !== undefined) emit(cid, 'record', CARRIED_OVER, entry.origin);
      }
    },
    shift(offset) {
      takes += offset;
      for (const entry of open.values()) entry.number += offset;
      if (groupRec && groupRec.number !== 0) groupRec.number += offset;
    },
    resume(left) {
      const moved: { from: number; to: number }[] = [];
      for (const take of left) {
        const cid = seen.findIndex((s) => s.head === take.head && s.head !== '');
        const now = cid >= 0 ? activity.recorder(cid) : null;
        if (!now || !registry.isKnown(cid, 'playRecStatus')) {
          // Not back yet, or not told where it stands: its status decides when it comes.
          stored.set(take.head, take);
        } else if (now.take !== 0 && open.has(now.take)) {
          // Found recording since the page opened: the take it started is the stored one going on.
          const entry = open.get(now.take);
          if (entry && entry.number !== take.take) {
            moved.push({ from: entry.number, to: take.take });
            if (entry.number === takes) takes--;
            entry.number = take.take;
          }
        } else if (!isRecording(now.status)) {
          endStored(cid, take);
        } else {
          stored.set(take.head, take);
        }
      }
      return moved;
    },
  };
}
