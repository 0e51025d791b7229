/**
 * The link control at the bottom of the multi-recorder screen: a slide switch whose knob rests in
 * the middle. Pushed to the REC end and held there for one second it starts every linked recorder
 * recording; pushed to the STOP end and held it stops them. MARK marks them all at once.
 *
 * The knob's travel and the grab are pure arithmetic over the track's left edge L, its length W
 * and the knob's diameter K, all in the same screen pixels as the touch.
 *
 * While the knob is held at an end the track fills from that end over the second, and stands full
 * once the command has gone out; letting go early empties it.
 */
import arrowUrl from '../../../assets/link_arrow.svg';
import type { TimerHandle, Timers } from '../../platform/types';
import { el, picture, type Disposer } from '../../shell/dom';
import type { Presses } from '../../shell/press';
import type { MultiTexts } from './table';

export const SLIDER_VAL_MIN = 2;
export const SLIDER_VAL_CENTER = 50;
export const SLIDER_VAL_MAX = 98;
/** The grab offset of a touch that missed the knob. */
export const OUT_OF_KNOB = 10000;
/** How long the knob must stay at an end, ms. */
export const HOLD_TIME = 1000;

/** The track's length and the knob's diameter, as shares of the column width. */
export const TRACK_SHARE = 0.62;
export const KNOB_SHARE = 0.06 * 1.725333;

/** The group commands: press then release, each sent to every linked recorder in turn. */
export const GROUP_REC = ['90067F', '800600'] as const;
export const GROUP_STOP = ['90017F', '800100'] as const;
export const GROUP_MARK = ['90527F', '805200'] as const;

export interface SwitchGeometry {
  /** Screen x of the track's left edge. */
  readonly L: number;
  /** Track length. */
  readonly W: number;
  /** Knob diameter. */
  readonly K: number;
}

/** How far right of L the knob of value `v` has its left edge. */
export function knobOffset(v: number, g: SwitchGeometry): number {
  return ((g.W - g.K) * (v - SLIDER_VAL_MIN)) / 96;
}

/** Where a touch takes hold of the knob of value `v`. */
export function grabPoint(v: number, g: SwitchGeometry): number {
  return g.L + g.K / 2 + (v * (g.W - g.K + 0.5)) / 96;
}

/** The grab offset of a touch at x on the switch at value `v`: grab point minus x, or off-knob. */
export function grabOffset(x: number, v: number, g: SwitchGeometry): number {
  const grab = grabPoint(v, g);
  return x > grab - g.K / 2 && x < grab + g.K / 2 ? grab - x : OUT_OF_KNOB;
}

/**
 * The switch value for a finger at x holding the knob at `grab`, or null when the knob does not
 * move: off-knob, or its centre left of the track.
 */
export function valueAt(x: number, grab: number, g: SwitchGeometry): number | null {
  if (grab === OUT_OF_KNOB) return null;
  const centre = x + grab;
  if (centre < g.L) return null;
  const r = Math.floor(((centre - g.L - g.K / 2) * 100) / (g.W - g.K) + 0.5);
  return Math.min(SLIDER_VAL_MAX, Math.max(SLIDER_VAL_MIN, r - 2));
}

export type HoldEnd = 'rec' | 'stop';

export interface LinkHold {
  readonly pending: HoldEnd | null;
  start(end: HoldEnd): void;
  cancel(): void;
}

/**
 * The one-second hold. A hold already running for the same end keeps running; one for the other
 * end gives way, so the command that fires is always the one for the end the knob stands at.
 */
export function createLinkHold(timers: Timers, fire: (end: HoldEnd) => void): LinkHold {
  let pending: HoldEnd | null = null;
  let timer: TimerHandle = 0;
  const hold: LinkHold = {
    get pending() {
      return pending;
    },
    start(end) {
      if (pending === end) return;
      hold.cancel();
      pending = end;
      timer = timers.setTimeout(() => {
        timer = 0;
        const was = pending;
        pending = null;
        if (was) fire(was);
      }, HOLD_TIME);
    },
    cancel() {
      if (timer !== 0) timers.cancel(timer);
      timer = 0;
      pending = null;
    },
  };
  return hold;
}

