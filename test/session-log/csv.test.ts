import { describe, expect, it } from 'vitest';
import {
  CSV_HEADER,
  csvCell,
  csvOf,
  durationText,
  splitTime,
  TAKES_CSV_HEADER,
  takesCsvOf,
} from '../../src/session-log/csv';
import type { SessionEvent, SessionMeta } from '../../src/session-log/events';
import { at, sessionEvent } from '../support/session-events';

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', '"\'+1"'],
    ['-2', '"\'-2"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tTAB', '"\'\tTAB"'],
    ['録音_0001.WAV', '録音_0001.WAV'],
    ['a=b', 'a=b'],
  ])('%j becomes %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the CSV file', () => {
  const event: SessionEvent = {
    at: '2026-12-24T09:30:05+01:00',
    head: '01',
    file: '=1+1.WAV',
    take: 3,
    kind: 'mark',
    detail: '2',
    elapsed: 3725,
    sampleRate: '48kHz',
    mode: 'WAV-24bit',
    origin: 'device',
  };

  it('starts with a byte order mark and the header, ends rows with CRLF, and carries notes', () => {
    const text = csvOf([event], { '3': { note: 'good, "keeper"', circled: true } });
    expect(text.startsWith('\uFEFF' + CSV_HEADER.join(',') + '\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.split('\r\n')[1]).toBe(
      '2026-12-24,09:30:05,UTC+01:00,01,"\'=1+1.WAV",3,mark 2,1:02:05,48kHz,WAV-24bit,"good, ""keeper""",yes,device',
    );
  });
});

describe('times and durations', () => {
  it.each([
    ['2026-12-24T09:30:05+01:00', '2026-12-24', '09:30:05', 'UTC+01:00'],
    ['2026-12-24T23:59:59-09:30', '2026-12-24', '23:59:59', 'UTC-09:30'],
    ['', '', '', ''],
  ])('%s splits into date, time of day and offset', (at, date, time, offset) => {
    expect(splitTime(at)).toEqual({ date, time, offset });
  });

  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3725, '01:02:05'],
    [-3, '00:00:00'],
    [100 * 3600, '100:00:00'],
  ])('%s seconds last %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('the takes CSV file', () => {
  const e = sessionEvent;
  const meta: SessionMeta = {
    id: 's',
    title: '',
    startedAt: at('09:00:00'),
    notes: {
      '1': { note: 'wind', circled: true, scene: '12A', number: 3, falseStart: true },
      // A note stored by an earlier version: no scene, its number the session's.
      '2': { note: 'old', circled: false },
    },
  };

  it('has one row per take and recorder file, with the slate, the duration and the flags', () => {
    const events = [
      e({ head: '01', file: 'A_0001.WAV' }),
      e({ head: '04', file: 'B_0001.WAV', mode: 'MP3-320kbps' }),
      e({ head: '01', kind: 'mark', detail: '1', elapsed: 30 }),
      e({ head: '01', kind: 'stop', elapsed: 754, at: at('09:42:39') }),
      e({ head: '04', kind: 'stop', elapsed: 753, at: at('09:42:39') }),
      e({ take: 2, head: '01', file: 'A_0002.WAV', at: at('10:00:00') }),
    ];
    const rows = takesCsvOf(meta, events).slice(1).split('\r\n');
    expect(rows[0]).toBe(TAKES_CSV_HEADER.join(','));
    expect(rows.slice(1, -1)).toEqual([
      '12A,3,01,A_0001.WAV,2026-12-24,09:30:05,UTC+01:00,00:12:34,48kHz,24,WAV-24bit,1,yes,,yes,,wind',
      '12A,3,04,B_0001.WAV,2026-12-24,09:30:05,UTC+01:00,00:12:33,48kHz,,MP3-320kbps,,yes,,yes,,wind',
      ',2,01,A_0002.WAV,2026-12-24,10:00:00,UTC+01:00,00:00:00,48kHz,24,WAV-24bit,,,,,,old',
    ]);
  });

  it('gives a recorder with no file yet one row, and neutralises names that look like formulas', () => {
    const rows = takesCsvOf(meta, [e({ take: 2 }), e({ take: 2, head: '02', file: '=cmd.WAV' })]).split(
      '\r\n',
    );
    expect(rows[1]).toMatch(/^,2,01,,/);
    expect(rows[2]).toMatch(/^,2,02,"'=cmd.WAV",/);
  });
});
