/**
 * The panel frame of the individual screen: the record page (0) and the playback page (1) side by
 * side on the page-flick view, with the circular command buttons, the small step buttons at the
 * ends of the sliders, the sliders and the parameter readouts. Every command and question goes to
 * the screen, never to the host.
 *
 * Pages are laid out on a grid of 348 x 368 units whose unit follows the frame's height; the CSS
 * derives the unit and the column's margin from the window's size, so a resize moves nothing
 * here. Numbers are read from `layout()` only when a touch begins.
 */
import { SCENE_NAMES } from './scene-names';
import arrowForwardUrl from '../../../assets/arrow_forward.svg';
import arrowRewindUrl from '../../../assets/arrow_rewind.svg';
import buttonFaceUrl from '../../../assets/button_face.svg';
import buttonPlayUrl from '../../../assets/button_play.svg';
import buttonRecUrl from '../../../assets/button_rec.svg';
import buttonRingUrl from '../../../assets/button_ring.svg';
import minusUrl from '../../../assets/minus.svg';
import backPlayUrl from '../../../assets/panel_back_play.svg';
import backRecUrl from '../../../assets/panel_back_rec.svg';
import plusUrl from '../../../assets/plus.svg';
import scene01Url from '../../../assets/scene_r_01.svg';
import scene02Url from '../../../assets/scene_r_02.svg';
import scene03Url from '../../../assets/scene_r_03.svg';
import scene04Url from '../../../assets/scene_r_04.svg';
import scene05Url from '../../../assets/scene_r_05.svg';
import scene06Url from '../../../assets/scene_r_06.svg';
import scene07Url from '../../../assets/scene_r_07.svg';
import scene08Url from '../../../assets/scene_r_08.svg';
import scene09Url from '../../../assets/scene_r_09.svg';
import { SOUND_LEVEL_THRESHOLD } from '../../link/constants';
import { hex2 } from '../../link/hex';
import type { TimerHandle, Timers } from '../../platform/types';
import { createDisposer, el } from '../../shell/dom';
import type { Language, Layout } from '../../shell/layout';
import { classifyDrag, createPageFlick } from '../../shell/page-flick';
import { createTouchGuard } from '../../shell/touch-guard';
import type { PanelFrame, PartDeps } from './contracts';
import { createReadouts } from './readouts';
import {
  CC_SPEED,
  createSliders,
  holdPointer,
  INPUT_2XWAV_MIN,
  SLIDER_INPUT,
  SLIDER_SEARCH,
  SLIDER_SPEED,
  SLIDER_VOLUME_PLAY,
  SLIDER_VOLUME_REC,
  SLIDER_WIDTH_SHARE,
  SLIDERS,
} from './sliders';

/** The design grid of one page. */
export const GRID_WIDTH = 348;
export const GRID_HEIGHT = 368;

export interface PanelGeometry {
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** Width of a page's UI column, and its left margin within the page. */
  readonly uiWidth: number;
  readonly margin: number;
  /** One grid unit, px; sizes follow the frame's height. */
  readonly unit: number;
}

/**
 * The frame is as wide as the window and 368/593 of its height, but no taller than 368/348 of
 * its width; the UI column is as tall as the frame and centred in it.
 */
export function panelGeometry(layout: Pick<Layout, 'W' | 'H'>): PanelGeometry {
  const frameWidth = Math.max(layout.W, 0);
  const frameHeight = Math.max(Math.min((layout.H * 368) / 593, (frameWidth * 368) / 348), 0);
  const column = (frameHeight * GRID_WIDTH) / GRID_HEIGHT;
  const uiWidth = Math.min(column, frameWidth);
  const margin = column < frameWidth ? (frameWidth - column) / 2 : 0;
  return { frameWidth, frameHeight, uiWidth, margin, unit: frameHeight / GRID_HEIGHT };
}

/** Below this share of the frame's height a touch belongs to the sliders, by page. */
export const SLIDER_ZONE: readonly [number, number] = [0.6, 0.54];

export function isSliderZone(page: number, y: number, frameHeight: number): boolean {
  return y > (page === 0 ? SLIDER_ZONE[0] : SLIDER_ZONE[1]) * frameHeight;
}

