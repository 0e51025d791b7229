/** What the session log keeps: events across all recorders, and the takes they make up. */

export type EventKind =
  | 'connected'
  | 'lost'
  | 'returned'
  | 'standby'
  | 'record'
  | 'resume'
  | 'pause'
  | 'stop'
  | 'mark'
  | 'split'
  /** The take's own file name, when the recorder tells it after the take began. */
  | 'file'
  | 'rehearsal'
  | 'error'
  | 'battery-low'
  | 'link-on'
  | 'link-off'
  | 'group-rec'
  | 'group-stop'
  | 'group-mark';

/** Who made it happen: this device, the paired watch, or the recorder itself (no command from here). */
export type Origin = 'device' | 'watch' | 'recorder';

export interface SessionEvent {
  /** Local wall-clock time, ISO 8601 with its offset. */
  readonly at: string;
  /** Head numbers; several, space-separated, for a group command. */
  readonly head: string;
  readonly file: string;
  /** The take it belongs to, numbered within the session; 0 for none. */
  readonly take: number;
  readonly kind: EventKind;
  /** The mark's number, the error's code and text; empty otherwise. */
  readonly detail: string;
  /** The recorder's elapsed time, seconds. */
  readonly elapsed: number;
  readonly sampleRate: string;
  readonly mode: string;
  readonly origin: Origin;
}

/** What the person adds to a take, and where it stands on the slate. */
export interface TakeNote {
  readonly note: string;
  readonly circled: boolean;
  readonly noGood: boolean;
  readonly falseStart: boolean;
  readonly wildTrack: boolean;
  /** The scene (or slate) it was recorded under; empty for none. */
  readonly scene: string;
  /** Its number within the scene. */
  readonly number: number;
}

/** What a production asks of a session: typed once, and carried into the next session. */
export interface SessionHeader {
  readonly production: string;
  readonly date: string;
  readonly location: string;
  readonly roll: string;
  readonly mixer: string;
}

/** A recorder as it recorded in this session. */
export interface RecorderSettings {
  readonly firmware: string;
  readonly sampleRate: string;
  readonly mode: string;
}

export interface SessionMeta {
  readonly id: string;
  readonly title: string;
  readonly startedAt: string;
  /**
   * By take number, the session's own (the key its events carry). A note stored by an earlier
   * version holds only the note and the circle: read notes through `noteOf`.
   */
  readonly notes: Readonly<Record<string, Partial<TakeNote>>>;
  /** The scene the next take is recorded under; absent in a meta stored by an earlier version. */
  readonly scene?: string;
  readonly header?: Partial<SessionHeader>;
  /** By head number. */
  readonly recorders?: Readonly<Record<string, RecorderSettings>>;
}

