/**
 * The scene settings dialog of the individual screen: scene, sample rate, recording mode, limiter
 * and low cut of the target. Each setting has a full-window list that stands in the dialog's place
 * while it is shown. A list entry applies its value at the press (stored in the registry and written
 * to the recorder at once) and brings the dialog back at the release. The displays always follow
 * the registry; while the recorder records, the scene, the sample rate and the recording mode are
 * locked.
 */
import { SCENE_NAMES } from './scene-names';
import { scenePicture } from './scene-pictures';
import closeIconUrl from '../../../assets/close.svg';
import { hex2 } from '../../link/hex';
import { isRecording, recModeAllowedAt } from '../../link/rules';
import { LIMITERS, LOW_CUTS, REC_MODES, SAMPLE_RATES, valueName } from '../../link/scene-values';
import { el, modalRoot, setText, show } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import { createPresses } from '../../shell/press';
import { CONTROL_NAMES } from '../../shell/texts';
import { createTouchGuard, type TouchGuard } from '../../shell/touch-guard';
import type { PanelFrame, PartDeps, SceneDialog } from './contracts';

type Both<T> = Readonly<Record<Language, T>>;

type Setting = 'scene' | 'rate' | 'mode' | 'limiter' | 'lowCut';

const LABELS: Both<Readonly<Record<Setting, string>>> = {
  en: { scene: 'SCENE', rate: 'Sample Rate', mode: 'Rec Mode', limiter: 'Limiter', lowCut: 'Low Cut' },
  ja: {
    scene: 'シーン選択',
    rate: 'サンプルレート',
    mode: '録音モード',
    limiter: 'リミッター',
    lowCut: 'ローカット周波数',
  },
};

/** Parameter address of each setting. */
const ADDRESS: Readonly<Record<Setting, string>> = {
  scene: '000000',
  rate: '000001',
  mode: '000002',
  limiter: '000003',
  lowCut: '000004',
};

interface ParamList {
  readonly setting: Setting;
  readonly root: HTMLElement;
  readonly entries: readonly HTMLButtonElement[];
  /** One per entry in the scene list; empty in the others. */
  readonly pictures: readonly HTMLImageElement[];
  readonly close: HTMLButtonElement;
}

/** A row of the dialog: its label and the current value beside it. */
interface Row {
  readonly button: HTMLButtonElement;
  readonly value: HTMLElement;
}

function setPicture(img: HTMLImageElement, url: string): void {
  // An empty src would make some browsers fetch the page itself.
  if (url === '') img.removeAttribute('src');
  else if (img.getAttribute('src') !== url) img.src = url;
  img.hidden = url === '';
}

/** An entry's look: inverted when it holds the current value, grey when it refuses a press. */
function markEntry(entry: HTMLButtonElement, current: boolean, refused: boolean): void {
  entry.classList.toggle('current', current);
  entry.classList.toggle('refused', refused);
  entry.setAttribute('aria-checked', current ? 'true' : 'false');
  if (refused) entry.setAttribute('aria-disabled', 'true');
  else entry.removeAttribute('aria-disabled');
}

