import { describe, expect, it } from 'vitest';
import { CSV_HEADER, csvCell, csvOf } from '../../src/session-log/csv';
import type { SessionEvent } from '../../src/session-log/events';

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
      '2026-12-24,09:30:05+01:00,01,"\'=1+1.WAV",3,mark 2,1:02:05,48kHz,WAV-24bit,"good, ""keeper""",yes,device',
    );
  });
});