export const HOLD_FIRST_MS = 1000;
export const HOLD_REPEAT_MS = 100;
export const RING_FADE_MS = 200;
/** A horizontal swipe released this quickly changes page however short it was. */
export const QUICK_FLICK_MS = 400;
/**
 * How far (px) a finger may wander on REHEARSAL or SCENE and still count as not moving: pens and
 * touch screens report moves for pressure changes and sub-pixel jitter of a finger held still.
 */
export const ARM_MOVE_TOLERANCE = 4;

type ButtonName = 'mark' | 'split' | 'rehearsal' | 'stop' | 'rec' | 'scene' | 'repeat' | 'play';

export const BUTTON_LABELS: Readonly<Record<Language, Readonly<Record<ButtonName, string>>>> = {
  en: {
    mark: 'MARK',
    split: 'SPLIT',
    rehearsal: 'REHEARSAL',
    stop: 'STOP',
    rec: 'REC',
    scene: 'SCENE',
    repeat: 'A < > B',
    play: 'PLAY',
  },
  ja: {
    mark: 'マーク',
    split: '分割',
    rehearsal: 'リハーサル',
    stop: '停止',
    rec: '録音',
    scene: 'シーン',
    repeat: 'A < > B',
    play: '再生',
  },
};

type StepName =
  | 'inputMinus'
  | 'inputPlus'
  | 'volumeMinus'
  | 'volumePlus'
  | 'speedMinus'
  | 'speedPlus'
  | 'rewind'
  | 'forward';

const NAMES: Readonly<
  Record<
    Language,
    Readonly<Record<StepName, string>> & {
      readonly panel: string;
      readonly pages: readonly [string, string];
      readonly repeat: string;
    }
  >
> = {
  en: {
    inputMinus: 'input level down',
    inputPlus: 'input level up',
    volumeMinus: 'volume down',
    volumePlus: 'volume up',
    speedMinus: 'playback speed down',
    speedPlus: 'playback speed up',
    rewind: 'rewind',
    forward: 'fast forward',
    panel: 'transport panel',
    pages: ['record page', 'playback page'],
    repeat: 'A < > B repeat',
  },
  ja: {
    inputMinus: '入力レベルを下げる',
    inputPlus: '入力レベルを上げる',
    volumeMinus: '音量を下げる',
    volumePlus: '音量を上げる',
    speedMinus: '再生速度を下げる',
    speedPlus: '再生速度を上げる',
    rewind: '巻き戻し',
    forward: '早送り',
    panel: '操作パネル',
    pages: ['録音ページ', '再生ページ'],
    repeat: 'A < > B リピート',
  },
};

/** The highlighted icons of scenes 1..9. */
const SCENE_ICONS: readonly string[] = [
  scene01Url,
  scene02Url,
  scene03Url,
  scene04Url,
  scene05Url,
  scene06Url,
  scene07Url,
  scene08Url,
  scene09Url,
];

