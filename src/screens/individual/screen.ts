/**
 * The individual recorder screen: one recorder, the individual target. The controller filters
 * every notification by CID, turns the target's play/record status into the page shown, the flip
 * lock and the head mark colour, applies the input-level and volume rules on the way to the
 * recorder, and decides when the screen gives way to the multi-recorder screen.
 */
import {
  ID_BACKFOR_SPEED,
  ID_BATTERY_LEVEL,
  ID_CONNECTION,
  ID_ERROR_CLEAR,
  ID_ERROR_CODE,
  ID_FILENAME,
  ID_INPUT_LEVEL,
  ID_LINK,
  ID_MARKER,
  ID_OUTPUT_VOLUME,
  ID_PHONES_DETECT,
  ID_PLAY_SPEED,
  ID_PLAYREC_STATUS,
  ID_REHEARSAL_REMAIN,
  ID_REHEARSAL_STATUS,
  ID_REPEAT,
  ID_REVERB,
  ID_SAMPLING_FREQ,
  ID_SCENE_LIMITER,
  ID_SCENE_LOWCUT,
  ID_SCENE_RECMODE,
  ID_SCENE_SAMPLERATE,
  ID_SCENE_SELECT,
  ID_SEARCH_DIALOG,
  ID_SUPPRESS_SOUND_LEVEL_WARNING,
  ID_VERSION,
  type ParameterId,
} from '../../link/constants';
import { getBatteryLevelString, set2fig, splitSeconds } from '../../link/format';
import {
  applyInputFloor,
  isAboveVolumeThreshold,
  isOldFirmware,
  isPlaying,
  isRecording,
  isTwoWavMode,
  PLAY_REC,
  VOLUME_THRESHOLD,
} from '../../link/rules';
import { createDisposer, setText } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/host-api';
import { createPresses } from '../../shell/press';
import type { Screen } from '../../shell/screen';
import { createTouchGuard } from '../../shell/touch-guard';
import { changedValue, type FieldChange, type ReadField, type RecorderInfo } from '../../link/registry';
import type { IndivScreenOps, PartDeps } from './contracts';
import { buildScreenElements, NAMES } from './elements';
import { createFilenameReadout } from './filename';
import { createMeterAndTime } from './meter';
import { createPanelFrame } from './panel';
import { createRehearsalDialog } from './rehearsal-dialog';
import { createSceneDialog } from './scene-dialog';

/** How long after loading the screen shows a recorder's standing error. */
export const ERROR_CHECK_DELAY = 1000;

/** The values recalled, in this order, once the panel frame is ready. */
const RECALL: readonly ParameterId[] = [
  ID_LINK,
  ID_PLAYREC_STATUS,
  ID_FILENAME,
  ID_BATTERY_LEVEL,
  ID_REHEARSAL_STATUS,
  ID_INPUT_LEVEL,
  ID_OUTPUT_VOLUME,
  ID_SAMPLING_FREQ,
  ID_MARKER,
  ID_REPEAT,
  ID_BACKFOR_SPEED,
  ID_PLAY_SPEED,
  ID_REVERB,
];

type HeadColour = 'grey' | 'green' | 'red';

