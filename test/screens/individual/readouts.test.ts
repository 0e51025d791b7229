// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Language } from '../../../src/shell/layout';
import { createReadouts, markText, type Readouts } from '../../../src/screens/individual/readouts';

/**
 * A test steers the readouts through answers, which the callbacks read at call time, and then
 * looks at the page through rec() and play(). Both query the DOM afresh, so an array kept from
 * before a report does not follow it.
 */
interface Fixture {
  readouts: Readouts;
  answers: { language: Language; repeat: number };
  /** The texts of the record page's readouts and the playback page's, in reading order. */
  rec(): string[];
  play(): string[];
}

function setup(): Fixture {
  // The document is shared by the tests of the file, so the columns of the previous test have to
  // go first.
  document.body.replaceChildren();
  const recColumn = document.createElement('div');
  const playColumn = document.createElement('div');
  document.body.append(recColumn, playColumn);
  const answers = { language: 'en' as Language, repeat: 0 };
  const readouts = createReadouts(document, recColumn, playColumn, {
    getLanguage: () => answers.language,
    getRepeatStatus: () => answers.repeat,
  });
  readouts.initParamDisp();
  const texts = (column: HTMLElement): string[] =>
    [...column.querySelectorAll('.panel-readout')].map((node) => node.textContent ?? '');
  // The mark comes first in both columns, but the playback column has the repeat text in between.
  // The frequency is therefore rec()[1] and play()[2].
  return { readouts, answers, rec: () => texts(recColumn), play: () => texts(playColumn) };
}

describe('parameter readouts', () => {
  let f: Fixture;
  beforeEach(() => {
    f = setup();
  });

  it('start with no marks, repeat off and no frequency', () => {
    expect(f.rec()).toEqual(['MARK: 0/0', '---kHz']);
    expect(f.play()).toEqual(['MARK: 0/0', 'A< >B:OFF', '---kHz']);
  });

  it.each<[Language, number, number, string]>([
    ['en', 3, 12, 'MARK: 3/12'],
    ['ja', 3, 12, 'マーク: 3/12'],
    ['en', 99, 99, 'MARK: 99/99'],
    ['en', 0, 7, 'MARK: 0/7'],
  ])('mark text in %s for %d of %d', (language, current, total, text) => {
    expect(markText(language, current, total)).toBe(text);
  });

  it('a mark report shows on both pages, in the language asked at that moment', () => {
    f.readouts.setParamDispMark(3, 12);
    expect(f.rec()[0]).toBe('MARK: 3/12');
    expect(f.play()[0]).toBe('MARK: 3/12');
    // Changing the answer alone redraws nothing. The next mark report asks for the language again
    // and picks it up.
    f.answers.language = 'ja';
    f.readouts.setParamDispMark(4, 12);
    expect(f.rec()[0]).toBe('マーク: 4/12');
    expect(f.play()[0]).toBe('マーク: 4/12');
  });

  it.each<[string, number, number]>([
    ['a total of 100', 3, 100],
    ['a current mark of 100', 100, 100],
    ['a negative mark', -1, 4],
    ['a mark that is no whole number', 1.5, 4],
  ])('%s changes nothing', (_name, current, total) => {
    // A valid report goes first, so that an ignored one can be told from one that resets the text
    // to 0/0. The table above accepts 99, and 100 is already refused.
    f.readouts.setParamDispMark(2, 5);
    f.readouts.setParamDispMark(current, total);
    expect(f.rec()[0]).toBe('MARK: 2/5');
    expect(f.play()[0]).toBe('MARK: 2/5');
  });

  it.each<[number, string]>([
    [0, 'A< >B:OFF'],
    [1, 'A<'],
    [2, 'A< >B:ON'],
  ])('repeat status %d shows %s on the playback page only', (status, text) => {
    f.answers.repeat = status;
    f.readouts.paramDispRepeatAB();
    expect(f.play()[1]).toBe(text);
    expect(f.rec()).toEqual(['MARK: 0/0', '---kHz']);
  });

  it.each([3, -1])('repeat status %d leaves the text as it was', (status) => {
    // Status 1 gives a text other than the initial OFF, so a fall back to the start would show.
    f.answers.repeat = 1;
    f.readouts.paramDispRepeatAB();
    f.answers.repeat = status;
    f.readouts.paramDispRepeatAB();
    expect(f.play()[1]).toBe('A<');
  });

  it.each<[number, string]>([
    [0, '44.1kHz'],
    [1, '48kHz'],
    [2, '88.2kHz'],
    [3, '96kHz'],
    [4, '32kHz'],
    [5, '---kHz'],
  ])('frequency code %d shows %s on both pages', (code, text) => {
    // Another code is shown first, so the expected text must come from the second call. This
    // matters for code 5, whose ---kHz is also the initial text.
    f.readouts.paramDispFreq(code === 1 ? 0 : 1);
    f.readouts.paramDispFreq(code);
    expect(f.rec()[1]).toBe(text);
    expect(f.play()[2]).toBe(text);
  });

  it.each([6, -1, 2.5])('frequency code %d leaves the text as it was', (code) => {
    // The known codes run from 0 to 5. 6 and -1 lie just outside them and 2.5 lies between two,
    // and each must leave 48kHz standing.
    f.readouts.paramDispFreq(1);
    f.readouts.paramDispFreq(code);
    expect(f.rec()[1]).toBe('48kHz');
    expect(f.play()[2]).toBe('48kHz');
  });
});
