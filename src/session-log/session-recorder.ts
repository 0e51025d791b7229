/**
 * Turns the link's change notifications into session events: a recorder connected, lost and
 * returned; record standby, start, pause, resume and stop; marks, splits, rehearsal, errors, a low
 * battery, linking; and the group commands the link control and the watch give. Each event carries
 * the wall-clock time, the recorder's head number, file name, elapsed time, recording sample rate
 * and mode, and who made it happen. It only reads the registry and never delays the link.
 */
import {
  ID_BATTERY_LEVEL,
  ID_CONNECTION,
  ID_ERROR_CODE,
  ID_FILENAME,
  ID_LINK,
  ID_MARKER,
  ID_PLAYREC_STATUS,
  ID_REHEARSAL_STATUS,
  NUMOF_RECORDER,
  type ParameterId,
} from '../link/constants';
import { isRecording, PLAY_REC, type PlayRecStatus } from '../link/rules';
import { REC_MODES, SAMPLE_RATES, valueName } from '../link/scene-values';
import { isoWithOffset, type EventKind, type Origin, type SessionEvent } from './events';
import type { GroupCommand } from './origins';
import type { Registry } from '../link/registry';

/** The detail of the start a take still running is given in a new session. */
export const CARRIED_OVER = 'carried over';

/** The registry reads the log needs. */
export type LoggedReads = Pick<Registry, 'get'>;

/** Who sent the last command to a recorder, and when; the log asks it who caused a change. */
export interface OriginSource {
  originFor(cid: number): Origin;
}

export interface SessionRecorderDeps {
  readonly registry: LoggedReads;
  readonly now: () => Date;
  readonly origins: OriginSource;
  /** The error text of a code, for the event's detail. */
  readonly errorText: (code: number) => string | null;
  readonly emit: (event: SessionEvent) => void;
  /** The highest take number already in the session, when the log was loaded. */
  readonly lastTake?: number;
}

export interface SessionRecorder {
  changed(cid: number, id: ParameterId): void;
  /** A group command went out to the linked recorders. */
  group(command: GroupCommand, origin: Origin, cids: readonly number[]): void;
  /**
   * Numbering starts again from 1, for a new session; a take still running goes on in it under a
   * new number, from a start logged now.
   */
  restart(): void;
  /** Moves every take number on by this much, for a session that turned out to have takes already. */
  shift(offset: number): void;
}

interface Seen {
  key: string;
  head: string;
  file: string;
  status: PlayRecStatus;
  markers: number;
  rehearsal: number;
  error: number;
  battery: number;
  link: number;
  /** The open take on this recorder, 0 for none. */
  take: number;
  /** Who started the open take. */
  takeOrigin: Origin;
  /** The recorder's elapsed time when its take's file name was last set. */
  fileSince: number;
}

const LOW_BATTERY = (level: number): boolean => level === 1 || level === 2;
/** A file name that changes this soon after a take started is the take's own, not a split. */
const OWN_NAME_WITHIN_S = 2;

const empty = (): Seen => ({
  key: '',
  head: '',
  file: '',
  status: PLAY_REC.stop,
  markers: 0,
  rehearsal: 0,
  error: 0,
  battery: -1,
  link: 0,
  take: 0,
  takeOrigin: 'recorder',
  fileSince: 0,
});

