/*
 * Checks the position figures computed from a window's width and height, and the choice between
 * Japanese and English from a list of language tags.
 */
import { describe, expect, it } from 'vitest';
import { computeLayout, languageOf } from '../../src/shell/layout';

describe('layout', () => {
  it('centres the column in a wide window', () => {
    const l = computeLayout(1000, 593);
    expect(l.U).toBeCloseTo(348);
    expect(l.M).toBeCloseTo(326);
    // The figures hang together: (1000 - 348) / 2 = 326, and 326 + 0.037 * 593 = 347.941.
    expect(l.closeIconX).toBeCloseTo(347.941);
  });

  it('gives the whole width to a window narrower than the column', () => {
    const l = computeLayout(300, 800);
    expect(l.M).toBe(0);
    expect(l.U).toBe(300);
    expect(l.closeIconX).toBeCloseTo(0.037 * 800);
    expect(l.closeY).toBeCloseTo(747.2);
  });
});

describe('language', () => {
  // Undefined and empty entries are skipped, and sharing a first letter with ja is not enough: jv
  // gives en.
  it.each([
    [['ja-JP'], 'ja'],
    [['ja'], 'ja'],
    [['en-GB'], 'en'],
    [['fr'], 'en'],
    [['jv'], 'en'],
    [[undefined, '', 'ja-JP'], 'ja'],
    [[], 'en'],
  ])('%j gives %s', (languages, expected) => {
    expect(languageOf(languages)).toBe(expected);
  });
});
