/**
 * The stereo level meter and the time readouts of the individual screen: elapsed time in digit
 * pictures, the remaining time as text with its bar, and per channel a bar, a hold marker and a
 * peak lamp.
 *
 * Meter values arrive at the recorder's full rate, for every recorder, so the setters only store
 * the value and ask for one display frame; the frame redraws what changed, once, by writing
 * `style.transform` alone. Every transform is a share of the element's own size or of the meter's
 * length as CSS gives it, so drawing never needs a measured length and a new window size needs no
 * redraw: the sizes follow the window through CSS.
 */
import { DIGIT_DOT_URL, DIGIT_URLS, showDigitPair } from '../digits';
import barUrl from '../../../assets/meter_bar.svg';
import scaleUrl from '../../../assets/meter_scale.svg';
import peakOffUrl from '../../../assets/peak_off.svg';
import peakOnUrl from '../../../assets/peak_on.svg';
import { set2fig } from '../../link/format';
import { el, picture } from '../../shell/dom';
import type { TimerHandle } from '../../platform/types';
import type { MeterAndTime, PartDeps } from './contracts';

/** Levels at or below this (-45 dB) draw no bar. */
export const METER_MIN_LIMIT = 127 - 90;
/** Slightly more than the 90 steps above the floor, so that only 127 fills the meter. */
export const BAR_DIVISOR = 90.06;
/** The hold marker's width, as a share of the meter's length. */
export const HOLD_SHARE = 0.01;

/** The bar length of a level as a share of the full meter length, 0 to 1. */
export function barShare(level: number): number {
  if (level <= METER_MIN_LIMIT) return 0;
  if (level >= 127) return 1;
  return (level - METER_MIN_LIMIT) / BAR_DIVISOR;
}

/** The bar length of a level in pixels, for a meter `width` pixels long. */
export function getBarLength(level: number, width: number): number {
  return level >= 127 ? width : width * barShare(level);
}

/** "-HH:MM:SS" for the time from `now` to `end`, in whole seconds; all zeros once `end` is reached. */
export function remainText(now: number, end: number): string {
  const diff = end > now ? end - now : 0;
  const hours = set2fig(Math.floor(diff / 3600));
  const minutes = set2fig(Math.floor(diff / 60) % 60);
  const seconds = set2fig(diff % 60);
  return '-' + hours + ':' + minutes + ':' + seconds;
}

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

const METER_NAME = { en: 'Level meter', ja: 'レベルメーター' } as const;

const percent = (share: number): string => (share * 100).toFixed(3) + '%';

/** One meter channel: what is drawn and what the next frame draws, and its elements. */
export interface MeterChannel {
  drawnLevel: number;
  nextLevel: number;
  drawnHold: number;
  nextHold: number;
  drawnPeak: number;
  nextPeak: number;
  /** The bar's window over the bar picture, and the picture inside it. */
  readonly bar: HTMLElement;
  readonly barPicture: HTMLElement;
  readonly hold: HTMLElement;
  readonly holdPicture: HTMLElement;
  readonly lamp: HTMLElement;
}

/** Draws a channel's bar at its next level; only transforms are written. */
export function drawMeterBar(c: MeterChannel): void {
  c.drawnLevel = c.nextLevel;
  // The window slides in from the left while the picture inside slides the other way by as
  // much, so the bar shows the left part of the picture, never a squeezed picture.
  const share = barShare(c.drawnLevel);
  c.bar.style.transform = 'translateX(' + percent(share - 1) + ')';
  c.barPicture.style.transform = 'translateX(' + percent(1 - share) + ')';
}

/**
 * The hold marker's transform for a level: its right edge at the bar end of that level, measured
 * along the meter's length (`--meter-length`), so that the marker's own width, which layout rounds,
 * is taken once and not multiplied by the steps it moves. Where no meter length is given the
 * length falls back to a hundred marker widths, as the marker is a hundredth of the meter.
 */
export function holdTransform(level: number): string {
  const share = barShare(level).toFixed(6);
  return 'translateX(calc(var(--meter-length, ' + 100 / HOLD_SHARE + '%) * ' + share + ' - 100%))';
}

/** Draws a channel's hold marker at its next hold level; only transforms are written. */
export function drawMeterHold(c: MeterChannel): void {
  c.drawnHold = c.nextHold;
  // The marker shows the slice of the picture that a full bar shows at its place. At or below
  // the floor it lies left of the track.
  c.hold.style.transform = holdTransform(c.drawnHold);
  c.holdPicture.style.transform = 'translateX(' + percent(HOLD_SHARE - barShare(c.drawnHold)) + ')';
}

function place(node: HTMLElement, share: number): void {
  node.style.setProperty('--x', String(share));
}