export function createSessionRecorder(deps: SessionRecorderDeps): SessionRecorder {
  const { registry } = deps;
  const seen: Seen[] = [];
  for (let cid = 0; cid < NUMOF_RECORDER; cid++) seen.push(empty());
  /** Takes still open on a recorder that went away, by its key, so a return continues them. */
  const away = new Map<string, number>();
  let takes = deps.lastTake ?? 0;

  function head(cid: number): string {
    const value = registry.get(cid, 'headNumber');
    return value === -1 ? '' : String(value);
  }

  function emit(cid: number, s: Seen, kind: EventKind, detail = '', origin?: Origin): void {
    deps.emit({
      at: isoWithOffset(deps.now()),
      head: s.head,
      file: s.file,
      take: s.take,
      kind,
      detail,
      elapsed: registry.get(cid, 'currentTime'),
      sampleRate: valueName(SAMPLE_RATES, registry.get(cid, 'sceneSampleRate')),
      mode: valueName(REC_MODES, registry.get(cid, 'sceneRecMode')),
      origin: origin ?? deps.origins.originFor(cid),
    });
  }

  function connection(cid: number): void {
    const s = seen[cid];
    if (!s) return;
    const key = registry.get(cid, 'endpointUid');
    if (key === s.key) return;
    if (s.key !== '') {
      // The record is already cleared; the event tells what was known of it.
      deps.emit({
        at: isoWithOffset(deps.now()),
        head: s.head,
        file: s.file,
        take: s.take,
        kind: 'lost',
        detail: '',
        elapsed: 0,
        sampleRate: '',
        mode: '',
        origin: 'recorder',
      });
      if (s.take !== 0) away.set(s.key, s.take);
    }
    const next = empty();
    next.key = key;
    seen[cid] = next;
    if (key === '') return;
    next.head = head(cid);
    next.file = registry.get(cid, 'filename');
    next.link = registry.get(cid, 'link');
    const back = away.get(key);
    if (back !== undefined) {
      away.delete(key);
      next.take = back;
      // The recorder may have gone on recording on its own: the status that arrives next says.
      next.status = PLAY_REC.rec;
      emit(cid, next, 'returned', '', 'recorder');
    } else {
      emit(cid, next, 'connected', '', 'recorder');
    }
  }

  function status(cid: number, s: Seen): void {
    const next = registry.get(cid, 'playRecStatus');
    const before = s.status;
    if (next === before) return;
    s.status = next;
    if (next === PLAY_REC.recStandby) {
      emit(cid, s, 'standby');
    } else if (next === PLAY_REC.rec) {
      if (before === PLAY_REC.recPause && s.take !== 0) {
        emit(cid, s, 'resume');
      } else if (s.take === 0) {
        s.take = ++takes;
        s.fileSince = registry.get(cid, 'currentTime');
        s.takeOrigin = deps.origins.originFor(cid);
        emit(cid, s, 'record', '', s.takeOrigin);
      }
    } else if (next === PLAY_REC.recPause) {
      emit(cid, s, 'pause');
    } else if (isRecording(before)) {
      emit(cid, s, 'stop');
      s.take = 0;
    }
  }

  function filename(cid: number, s: Seen): void {
    const name = registry.get(cid, 'filename');
    if (name === s.file) return;
    const elapsed = registry.get(cid, 'currentTime');
    const recording = s.status === PLAY_REC.rec || s.status === PLAY_REC.recPause;
    s.file = name;
    if (s.take !== 0 && recording)
      emit(cid, s, elapsed - s.fileSince >= OWN_NAME_WITHIN_S ? 'split' : 'file');
    s.fileSince = elapsed;
  }

  return {
    changed(cid, id) {
      if (id === ID_CONNECTION) {
        for (let c = 0; c < NUMOF_RECORDER; c++) connection(c);
        return;
      }
      const s = seen[cid];
      if (!s || s.key === '') return;
      switch (id) {
        case ID_PLAYREC_STATUS:
          status(cid, s);
          break;
        case ID_FILENAME:
          filename(cid, s);
          break;
        case ID_MARKER: {
          const total = registry.get(cid, 'markerTotal');
          if (total > s.markers && isRecording(s.status)) emit(cid, s, 'mark', String(total));
          s.markers = total;
          break;
        }
        case ID_REHEARSAL_STATUS: {
          const on = registry.get(cid, 'rehearsalStatus');
          if (on !== 0 && s.rehearsal === 0) emit(cid, s, 'rehearsal');
          s.rehearsal = on;
          break;
        }
        case ID_ERROR_CODE: {
          const code = registry.get(cid, 'errorCode');
          if (code !== 0 && code !== s.error)
            emit(cid, s, 'error', code + ' ' + (deps.errorText(code) ?? ''), 'recorder');
          s.error = code;
          break;
        }
        case ID_BATTERY_LEVEL: {
          const level = registry.get(cid, 'batteryLevel');
          if (LOW_BATTERY(level) && !LOW_BATTERY(s.battery))
            emit(cid, s, 'battery-low', String(level), 'recorder');
          s.battery = level;
          break;
        }
        case ID_LINK: {
          const link = registry.get(cid, 'link');
          if (link !== s.link) emit(cid, s, link !== 0 ? 'link-on' : 'link-off');
          s.link = link;
          break;
        }
        default:
          break;
      }
    },
    group(command, origin, cids) {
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
      // time, which tells how long it had been running.
      seen.forEach((s, cid) => {
        if (s.take === 0) return;
        s.take = ++takes;
        emit(cid, s, 'record', CARRIED_OVER, s.takeOrigin);
      });
      // A recorder away mid-take comes back to its take under the new number.
      for (const key of away.keys()) away.set(key, ++takes);
    },
    shift(offset) {
      takes += offset;
      for (const s of seen) if (s.take !== 0) s.take += offset;
      for (const [key, take] of away) away.set(key, take + offset);
    },
  };
}