/** A control's box on the grid: its centre and its size, in units. */
interface Place {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export const BUTTON_SIZE = 62;
export const RING_SIZE = 82;
export const STEP_TOUCH_SIZE = 42;

/**
 * Button rows stay clear of the slider zone: the REC and PLAY rings end above 60 % and 54 % of
 * the page's height, where touches begin to belong to the sliders.
 */
const REC_ROW = { top: 74, bottom: 162 };
const REC_COLUMN = { left: 74, middle: 174, right: 274 };
const PLAY_ROW = { top: 70, bottom: 148 };
const PLAY_COLUMN = { left: 124, right: 224 };
/** Step buttons sit centred in the margins beside the sliders. */
const STEP_LEFT = (GRID_WIDTH * (1 - SLIDER_WIDTH_SHARE)) / 4;
const STEP_RIGHT = GRID_WIDTH - STEP_LEFT;

const button = (x: number, y: number): Place => ({ x, y, size: BUTTON_SIZE });
const steps = (y: number): { minus: Place; plus: Place } => ({
  minus: { x: STEP_LEFT, y, size: STEP_TOUCH_SIZE },
  plus: { x: STEP_RIGHT, y, size: STEP_TOUCH_SIZE },
});
const inputSteps = steps(SLIDERS[SLIDER_INPUT].y);
const recVolumeSteps = steps(SLIDERS[SLIDER_VOLUME_REC].y);
const searchSteps = steps(SLIDERS[SLIDER_SEARCH].y);
const speedSteps = steps(SLIDERS[SLIDER_SPEED].y);
const playVolumeSteps = steps(SLIDERS[SLIDER_VOLUME_PLAY].y);

export const PLACES = {
  rec: {
    mark: button(REC_COLUMN.left, REC_ROW.top),
    split: button(REC_COLUMN.middle, REC_ROW.top),
    rehearsal: button(REC_COLUMN.right, REC_ROW.top),
    stop: button(REC_COLUMN.left, REC_ROW.bottom),
    rec: button(REC_COLUMN.middle, REC_ROW.bottom),
    scene: button(REC_COLUMN.right, REC_ROW.bottom),
    inputMinus: inputSteps.minus,
    inputPlus: inputSteps.plus,
    volumeMinus: recVolumeSteps.minus,
    volumePlus: recVolumeSteps.plus,
  },
  play: {
    mark: button(PLAY_COLUMN.left, PLAY_ROW.top),
    repeat: button(PLAY_COLUMN.right, PLAY_ROW.top),
    stop: button(PLAY_COLUMN.left, PLAY_ROW.bottom),
    play: button(PLAY_COLUMN.right, PLAY_ROW.bottom),
    rewind: searchSteps.minus,
    forward: searchSteps.plus,
    speedMinus: speedSteps.minus,
    speedPlus: speedSteps.plus,
    volumeMinus: playVolumeSteps.minus,
    volumePlus: playVolumeSteps.plus,
  },
} as const;

function place(node: HTMLElement, p: Place, size = p.size): void {
  const style = node.style;
  style.setProperty('--x', String(p.x - size / 2));
  style.setProperty('--y', String(p.y - size / 2));
  style.setProperty('--w', String(size));
  style.setProperty('--h', String(size));
}

function picture(doc: Document, className: string, src: string): HTMLImageElement {
  const img = el(doc, 'img', className);
  img.src = src;
  img.alt = '';
  img.draggable = false;
  return img;
}

/**
 * A button ring's fades. A lamp request while a fade runs is reserved for the end of that fade;
 * the PLAY ring also follows the last state asked for, so a burst of requests faster than the
 * fades ends in the state of the last one.
 */
interface Ring {
  request(sw: number): void;
  stop(): void;
  cancel(): void;
}

function createRing(node: HTMLElement, timers: Timers, followsLastRequest: boolean): Ring {
  let running = false;
  let inReserved = false;
  let outReserved = false;
  let lastOn = false;
  let timer: TimerHandle = 0;

  function cancel(): void {
    if (timer !== 0) timers.cancel(timer);
    timer = 0;
  }
  function fade(on: boolean): void {
    if (on) inReserved = false;
    else outReserved = false;
    running = true;
    // The 200 ms opacity transition of `is-lit` draws the fade; the timer marks its end.
    node.classList.toggle('is-lit', on);
    cancel();
    timer = timers.setTimeout(() => ended(on), RING_FADE_MS);
  }
  function ended(wasIn: boolean): void {
    timer = 0;
    running = false;
    if (wasIn) {
      if (outReserved || (followsLastRequest && !lastOn)) fade(false);
    } else if (inReserved || (followsLastRequest && lastOn)) {
      fade(true);
    }
  }
  return {
    request(sw) {
      const on = sw !== 0;
      lastOn = on;
      if (!running) fade(on);
      else if (on) inReserved = true;
      else outReserved = true;
    },
    stop() {
      cancel();
      running = false;
      inReserved = false;
      outReserved = false;
      node.classList.remove('is-lit');
    },
    cancel,
  };
}

/** A press under way on one of the panel's buttons, ended by the release of its pointer. */
interface Press {
  readonly pointerId: number;
  readonly key: string;
  readonly startX: number;
  readonly startY: number;
  /** REHEARSAL and SCENE: a move cancels the press. */
  readonly cancelOnMove: boolean;
  finish(cancelled: boolean): void;
}

/** The touch under way as far as page flipping is concerned. */
interface FlipTouch {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startTime: number;
  /** Neither in the slider zone, nor begun while flipping was disabled or a control held. */
  flickable: boolean;
  horizontal: boolean;
  lastX: number;
}

export function createPanelFrame(deps: PartDeps): PanelFrame {
  const { doc, screen, timers } = deps;
  const own = createDisposer();
  deps.disposer.add(() => own.clear());
  const guard = createTouchGuard();
  const language = screen.getLanguage();
  const labels = BUTTON_LABELS[language];
  const names = NAMES[language];

  // 1. Structure and placement.
  const root = el(doc, 'div', 'panel');
  root.setAttribute('role', 'region');
  root.setAttribute('aria-label', names.panel);
  root.lang = language;
  const view = el(doc, 'div', 'panel-view');
  root.append(view);
  function buildPage(n: 0 | 1): { page: HTMLElement; column: HTMLElement } {
    const page = el(doc, 'div', 'panel-page panel-page-' + (n === 0 ? 'rec' : 'play'));
    page.setAttribute('role', 'group');
    page.setAttribute('aria-label', names.pages[n]);
    const column = el(doc, 'div', 'panel-column');
    column.append(picture(doc, 'panel-back', n === 0 ? backRecUrl : backPlayUrl));
    page.append(column);
    return { page, column };
  }
  const recPage = buildPage(0);
  const playPage = buildPage(1);
  const pages = [recPage, playPage];
  const recColumn = recPage.column;
  const playColumn = playPage.column;
  deps.parent.append(root);

  function circleButton(
    column: HTMLElement,
    name: ButtonName,
    p: Place,
    face = buttonFaceUrl,
  ): HTMLButtonElement {
    const button = el(doc, 'button', 'panel-button panel-button-' + name);
    button.type = 'button';
    place(button, p);
    button.append(picture(doc, 'panel-face', face), el(doc, 'span', 'panel-label', labels[name]));
    column.append(button);
    return button;
  }
  function ring(column: HTMLElement, p: Place): HTMLElement {
    const node = picture(doc, 'panel-ring', buttonRingUrl);
    place(node, p, RING_SIZE);
    column.append(node);
    return node;
  }
  function stepButton(
    column: HTMLElement,
    name: StepName,
    p: Place,
    icon: string,
    arrow: boolean,
  ): HTMLButtonElement {
    const button = el(doc, 'button', 'panel-step panel-step-' + name + (arrow ? ' is-arrow' : ''));
    button.type = 'button';
    button.setAttribute('aria-label', names[name]);
    place(button, p);
    button.append(el(doc, 'span', 'panel-step-disc'), picture(doc, 'panel-step-icon', icon));
    column.append(button);
    return button;
  }

  const R = PLACES.rec;
  const P = PLACES.play;
  const recRing = ring(recColumn, R.rec);
  const playRing = ring(playColumn, P.play);
  const sceneIcon = picture(doc, 'panel-scene-icon', SCENE_ICONS[0] ?? '');
  const sceneCover = el(doc, 'span', 'panel-scene-cover');
  place(sceneIcon, R.scene);
  place(sceneCover, R.scene);
  sceneIcon.hidden = true;
  sceneCover.hidden = true;
  recColumn.append(sceneIcon, sceneCover);
  const rec = {
    mark: circleButton(recColumn, 'mark', R.mark),
    split: circleButton(recColumn, 'split', R.split),
    rehearsal: circleButton(recColumn, 'rehearsal', R.rehearsal),
    stop: circleButton(recColumn, 'stop', R.stop),
    rec: circleButton(recColumn, 'rec', R.rec, buttonRecUrl),
    scene: circleButton(recColumn, 'scene', R.scene),
    inputMinus: stepButton(recColumn, 'inputMinus', R.inputMinus, minusUrl, false),
    inputPlus: stepButton(recColumn, 'inputPlus', R.inputPlus, plusUrl, false),
    volumeMinus: stepButton(recColumn, 'volumeMinus', R.volumeMinus, minusUrl, false),
    volumePlus: stepButton(recColumn, 'volumePlus', R.volumePlus, plusUrl, false),
  };
  const play = {
    mark: circleButton(playColumn, 'mark', P.mark),
    repeat: circleButton(playColumn, 'repeat', P.repeat),
    stop: circleButton(playColumn, 'stop', P.stop),
    play: circleButton(playColumn, 'play', P.play, buttonPlayUrl),
    rewind: stepButton(playColumn, 'rewind', P.rewind, arrowRewindUrl, true),
    forward: stepButton(playColumn, 'forward', P.forward, arrowForwardUrl, true),
    speedMinus: stepButton(playColumn, 'speedMinus', P.speedMinus, minusUrl, false),
    speedPlus: stepButton(playColumn, 'speedPlus', P.speedPlus, plusUrl, false),
    volumeMinus: stepButton(playColumn, 'volumeMinus', P.volumeMinus, minusUrl, false),
    volumePlus: stepButton(playColumn, 'volumePlus', P.volumePlus, plusUrl, false),
  };
  play.repeat.setAttribute('aria-label', names.repeat);

  // The control-held flag: set while a slider is touched or REC or PLAY is held.
  const holders = new Set<string>();
  const controlHeld = (): boolean => holders.size > 0;
  function setControlHeld(key: string, held: boolean): void {
    if (held) holders.add(key);
    else holders.delete(key);
  }

  // 2. Readouts and 3. sliders, with their start values.
  const readouts = createReadouts(doc, recColumn, playColumn, screen);
  readouts.initParamDisp();
  const sliders = createSliders({
    doc,
    columns: [recColumn, playColumn],
    screen,
    disposer: own,
    language,
    sliderWidth: () => panelGeometry(deps.layout()).uiWidth * SLIDER_WIDTH_SHARE,
    setControlHeld,
  });
  sliders.initSliders();
  // Each slider goes between its two step buttons, so that the keyboard meets them as the eye does.
  const between: readonly (readonly [HTMLElement, HTMLElement, string])[] = [
    [recColumn, rec.inputMinus, 'input'],
    [recColumn, rec.volumeMinus, 'volume'],
    [playColumn, play.rewind, 'search'],
    [playColumn, play.speedMinus, 'speed'],
    [playColumn, play.volumeMinus, 'volume'],
  ];
  for (const [column, minus, name] of between) {
    const slider = column.querySelector('.panel-slider-' + name);
    if (slider) minus.after(slider);
  }

  // 4. The page-flick view and the flip rules.
  const presses = new Set<Press>();
  let flipDisabled = false;
  let flipTouch: FlipTouch | null = null;
  let lastDirection = 0;
  const flick = createPageFlick({
    doc,
    container: view,
    pages: pages.map((p) => p.page),
    onPageChanged: (page) => screen.setPageDot(page),
  });
  own.add(() => flick.destroy());
  flick.setDragZone(() => flipTouch !== null && flipTouch.flickable && !controlHeld());

  // Capture phase: the zone is known before any control or the page-flick view sees the touch.
  own.listen(
    root,
    'pointerdown',
    (event) => {
      const e = event as PointerEvent;
      if (e.button > 0) return;
      // The same pointer pressing again has been lifted, whether or not its release was seen.
      for (const press of presses) {
        if (press.pointerId !== e.pointerId) continue;
        presses.delete(press);
        press.finish(true);
      }
      if (flipTouch !== null && flipTouch.pointerId !== e.pointerId && !e.isPrimary) return;
      const frameHeight = panelGeometry(deps.layout()).frameHeight;
      const y = e.clientY - root.getBoundingClientRect().top;
      const sliderZone = isSliderZone(flick.page, y, frameHeight);
      flipTouch = {
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        startTime: e.timeStamp,
        flickable: !sliderZone && !flipDisabled,
        horizontal: false,
        lastX: e.clientX,
      };
    },
    { capture: true },
  );
  // Bubble phase: REC and PLAY have taken the control-held flag by now.
  own.listen(root, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    if (flipTouch?.pointerId === e.pointerId && controlHeld()) flipTouch.flickable = false;
  });

