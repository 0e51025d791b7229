/**
 * The time readouts and the level meter of the individual screen: elapsed time in digit pictures,
 * the remaining time as text with its bar, and the stereo level meter with its scale labels, whose
 * bars, hold markers and peak lamps `level-meter.ts` draws.
 *
 * The remaining time's bar is drawn by `style.transform` alone, as a share of its own width, so a
 * new window size needs no redraw: the sizes follow the window through CSS.
 *
 * A screen reader reads the meter as a picture whose label gives both levels, rewritten at most
 * once a second, and hears the target's peak lamp lighting through the screen's polite region.
 */
import { DIGIT_DOT_URL, DIGIT_URLS, showDigitPair } from '../digits';
import { el, picture, whenIdle } from '../../shell/dom';
import {
  METER_TEXT_INTERVAL,
  createPeakWords,
  createPoliteRegion,
  createThrottle,
  meterLabel,
} from '../meter-speech';
import type { MeterAndTime, PartDeps } from './contracts';
import { createLevelMeter } from './level-meter';
import { barShare } from './meter-scale';
import { remainText } from '../remain-time';

export { BAR_DIVISOR, HOLD_SHARE, METER_MIN_LIMIT, barShare, getBarLength } from './meter-scale';

export { remainText } from '../remain-time';

/**
 * How much of the window width the remain bar covers: `now / end`, 0 when `end` is 0. It is not
 * capped, so a time past the end draws a bar wider than the window, which simply looks full.
 */
export function remainShare(now: number, end: number): number {
  if (end === 0) return 0;
  return Math.max(0, now / end);
}

/** Left edges of the six digits and of the two colons, as shares of the time column's width. */
const DIGIT_X = [0.196, 0.306, 0.446, 0.556, 0.696, 0.806] as const;
const COLON_X = [0.42, 0.67] as const;

/** The levels whose bar ends the scale labels mark: -40, -30, -20, -12, -6 and -3 dB. */
const SCALE_MARKS: readonly (readonly [string, number])[] = [
  ['40', 47],
  ['30', 67],
  ['20', 87],
  ['12', 103],
  ['6', 115],
  ['3', 121],
];

function place(node: HTMLElement, share: number): void {
  node.style.setProperty('--x', String(share));
}

