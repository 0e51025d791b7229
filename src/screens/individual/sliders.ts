/**
 * The five sliders of the panel: search, speed and volume on the playback page, input level and
 * volume on the record page. A knob is grabbed where it is touched and keeps that distance to the
 * finger; a touch beside the knob moves nothing. Every change of value goes to the screen at once,
 * whose input-level and volume rules guard what reaches the recorder; the sender thins the
 * messages, so the sliders keep no timer.
 *
 * While a knob is dragged only its `transform` and its value text change: the knob's offset is a
 * percentage of its own width, so no move reads or forces layout and a resize needs no redraw.
 */
import arrowSearchUrl from '../../../assets/arrow_search.svg';
import knobRefusedUrl from '../../../assets/slider_knob_refused.svg';
import knobUrl from '../../../assets/slider_knob.svg';
import trackUrl from '../../../assets/slider_track.svg';
import { hex2 } from '../../link/hex';
import { applyInputFloor, knobVolume } from '../../link/rules';
import { el, picture, setText, type Disposer } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import { holdPointer } from '../../shell/press';
import type { IndivScreenOps, TargetCommands } from './contracts';

export const SLIDER_SEARCH = 0;
export const SLIDER_SPEED = 1;
export const SLIDER_VOLUME_PLAY = 2;
export const SLIDER_INPUT = 3;
export const SLIDER_VOLUME_REC = 4;

export interface SliderRange {
  readonly min: number;
  readonly max: number;
}

type SliderName = 'search' | 'speed' | 'volume' | 'input';

interface SliderDef extends SliderRange {
  readonly page: 0 | 1;
  readonly name: SliderName;
  readonly start: number;
  /** Knob label; the search knob shows a picture instead. */
  readonly label: string | null;
  /** Centre line, in units of the 368-unit-high page. */
  readonly y: number;
}

type SliderNumber = 0 | 1 | 2 | 3 | 4;

/** Indexed by slider number. */
export const SLIDERS: readonly [SliderDef, SliderDef, SliderDef, SliderDef, SliderDef] = [
  { page: 1, name: 'search', min: 60, max: 68, start: 64, label: null, y: 368 * 0.615951 },
  { page: 1, name: 'speed', min: 59, max: 69, start: 64, label: 'SPEED', y: 368 * 0.774456 },
  { page: 1, name: 'volume', min: 0, max: 100, start: 0, label: 'VOL', y: 368 * 0.93451 },
  { page: 0, name: 'input', min: 0, max: 100, start: 0, label: 'INPUT', y: 368 * 0.675 },
  { page: 0, name: 'volume', min: 0, max: 100, start: 0, label: 'VOL', y: 368 * 0.863 },
];

/** The search value that means no search; the search knob returns to it when let go. */
export const SEARCH_CENTRE = 64;
/** The speed value of normal playback speed (100%). */
export const SPEED_NORMAL = 64;
/** Controller numbers, as hexadecimal text, of the search and speed messages. */
export const CC_SEARCH = '10';
export const CC_SPEED = '11';

/** Slider geometry, in shares of the page's UI column and of the slider's width. */
export const SLIDER_LEFT_SHARE = 0.125;
export const SLIDER_WIDTH_SHARE = 0.75;
export const KNOB_SHARE = 0.35;
export const TRAVEL_SHARE = 0.65;
const HALF_KNOB = KNOB_SHARE / 2;
/** The search knob's picture, as a share of the knob's width. */
export const SEARCH_ARROW_SHARE = 0.53452;
/** Height of a slider's touch area and of its knob, in grid units. */
export const SLIDER_HEIGHT = 48;

/** Where the knob's left edge lies, px from the slider's left end, for a slider `width` px wide. */
export function knobLeft(value: number, range: SliderRange, width: number): number {
  return (width * TRAVEL_SHARE * (value - range.min)) / (range.max - range.min);
}

/**
 * Where a touch finds the knob's centre, px from the slider's left end. The half pixel per full
 * travel keeps the value a grab computes at the knob's own centre from rounding down.
 */
export function knobCentre(value: number, range: SliderRange, width: number): number {
  return HALF_KNOB * width + ((value - range.min) * (TRAVEL_SHARE * width + 0.5)) / (range.max - range.min);
}

/** True when a touch `x` px from the slider's left end lands on the knob centred at `centre`. */
export function isOnKnob(x: number, centre: number, width: number): boolean {
  return Math.abs(x - centre) <= HALF_KNOB * width;
}

/**
 * The value for a knob centre `p` px from the slider's left end: to the nearest whole number,
 * halves up, within the range. A centre left of the left end (a fast flick past it) gives the
 * minimum, as the knob's lowest centre does.
 */
