/**
 * The session log as CSV for spreadsheets: RFC 4180 (CRLF line ends, fields quoted when they hold a
 * comma, a quote or a line break, quotes doubled), UTF-8 with a byte order mark so that spreadsheet
 * programs show Japanese file names, and cells that a spreadsheet would take for a formula
 * neutralised. Two files: the takes, one row per take and recorder file, as a production reads a
 * sound report; and every event of the day.
 */
import {
  bitDepthOf,
  clockText,
  noteOf,
  takesOf,
  type SessionEvent,
  type SessionMeta,
  type TakeNote,
} from './events';

export const CSV_HEADER = [
  'date',
  'time',
  'utc offset',
  'head number',
  'file name',
  'take',
  'event',
  'elapsed',
  'sample rate',
  'mode',
  'note',
  'circled',
  'origin',
] as const;

export const TAKES_CSV_HEADER = [
  'scene',
  'take',
  'head number',
  'file name',
  'start date',
  'start time',
  'utc offset',
  'duration',
  'sample rate',
  'bit depth',
  'mode',
  'marks',
  'circled',
  'no good',
  'false start',
  'wild track',
  'note',
] as const;

const BYTE_ORDER_MARK = '\uFEFF';

/** One cell: neutralised when it could start a formula, quoted when it must be. */
export function csvCell(value: string): string {
  // A leading =, +, - or @ (or a tab or carriage return, which some programs skip) starts a formula.
  const safe = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(safe) || safe !== value ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/**
 * The date, the time of day as HH:MM:SS and the UTC offset of an ISO 8601 local time. The offset is
 * written "UTC+01:00": a bare "+01:00" is what a spreadsheet takes for a formula.
 */
export function splitTime(at: string): { date: string; time: string; offset: string } {
  const [date = '', rest = ''] = at.split('T');
  const offset = rest.slice(8);
  return { date, time: rest.slice(0, 8), offset: offset === '' ? '' : 'UTC' + offset };
}

/** Seconds as HH:MM:SS, the form spreadsheets read as a duration. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number): string => String(n).padStart(2, '0');
  return two(Math.floor(s / 3600)) + ':' + two(Math.floor(s / 60) % 60) + ':' + two(s % 60);
}

const file = (rows: readonly (readonly string[])[]): string =>
  BYTE_ORDER_MARK + rows.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';

const yes = (on: boolean): string => (on ? 'yes' : '');

/** Every event, one row each. */
export function csvOf(
  events: readonly SessionEvent[],
  notes: Readonly<Record<string, Partial<TakeNote>>>,
): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const e of events) {
    const note = e.take !== 0 ? notes[String(e.take)] : undefined;
    const { date, time, offset } = splitTime(e.at);
    rows.push([
      date,
      time,
      offset,
      e.head,
      e.file,
      e.take === 0 ? '' : String(e.take),
      e.kind + (e.detail ? ' ' + e.detail : ''),
      e.kind === 'connected' || e.kind.startsWith('group-') ? '' : clockText(e.elapsed),
      e.sampleRate,
      e.mode,
      note?.note ?? '',
      yes(note?.circled === true),
      e.origin,
    ]);
  }
  return file(rows);
}

/** One row per take and recorder file, oldest take first; a recorder with no file yet has one row. */
export function takesCsvOf(meta: SessionMeta, events: readonly SessionEvent[]): string {
  const rows: string[][] = [[...TAKES_CSV_HEADER]];
  for (const take of takesOf(events).reverse()) {
    const note = noteOf(meta, take.number);
    const { date, time, offset } = splitTime(take.startedAt);
    for (const recorder of take.recorders) {
      for (const name of recorder.files.length > 0 ? recorder.files : ['']) {
        rows.push([
          note.scene,
          String(note.number),
          recorder.head,
          name,
          date,
          time,
          offset,
          durationText(recorder.length),
          recorder.sampleRate,
          bitDepthOf(recorder.mode),
          recorder.mode,
          recorder.marks.join(' '),
          yes(note.circled),
          yes(note.noGood),
          yes(note.falseStart),
          yes(note.wildTrack),
          note.note,
        ]);
      }
    }
  }
  return file(rows);
}