  own.listen(root, 'pointermove', (event) => {
    const e = event as PointerEvent;
    for (const press of presses) {
      if (press.pointerId !== e.pointerId || !press.cancelOnMove) continue;
      const moved = Math.max(Math.abs(e.clientX - press.startX), Math.abs(e.clientY - press.startY));
      if (moved > ARM_MOVE_TOLERANCE) {
        presses.delete(press);
        press.finish(true);
      }
    }
    const t = flipTouch;
    if (!t || t.pointerId !== e.pointerId || !t.flickable || flipDisabled) return;
    if (!t.horizontal) {
      // Only a swipe that the page-flick view would follow counts: a tap's jitter is no flick.
      const kind = classifyDrag(e.clientX - t.startX, e.clientY - t.startY);
      if (kind === 'vertical') t.flickable = false;
      if (kind !== 'horizontal') return;
      t.horizontal = true;
      lastDirection = e.clientX < t.startX ? 1 : -1;
    } else if (e.clientX < t.lastX) {
      lastDirection = 1;
    } else if (e.clientX > t.lastX) {
      lastDirection = -1;
    }
    t.lastX = e.clientX;
  });

  // Releases are taken on the document: a finger lifted over a dialog, or after the page-flick
  // view took the pointer, still ends the press it began.
  function released(event: Event, cancelled: boolean): void {
    const e = event as PointerEvent;
    for (const press of presses) {
      if (press.pointerId !== e.pointerId) continue;
      presses.delete(press);
      press.finish(cancelled);
    }
    const t = flipTouch;
    if (!t || t.pointerId !== e.pointerId) return;
    flipTouch = null;
    const direction = lastDirection;
    lastDirection = 0;
    if (cancelled || !t.flickable || !t.horizontal || flipDisabled) return;
    let target = -1;
    if (e.timeStamp - t.startTime < QUICK_FLICK_MS && direction !== 0) target = direction === 1 ? 1 : 0;
    else if (Math.abs(e.clientX - t.startX) >= panelGeometry(deps.layout()).uiWidth / 3) {
      target = e.clientX < t.startX ? 1 : 0;
    }
    if (target >= 0 && target !== flick.page) flick.goTo(target);
  }
  own.listen(doc, 'pointerup', (event) => released(event, false));
  own.listen(doc, 'pointercancel', (event) => released(event, true));