export const createIndividualScreen: ScreenFactory = (host, frame) => {
  const { doc, link, dialogs } = host;
  const registry = link.registry;
  const sender = link.sender;
  const disposer = createDisposer();
  const guard = createTouchGuard();
  const lang = host.getLanguage();
  const names = NAMES[lang];
  const target = (): number => registry.getIndivTargetCID();
  const isTarget = (cid: number): boolean => cid === target() && cid >= 0;

  const elements = buildScreenElements(doc, names);
  const { root, filenameBox, backMark, headMark, meterBox, panelBox, dotRec, dotPlay } = elements;
  const { menuButton, panelButton, dialogBack, dialogLayer, cover, parts, lowerParts } = elements;
  frame.append(root);

  let remembered = 0;
  /** The recorder this screen serves; -1 while it has none yet. */
  let shown = -1;
  // The panel frame may report itself ready while it is still being built, before the host has
  // made this the loaded screen; what it asks for then runs once loading has finished.
  let loaded = false;
  let destroyed = false;
  const queued: (() => void)[] = [];
  const whenLoaded = (run: () => void): void => {
    if (loaded) run();
    else queued.push(run);
  };

  // The operations the panel frame and the dialogs call.
  const ops: IndivScreenOps = {
    target,
    setInputLevelFromSlider(level) {
      const cid = target();
      if (cid < 0) return;
      const twoWav = isTwoWavMode(registry.get(cid, 'sceneRecMode'));
      sender.setInputLevelFromSlider(cid, applyInputFloor(twoWav, level));
    },
    setOutputVolumeFromSlider(volume) {
      const cid = target();
      if (cid < 0) return;
      // The warning opens only with headphones in and not suppressed; while it asks, the
      // recorder stays at the threshold and the answer decides what follows.
      const asks = isAboveVolumeThreshold(volume) && dialogs.openSoundLevelWarningDialog(0);
      sender.setOutputVolumeFromSlider(cid, asks ? VOLUME_THRESHOLD : volume);
    },
    openSoundLevelWarning: (mode) => dialogs.openSoundLevelWarningDialog(mode),
    getSuppressSoundLevelWarning: () =>
      target() < 0 ? 0 : registry.get(target(), 'suppressSoundLevelWarning'),
    getRecMode2xWav: () => registry.getRecMode2xWav(target()),
    getSceneParamLimiter: () => (target() < 0 ? 0 : registry.get(target(), 'sceneLimiter')),
    getSceneParamSel: () => (target() < 0 ? 0 : registry.get(target(), 'sceneSelect')),
    getRepeatStatus: () => (target() < 0 ? 0 : registry.get(target(), 'repeat')),
    getLanguage: () => lang,
    setPageDot(page) {
      dotRec.classList.toggle('on', page === 0);
      dotPlay.classList.toggle('on', page !== 0);
    },
    visibleMainframe: () =>
      whenLoaded(() => {
        for (const id of RECALL) screen.parameterChanged(target(), id);
        cover.hidden = true;
      }),
    checkSearchDialog: () => whenLoaded(() => dialogs.checkSearchDialog()),
    openDialogScene: () => scene.openDialogScene(),
    openDialogBack: () => screen.openDialogBack(),
    closeDialogBack: () => screen.closeDialogBack(),
  };

  const deps: PartDeps = {
    doc,
    parent: root,
    screen: ops,
    // The sender itself, narrowed: a button press reaches it with no hop between.
    commands: sender,
    link,
    timers: host.timers,
    dialogs,
    menu: host.menu,
    modals: dialogs.modals,
    isIOS: host.isIOS,
    layout: host.layout,
    disposer,
  };
  const meter = createMeterAndTime({ ...deps, parent: meterBox });
  const filename = createFilenameReadout({ ...deps, parent: filenameBox });
  const panel = createPanelFrame({ ...deps, parent: panelBox });
  const scene = createSceneDialog({ ...deps, parent: dialogLayer }, panel);
  const rehearsal = createRehearsalDialog({ ...deps, parent: dialogLayer }, panel, scene);
  disposer.add(
    host.onRelayout((layout) => {
      meter.relayout(layout);
      filename.relayout(layout);
    }),
  );

  function setHeadColour(colour: HeadColour): void {
    headMark.dataset['colour'] = colour;
  }
  function showHead(): void {
    const head = registry.get(target(), 'headNumber');
    if (head !== -1) setText(headMark, String(head));
    headMark.setAttribute('aria-label', names.head + headMark.textContent);
  }
  function showCurrentTime(cid: number, seconds: number): void {
    const { hours, minutes, seconds: s } = splitSeconds(seconds);
    const hh = set2fig(hours);
    const mm = set2fig(minutes);
    const ss = set2fig(s);
    meter.setTime(hh, mm, ss, '00');
    link.peers.watch.txTimecode(String(cid) + hh + mm + ss);
  }
  function showSongLength(cid: number): void {
    if (isRecording(registry.get(cid, 'playRecStatus'))) return;
    showCurrentTime(cid, registry.get(cid, 'currentTime'));
    meter.setSongRemainTime(cid);
  }

  function playRecStatus(cid: number): void {
    const status = registry.get(cid, 'playRecStatus');
    if (isPlaying(status)) {
      if (status === PLAY_REC.play) screen.blinkPlay(cid, 1);
      panel.disableFlip();
      panel.setPlayScreen();
      scene.enableSceneParam();
      showSongLength(cid);
      setHeadColour('green');
    } else if (isRecording(status)) {
      if (status === PLAY_REC.rec) screen.blinkRec(cid, 1);
      panel.disableFlip();
      panel.setRecScreen();
      scene.disableSceneParam();
      scene.returnToSceneDialog();
      showCurrentTime(cid, registry.get(cid, 'currentTime'));
      meter.setCardRemainTime(cid);
      setHeadColour('red');
    } else {
      panel.blinkStopPlay();
      panel.blinkStopRec();
      panel.enableFlip();
      scene.enableSceneParam();
      showSongLength(cid);
      setHeadColour('grey');
    }
  }

  function versionCheck(): void {
    const cid = target();
    if (isOldFirmware(registry.get(cid, 'version')) && registry.get(cid, 'versionDisp')) {
      dialogs.openVerUpDialog(registry.get(cid, 'version'));
    }
  }

  function connectionCheck(): void {
    const n = registry.getConnectedNum();
    if (n === 0) {
      host.setupMainframeIndiv();
      dialogs.openDialogSearch();
      return;
    }
    dialogs.closeDialogSearch();
    // The screen serves one recorder for its whole life. When that one has gone and another stays
    // (the link then makes the other the target), the person chooses on the multi-recorder screen.
    if (registry.getTableInfoIndexByCID(target()) < 0 || (shown >= 0 && target() !== shown)) {
      host.setupMainframeMulti();
      return;
    }
    if (n > remembered && n > 1) {
      dialogs.closeVerUpDialog();
      host.setupMainframeMulti();
      return;
    }
    showHead();
    remembered = n;
    // Loaded with no recorder, the screen takes the first that comes.
    if (shown < 0) shown = target();
  }

  function targetChanged(cid: number, id: ParameterId, change: FieldChange | null | undefined): void {
    const value = <F extends ReadField>(field: F): RecorderInfo[F] =>
      changedValue(change, field, () => registry.get(cid, field));
    switch (id) {
      case ID_VERSION:
        return versionCheck();
      case ID_LINK:
        headMark.classList.toggle('linked', value('link') !== 0);
        return;
      case ID_ERROR_CODE:
        return dialogs.openErrorDialog(value('errorCode'));
      case ID_ERROR_CLEAR:
        return dialogs.closeErrorDialog();
      case ID_FILENAME:
        return filename.setFilenameText(value('filename'));
      case ID_BATTERY_LEVEL:
        setText(panelButton, getBatteryLevelString(value('batteryLevel')));
        return;
      case ID_REHEARSAL_STATUS:
        return rehearsal.setupRehearsalStatus(cid, value('rehearsalStatus'));
      case ID_REHEARSAL_REMAIN:
        return rehearsal.setupRehearsalRemain(cid, value('rehearsalRemain'));
      case ID_INPUT_LEVEL:
        return panel.sliders.setInputLevelSlider(value('inputLevel'));
      case ID_OUTPUT_VOLUME:
        return panel.sliders.setOutputLevelSlider(value('outputVolume'));
      case ID_PLAYREC_STATUS:
        return playRecStatus(cid);
      case ID_SAMPLING_FREQ: {
        const code = value('samplingFreq');
        panel.readouts.paramDispFreq(code);
        panel.sliders.setSliderSamplingFreq(code);
        return;
      }
      case ID_SCENE_SELECT:
        return scene.setSceneDialogSelectButton();
      case ID_SCENE_SAMPLERATE:
        return scene.setSceneDialogSampleRateButton();
      case ID_SCENE_RECMODE:
        return scene.setSceneDialogRecModeButton();
      case ID_SCENE_LOWCUT:
        return scene.setSceneDialogLowCutButton();
      case ID_SCENE_LIMITER:
        return scene.setSceneDialogLimiterButton();
      case ID_MARKER:
        return panel.readouts.setParamDispMark(value('markerCurrent'), value('markerTotal'));
      case ID_REPEAT:
        return panel.readouts.paramDispRepeatAB();
      case ID_BACKFOR_SPEED:
        return panel.sliders.setFfRewSlider(value('backForSpeed'));
      case ID_PLAY_SPEED:
        return panel.sliders.setSpeedValue(value('playSpeed'));
      case ID_REVERB:
        return panel.sliders.checkSliderReverb(value('reverbSw'));
      default:
        return;
    }
  }

  const screen: Screen = {
    parameterChanged(cid, id, change) {
      switch (id) {
        case ID_CONNECTION:
          return connectionCheck();
        case ID_SEARCH_DIALOG:
          return dialogs.checkSearchDialog();
        case ID_PHONES_DETECT:
          link.peers.watch.txPhonesDetectToWatch(
            cid,
            String(changedValue(change, 'phonesDetect', () => registry.get(cid, 'phonesDetect'))),
          );
          return;
        case ID_SUPPRESS_SOUND_LEVEL_WARNING:
          link.peers.watch.txSuppressSoundLevelWarningToWatch(
            cid,
            String(registry.get(cid, 'suppressSoundLevelWarning')),
          );
          return;
        case ID_SCENE_LIMITER:
          panel.sliders.checkInputLevelEnable();
          break;
        default:
          break;
      }
      if (isTarget(cid)) targetChanged(cid, id, change);
    },
    blinkPlay(cid, sw) {
      if (!isTarget(cid)) return;
      panel.blinkPlay(sw);
      setHeadColour(sw ? 'green' : 'grey');
    },
    blinkRec(cid, sw) {
      if (!isTarget(cid)) return;
      panel.blinkRec(sw);
      setHeadColour(sw ? 'red' : 'grey');
    },
    setMeter(cid, ch, level) {
      if (isTarget(cid)) meter.setMeter(ch, level);
    },
    setHold(cid, ch, level) {
      if (isTarget(cid)) meter.setHold(ch, level);
    },
    setPeak(cid, ch, level) {
      if (isTarget(cid)) meter.setPeak(ch, level);
    },
    setTime(cid, h, m, s, f) {
      if (isTarget(cid)) meter.setTime(h, m, s, f);
    },
    setSongRemainTime(cid) {
      if (isTarget(cid)) meter.setSongRemainTime(cid);
    },
    setCardRemainTime(cid) {
      if (isTarget(cid)) meter.setCardRemainTime(cid);
    },
    setCurrentTime(cid, seconds) {
      if (isTarget(cid)) showCurrentTime(cid, seconds);
    },
    setSongLength(cid) {
      if (isTarget(cid)) showSongLength(cid);
    },
    focusOn() {},
    focusOff() {
      guard.onTouchClear();
      panel.onTouchClear();
    },
    checkGotoIndiv: () => true,
    checkNeededCID: (cid) => isTarget(cid),
    setupMainframe: showHead,
    openDialogBack() {
      guard.onTouchClear();
      panel.onTouchClear();
      if (!host.isIOS) {
        parts.classList.add('blur');
        lowerParts.classList.add('blur');
        panel.blurOn();
      }
      dialogBack.hidden = false;
      root.classList.add('dialog-back');
    },
    closeDialogBack() {
      guard.onTouchClear();
      panel.onTouchClear();
      parts.classList.remove('blur');
      lowerParts.classList.remove('blur');
      panel.blurOff();
      dialogBack.hidden = true;
      root.classList.remove('dialog-back');
    },
    onTouchClear: () => guard.onTouchClear(),
    closeSceneDialog: () => scene.closeSceneDialog(),
    closeRehearsalDialog: () => rehearsal.closeRehearsalDialog(),
    destroy() {
      destroyed = true;
      disposer.clear();
      rehearsal.destroy();
      scene.destroy();
      panel.destroy();
      filename.destroy();
      meter.destroy();
      root.remove();
    },
  };

  const presses = createPresses({ doc, disposer, guard });
  presses.tap(filenameBox, 'filename', () => filename.filenameScrollStart());
  disposer.listen(filenameBox, 'keydown', (event) => {
    const e = event as KeyboardEvent;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    filename.filenameScrollStart();
  });
  presses.tap(backMark, 'back', () => host.setupMainframeMulti());
  presses.tap(headMark, 'head', () => host.setupMainframeMulti());
  presses.tap(menuButton, 'menu', () => host.menu.openMenuDialog());
  presses.tap(panelButton, 'panel', () => dialogs.openMidiPanel());

  showHead();
  setHeadColour('grey');
  const errorTimer = host.timers.setTimeout(() => {
    const code = registry.get(target(), 'errorCode');
    if (code !== 0) dialogs.openErrorDialog(code);
    versionCheck();
  }, ERROR_CHECK_DELAY);
  disposer.add(() => host.timers.cancel(errorTimer));
  remembered = registry.getConnectedNum();
  shown = remembered > 0 ? target() : -1;
  queueMicrotask(() => {
    if (destroyed) return;
    loaded = true;
    for (const run of queued.splice(0)) run();
  });
  return screen;
};
