/**
 * What a screen reader hears of the level meters on both recorder screens: each meter is a picture
 * whose label gives the level of each channel in dB, and the screen says politely which recorder
 * reached the peak.
 *
 * A meter is a picture with a label (role `img`) rather than an ARIA `meter`. Every screen reader
 * reads a picture's label where it stands, and reads a changed label only when the person comes to
 * it. An ARIA meter is announced as a progress bar, or not at all, by several of them (JAWS, older
 * NVDA, TalkBack), NVDA beeps as a progress bar's value moves, and a meter holds one value where
 * this one shows two channels.
 *
 * Levels come at the recorders' full rate, so the label is rewritten at most once a second; a peak
 * lamp can flicker on every message, so each recorder's peak is said at most once every 3 s. Both
 * run on the screen's timers.
 */
import type { TimerHandle, Timers } from '../platform/types';
import type { Language } from '../shell/layout';
import { METER_MIN_LIMIT } from './individual/meter-scale';

/** The meter labels are rewritten at most this often, ms. */
export const METER_TEXT_INTERVAL = 1000;
/** After a recorder's peak is said, its next peak within this time is not, ms. */
export const PEAK_QUIET_MS = 3000;
/** The level of 0 dB, the top of the scale. */
const TOP_LEVEL = 127;

const MINUS = '\u2212';

const METER_TEXTS = {
  en: {
    name: 'Level meter',
    channels: (left: string, right: string): string => 'Left ' + left + ', right ' + right,
    below: (floor: string): string => 'below ' + floor,
    peak: (head: string): string => head + ' peak',
  },
  ja: {
    name: 'レベルメーター',
    channels: (left: string, right: string): string => '左 ' + left + '、右 ' + right,
    below: (floor: string): string => floor + '未満',
    peak: (head: string): string => head + ' ピーク',
  },
} as const satisfies Record<Language, unknown>;

/**
 * A level in whole dB below the top: the scale has two levels a dB, 127 at 0 dB, and a part dB
 * counts as the whole dB below it, so that only the top reads 0. Null at or below the floor, where
 * the meter shows no bar.
 */
export function levelDb(level: number): number | null {
  if (level <= METER_MIN_LIMIT) return null;
  return Math.floor((Math.min(level, TOP_LEVEL) - TOP_LEVEL) / 2);
}

function dbText(db: number): string {
  return (db < 0 ? MINUS + String(-db) : '0') + ' dB';
}

function channelText(level: number, language: Language): string {
  const db = levelDb(level);
  const floor = levelDb(METER_MIN_LIMIT + 1) ?? 0;
  return db === null ? METER_TEXTS[language].below(dbText(floor)) : dbText(db);
}

/** "Left −12 dB, right −14 dB": the two channels' levels. */
export function meterValueText(left: number, right: number, language: Language): string {
  return METER_TEXTS[language].channels(channelText(left, language), channelText(right, language));
}

/** The meter picture's label: what it is, then the two channels' levels. */
export function meterLabel(left: number, right: number, language: Language): string {
  return METER_TEXTS[language].name + ': ' + meterValueText(left, right, language);
}

/** "01 peak": a recorder's peak lamp lit. */
export function peakText(head: string, language: Language): string {
  return METER_TEXTS[language].peak(head);
}

export interface Throttle {
  /** Something changed: runs as the throttle's kind says, at most once an interval. */
  touch(): void;
  /** Something changed that must be told at once: runs now (a leading throttle's interval starts again). */
  now(): void;
  /** Runs no more. */
  stop(): void;
}

/**
 * Runs `run` after changes, at most once an interval: `leading` runs at once on a change when the
 * last interval is over and then once at its end while changes keep coming, so a single change is
 * told at once; otherwise it runs at the end of the interval that the first change began, so that
 * changes which come together (both channels of a meter) are told together.
 */
export function createThrottle(
  timers: Timers,
  interval: number,
  run: () => void,
  leading: boolean,
): Throttle {
  let timer: TimerHandle = 0;
  let dirty = false;
  let stopped = false;
  function tick(): void {
    timer = 0;
    if (!dirty) return;
    dirty = false;
    run();
    // Ahead of changes, the interval after a run is kept as well.
    if (leading) timer = timers.setTimeout(tick, interval);
  }
  return {
    touch() {
      if (stopped) return;
      dirty = true;
      if (timer !== 0) return;
      if (leading) tick();
      else timer = timers.setTimeout(tick, interval);
    },
    now() {
      if (stopped) return;
      if (timer !== 0) timers.cancel(timer);
      dirty = true;
      tick();
    },
    stop() {
      stopped = true;
      if (timer !== 0) timers.cancel(timer);
      timer = 0;
    },
  };
}

export interface PoliteRegion {
  readonly root: HTMLElement;
  say(text: string): void;
}

/** A hidden polite live region: what it is told is read once the screen reader is done speaking. */
export function createPoliteRegion(doc: Document): PoliteRegion {
  const root = doc.createElement('div');
  root.className = 'visually-hidden meter-speech';
  root.setAttribute('aria-live', 'polite');
  root.setAttribute('aria-atomic', 'true');
  return {
    root,
    say(text) {
      // The same words again would change nothing, and a screen reader would stay silent.
      root.textContent = root.textContent === text ? text + '\u00a0' : text;
    },
  };
}

export interface PeakWords {
  /**
   * A channel's peak lamp of this recorder lit: said unless its last peak was said less than
   * `PEAK_QUIET_MS` ago. `key` tells the recorders apart (their CID).
   */
  lit(key: number, head: string): void;
  stop(): void;
}

export interface PeakWordsDeps {
  readonly timers: Timers;
  readonly language: Language;
  readonly say: (text: string) => void;
}

export function createPeakWords(deps: PeakWordsDeps): PeakWords {
  const quiet = new Map<number, TimerHandle>();
  return {
    lit(key, head) {
      if (quiet.has(key)) return;
      deps.say(peakText(head, deps.language));
      quiet.set(
        key,
        deps.timers.setTimeout(() => quiet.delete(key), PEAK_QUIET_MS),
      );
    },
    stop() {
      for (const timer of quiet.values()) deps.timers.cancel(timer);
      quiet.clear();
    },
  };
}

/** Whether a peak report lights a lamp that was out: any level above 0 lights it. */
export function lightsLamp(before: number, level: number): boolean {
  return level > 0 && !(before > 0);
}