  const win = doc.defaultView;
  if (win) {
    own.listen(win, 'resize', () => {
      flipTouch = null;
      lastDirection = 0;
      flick.resize();
    });
  }
  if (deps.isIOS) {
    // A long press on iOS would otherwise select text or open the callout.
    own.listen(root, 'touchstart', (event) => event.preventDefault(), { passive: false });
  }

  // 5. The SCENE button's face.
  function setSceneSelButton(sel: number): void {
    const icon = SCENE_ICONS[sel - 1];
    if (sel === 0) {
      rec.scene.classList.remove('is-icon');
      sceneIcon.hidden = true;
      sceneCover.hidden = true;
      rec.scene.removeAttribute('aria-label');
    } else if (icon !== undefined) {
      rec.scene.classList.add('is-icon');
      sceneIcon.src = icon;
      sceneIcon.hidden = false;
      sceneCover.hidden = false;
      rec.scene.setAttribute('aria-label', labels.scene + ': ' + (SCENE_NAMES[language][sel] ?? ''));
    }
  }
  setSceneSelButton(screen.getSceneParamSel());

  // 6. The buttons.
  const isHeld = (key: string): boolean => [...presses].some((p) => p.key === key);

  function press(
    control: HTMLElement,
    key: string,
    cancelOnMove: boolean,
    begin: () => void,
    finish: (cancelled: boolean) => void,
  ): void {
    own.listen(control, 'pointerdown', (event) => {
      const e = event as PointerEvent;
      if (e.button > 0 || isHeld(key)) return;
      if (guard.checkTouchEnable_ID(key) !== 1) return;
      holdPointer(control, e.pointerId);
      presses.add({
        pointerId: e.pointerId,
        key,
        startX: e.clientX,
        startY: e.clientY,
        cancelOnMove,
        finish,
      });
      begin();
    });
  }