export function valueAt(p: number, range: SliderRange, width: number): number {
  if (width <= 0) return range.min;
  const raw = range.min + ((p - HALF_KNOB * width) * (range.max - range.min)) / (TRAVEL_SHARE * width);
  return Math.min(Math.max(Math.floor(raw + 0.5), range.min), range.max);
}

/** 59 shows 50%, 64 shows 100%, 69 shows 150%. */
export function speedText(value: number): string {
  return String(100 + (value - SPEED_NORMAL) * 10) + '%';
}

/** The sampling frequency codes at which the recorder can change the playback speed. */
export function speedAllowedAt(code: number): boolean {
  return code === 0 || code === 1 || code === 4;
}

/** Limiter 0 (OFF) and 1 (ON) take a set input level; 2 (AGC) sets its own. */
export function inputAllowedWith(limiter: number): boolean {
  return limiter === 0 || limiter === 1;
}

const NAMES: Readonly<Record<Language, Readonly<Record<SliderName, string>>>> = {
  en: { search: 'search speed', speed: 'playback speed', volume: 'volume', input: 'input level' },
  ja: { search: 'サーチ速度', speed: '再生速度', volume: '音量', input: '入力レベル' },
};

function searchValueText(language: Language, value: number): string {
  const ja = language === 'ja';
  if (value < SEARCH_CENTRE) return (ja ? '巻き戻し ' : 'rewind ') + String(SEARCH_CENTRE - value);
  if (value > SEARCH_CENTRE) return (ja ? '早送り ' : 'fast forward ') + String(value - SEARCH_CENTRE);
  return ja ? 'サーチなし' : 'no search';
}

/** What the sliders ask of and send to the screen. */
export type SliderScreen = Pick<
  IndivScreenOps,
  | 'setInputLevelFromSlider'
  | 'setOutputVolumeFromSlider'
  | 'getSuppressSoundLevelWarning'
  | 'getRecMode2xWav'
  | 'getSceneParamLimiter'
>;

export interface SliderDeps {
  readonly doc: Document;
  /** The record page's column (0) and the playback page's (1). */
  readonly columns: readonly [HTMLElement, HTMLElement];
  readonly screen: SliderScreen;
  /** The search and speed sliders go straight to the target. */
  readonly commands: Pick<TargetCommands, 'sendCC'>;
  readonly disposer: Disposer;
  readonly language: Language;
  /** The sliders' width now, px. */
  readonly sliderWidth: () => number;
  /** A slider holds the panel's control-held flag from the start to the end of a touch. */
  readonly setControlHeld: (key: string, held: boolean) => void;
}

export interface Sliders {
  initSliders(): void;
  setInputLevelSlider(level: number): void;
  setOutputLevelSlider(volume: number): void;
  setFfRewSlider(value: number): void;
  setSpeedValue(value: number): void;
  setSpeedSlider(value: number): void;
  setSliderSamplingFreq(code: number): void;
  checkSliderReverb(setting: number): void;
  checkInputLevelEnable(): boolean;
  checkInputLevelRange(): void;
  /** The value slider `n` shows. */
  value(n: number): number;
  speedAllowed(): boolean;
}

interface Grab {
  readonly pointerId: number;
  /** The touch began beside the knob: it does nothing until it ends. */
  readonly offKnob: boolean;
  /** Knob centre minus touch, px. */
  readonly offset: number;
  /** The slider's left end on the screen and its width, taken when the touch began. */
  readonly left: number;
  readonly width: number;
}

interface Slider {
  readonly n: number;
  readonly def: SliderDef;
  readonly area: HTMLElement;
  readonly knob: HTMLElement;
  readonly valueText: HTMLElement | null;
  value: number;
  grab: Grab | null;
  /** An arrow key is down on it: its release is due here. */
  keyHeld: boolean;
}

const clampTo = (range: SliderRange, value: number): number =>
  Math.min(Math.max(Math.round(value), range.min), range.max);

