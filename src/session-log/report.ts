/**
 * The printable sound report, laid out as a production reads one: the session's header
 * (production, date, location, sound roll, mixer), the recorders with their firmware and recording
 * settings, then one line per take with the slate, each recorder's files, the start, the duration,
 * the marks and the person's flags and note. Everything is put in as text; the print style sheet
 * gives it page margins, page numbers and the table head on every page.
 */
import { el } from '../shell/dom';
import { nameElement } from '../shell/recorder-name';
import type { Language } from '../shell/layout';
import {
  bitDepthOf,
  clockText,
  ENDED_WHILE_CLOSED,
  headerOf,
  noteOf,
  takesOf,
  type RecorderSettings,
  type SessionEvent,
  type SessionMeta,
  type Take,
} from './events';
import { REPORT_TEXTS } from './report-texts';

/** Each recorder of the session with what it recorded at: the session's record, else its events'. */
function recordersOf(meta: SessionMeta, takes: readonly Take[]): [string, RecorderSettings][] {
  const out = new Map<string, RecorderSettings>();
  for (const take of takes) {
    for (const r of take.recorders) {
      if (!out.has(r.head) && (r.sampleRate || r.mode)) {
        out.set(r.head, { firmware: '', sampleRate: r.sampleRate, mode: r.mode });
      }
    }
  }
  for (const [head, settings] of Object.entries(meta.recorders ?? {})) {
    const known = out.get(head);
    out.set(head, {
      firmware: settings.firmware,
      sampleRate: settings.sampleRate || known?.sampleRate || '',
      mode: settings.mode || known?.mode || '',
    });
  }
  return [...out].sort(([a], [b]) => a.localeCompare(b));
}

function table(
  doc: Document,
  className: string,
  columns: readonly string[],
  rows: readonly Node[][],
): HTMLElement {
  const t = el(doc, 'table', className);
  const head = el(doc, 'tr');
  for (const column of columns) head.append(el(doc, 'th', '', column));
  t.createTHead().append(head);
  const body = t.createTBody();
  for (const cells of rows) {
    const row = el(doc, 'tr');
    for (const cell of cells) {
      const td = el(doc, 'td');
      td.append(cell);
      row.append(td);
    }
    body.append(row);
  }
  return t;
}

export function buildSoundReport(
  doc: Document,
  meta: SessionMeta,
  events: readonly SessionEvent[],
  language: Language,
): HTMLElement {
  const t = REPORT_TEXTS[language];
  const text = (value: string): Text => doc.createTextNode(value);
  const report = el(doc, 'section', 'sound-report');
  report.lang = language;
  report.append(el(doc, 'h1', '', t.report + ': ' + (meta.title || t.untitled)));

  const header = headerOf(meta);
  const date = header.date || meta.startedAt.slice(0, 10);
  const facts = el(doc, 'dl', 'report-header');
  for (const [label, value] of [
    [t.header.production, header.production],
    [t.header.date, date],
    [t.header.location, header.location],
    [t.header.roll, header.roll],
    [t.header.mixer, header.mixer],
  ] as const) {
    const item = el(doc, 'div');
    item.append(el(doc, 'dt', '', label), el(doc, 'dd', '', value));
    facts.append(item);
  }
  report.append(facts);

  const takes = takesOf(events).reverse();
  const recorders = recordersOf(meta, takes);
  if (recorders.length > 0) {
    report.append(el(doc, 'h2', '', t.recorders));
    report.append(
      table(
        doc,
        'report-recorders',
        t.recorderColumns,
        recorders.map(([head, s]) => [head, s.firmware, s.sampleRate, s.mode, bitDepthOf(s.mode)].map(text)),
      ),
    );
  }

  report.append(el(doc, 'h2', '', t.takes));
  if (takes.length === 0) {
    report.append(el(doc, 'p', '', t.noTakes));
    return report;
  }
  const yes = (on: boolean): Text => text(on ? t.yes : '');
  report.append(
    table(
      doc,
      'report-takes',
      t.takeColumns,
      takes.map((take) => {
        const note = noteOf(meta, take.number);
        // Each recorder's files on a line of their own: "01  A_0001.WAV, A_0002.WAV".
        const files = el(doc, 'div', 'report-files');
        for (const r of take.recorders) {
          const line = el(doc, 'div', '', r.head + '  ');
          if (r.files.length === 0) line.append('—');
          r.files.forEach((name, i) => {
            if (i > 0) line.append(', ');
            line.append(nameElement(doc, 'report-file', name));
          });
          files.append(line);
        }
        const closed = take.events.some((e) => e.detail === ENDED_WHILE_CLOSED);
        const duration = take.endedAt
          ? clockText(take.length) + (closed ? ' (' + t.endedWhileClosed + ')' : '')
          : t.running;
        return [
          text(note.scene),
          text(String(note.number)),
          files,
          text(take.startedAt.slice(11, 19)),
          text(duration),
          text(take.marks.join(', ')),
          yes(note.circled),
          yes(note.noGood),
          yes(note.falseStart),
          yes(note.wildTrack),
          text(note.note),
        ];
      }),
    ),
  );
  return report;
}