export interface LinkControlDeps {
  readonly doc: Document;
  readonly parent: HTMLElement;
  readonly timers: Timers;
  readonly disposer: Disposer;
  /** The screen's press module, which MARK goes through. */
  readonly presses: Presses;
  readonly texts: MultiTexts;
  /** 1 while no connected recorder is linked. */
  readonly isDisabled: () => boolean;
  /** One message to every linked recorder. */
  readonly sendLinkedRecorder: (message: string) => void;
  /** Tells a screen reader. */
  readonly announce: (text: string) => void;
}

export interface LinkControl {
  readonly value: number;
  readonly hold: LinkHold;
  /** Puts the knob back in the middle, with nothing held. */
  setSliderSwitch(): void;
  setBottomAreaLinkOn(): void;
  setBottomAreaLinkOff(): void;
  destroy(): void;
}

export function createLinkControl(deps: LinkControlDeps): LinkControl {
  const { doc, texts, disposer } = deps;

  const area = el(doc, 'div', 'lc');
  const caption = el(doc, 'div', 'lc-caption', texts.linkControl);
  const track = el(doc, 'div', 'lc-track');
  track.setAttribute('aria-hidden', 'true');
  track.append(
    el(doc, 'span', 'lc-dot'),
    el(doc, 'span', 'lc-label lc-label-rec', texts.rec),
    el(doc, 'span', 'lc-label lc-label-stop', texts.stop),
  );
  const knob = el(doc, 'span', 'lc-knob');
  // Under the dot, the labels and the knob: the hold filling the track.
  const fill = el(doc, 'span', 'lc-hold');
  track.prepend(fill);
  track.append(knob);
  // The invisible control over the whole track takes the touches; the knob is only drawn.
  const touch = el(doc, 'div', 'lc-touch');
  touch.id = 'multi-link-slider';
  touch.setAttribute('role', 'slider');
  touch.tabIndex = 0;
  touch.setAttribute('aria-label', texts.slider);
  touch.setAttribute('aria-valuemin', String(SLIDER_VAL_MIN));
  touch.setAttribute('aria-valuemax', String(SLIDER_VAL_MAX));
  const arrowRec = picture(doc, 'lc-arrow lc-arrow-rec', arrowUrl);
  const arrowStop = picture(doc, 'lc-arrow lc-arrow-stop', arrowUrl);
  const keep = el(doc, 'div', 'lc-keep', texts.keep);
  const mark = el(doc, 'button', 'lc-mark');
  mark.type = 'button';
  mark.id = 'multi-mark';
  mark.setAttribute('aria-label', texts.markName);
  mark.append(el(doc, 'span', 'lc-mark-label', texts.mark));
  area.append(caption, track, touch, arrowRec, arrowStop, keep, mark);
  deps.parent.append(area);

  let value = SLIDER_VAL_CENTER;
  let touchSlider = false;
  let knobPoint = OUT_OF_KNOB;
  let geometry: SwitchGeometry = { L: 0, W: 0, K: 0 };
  let touchId = -1;
  /** The end whose command went out while the knob still stands there. */
  let held: HoldEnd | null = null;

  const hold = createLinkHold(deps.timers, (end) => {
    const [press, release] = end === 'rec' ? GROUP_REC : GROUP_STOP;
    deps.sendLinkedRecorder(press);
    deps.sendLinkedRecorder(release);
    held = end;
    showHold();
    deps.announce(texts.holdDone[end === 'rec' ? 0 : 1]);
  });

  /** The fill follows the hold: filling while it runs, full once its command went out. */
  function showHold(started = false): void {
    const end = hold.pending ?? held;
    const filling = hold.pending !== null;
    area.classList.toggle('is-holding-rec', end === 'rec');
    area.classList.toggle('is-holding-stop', end === 'stop');
    fill.classList.toggle('is-filling', filling);
    fill.classList.toggle('is-held', !filling && held !== null);
    // A hold cancelled and started again before the page drew would go on filling from where the
    // last one was, the style never having seen the fill empty: a new hold starts it from empty.
    if (started && typeof fill.getAnimations === 'function') {
      for (const animation of fill.getAnimations()) animation.currentTime = 0;
    }
  }

  function drawKnob(): void {
    // The knob's offset as a share of its own width, so drawing needs no measured length.
    const share = ((TRACK_SHARE / KNOB_SHARE - 1) * (value - SLIDER_VAL_MIN)) / 96;
    knob.style.transform = 'translateX(' + (share * 100).toFixed(3) + '%)';
    touch.setAttribute('aria-valuenow', String(value));
    const at = value === SLIDER_VAL_MIN ? 0 : value === SLIDER_VAL_MAX ? 2 : 1;
    touch.setAttribute('aria-valuetext', texts.sliderAt[at]);
  }

  function setValue(v: number): void {
    if (v === value) return;
    value = v;
    drawKnob();
    held = null;
    const before = hold.pending;
    if (v === SLIDER_VAL_MIN) hold.start('rec');
    else if (v === SLIDER_VAL_MAX) hold.start('stop');
    else hold.cancel();
    showHold(hold.pending !== null && hold.pending !== before);
  }

  function moveTo(x: number): void {
    const v = valueAt(x, knobPoint, geometry);
    if (v !== null) setValue(v);
  }

  function touchEnd(): void {
    touchSlider = false;
    knobPoint = OUT_OF_KNOB;
    touchId = -1;
    value = SLIDER_VAL_CENTER;
    drawKnob();
    hold.cancel();
    held = null;
    showHold();
  }

  disposer.listen(touch, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    if (e.button > 0 || deps.isDisabled()) return;
    touchSlider = true;
    touchId = e.pointerId;
    try {
      touch.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its lift still comes here.
    }
    // Taken once per touch, in the same screen pixels as the touch.
    const rect = touch.getBoundingClientRect();
    geometry = { L: rect.left, W: rect.width, K: (rect.width * KNOB_SHARE) / TRACK_SHARE };
    knobPoint = grabOffset(e.clientX, value, geometry);
    moveTo(e.clientX);
  });
  disposer.listen(touch, 'pointermove', (event) => {
    const e = event as PointerEvent;
    if (touchSlider && e.pointerId === touchId) moveTo(e.clientX);
  });
  disposer.listen(touch, 'pointerup', touchEnd);
  disposer.listen(touch, 'pointercancel', touchEnd);
  // A finger whose lift never reaches the track must not leave a hold running.
  disposer.listen(touch, 'lostpointercapture', () => {
    if (touchSlider) touchEnd();
  });
  // The page going to the background cuts the touch off and its lift never comes: a knob held at
  // an end must not fire once the page is gone.
  disposer.listen(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') touchEnd();
  });
  const win = doc.defaultView;
  if (win) disposer.listen(win, 'pagehide', touchEnd);

  // From the keyboard the knob goes to an end while the key is held, and back when it is let go.
  const KEY_ENDS: Readonly<Record<string, number>> = {
    ArrowLeft: SLIDER_VAL_MIN,
    Home: SLIDER_VAL_MIN,
    ArrowRight: SLIDER_VAL_MAX,
    End: SLIDER_VAL_MAX,
  };
  disposer.listen(touch, 'keydown', (event) => {
    const end = KEY_ENDS[(event as KeyboardEvent).key];
    if (end === undefined) return;
    event.preventDefault();
    if (!deps.isDisabled() && !touchSlider) setValue(end);
  });
  disposer.listen(touch, 'keyup', (event) => {
    if (KEY_ENDS[(event as KeyboardEvent).key] !== undefined && !touchSlider) touchEnd();
  });
  // Focus moving away (Tab, a tap elsewhere, the window losing focus) takes the key's release
  // elsewhere: a hold from the keyboard ends there, and sends nothing.
  disposer.listen(touch, 'blur', () => {
    if (!touchSlider) touchEnd();
  });

  deps.presses.exclusiveTap(mark, 'link-mark', () => {
    deps.sendLinkedRecorder(GROUP_MARK[0]);
    deps.sendLinkedRecorder(GROUP_MARK[1]);
  });

  function setLook(enabled: boolean): void {
    area.classList.toggle('is-disabled', !enabled);
    touch.setAttribute('aria-disabled', String(!enabled));
    // With nothing linked MARK reaches no recorder: told as disabled, it may stay as dim as it looks.
    mark.setAttribute('aria-disabled', String(!enabled));
  }

  const control: LinkControl = {
    get value() {
      return value;
    },
    hold,
    setSliderSwitch() {
      touchSlider = false;
      knobPoint = OUT_OF_KNOB;
      touchId = -1;
      value = SLIDER_VAL_CENTER;
      hold.cancel();
      held = null;
      showHold();
      drawKnob();
    },
    setBottomAreaLinkOn: () => setLook(true),
    setBottomAreaLinkOff: () => setLook(false),
    destroy() {
      hold.cancel();
      area.remove();
    },
  };
  disposer.add(() => hold.cancel());
  control.setSliderSwitch();
  return control;
}