export function createMeterAndTime(deps: PartDeps): MeterAndTime {
  const { doc, timers } = deps;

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
  // Every digit picture loads now, so a changing digit never waits for its picture.
  const preload = el(doc, 'div', 'mt-preload');
  preload.hidden = true;
  preload.setAttribute('aria-hidden', 'true');
  for (const url of DIGIT_URLS) preload.append(picture(doc, 'mt-preload-digit', url));

  const remain = el(doc, 'div', 'mt-remain');
  const remainBar = el(doc, 'div', 'mt-remain-bar');
  const remainFill = el(doc, 'div', 'mt-remain-fill');
  remainBar.append(remainFill);

  // Level meter: per channel a track with the scale picture, the bar window and the hold window,
  // each over a full-length bar picture, and a lamp.
  const meter = el(doc, 'div', 'mt-meter');
  meter.setAttribute('role', 'img');
  meter.setAttribute('aria-label', METER_NAME[deps.screen.getLanguage()]);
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

  const channels: MeterChannel[] = ['mt-ch-l', 'mt-ch-r'].map((line) => {
    const track = el(doc, 'div', 'mt-track ' + line);
    track.append(picture(doc, 'mt-scale', scaleUrl));
    const bar = el(doc, 'div', 'mt-bar');
    const barPicture = picture(doc, 'mt-bar-picture', barUrl);
    bar.append(barPicture);
    const hold = el(doc, 'div', 'mt-hold');
    const holdPicture = picture(doc, 'mt-bar-picture', barUrl);
    hold.append(holdPicture);
    track.append(bar, hold);
    const lampBox = el(doc, 'div', 'mt-lamp ' + line);
    lampBox.append(picture(doc, 'mt-lamp-off', peakOffUrl));
    const lamp = picture(doc, 'mt-lamp-on', peakOnUrl);
    lamp.hidden = true;
    lampBox.append(lamp);
    meter.append(track, lampBox);
    return {
      drawnLevel: -1,
      nextLevel: 0,
      drawnHold: -1,
      nextHold: -1,
      drawnPeak: 0,
      nextPeak: 0,
      bar,
      barPicture,
      hold,
      holdPicture,
      lamp,
    };
  });

  root.append(clock, remain, remainBar, meter, preload);
  deps.parent.append(root);

  const shownDigits: string[] = DIGIT_X.map(() => '');
  let shownTime = '';
  let shownRemain = '';
  let shownRemainBar = '';
  let frame: TimerHandle = 0;
  let destroyed = false;

  function drawPeak(c: MeterChannel): void {
    const wasOn = c.drawnPeak !== 0;
    c.drawnPeak = c.nextPeak;
    if (wasOn !== (c.drawnPeak !== 0)) c.lamp.hidden = c.drawnPeak === 0;
  }

  function dispMeter(): void {
    frame = 0;
    for (const c of channels) {
      if (c.nextLevel !== c.drawnLevel) drawMeterBar(c);
      if (c.nextHold !== c.drawnHold) drawMeterHold(c);
      if (c.nextPeak !== c.drawnPeak) drawPeak(c);
    }
  }

  function wantFrame(): void {
    if (frame === 0 && !destroyed) frame = timers.requestFrame(dispMeter);
  }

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
      const c = channels[ch];
      if (!c) return;
      c.nextLevel = level;
      if (level !== c.drawnLevel) wantFrame();
    },
    setHold(ch, level) {
      const c = channels[ch];
      if (!c) return;
      c.nextHold = level;
      if (level !== c.drawnHold) wantFrame();
    },
    setPeak(ch, level) {
      const c = channels[ch];
      if (!c) return;
      c.nextPeak = level;
      if (level !== c.drawnPeak) wantFrame();
    },
    clearLevelMeters() {
      for (const ch of [0, 1]) {
        api.setMeter(ch, 0);
        api.setHold(ch, 0);
        api.setPeak(ch, 0);
      }
    },
    relayout() {
      // Positions and sizes come from the window size in CSS, and every drawn transform is a share
      // of its element's own size, so what is drawn stays right as it is.
    },
    destroy() {
      stop();
      root.remove();
    },
  };
  function stop(): void {
    destroyed = true;
    if (frame !== 0) timers.cancelFrame(frame);
    frame = 0;
  }
  deps.disposer.add(stop);

  // A fresh screen shows the last time code the host received, whichever recorder sent it, and no
  // remaining time, until the controller shows the target's own time; the meter starts cleared.
  const last = deps.link.timecode.last;
  api.setTime(last.hours, last.minutes, last.seconds, last.frames);
  api.setRemainTime(0, 0);
  api.clearLevelMeters();
  return api;
}
