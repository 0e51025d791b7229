/**
 * The panel frame of the individual screen: the record page (0) and the playback page (1) side by
 * side on the page-flick view, with the circular command buttons, the small step buttons at the
 * ends of the sliders, the sliders and the parameter readouts. A button goes straight to the
 * target's commands, a question or a level through the screen's rules, and nothing to the host.
 * Where everything goes is in `panel-layout.ts`; its numbers are read from `layout()` only when a
 * touch begins. Which touches turn the page is in `page-flip.ts`.
 */
import { SCENE_NAMES } from './scene-names';
import { scenePicture } from './scene-pictures';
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
import { hex2 } from '../../link/hex';
import { inputLevelStep, isAboveVolumeThreshold } from '../../link/rules';
import { createDisposer, el, picture } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import { createPresses } from '../../shell/press';
import { createTouchGuard } from '../../shell/touch-guard';
import type { PanelFrame, PartDeps } from './contracts';
import { createPageFlip } from './page-flip';
import { panelGeometry, place, PLACES, type Place, RING_SIZE } from './panel-layout';
import { createReadouts } from './readouts';
import { createRing } from './ring';
import {
  CC_SPEED,
  createSliders,
  SLIDER_INPUT,
  SLIDER_SPEED,
  SLIDER_VOLUME_REC,
  SLIDER_WIDTH_SHARE,
  SLIDERS,
} from './sliders';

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

export function createPanelFrame(deps: PartDeps): PanelFrame {
  const { doc, screen, commands, timers } = deps;
  const own = createDisposer();
  deps.disposer.add(() => own.clear());
  const guard = createTouchGuard();
  // Before the flip rules' listeners: a release ends the button's press before it turns a page.
  const presses = createPresses({ doc, disposer: own, guard });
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
  const sceneIcon = picture(doc, 'panel-scene-icon', scenePicture('r', 1));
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
    commands,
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
  const flip = createPageFlip({
    doc,
    root,
    view,
    pages: pages.map((p) => p.page),
    layout: deps.layout,
    disposer: own,
    controlHeld,
    onPageChanged: (page) => screen.setPageDot(page),
  });
  if (deps.isIOS) {
    // A long press on iOS would otherwise select text or open the callout.
    own.listen(root, 'touchstart', (event) => event.preventDefault(), { passive: false });
  }

  // 5. The SCENE button's face.
  function setSceneSelButton(sel: number): void {
    // Scene 0 is the text button; a scene with no picture leaves the face as it was.
    const icon = scenePicture('r', sel);
    if (sel === 0) {
      rec.scene.classList.remove('is-icon');
      sceneIcon.hidden = true;
      sceneCover.hidden = true;
      rec.scene.removeAttribute('aria-label');
    } else if (icon !== '') {
      rec.scene.classList.add('is-icon');
      sceneIcon.src = icon;
      sceneIcon.hidden = false;
      sceneCover.hidden = false;
      rec.scene.setAttribute('aria-label', labels.scene + ': ' + (SCENE_NAMES[language][sel] ?? ''));
    }
  }
  setSceneSelButton(screen.getSceneParamSel());

  // 6. The buttons.
  /** REC and PLAY hold the control (no page flips under them); REWIND and FORWARD light a disc. */
  function bindMomentary(
    control: HTMLElement,
    key: string,
    send: (sw: number) => void,
    { holds = false, look = 'is-pressed' }: { holds?: boolean; look?: 'is-pressed' | 'is-held' } = {},
  ): void {
    presses.momentary(control, key, {
      on() {
        if (holds) setControlHeld(key, true);
        control.classList.add(look);
        send(1);
      },
      off() {
        send(0);
        if (holds) setControlHeld(key, false);
        control.classList.remove(look);
      },
    });
  }
  function bindRepeat(control: HTMLElement, key: string, step: () => void): void {
    presses.repeat(control, key, {
      timers,
      step,
      held: (on) => control.classList.toggle('is-held', on),
    });
  }

  function stepSpeed(delta: number): void {
    if (!sliders.speedAllowed()) return;
    const v = sliders.value(SLIDER_SPEED) + delta;
    const { min, max } = SLIDERS[SLIDER_SPEED];
    if (v < min || v > max) return;
    sliders.setSpeedSlider(v);
    commands.sendCC(CC_SPEED, hex2(v));
  }
  function stepVolume(delta: number, askFirst: boolean): void {
    const v = sliders.value(SLIDER_VOLUME_REC) + delta;
    if (v < 0 || v > 100) return;
    if (askFirst && isAboveVolumeThreshold(v) && screen.openSoundLevelWarning(0)) return;
    sliders.setOutputLevelSlider(v);
    screen.setOutputVolumeFromSlider(v);
  }
  function stepInput(delta: number): void {
    if (!sliders.checkInputLevelEnable()) return;
    const next = sliders.value(SLIDER_INPUT) + delta;
    if (next < 0 || next > 100) return;
    const v = inputLevelStep(screen.getRecMode2xWav(), next, delta);
    sliders.setInputLevelSlider(v);
    screen.setInputLevelFromSlider(v);
  }

  bindMomentary(rec.mark, 'rec-mark', commands.sendMark);
  bindMomentary(rec.split, 'rec-split', commands.sendSplit);
  bindMomentary(rec.stop, 'rec-stop', commands.sendStop);
  bindMomentary(rec.rec, 'rec-rec', commands.sendRec, { holds: true });
  bindMomentary(play.mark, 'play-mark', commands.sendMark);
  bindMomentary(play.repeat, 'play-repeat', commands.sendRepeat);
  bindMomentary(play.stop, 'play-stop', commands.sendStop);
  bindMomentary(play.play, 'play-play', commands.sendPlay, { holds: true });
  bindMomentary(play.rewind, 'play-rewind', commands.sendRewind, { look: 'is-held' });
  bindMomentary(play.forward, 'play-forward', commands.sendForward, { look: 'is-held' });
  // REHEARSAL and SCENE act on the release, and not at all once the finger moved.
  presses.armed(rec.rehearsal, 'rec-rehearsal', {
    look: (on) => rec.rehearsal.classList.toggle('is-pressed', on),
    act() {
      commands.sendRehearsal(1);
      commands.sendRehearsal(0);
    },
  });
  presses.armed(rec.scene, 'rec-scene', {
    look(on) {
      rec.scene.classList.toggle('is-pressed', on);
      sceneCover.classList.toggle('is-pressed', on);
    },
    act: () => screen.openDialogScene(),
  });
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
    flip.goTo(page);
    screen.setPageDot(page);
  }

  const panel: PanelFrame = {
    blinkPlay: (sw) => rings.play.request(sw),
    blinkRec: (sw) => rings.rec.request(sw),
    blinkStopPlay: () => rings.play.stop(),
    blinkStopRec: () => rings.rec.stop(),
    setRecScreen: () => showPage(0),
    setPlayScreen: () => showPage(1),
    disableFlip: () => flip.setDisabled(true),
    enableFlip: () => flip.setDisabled(false),
    blurOn() {
      // On iOS the dialogs blur what lies behind them instead.
      if (!deps.isIOS) root.classList.add('is-blurred');
    },
    blurOff() {
      root.classList.remove('is-blurred');
    },
    onTouchClear: () => guard.onTouchClear(),
    setSceneSelButton,
    sliders,
    readouts,
    destroy() {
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