export function createSliders(deps: SliderDeps): Sliders {
  const { doc, screen, commands, disposer, language } = deps;
  let speedAllowed = true;
  let rememberedSpeed = SPEED_NORMAL;

  function build(n: SliderNumber): Slider {
    const def = SLIDERS[n];
    const area = el(doc, 'div', 'panel-slider panel-slider-' + def.name);
    area.dataset['slider'] = String(n);
    area.tabIndex = 0;
    area.setAttribute('role', 'slider');
    area.setAttribute('aria-label', NAMES[language][def.name]);
    area.setAttribute('aria-orientation', 'horizontal');
    area.setAttribute('aria-valuemin', String(def.min));
    area.setAttribute('aria-valuemax', String(def.max));
    const style = area.style;
    style.setProperty('--x', String(348 * SLIDER_LEFT_SHARE));
    style.setProperty('--y', String(def.y - SLIDER_HEIGHT / 2));
    style.setProperty('--w', String(348 * SLIDER_WIDTH_SHARE));
    style.setProperty('--h', String(SLIDER_HEIGHT));
    const knob = el(doc, 'div', 'panel-knob');
    knob.append(
      picture(doc, 'panel-knob-face', knobUrl),
      picture(doc, 'panel-knob-face is-refused', knobRefusedUrl),
    );
    let valueText: HTMLElement | null = null;
    if (def.label === null) {
      knob.append(picture(doc, 'panel-knob-arrow', arrowSearchUrl));
    } else {
      valueText = el(doc, 'span', 'panel-knob-value');
      knob.append(el(doc, 'span', 'panel-knob-label', def.label), valueText);
    }
    area.append(picture(doc, 'panel-track', trackUrl), knob);
    deps.columns[def.page].append(area);
    // No value yet: the first display places the knob.
    return { n, def, area, knob, valueText, value: Number.NaN, grab: null, keyHeld: false };
  }
  const search = build(SLIDER_SEARCH);
  const speed = build(SLIDER_SPEED);
  const volumePlay = build(SLIDER_VOLUME_PLAY);
  const input = build(SLIDER_INPUT);
  const volumeRec = build(SLIDER_VOLUME_REC);
  const sliders: readonly Slider[] = [search, speed, volumePlay, input, volumeRec];
  const volumes = [volumePlay, volumeRec];

  function show(s: Slider, value: number): void {
    const { min, max } = s.def;
    if (!Number.isFinite(value)) return;
    const v = clampTo(s.def, value);
    if (v === s.value) return;
    s.value = v;
    // A percentage of the knob's own width, so the knob keeps its place through a resize.
    const shift = ((100 * TRAVEL_SHARE) / KNOB_SHARE) * ((v - min) / (max - min));
    s.knob.style.transform = 'translateX(' + String(shift) + '%)';
    const text = s.n === SLIDER_SPEED ? speedText(v) : String(v);
    if (s.valueText) setText(s.valueText, text);
    s.area.setAttribute('aria-valuenow', String(v));
    if (s.n === SLIDER_SEARCH) s.area.setAttribute('aria-valuetext', searchValueText(language, v));
    else if (s.n === SLIDER_SPEED) s.area.setAttribute('aria-valuetext', text);
  }

  function setRefused(s: Slider, refused: boolean): void {
    s.knob.classList.toggle('is-refused', refused);
    if (refused) s.area.setAttribute('aria-disabled', 'true');
    else s.area.removeAttribute('aria-disabled');
  }

  function setVolume(volume: number): void {
    for (const s of volumes) show(s, volume);
  }

  function setSpeedSlider(value: number): void {
    let v = value;
    if (!speedAllowed) v = SPEED_NORMAL;
    else if (Number.isFinite(value)) rememberedSpeed = clampTo(speed.def, value);
    setRefused(speed, !speedAllowed);
    show(speed, v);
  }

  function checkInputLevelEnable(): boolean {
    const allowed = inputAllowedWith(screen.getSceneParamLimiter());
    setRefused(input, !allowed);
    return allowed;
  }

  function applyInputRange(): void {
    const level = input.value;
    const floored = applyInputFloor(screen.getRecMode2xWav(), level);
    // A knob not yet placed has no level to correct.
    if (!Number.isFinite(level) || floored === level) return;
    show(input, floored);
    screen.setInputLevelFromSlider(floored);
  }

  /** A new value from a drag or a key; the slider's own rule decides what it shows and sends. */
  function change(s: Slider, v: number): void {
    if (v === s.value) return;
    switch (s.n) {
      case SLIDER_SEARCH:
        show(s, v);
        commands.sendCC(CC_SEARCH, hex2(v));
        return;
      case SLIDER_SPEED:
        if (!speedAllowed) return;
        setSpeedSlider(v);
        commands.sendCC(CC_SPEED, hex2(v));
        return;
      case SLIDER_INPUT:
        if (!checkInputLevelEnable()) return;
        show(s, v);
        screen.setInputLevelFromSlider(v);
        return;
      default: {
        setVolume(knobVolume(v, screen.getSuppressSoundLevelWarning() !== 0));
        screen.setOutputVolumeFromSlider(v);
      }
    }
  }

  /** The end of a touch (or of a key press) on a knob. */
  function letGo(s: Slider): void {
    s.keyHeld = false;
    if (s.n === SLIDER_SEARCH) {
      show(s, SEARCH_CENTRE);
      commands.sendCC(CC_SEARCH, hex2(SEARCH_CENTRE));
    } else if (s.n === SLIDER_INPUT) {
      applyInputRange();
    }
  }

  function drag(s: Slider, grab: Grab, clientX: number): void {
    const p = clientX - grab.left + grab.offset;
    change(s, valueAt(p, s.def, grab.width));
  }

  function bind(s: Slider): void {
    const key = 'slider-' + String(s.n);
    const end = (event: Event): void => {
      const e = event as PointerEvent;
      const grab = s.grab;
      if (!grab || grab.pointerId !== e.pointerId) return;
      s.grab = null;
      deps.setControlHeld(key, false);
      if (!grab.offKnob) letGo(s);
    };
    disposer.listen(s.area, 'pointerdown', (event) => {
      const e = event as PointerEvent;
      if (e.button > 0) return;
      // A slider's touch is its own: the pages must not follow it.
      e.stopPropagation();
      // A second finger on a slider already held is ignored; the same pointer again was lifted.
      if (s.grab && s.grab.pointerId !== e.pointerId) return;
      deps.setControlHeld(key, true);
      const left = s.area.getBoundingClientRect().left;
      const width = deps.sliderWidth();
      const x = e.clientX - left;
      const centre = knobCentre(s.value, s.def, width);
      const offKnob = !isOnKnob(x, centre, width);
      const grab: Grab = { pointerId: e.pointerId, offKnob, offset: centre - x, left, width };
      s.grab = grab;
      holdPointer(s.area, e.pointerId);
      if (!offKnob) drag(s, grab, e.clientX);
    });
    disposer.listen(s.area, 'pointermove', (event) => {
      const e = event as PointerEvent;
      const grab = s.grab;
      if (!grab || grab.pointerId !== e.pointerId) return;
      e.stopPropagation();
      if (!grab.offKnob) drag(s, grab, e.clientX);
    });
    disposer.listen(s.area, 'pointerup', end);
    disposer.listen(s.area, 'pointercancel', end);
    // Losing the capture without a release (the page went away under the finger) ends the touch.
    disposer.listen(s.area, 'lostpointercapture', end);
    // An arrow key is a step of the knob; letting go of the key lets go of the knob.
    disposer.listen(s.area, 'keydown', (event) => {
      const e = event as KeyboardEvent;
      const step =
        e.key === 'ArrowRight' || e.key === 'ArrowUp'
          ? 1
          : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
            ? -1
            : 0;
      if (step === 0 || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      s.keyHeld = true;
      const v = Math.min(Math.max(s.value + step, s.def.min), s.def.max);
      change(s, v);
    });
    disposer.listen(s.area, 'keyup', (event) => {
      if ((event as KeyboardEvent).key.startsWith('Arrow') && !s.grab) letGo(s);
    });
    // Focus moving away takes the key's release elsewhere: the knob is let go here, and only when
    // a key was held on it (a search speed the recorder reported is no search to end).
    disposer.listen(s.area, 'blur', () => {
      if (!s.grab && s.keyHeld) letGo(s);
    });
  }
  for (const s of sliders) bind(s);

  /**
   * Ends every touch on a slider without its release: the page went to the background (its lift
   * will not come) or the screen is going. The search knob goes back to the centre, so that the
   * recorder does not go on searching.
   */
  function dropGrabs(): void {
    for (const s of sliders) {
      const grab = s.grab;
      if (!grab) continue;
      s.grab = null;
      deps.setControlHeld('slider-' + String(s.n), false);
      if (!grab.offKnob) letGo(s);
    }
    // A key held on the search slider has no grab; its release will not come here either. A knob
    // that no touch or key holds (not even placed yet, on a screen let go at once) sends nothing.
    if (search.keyHeld) letGo(search);
  }
  disposer.listen(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') dropGrabs();
  });
  disposer.add(dropGrabs);

  const self: Sliders = {
    initSliders() {
      show(input, input.def.start);
      setVolume(volumeRec.def.start);
      setSpeedSlider(speed.def.start);
      show(search, search.def.start);
    },
    setInputLevelSlider: (level) => show(input, level),
    setOutputLevelSlider: setVolume,
    setFfRewSlider: (value) => show(search, value),
    // Taking the recorder's speed is showing it: the display remembers what it may show.
    setSpeedValue: setSpeedSlider,
    setSpeedSlider,
    setSliderSamplingFreq(code) {
      speedAllowed = speedAllowedAt(code);
      setSpeedSlider(rememberedSpeed);
    },
    checkSliderReverb(setting) {
      if (setting !== 0) setSpeedSlider(SPEED_NORMAL);
    },
    checkInputLevelEnable,
    checkInputLevelRange: applyInputRange,
    value: (n) => sliders[n]?.value ?? Number.NaN,
    speedAllowed: () => speedAllowed,
  };
  return self;
}
