// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { eventText } from '../../src/session-log/event-row';
import { noteOf, takesOf, type SessionMeta } from '../../src/session-log/events';
import { buildSoundReport } from '../../src/session-log/report';
import { createTakeCard } from '../../src/session-log/take-card';
import { at, sessionEvent } from '../support/session-events';

const RLO = '\u202E';
const e = sessionEvent;

/** A file name that would reverse what follows it, with a control character, and a second file. */
const events = [
  e({ head: '01', file: RLO + 'A_0001\u0007.WAV' }),
  e({ head: '01', kind: 'split', file: 'A_0002.WAV' }),
  e({ head: '02', file: '' }),
];
const meta: SessionMeta = { id: 's', title: '', startedAt: at('09:00:00'), notes: {} };

/** Each name element in a node: its tag, its direction and what it holds, markup included. */
const names = (root: Element, selector: string): string[][] =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((node) => [node.tagName, node.dir, node.innerHTML]);

describe('file names in the session log', () => {
  it('stand each in an element of its own on a take’s card, the words around them outside', () => {
    const card = createTakeCard({
      doc: document,
      language: () => 'en',
      id: 'take-1',
      onFlag: () => {},
      onNumber: () => {},
      onNote: () => {},
    });
    const [take] = takesOf(events);
    if (!take) throw new Error('no take');
    card.update(take, noteOf(meta, take.number));
    const files = card.element.querySelector('.log-take-files');
    expect(names(card.element, '.log-take-files .log-file')).toEqual([
      ['BDI', 'auto', RLO + 'A_0001\u2407.WAV'],
      ['BDI', 'auto', 'A_0002.WAV'],
    ]);
    expect([...(files?.children ?? [])].map((li) => li.textContent)).toEqual([
      'Recorder 01: ' + RLO + 'A_0001\u2407.WAV + A_0002.WAV',
      'Recorder 02: —',
    ]);
  });

  it('are isolated inside an event’s line, which is one text', () => {
    const line = eventText(e({ file: RLO + 'A_0001.WAV' }), 'en');
    expect(line).toBe('09:30:05 · Recorder 01 · record · \u2068' + RLO + 'A_0001.WAV\u2069 · this device');
  });

  it('stand each in an element of its own in the printed report', () => {
    const report = buildSoundReport(document, meta, events, 'en');
    expect(names(report, '.report-files .report-file')).toEqual([
      ['BDI', 'auto', RLO + 'A_0001\u2407.WAV'],
      ['BDI', 'auto', 'A_0002.WAV'],
    ]);
    expect([...report.querySelectorAll('.report-files div')].map((d) => d.textContent)).toEqual([
      '01  ' + RLO + 'A_0001\u2407.WAV, A_0002.WAV',
      '02  —',
    ]);
  });
});