export const EMPTY_HEADER: SessionHeader = { production: '', date: '', location: '', roll: '', mixer: '' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean => value === true;

/** A take's note, whole: what a note stored before has no field for takes its default. */
export function noteOf(meta: SessionMeta, take: number): TakeNote {
  const stored = meta.notes[String(take)] ?? {};
  const number = stored.number;
  return {
    note: text(stored.note),
    circled: flag(stored.circled),
    noGood: flag(stored.noGood),
    falseStart: flag(stored.falseStart),
    wildTrack: flag(stored.wildTrack),
    scene: text(stored.scene),
    number: typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : take,
  };
}

/** The session's header, whole. */
export function headerOf(meta: SessionMeta): SessionHeader {
  const h = meta.header ?? {};
  return {
    production: text(h.production),
    date: text(h.date),
    location: text(h.location),
    roll: text(h.roll),
    mixer: text(h.mixer),
  };
}

/** The bit depth a recording mode writes: "16", "24", or empty where it is not a plain number. */
export function bitDepthOf(mode: string): string {
  if (mode.includes('MP3')) return '';
  const match = /(\d+)bit/.exec(mode);
  return match?.[1] ?? '';
}

/** What one recorder put into a take. */
export interface TakeRecorder {
  readonly head: string;
  readonly files: readonly string[];
  readonly marks: readonly string[];
  readonly sampleRate: string;
  readonly mode: string;
  /** Seconds it recorded, from its own elapsed time. */
  readonly length: number;
  /** Its part ended (stopped, or ended while the page was closed); false while it records. */
  readonly ended: boolean;
}

/**
 * One recording moment: a group REC makes one take with a file from each linked recorder, a single
 * recorder's REC a take of its own.
 */
export interface Take {
  /** The session's own number, the key of its note; the slate's number is in the note. */
  readonly number: number;
  readonly recorders: readonly TakeRecorder[];
  /** The head numbers, space-separated. */
  readonly head: string;
  /** Every recorder's files, in the order of the recorders. */
  readonly files: readonly string[];
  readonly startedAt: string;
  /** When the last recorder ended; empty while any still records. */
  readonly endedAt: string;
  /** Seconds recorded: the longest of its recorders. */
  readonly length: number;
  readonly marks: readonly string[];
  readonly sampleRate: string;
  readonly mode: string;
  readonly origin: Origin;
  readonly events: readonly SessionEvent[];
}

/** The kinds after which a recorder's part of a take is over. */
const ENDS: ReadonlySet<EventKind> = new Set<EventKind>(['stop']);

function recorderOf(head: string, list: readonly SessionEvent[]): TakeRecorder {
  let files: string[] = [];
  for (const e of list) {
    // A name told after the start replaces the one the take began with, which was the last file's.
    if (e.kind === 'file') files = [e.file];
    else if (e.file && !files.includes(e.file)) files.push(e.file);
  }
  const first = list.find((e) => e.sampleRate || e.mode) ?? list[0];
  const stop = list.find((e) => ENDS.has(e.kind));
  return {
    head,
    files,
    marks: list.filter((e) => e.kind === 'mark').map((e) => e.detail),
    sampleRate: first?.sampleRate ?? '',
    mode: first?.mode ?? '',
    length: takeLength(list, stop),
    ended: stop !== undefined,
  };
}

/** The takes of a session's events, newest first. */
export function takesOf(events: readonly SessionEvent[]): Take[] {
  const byNumber = new Map<number, SessionEvent[]>();
  for (const event of events) {
    if (event.take === 0) continue;
    let list = byNumber.get(event.take);
    if (!list) byNumber.set(event.take, (list = []));
    list.push(event);
  }
  const takes: Take[] = [];
  for (const [number, list] of byNumber) {
    const first = list[0];
    if (!first) continue;
    const byHead = new Map<string, SessionEvent[]>();
    for (const e of list) {
      let own = byHead.get(e.head);
      if (!own) byHead.set(e.head, (own = []));
      own.push(e);
    }
    const recorders = [...byHead].map(([head, own]) => recorderOf(head, own));
    const ended = recorders.every((r) => r.ended);
    const lastEnd = ended ? list.filter((e) => ENDS.has(e.kind)).at(-1) : undefined;
    takes.push({
      number,
      recorders,
      head: recorders.map((r) => r.head).join(' '),
      files: recorders.flatMap((r) => r.files),
      startedAt: first.at,
      endedAt: lastEnd ? lastEnd.at : '',
      length: recorders.reduce((most, r) => Math.max(most, r.length), 0),
      marks: recorders.flatMap((r) => r.marks),
      sampleRate: recorders[0]?.sampleRate ?? '',
      mode: recorders[0]?.mode ?? '',
      origin: first.origin,
      events: list,
    });
  }
  return takes.sort((a, b) => b.number - a.number);
}

/** The detail of the stop given to a take whose recorder came back stopped after the page was closed. */
export const ENDED_WHILE_CLOSED = 'ended while the page was closed';

/**
 * Seconds recorded: the length the stop carries (the recorder's own elapsed time as last heard
 * before it went back to 0); for a stop logged without one, the most elapsed time any event caught,
 * or the wall-clock time from start to stop where that is longer. A take ended while the page was
 * closed has no wall-clock time of its own.
 */
function takeLength(list: readonly SessionEvent[], stop: SessionEvent | undefined): number {
  if (stop && stop.elapsed > 0) return stop.elapsed;
  const elapsed = list.reduce((most, e) => Math.max(most, e.elapsed), 0);
  const first = list[0];
  if (!first || !stop || stop.detail === ENDED_WHILE_CLOSED) return elapsed;
  const wall = Math.round((Date.parse(stop.at) - Date.parse(first.at)) / 1000);
  return Number.isFinite(wall) ? Math.max(elapsed, wall) : elapsed;
}

/** Local time as ISO 8601 with the offset, to the second: 2026-12-24T09:30:05+01:00. */
export function isoWithOffset(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    date.getFullYear() +
    '-' +
    two(date.getMonth() + 1) +
    '-' +
    two(date.getDate()) +
    'T' +
    two(date.getHours()) +
    ':' +
    two(date.getMinutes()) +
    ':' +
    two(date.getSeconds()) +
    sign +
    two(Math.floor(abs / 60)) +
    ':' +
    two(abs % 60)
  );
}

/** Seconds as h:mm:ss. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return (
    Math.floor(s / 3600) +
    ':' +
    String(Math.floor(s / 60) % 60).padStart(2, '0') +
    ':' +
    String(s % 60).padStart(2, '0')
  );
}
