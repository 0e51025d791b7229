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

/** What the person adds to a take. */
export interface TakeNote {
  readonly note: string;
  readonly circled: boolean;
}

export interface SessionMeta {
  readonly id: string;
  readonly title: string;
  readonly startedAt: string;
  /** By take number. */
  readonly notes: Readonly<Record<string, TakeNote>>;
}

/** One recording from start to stop on one recorder. */
export interface Take {
  readonly number: number;
  readonly head: string;
  readonly files: readonly string[];
  readonly startedAt: string;
  readonly endedAt: string;
  /** Seconds recorded, from the recorder's own elapsed time at the stop. */
  readonly length: number;
  readonly marks: readonly string[];
  readonly sampleRate: string;
  readonly mode: string;
  readonly origin: Origin;
  readonly events: readonly SessionEvent[];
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
    const stop = list.find((e) => e.kind === 'stop');
    let files: string[] = [];
    for (const e of list) {
      // A name told after the start replaces the one the take began with, which was the last file's.
      if (e.kind === 'file') files = [e.file];
      else if (e.file && !files.includes(e.file)) files.push(e.file);
    }
    takes.push({
      number,
      head: first.head,
      files,
      startedAt: first.at,
      endedAt: stop ? stop.at : '',
      length: takeLength(list, stop),
      marks: list.filter((e) => e.kind === 'mark').map((e) => e.detail),
      sampleRate: first.sampleRate,
      mode: first.mode,
      origin: first.origin,
      events: list,
    });
  }
  return takes.sort((a, b) => b.number - a.number);
}

/**
 * Seconds recorded: the recorder's own elapsed time where an event caught it running, else the
 * wall-clock time from start to stop (a recorder goes back to 0 as it stops, so the stop itself
 * does not tell).
 */
function takeLength(list: readonly SessionEvent[], stop: SessionEvent | undefined): number {
  const elapsed = list.reduce((most, e) => Math.max(most, e.elapsed), 0);
  const first = list[0];
  if (!first || !stop) return elapsed;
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