  /** Hold pattern: the accepted press acts at once, its release ends the action. */
  function bindHold(control: HTMLElement, key: string, begin: () => void, end: () => void): void {
    press(control, key, false, begin, () => {
      guard.onTouchClear();
      end();
    });
    // A keyboard activation is a press and its release at once.
    own.listen(control, 'click', (event) => {
      if ((event as MouseEvent).detail !== 0) return;
      begin();
      end();
    });
  }

  /** Exclusive tap that a move cancels: acts on the release of an uncancelled press. */
  function bindArmed(control: HTMLElement, key: string, look: (on: boolean) => void, act: () => void): void {
    press(
      control,
      key,
      true,
      () => look(true),
      (cancelled) => {
        look(false);
        if (guard.checkTouchEnd_ID(key) === 1 && !cancelled) act();
      },
    );
    own.listen(control, 'click', (event) => {
      if ((event as MouseEvent).detail === 0) act();
    });
  }

  const pressedLook = (control: HTMLElement) => (on: boolean) => control.classList.toggle('is-pressed', on);

  function bindMomentary(control: HTMLElement, key: string, send: (sw: number) => void, holds = false): void {
    const look = pressedLook(control);
    bindHold(
      control,
      key,
      () => {
        if (holds) setControlHeld(key, true);
        look(true);
        send(1);
      },
      () => {
        send(0);
        if (holds) setControlHeld(key, false);
        look(false);
      },
    );
  }