export function createSceneDialog(
  deps: PartDeps,
  panel: Pick<PanelFrame, 'setSceneSelButton'> & {
    readonly sliders: Pick<PanelFrame['sliders'], 'checkInputLevelRange'>;
  },
): SceneDialog {
  const { doc, disposer } = deps;
  const registry = deps.link.registry;
  const guard: TouchGuard = createTouchGuard();
  const lang = (): Language => deps.screen.getLanguage();
  const labels = LABELS[lang()];
  const closeName = CONTROL_NAMES[lang()].close;
  const target = (): number => deps.screen.target();

  let sceneDialogOpen = false;
  let sceneParamOpen = false;
  // The sample rate the recording-mode list was last checked against.
  let checkedRate = 0;
  // Where focus returns when a list gives the dialog back.
  let opener: HTMLElement | null = null;

  const field: Readonly<
    Record<Setting, 'sceneSelect' | 'sceneSampleRate' | 'sceneRecMode' | 'sceneLimiter' | 'sceneLowCut'>
  > = {
    scene: 'sceneSelect',
    rate: 'sceneSampleRate',
    mode: 'sceneRecMode',
    limiter: 'sceneLimiter',
    lowCut: 'sceneLowCut',
  };
  const current = (setting: Setting): number => registry.get(target(), field[setting]);

  function closeButton(id: string): HTMLButtonElement {
    const button = el(doc, 'button', 'close-touch');
    button.type = 'button';
    button.id = id;
    button.setAttribute('aria-label', closeName);
    const icon = el(doc, 'img', 'close-icon');
    icon.src = closeIconUrl;
    icon.alt = '';
    button.append(icon);
    return button;
  }

  function layer(className: string, id: string): HTMLElement {
    const root = modalRoot(doc, 'indiv-dialog ' + className);
    root.id = id;
    if (deps.isIOS) root.classList.add('backdrop-blur');
    return root;
  }

  // The dialog.
  const root = layer('scene-dialog', 'scene-dialog');
  const body = el(doc, 'div', 'indiv-dialog-body');
  const title = el(doc, 'h2', 'scene-title', labels.scene);
  title.id = 'scene-dialog-title';
  root.setAttribute('aria-labelledby', title.id);
  const sceneButton = el(doc, 'button', 'scene-select');
  sceneButton.type = 'button';
  sceneButton.id = 'scene-select';
  const scenePictureImg = el(doc, 'img', 'scene-picture');
  scenePictureImg.alt = '';
  const sceneName = el(doc, 'span', 'scene-name');
  sceneName.id = 'scene-dialog-name';
  sceneButton.append(scenePictureImg, sceneName);
  sceneButton.setAttribute('aria-labelledby', title.id + ' ' + sceneName.id);
  const rowBox = el(doc, 'div', 'scene-rows');
  function row(setting: Setting): Row {
    const button = el(doc, 'button', 'scene-row');
    button.type = 'button';
    button.id = 'scene-row-' + setting;
    button.append(el(doc, 'span', 'scene-row-label', labels[setting]));
    const value = el(doc, 'span', 'scene-row-value');
    button.append(value);
    rowBox.append(button);
    return { button, value };
  }
  const rateRow = row('rate');
  const modeRow = row('mode');
  const limiterRow = row('limiter');
  const lowCutRow = row('lowCut');
  const dialogClose = closeButton('scene-close');
  body.append(title, sceneButton, rowBox);
  root.append(body, dialogClose);

  // The five lists.
  function buildList(setting: Setting, texts: readonly string[]): ParamList {
    const listRoot = layer('scene-list scene-list-' + setting, 'scene-list-' + setting);
    const listBody = el(doc, 'div', 'indiv-dialog-body');
    const heading = el(doc, 'h2', 'scene-list-title', labels[setting]);
    heading.id = 'scene-list-' + setting + '-title';
    listRoot.setAttribute('aria-labelledby', heading.id);
    const group = el(doc, 'div', 'scene-list-entries');
    group.setAttribute('role', 'radiogroup');
    group.setAttribute('aria-labelledby', heading.id);
    group.dataset['count'] = String(texts.length);
    const entries: HTMLButtonElement[] = [];
    const pictures: HTMLImageElement[] = [];
    texts.forEach((text, value) => {
      const entry = el(doc, 'button', 'scene-entry');
      entry.type = 'button';
      entry.id = 'scene-entry-' + setting + '-' + String(value);
      entry.setAttribute('role', 'radio');
      entry.setAttribute('aria-checked', 'false');
      if (setting === 'scene') {
        const img = el(doc, 'img', 'scene-entry-picture');
        img.alt = '';
        entry.append(img);
        pictures.push(img);
      }
      entry.append(el(doc, 'span', 'scene-entry-text', text));
      group.append(entry);
      entries.push(entry);
    });
    const close = closeButton('scene-list-' + setting + '-close');
    listBody.append(heading, group);
    listRoot.append(listBody, close);
    return { setting, root: listRoot, entries, pictures, close };
  }
  const lists: Readonly<Record<Setting, ParamList>> = {
    scene: buildList('scene', SCENE_NAMES[lang()]),
    rate: buildList('rate', SAMPLE_RATES),
    mode: buildList('mode', REC_MODES),
    limiter: buildList('limiter', LIMITERS),
    lowCut: buildList('lowCut', LOW_CUTS),
  };
  const allLists = Object.values(lists);
  deps.parent.append(root, ...allLists.map((list) => list.root));

  // Displays.
  function highlight(list: ParamList, value: number): void {
    list.entries.forEach((entry, i) => markEntry(entry, i === value, false));
  }
  function refreshSceneList(value: number): void {
    highlight(lists.scene, value);
    lists.scene.pictures.forEach((img, i) => setPicture(img, scenePicture(i === value ? 'r' : 'n', i)));
  }
  function setSceneDialogSelectButton(): void {
    const value = current('scene');
    setPicture(scenePictureImg, scenePicture('n', value));
    setText(sceneName, valueName(SCENE_NAMES[lang()], value));
    refreshSceneList(value);
    panel.setSceneSelButton(value);
  }
  function checkRate(): void {
    const cid = target();
    checkedRate = cid < 0 ? 0 : registry.get(cid, 'sceneSampleRate');
  }
  const modeRefused = (mode: number): boolean => !recModeAllowedAt(checkedRate, mode);
  function setSceneDialogRecModeButton(): void {
    const value = current('mode');
    setText(modeRow.value, valueName(REC_MODES, value));
    lists.mode.entries.forEach((entry, i) => markEntry(entry, i === value, modeRefused(i)));
  }
  function setSceneDialogSampleRateButton(): void {
    const value = current('rate');
    setText(rateRow.value, valueName(SAMPLE_RATES, value));
    highlight(lists.rate, value);
    checkRate();
    setSceneDialogRecModeButton();
  }
  function setSceneDialogLimiterButton(): void {
    const value = current('limiter');
    setText(limiterRow.value, valueName(LIMITERS, value));
    highlight(lists.limiter, value);
  }
  function setSceneDialogLowCutButton(): void {
    const value = current('lowCut');
    setText(lowCutRow.value, valueName(LOW_CUTS, value));
    highlight(lists.lowCut, value);
  }

  // Dialog and lists.
  function openDialogScene(): void {
    if (target() < 0) return;
    setSceneDialogSelectButton();
    setSceneDialogSampleRateButton(); // and with it the rec-mode display
    setSceneDialogLimiterButton();
    setSceneDialogLowCutButton();
    // As the dialog back does for the screen's guard: no press from before counts.
    guard.onTouchClear();
    deps.screen.openDialogBack();
    show(root, true);
    sceneDialogOpen = true;
    deps.modals.opened(root, { onEscape: closeSceneDialog });
  }
  function openList(list: ParamList, from: HTMLElement): void {
    show(root, false);
    if (sceneParamOpen) return;
    guard.onTouchClear();
    sceneParamOpen = true;
    show(list.root, true);
    opener = from;
    deps.modals.opened(list.root, {
      initialFocus: () => list.entries.find((entry) => entry.classList.contains('current')),
      onEscape: () => backToDialog(list),
    });
  }
  function closeList(list: ParamList): void {
    guard.onTouchClear();
    sceneParamOpen = false;
    show(list.root, false);
    deps.modals.closed(list.root);
  }
  function backToDialog(list: ParamList): void {
    // The dialog is shown first, so that the row the list came from can take the focus back.
    show(root, true);
    closeList(list);
    opener?.focus({ preventScroll: true });
  }
  function closeSceneDialog(): void {
    for (const list of allLists) closeList(list);
    show(root, false);
    deps.modals.closed(root);
    deps.screen.closeDialogBack();
    sceneDialogOpen = false;
  }
  function returnToSceneDialog(): void {
    if (!sceneDialogOpen) return;
    // The limiter and the low cut may change while recording; their lists stay.
    if (!lists.limiter.root.hidden || !lists.lowCut.root.hidden) return;
    const open = [lists.scene, lists.rate, lists.mode].find((list) => !list.root.hidden);
    openDialogScene();
    if (open) backToDialog(open);
  }
  function setLocked(locked: boolean): void {
    root.classList.toggle('locked', locked);
    for (const control of [sceneButton, rateRow.button, modeRow.button]) {
      if (locked) control.setAttribute('aria-disabled', 'true');
      else control.removeAttribute('aria-disabled');
    }
  }

  // Choices: the value is stored, shown and written at the press.
  function write(setting: Setting, value: number): void {
    deps.link.sender.sendExclusiveScene(ADDRESS[setting], hex2(value));
  }
  function choose(setting: Setting, value: number): void {
    const cid = target();
    if (cid < 0) return;
    switch (setting) {
      case 'scene':
        registry.set(cid, 'sceneSelect', value);
        setSceneDialogSelectButton();
        break;
      case 'rate':
        registry.set(cid, 'sceneSampleRate', value);
        setSceneDialogSampleRateButton();
        break;
      case 'mode':
        registry.set(cid, 'sceneRecMode', value);
        setSceneDialogRecModeButton();
        // The 2xWAV floor of the input level follows the recording mode.
        panel.sliders.checkInputLevelRange();
        break;
      // The registry's notification brings the limiter and low-cut displays up to date.
      case 'limiter':
        registry.set(cid, 'sceneLimiter', value);
        break;
      case 'lowCut':
        registry.set(cid, 'sceneLowCut', value);
        break;
    }
    write(setting, value);
    if (setting === 'mode') deps.link.peers.watch.txRecMode(cid);
  }

  // A list entry takes its press only when no other is pending: the choice is made at the press,
  // and the dialog comes back at the release. Scene, rate and mode take no press while recording.
  const presses = createPresses({ doc, disposer, guard });
  const never = (): boolean => false;
  const recording = (): boolean => isRecording(registry.get(target(), 'playRecStatus'));

  presses.tap(
    sceneButton,
    sceneButton.id,
    () => {
      refreshSceneList(current('scene'));
      openList(lists.scene, sceneButton);
    },
    { refused: recording },
  );
  presses.tap(rateRow.button, rateRow.button.id, () => openList(lists.rate, rateRow.button), {
    refused: recording,
  });
  presses.tap(
    modeRow.button,
    modeRow.button.id,
    () => {
      checkRate();
      openList(lists.mode, modeRow.button);
      setSceneDialogRecModeButton();
    },
    { refused: recording },
  );
  presses.tap(limiterRow.button, limiterRow.button.id, () => {
    highlight(lists.limiter, current('limiter'));
    openList(lists.limiter, limiterRow.button);
  });
  presses.tap(lowCutRow.button, lowCutRow.button.id, () => {
    highlight(lists.lowCut, current('lowCut'));
    openList(lists.lowCut, lowCutRow.button);
  });
  presses.tap(dialogClose, dialogClose.id, closeSceneDialog);

  for (const list of allLists) {
    list.entries.forEach((entry, value) => {
      const refused = list.setting === 'mode' ? (): boolean => modeRefused(value) : never;
      presses.exclusiveTap(entry, entry.id, () => backToDialog(list), {
        refused,
        onPress: () => choose(list.setting, value),
      });
    });
    presses.exclusiveTap(list.close, list.close.id, () => backToDialog(list));
  }

  return {
    openDialogScene,
    closeSceneDialog,
    returnToSceneDialog,
    disableSceneParam: () => setLocked(true),
    enableSceneParam: () => setLocked(false),
    setSceneDialogSelectButton,
    setSceneDialogSampleRateButton,
    setSceneDialogRecModeButton,
    setSceneDialogLimiterButton,
    setSceneDialogLowCutButton,
    get sceneDialogOpen(): boolean {
      return sceneDialogOpen;
    },
    destroy(): void {
      root.remove();
      for (const list of allLists) list.root.remove();
    },
  };
}