export function createMeterAndTime(deps: PartDeps): MeterAndTime {
  const { doc, timers } = deps;
  const language = deps.screen.getLanguage();

  const root = el(doc, 'div', 'mt');

  // Time readout: six digit pictures and two colons, read out as one time.
  const clock = el(doc, 'div', 'mt-time');
  clock.setAttribute('role', 'timer');
  const digits = DIGIT_X.map((x) => {
    const img = el(doc, 'img', 'mt-digit');
    img.alt = '';
    place(img, x);
    clock.append(img);
    return img;
  });
  for (const x of COLON_X) {
    for (const row of ['mt-dot-upper', 'mt-dot-lower']) {
      const dot = picture(doc, 'mt-dot ' + row, DIGIT_DOT_URL);
      place(dot, x);
      clock.append(dot);
    }
  }
  // Every digit picture loads, so a changing digit never waits for its picture: once the start is
  // over, as each is a document the browser builds on the page's thread.
  const preload = el(doc, 'div', 'mt-preload');
  preload.hidden = true;
  preload.setAttribute('aria-hidden', 'true');
  whenIdle(doc, () => {
    for (const url of DIGIT_URLS) preload.append(picture(doc, 'mt-preload-digit', url));
  });

  const remain = el(doc, 'div', 'mt-remain');
  const remainBar = el(doc, 'div', 'mt-remain-bar');
  const remainFill = el(doc, 'div', 'mt-remain-fill');
  remainBar.append(remainFill);

  // Level meter: the scale labels, then per channel a track and a lamp.
  const meter = el(doc, 'div', 'mt-meter');
  meter.setAttribute('role', 'img');
  const upper = el(doc, 'div', 'mt-labels mt-labels-upper');
  upper.append(el(doc, 'span', 'mt-label mt-label-ch', 'L'));
  for (const [text, level] of SCALE_MARKS) {
    const label = el(doc, 'span', 'mt-label mt-label-mark', text);
    place(label, barShare(level));
    upper.append(label);
  }
  upper.append(el(doc, 'span', 'mt-label mt-label-peak', 'P'));
  const lower = el(doc, 'div', 'mt-labels mt-labels-lower');
  lower.append(el(doc, 'span', 'mt-label mt-label-ch', 'R'));
  meter.append(upper, lower);

  // The screen's polite live region: the meter is what it tells of.
  const live = createPoliteRegion(doc);
  root.append(clock, remain, remainBar, meter, preload, live.root);
  deps.parent.append(root);
  const levels = createLevelMeter({ doc, parent: meter, timers, disposer: deps.disposer });

  /** The levels as last reported, L and R, for the meter's label. */
  const levelNow = [0, 0];
  let meterText = '';
  function writeMeterLabel(): void {
    const text = meterLabel(levelNow[0] ?? 0, levelNow[1] ?? 0, language);
    if (text === meterText) return;
    meterText = text;
    meter.setAttribute('aria-label', text);
  }
  // A second after the first of a burst of levels, so that both channels are told together.
  const meterTexts = createThrottle(timers, METER_TEXT_INTERVAL, writeMeterLabel, false);
  const peaks = createPeakWords({ timers, language, say: live.say });
  deps.disposer.add(() => {
    meterTexts.stop();
    peaks.stop();
  });

  const shownDigits: string[] = DIGIT_X.map(() => '');
  let shownTime = '';
  let shownRemain = '';
  let shownRemainBar = '';

  const showDigits = (index: number, text: string): void => showDigitPair(digits, shownDigits, index, text);

  const api: MeterAndTime = {
    setTime(h, m, s) {
      showDigits(0, h);
      showDigits(2, m);
      showDigits(4, s);
      const [h1, h2, m1, m2, s1, s2] = shownDigits;
      const text = `${h1}${h2}:${m1}${m2}:${s1}${s2}`;
      if (text !== shownTime) {
        shownTime = text;
        clock.setAttribute('aria-label', text);
      }
    },
    setSongRemainTime(cid) {
      const registry = deps.link.registry;
      api.setRemainTime(registry.get(cid, 'currentTime'), registry.get(cid, 'songLength'));
    },
    setCardRemainTime(cid) {
      const registry = deps.link.registry;
      api.setRemainTime(registry.get(cid, 'currentTime'), registry.get(cid, 'cardRemain'));
    },
    setRemainTime(now, end) {
      const text = remainText(now, end);
      if (text !== shownRemain) {
        shownRemain = text;
        remain.textContent = text;
      }
      const bar = 'scaleX(' + remainShare(now, end).toFixed(5) + ')';
      if (bar !== shownRemainBar) {
        shownRemainBar = bar;
        remainFill.style.transform = bar;
      }
    },
    setMeter(ch, level) {
      levels.setMeter(ch, level);
      if (ch !== 0 && ch !== 1) return;
      levelNow[ch] = level;
      meterTexts.touch();
    },
    setHold: (ch, level) => levels.setHold(ch, level),
    setPeak(ch, level) {
      if (!levels.setPeak(ch, level)) return;
      const cid = deps.screen.target();
      const head = deps.link.registry.get(cid, 'headNumber');
      if (head !== -1) peaks.lit(cid, head);
    },
    clearLevelMeters() {
      for (const ch of [0, 1]) {
        api.setMeter(ch, 0);
        api.setHold(ch, 0);
        api.setPeak(ch, 0);
      }
    },
    relayout() {
      // Positions and sizes come from the window size in CSS, the remaining time's bar is a share
      // of its own width, and the meter's canvases follow their new sizes by themselves.
    },
    destroy() {
      levels.stop();
      meterTexts.stop();
      peaks.stop();
      root.remove();
    },
  };

  // A fresh screen shows the last time code the host received, whichever recorder sent it, and no
  // remaining time, until the controller shows the target's own time; the meter starts cleared.
  const last = deps.link.timecode.last;
  api.setTime(last.hours, last.minutes, last.seconds, last.frames);
  api.setRemainTime(0, 0);
  api.clearLevelMeters();
  writeMeterLabel();
  return api;
}
