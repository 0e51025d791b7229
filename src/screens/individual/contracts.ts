/**
 * How the parts of the individual recorder screen talk to each other. The screen controller holds
 * the panel frame (two swipeable pages with buttons, sliders and readouts), the meter and time
 * readouts, the file name, and the scene and rehearsal dialogs; each part gets the controller's
 * operations and the target's commands, and never calls the host itself.
 */
import type { RecorderLink } from '../../link/link';
import type { Sender } from '../../link/sender';
import type { Timers } from '../../platform/types';
import type { Disposer } from '../../shell/dom';
import type { HostDialogs } from '../../shell/dialogs';
import type { Language, Layout } from '../../shell/layout';
import type { Menu } from '../../shell/menu';
import type { ModalStack } from '../../shell/modal';
import type { Readouts } from './readouts';
import type { Sliders } from './sliders';

/** What the screen controller offers its panel frame and dialogs. */
export interface IndivScreenOps {
  /** The individual target now (-1 for none); never stored by a part. */
  target(): number;
  /** The input-level rule, then store, relay and queue for the target. */
  setInputLevelFromSlider(level: number): void;
  /** The volume rule (the warning above 54), then store, relay and queue for the target. */
  setOutputVolumeFromSlider(volume: number): void;
  /** True when the sound-level warning opened (mode 0 increase, 1 keep). */
  openSoundLevelWarning(mode: number): boolean;
  getSuppressSoundLevelWarning(): number;
  getRecMode2xWav(): boolean;
  getSceneParamLimiter(): number;
  getSceneParamSel(): number;
  getRepeatStatus(): number;
  getLanguage(): Language;
  /** Page 0 record, 1 playback. */
  setPageDot(page: number): void;
  /** The panel frame is ready: recall every value, then lift the start-up cover. */
  visibleMainframe(): void;
  checkSearchDialog(): void;
  openDialogScene(): void;
  /** The individual screen's dialog back (dim and blur), used by its own dialogs. */
  openDialogBack(): void;
  closeDialogBack(): void;
}

/**
 * The sender's commands that go to the individual target, and only those: a part can press a
 * button or move a slider on that recorder, never address another one.
 */
export type TargetCommands = Pick<
  Sender,
  | 'sendMark'
  | 'sendSplit'
  | 'sendRehearsal'
  | 'sendRepeat'
  | 'sendRewind'
  | 'sendForward'
  | 'sendStop'
  | 'sendPlay'
  | 'sendRec'
  | 'sendCC'
  | 'sendExclusiveRehearsal'
>;

/** The panel frame: the record page (0) and the playback page (1). */
export interface PanelFrame {
  blinkPlay(sw: number): void;
  blinkRec(sw: number): void;
  blinkStopPlay(): void;
  blinkStopRec(): void;
  setRecScreen(): void;
  setPlayScreen(): void;
  disableFlip(): void;
  enableFlip(): void;
  blurOn(): void;
  blurOff(): void;
  onTouchClear(): void;
  setSceneSelButton(sel: number): void;
  readonly sliders: Sliders;
  readonly readouts: Readouts;
  destroy(): void;
}

/** The time digits, the remaining time with its bar, and the stereo level meter. */
export interface MeterAndTime {
  setTime(h: string, m: string, s: string, f: string): void;
  setSongRemainTime(cid: number): void;
  setCardRemainTime(cid: number): void;
  setRemainTime(now: number, end: number): void;
  setMeter(ch: number, level: number): void;
  setHold(ch: number, level: number): void;
  setPeak(ch: number, level: number): void;
  clearLevelMeters(): void;
  /** Lays out again after the window changed. */
  relayout(layout: Layout): void;
  destroy(): void;
}

/** The file name band. */
export interface FilenameReadout {
  /** Shows the name (as text, never markup) and starts a scroll pass with reset when it changed. */
  setFilenameText(name: string): void;
  /** A scroll pass without reset, unless one is running. */
  filenameScrollStart(): void;
  relayout(layout: Layout): void;
  destroy(): void;
}

export interface SceneDialog {
  openDialogScene(): void;
  closeSceneDialog(): void;
  returnToSceneDialog(): void;
  disableSceneParam(): void;
  enableSceneParam(): void;
  setSceneDialogSelectButton(): void;
  setSceneDialogSampleRateButton(): void;
  setSceneDialogRecModeButton(): void;
  setSceneDialogLimiterButton(): void;
  setSceneDialogLowCutButton(): void;
  readonly sceneDialogOpen: boolean;
  destroy(): void;
}

export interface RehearsalDialog {
  setupRehearsalStatus(cid: number, status: number): void;
  setupRehearsalRemain(cid: number, seconds: number): void;
  closeRehearsalDialog(): void;
  destroy(): void;
}

/** What every part is built with. */
export interface PartDeps {
  readonly doc: Document;
  /** The element the part builds into; it owns what it puts there. */
  readonly parent: HTMLElement;
  readonly screen: IndivScreenOps;
  readonly commands: TargetCommands;
  readonly link: RecorderLink;
  readonly timers: Timers;
  readonly dialogs: HostDialogs;
  readonly menu: Menu;
  /** The open dialogs, the host's and the screen's: focus in and back, the rest inert, Escape. */
  readonly modals: ModalStack;
  readonly isIOS: boolean;
  readonly layout: () => Layout;
  /** Listeners and timers registered here are released when the screen goes. */
  readonly disposer: Disposer;
}
