/**
 * The session log as CSV for spreadsheets: RFC 4180 (CRLF line ends, fields quoted when they hold a
 * comma, a quote or a line break, quotes doubled), UTF-8 with a byte order mark so that spreadsheet
 * programs show Japanese file names, and cells that a spreadsheet would take for a formula
 * neutralised.
 */
import { clockText, type SessionEvent, type TakeNote } from './events';

export const CSV_HEADER = [
  'date',
  'time',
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

const BYTE_ORDER_MARK = '\uFEFF';

/** One cell: neutralised when it could start a formula, quoted when it must be. */
export function csvCell(value: string): string {
  // A leading =, +, - or @ (or a tab or carriage return, which some programs skip) starts a formula.
  const safe = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(safe) || safe !== value ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

export function csvOf(events: readonly SessionEvent[], notes: Readonly<Record<string, TakeNote>>): string {
  const rows = [CSV_HEADER.join(',')];
  for (const e of events) {
    const note = e.take !== 0 ? notes[String(e.take)] : undefined;
    const [date = '', time = ''] = e.at.split('T');
    rows.push(
      [
        date,
        time,
        e.head,
        e.file,
        e.take === 0 ? '' : String(e.take),
        e.kind + (e.detail ? ' ' + e.detail : ''),
        e.kind === 'connected' || e.kind.startsWith('group-') ? '' : clockText(e.elapsed),
        e.sampleRate,
        e.mode,
        note?.note ?? '',
        note?.circled ? 'yes' : '',
        e.origin,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return BYTE_ORDER_MARK + rows.join('\r\n') + '\r\n';
}