  const repeatTimers = new Set<TimerHandle>();
  own.add(() => {
    for (const t of repeatTimers) timers.cancel(t);
    repeatTimers.clear();
  });

  /** Hold pattern with repeat: a step at once, another after 1000 ms, then one every 100 ms. */
  function bindRepeat(control: HTMLElement, key: string, step: () => void): void {
    let timer: TimerHandle = 0;
    const stop = (): void => {
      if (timer === 0) return;
      timers.cancel(timer);
      repeatTimers.delete(timer);
      timer = 0;
    };
    bindHold(
      control,
      key,
      () => {
        stop();
        control.classList.add('is-held');
        step();
        timer = timers.setTimeout(() => {
          repeatTimers.delete(timer);
          step();
          timer = timers.setInterval(step, HOLD_REPEAT_MS);
          repeatTimers.add(timer);
        }, HOLD_FIRST_MS);
        repeatTimers.add(timer);
      },
      () => {
        stop();
        control.classList.remove('is-held');
      },
    );
  }

  function stepSpeed(delta: number): void {
    if (!sliders.speedAllowed()) return;
    const v = sliders.value(SLIDER_SPEED) + delta;
    const { min, max } = SLIDERS[SLIDER_SPEED];
    if (v < min || v > max) return;
    sliders.setSpeedSlider(v);
    screen.sendCC(CC_SPEED, hex2(v));
  }
  function stepVolume(delta: number, askFirst: boolean): void {
    const v = sliders.value(SLIDER_VOLUME_REC) + delta;
    if (v < 0 || v > 100) return;
    if (askFirst && v > SOUND_LEVEL_THRESHOLD && screen.openSoundLevelWarning(0)) return;
    sliders.setOutputLevelSlider(v);
    screen.setOutputVolumeFromSlider(v);
  }
  function stepInput(delta: number): void {
    if (!sliders.checkInputLevelEnable()) return;
    let v = sliders.value(SLIDER_INPUT) + delta;
    if (v < 0 || v > 100) return;
    // 2xWAV takes no level from 1 to 41: a step into that gap goes across it.
    if (screen.getRecMode2xWav() === 1 && v < INPUT_2XWAV_MIN) v = delta < 0 ? 0 : INPUT_2XWAV_MIN;
    sliders.setInputLevelSlider(v);
    screen.setInputLevelFromSlider(v);
  }

