// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ENDED_WHILE_CLOSED, type SessionMeta } from '../../src/session-log/events';
import { installReportPrinting } from '../../src/session-log/print';
import { buildSoundReport } from '../../src/session-log/report';
import { at, sessionEvent } from '../support/session-events';

const e = sessionEvent;

const meta: SessionMeta = {
  id: 's',
  title: 'Evening',
  startedAt: at('09:00:00'),
  notes: {
    '1': { scene: '12A', number: 3, circled: true, wildTrack: true, note: 'wind <b>gust</b>' },
    '2': { scene: '12A', number: 4, noGood: true },
  },
  header: { production: 'Kestrel', location: 'Studio 2', roll: 'R07', mixer: 'A. Mixer' },
  recorders: { '04': { firmware: '1.112', sampleRate: '96kHz', mode: 'WAV-24bit' } },
};

const events = [
  e({ head: '01', file: 'A_0001.WAV' }),
  e({ head: '04', file: 'B_0001.WAV', sampleRate: '96kHz' }),
  e({ head: '01', kind: 'mark', detail: '1', elapsed: 20 }),
  e({ head: '01', kind: 'stop', elapsed: 754, at: at('09:42:39') }),
  e({ head: '04', kind: 'stop', elapsed: 753, at: at('09:42:39') }),
  e({ take: 2, head: '01', file: 'A_0002.WAV', at: at('10:00:00') }),
  e({ take: 2, head: '01', kind: 'stop', detail: ENDED_WHILE_CLOSED, elapsed: 65, at: at('11:00:00') }),
];

const rows = (report: HTMLElement, table: string): string[][] =>
  [...report.querySelectorAll(`.${table} tr`)].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''),
  );

describe('the sound report', () => {
  it('has the header, the recorders with their settings and one line per take with its files', () => {
    const report = buildSoundReport(document, meta, events, 'en');
    expect(report.querySelector('h1')?.textContent).toBe('Sound report: Evening');
    expect(report.querySelector('.report-header')?.textContent).toBe(
      'ProductionKestrelDate2026-12-24LocationStudio 2Sound rollR07MixerA. Mixer',
    );
    expect(rows(report, 'report-recorders')).toEqual([
      ['Recorder', 'Firmware', 'Sample rate', 'Mode', 'Bit depth'],
      ['01', '', '48kHz', 'WAV-24bit', '24'],
      ['04', '1.112', '96kHz', 'WAV-24bit', '24'],
    ]);
    expect(rows(report, 'report-takes')).toEqual([
      [
        'Scene',
        'Take',
        'Files',
        'Start',
        'Duration',
        'Marks',
        'Circled',
        'NG',
        'False start',
        'Wild track',
        'Note',
      ],
      [
        '12A',
        '3',
        '01  A_0001.WAV04  B_0001.WAV',
        '09:30:05',
        '0:12:34',
        '1',
        'yes',
        '',
        '',
        'yes',
        'wind <b>gust</b>',
      ],
      [
        '12A',
        '4',
        '01  A_0002.WAV',
        '10:00:00',
        '0:01:05 (ended while the page was closed)',
        '',
        '',
        'yes',
        '',
        '',
        '',
      ],
    ]);
    // Text from the person or a recorder stays text.
    expect(report.querySelector('b')).toBeNull();
  });

  it('speaks Japanese, and says so when there is no take', () => {
    const report = buildSoundReport(document, { ...meta, title: '' }, [], 'ja');
    expect(report.lang).toBe('ja');
    expect(report.querySelector('h1')?.textContent).toBe('録音報告書: 無題のセッション');
    expect(report.textContent).toContain('録音されたテイクはありません。');
    expect(report.textContent).toContain('サウンドロール');
  });

  it('reads a session stored before it had a slate or a header', () => {
    const old: SessionMeta = {
      id: 'o',
      title: '',
      startedAt: at('08:00:00'),
      notes: { '1': { note: 'x', circled: false } },
    };
    const report = buildSoundReport(document, old, events.slice(0, 5), 'en');
    expect(rows(report, 'report-takes')[1]?.slice(0, 2)).toEqual(['', '1']);
    expect(report.querySelector('.report-header dd')?.textContent).toBe('');
  });
});

describe('printing the page', () => {
  function fakeWindow(): {
    win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'print'>;
    fire: (type: string) => void;
    onPrint: (run: () => void) => void;
  } {
    const handlers = new Map<string, () => void>();
    let printing = (): void => {};
    return {
      win: {
        addEventListener: (type: string, run: () => void) => void handlers.set(type, run),
        removeEventListener: (type: string) => void handlers.delete(type),
        print: () => printing(),
      } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener' | 'print'>,
      fire: (type) => handlers.get(type)?.(),
      onPrint: (run) => (printing = run),
    };
  }

  it('puts a fresh report in the page for the browser’s own print and takes it away after', () => {
    let built = 0;
    const w = fakeWindow();
    installReportPrinting(w.win, document, () => {
      const report = document.createElement('section');
      report.className = 'sound-report';
      report.textContent = 'report ' + ++built;
      return report;
    });
    w.fire('beforeprint');
    expect(document.querySelectorAll('.sound-report').length).toBe(1);
    w.fire('beforeprint');
    expect([...document.querySelectorAll('.sound-report')].map((r) => r.textContent)).toEqual(['report 2']);
    w.fire('afterprint');
    expect(document.querySelector('.sound-report')).toBeNull();
  });

  it('prints one report when the log asks, with or without the print events, and stops on destroy', () => {
    const w = fakeWindow();
    const seen: number[] = [];
    w.onPrint(() => {
      w.fire('beforeprint');
      seen.push(document.querySelectorAll('.sound-report').length);
      w.fire('afterprint');
    });
    const printing = installReportPrinting(w.win, document, () => {
      const report = document.createElement('section');
      report.className = 'sound-report';
      return report;
    });
    printing.print();
    expect(seen).toEqual([1]);
    expect(document.querySelector('.sound-report')).toBeNull();
    printing.destroy();
    w.fire('beforeprint');
    expect(document.querySelector('.sound-report')).toBeNull();
  });
});
