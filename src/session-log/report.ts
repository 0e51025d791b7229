/**
 * The printable sound report: the session's title and date, the recorders with their settings, then
 * one line per take, as production sound reports are laid out. Everything is put in as text.
 */
import type { Language } from '../shell/layout';
import { clockText, takesOf, type SessionEvent, type SessionMeta } from './events';
import { LOG_TEXTS } from './texts';

export function buildSoundReport(
  doc: Document,
  meta: SessionMeta,
  events: readonly SessionEvent[],
  language: Language,
): HTMLElement {
  const t = LOG_TEXTS[language];
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text = ''): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (text) e.textContent = text;
    return e;
  };
  const report = el('section');
  report.className = 'sound-report';
  report.append(el('h1', t.report + ': ' + (meta.title || t.untitled)));
  report.append(el('p', t.started(meta.startedAt.replace('T', ' '))));

  // Each recorder with the settings it recorded at.
  const recorders = new Map<string, Set<string>>();
  for (const e of events) {
    if (!e.head || e.head.includes(' ') || e.take === 0) continue;
    let settings = recorders.get(e.head);
    if (!settings) recorders.set(e.head, (settings = new Set()));
    if (e.sampleRate || e.mode) settings.add([e.sampleRate, e.mode].filter(Boolean).join(' '));
  }
  if (recorders.size > 0) {
    report.append(el('h2', t.reportRecorders));
    const list = el('ul');
    for (const [head, settings] of [...recorders].sort(([a], [b]) => a.localeCompare(b))) {
      list.append(el('li', t.recorder(head) + (settings.size > 0 ? ': ' + [...settings].join(', ') : '')));
    }
    report.append(list);
  }

  const table = el('table');
  const head = el('tr');
  for (const column of t.reportColumns) head.append(el('th', column));
  table.append(el('thead'));
  table.tHead?.append(head);
  const body = el('tbody');
  for (const take of takesOf(events).reverse()) {
    const note = meta.notes[String(take.number)];
    const row = el('tr');
    for (const cell of [
      String(take.number),
      take.head,
      take.files.join(' + '),
      take.startedAt.slice(11, 19),
      clockText(take.length),
      take.marks.join(', '),
      note?.circled ? t.yes : '',
      note?.note ?? '',
    ])
      row.append(el('td', cell));
    body.append(row);
  }
  table.append(body);
  report.append(table);
  return report;
}
