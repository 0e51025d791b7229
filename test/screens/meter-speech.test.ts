// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  METER_TEXT_INTERVAL,
  PEAK_QUIET_MS,
  createPeakWords,
  createPoliteRegion,
  createThrottle,
  levelDb,
  lightsLamp,
  meterLabel,
  meterValueText,
} from '../../src/screens/meter-speech';
import { createManualTimers } from '../support/manual-timers';

describe('levels in dB', () => {
  it.each([
    [127, 0],
    [200, 0],
    [126, -1],
    [125, -1],
    [121, -3],
    [103, -12],
    [99, -14],
    [47, -40],
    [38, -45],
    [37, null],
    [0, null],
  ])('level %d reads %s dB', (level, db) => {
    expect(levelDb(level)).toBe(db);
  });

  it.each([
    ['en', 103, 99, 'Left −12 dB, right −14 dB'],
    ['en', 127, 0, 'Left 0 dB, right below −45 dB'],
    ['ja', 103, 99, '左 −12 dB、右 −14 dB'],
    ['ja', 0, 127, '左 −45 dB未満、右 0 dB'],
  ] as const)('in %s, %d and %d read "%s"', (language, left, right, text) => {
    expect(meterValueText(left, right, language)).toBe(text);
  });

  it('names the meter before its levels', () => {
    expect(meterLabel(103, 99, 'en')).toBe('Level meter: Left −12 dB, right −14 dB');
    expect(meterLabel(103, 99, 'ja')).toBe('レベルメーター: 左 −12 dB、右 −14 dB');
  });
});

describe('the throttle', () => {
  function fixture() {
    const timers = createManualTimers();
    let runs = 0;
    const throttle = createThrottle(timers, METER_TEXT_INTERVAL, () => void runs++, true);
    return { timers, throttle, runs: () => runs };
  }

  it('runs on the first change, then once at the end of each second that had changes', () => {
    const { timers, throttle, runs } = fixture();
    throttle.touch();
    expect(runs()).toBe(1);
    for (let i = 0; i < 50; i++) {
      throttle.touch();
      timers.advance(19);
    }
    // 950 ms of changes, one a message: nothing more until the second is over.
    expect(runs()).toBe(1);
    timers.advance(50);
    expect(runs()).toBe(2);
    // A quiet second ends it; the next change runs at once again.
    timers.advance(METER_TEXT_INTERVAL);
    expect(runs()).toBe(2);
    expect(timers.active()).toEqual([]);
    throttle.touch();
    expect(runs()).toBe(3);
  });

  it('runs at once when told to, and waits a whole interval after', () => {
    const { timers, throttle, runs } = fixture();
    throttle.touch();
    timers.advance(600);
    throttle.now();
    expect(runs()).toBe(2);
    throttle.touch();
    timers.advance(999);
    expect(runs()).toBe(2);
    timers.advance(1);
    expect(runs()).toBe(3);
  });

  it('runs no more once stopped, and leaves no timer', () => {
    const { timers, throttle, runs } = fixture();
    throttle.touch();
    throttle.touch();
    throttle.stop();
    throttle.touch();
    throttle.now();
    timers.advance(5000);
    expect(runs()).toBe(1);
    expect(timers.active()).toEqual([]);
  });
});

describe('peak words', () => {
  function fixture(language: 'en' | 'ja' = 'en') {
    const timers = createManualTimers();
    const said: string[] = [];
    const peaks = createPeakWords({ timers, language, say: (text) => void said.push(text) });
    return { timers, peaks, said };
  }

  it('says each recorder’s peak at most once every 3 s, each recorder on its own', () => {
    const { timers, peaks, said } = fixture();
    peaks.lit(0, '01');
    peaks.lit(0, '01');
    timers.advance(1000);
    peaks.lit(1, '02');
    timers.advance(PEAK_QUIET_MS - 1000 - 1);
    peaks.lit(0, '01');
    expect(said).toEqual(['01 peak', '02 peak']);
    timers.advance(1);
    peaks.lit(0, '01');
    peaks.lit(1, '02');
    expect(said).toEqual(['01 peak', '02 peak', '01 peak']);
  });

  it('speaks Japanese', () => {
    const { peaks, said } = fixture('ja');
    peaks.lit(3, '04');
    expect(said).toEqual(['04 ピーク']);
  });

  it('leaves no timer once stopped', () => {
    const { timers, peaks } = fixture();
    peaks.lit(0, '01');
    peaks.lit(1, '02');
    peaks.stop();
    expect(timers.active()).toEqual([]);
  });

  it.each([
    [0, 127, true],
    [-1, 127, true],
    [0, 1, true],
    [127, 127, false],
    [127, 0, false],
    [0, 0, false],
  ])('a lamp at %d given %d lights: %s', (before, level, lit) => {
    expect(lightsLamp(before, level)).toBe(lit);
  });
});

describe('the polite region', () => {
  it('is polite and whole, and changes its words for the same text twice', () => {
    const region = createPoliteRegion(document);
    expect(region.root.getAttribute('aria-live')).toBe('polite');
    expect(region.root.getAttribute('aria-atomic')).toBe('true');
    region.say('01 peak');
    const first = region.root.textContent;
    region.say('01 peak');
    expect(first).toBe('01 peak');
    expect(region.root.textContent).not.toBe(first);
    expect(region.root.textContent?.trim()).toBe('01 peak');
  });
});