  bindMomentary(rec.mark, 'rec-mark', (sw) => screen.sendMark(sw));
  bindMomentary(rec.split, 'rec-split', (sw) => screen.sendSplit(sw));
  bindMomentary(rec.stop, 'rec-stop', (sw) => screen.sendStop(sw));
  bindMomentary(rec.rec, 'rec-rec', (sw) => screen.sendRec(sw), true);
  bindMomentary(play.mark, 'play-mark', (sw) => screen.sendMark(sw));
  bindMomentary(play.repeat, 'play-repeat', (sw) => screen.sendRepeat(sw));
  bindMomentary(play.stop, 'play-stop', (sw) => screen.sendStop(sw));
  bindMomentary(play.play, 'play-play', (sw) => screen.sendPlay(sw), true);
  const disc = (control: HTMLElement) => (on: boolean) => control.classList.toggle('is-held', on);
  const rewindDisc = disc(play.rewind);
  const forwardDisc = disc(play.forward);
  bindHold(
    play.rewind,
    'play-rewind',
    () => {
      rewindDisc(true);
      screen.sendRewind(1);
    },
    () => {
      screen.sendRewind(0);
      rewindDisc(false);
    },
  );
  bindHold(
    play.forward,
    'play-forward',
    () => {
      forwardDisc(true);
      screen.sendForward(1);
    },
    () => {
      screen.sendForward(0);
      forwardDisc(false);
    },
  );
  bindArmed(rec.rehearsal, 'rec-rehearsal', pressedLook(rec.rehearsal), () => {
    screen.sendRehearsal(1);
    screen.sendRehearsal(0);
  });
  bindArmed(
    rec.scene,
    'rec-scene',
    (on) => {
      rec.scene.classList.toggle('is-pressed', on);
      sceneCover.classList.toggle('is-pressed', on);
    },
    () => screen.openDialogScene(),
  );
  bindRepeat(rec.inputMinus, 'rec-input-minus', () => stepInput(-1));
  bindRepeat(rec.inputPlus, 'rec-input-plus', () => stepInput(1));
  bindRepeat(rec.volumeMinus, 'rec-volume-minus', () => stepVolume(-1, false));
  bindRepeat(rec.volumePlus, 'rec-volume-plus', () => stepVolume(1, true));
  bindRepeat(play.speedMinus, 'play-speed-minus', () => stepSpeed(-1));
  bindRepeat(play.speedPlus, 'play-speed-plus', () => stepSpeed(1));
  bindRepeat(play.volumeMinus, 'play-volume-minus', () => stepVolume(-1, false));
  bindRepeat(play.volumePlus, 'play-volume-plus', () => stepVolume(1, false));

  const rings = { rec: createRing(recRing, timers, false), play: createRing(playRing, timers, true) };
  own.add(() => {
    rings.rec.cancel();
    rings.play.cancel();
  });

  function showPage(page: number): void {
    flick.goTo(page);
    screen.setPageDot(page);
  }

  const panel: PanelFrame = {
    blinkPlay: (sw) => rings.play.request(sw),
    blinkRec: (sw) => rings.rec.request(sw),
    blinkStopPlay: () => rings.play.stop(),
    blinkStopRec: () => rings.rec.stop(),
    setRecScreen: () => showPage(0),
    setPlayScreen: () => showPage(1),
    disableFlip() {
      flipDisabled = true;
      flick.setLocked(true);
    },
    enableFlip() {
      flipDisabled = false;
      flick.setLocked(false);
    },
    blurOn() {
      // On iOS the dialogs blur what lies behind them instead.
      if (!deps.isIOS) root.classList.add('is-blurred');
    },
    blurOff() {
      root.classList.remove('is-blurred');
    },
    onTouchClear: () => guard.onTouchClear(),
    setSceneSelButton,
    setInputLevelSlider: (level) => sliders.setInputLevelSlider(level),
    setOutputLevelSlider: (volume) => sliders.setOutputLevelSlider(volume),
    setFfRewSlider: (value) => sliders.setFfRewSlider(value),
    setSpeedValue: (value) => sliders.setSpeedValue(value),
    setSliderSamplingFreq: (code) => sliders.setSliderSamplingFreq(code),
    checkSliderReverb: (setting) => sliders.checkSliderReverb(setting),
    checkInputLevelEnable: () => sliders.checkInputLevelEnable(),
    checkInputLevelRange: () => sliders.checkInputLevelRange(),
    setParamDispMark: (current, total) => readouts.setParamDispMark(current, total),
    paramDispRepeatAB: () => readouts.paramDispRepeatAB(),
    paramDispFreq: (code) => readouts.paramDispFreq(code),
    destroy() {
      presses.clear();
      holders.clear();
      own.clear();
      root.remove();
    },
  };

  // 7. Ready: the screen recalls every value, then the search dialog check.
  screen.visibleMainframe();
  screen.checkSearchDialog();
  return panel;
}
