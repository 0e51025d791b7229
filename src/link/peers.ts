/**
 * What the recorder link calls outside itself: the screen loaded in the main frame, the host
 * dialogs and the watch relay. Each may be a silent object whose operations do nothing; the link
 * never asks whether one is there.
 */
import type { ParameterId } from './constants';
import type { PlayRecStatus } from './rules';

/** The screen operations that recorder traffic drives. Every screen implements them all. */
export interface LinkScreen {
  parameterChanged(cid: number, id: ParameterId): void;
  MIDIX_blinkPlay(cid: number, on: number): void;
  MIDIX_blinkRec(cid: number, on: number): void;
  MIDIX_setMeter(cid: number, channel: number, level: number): void;
  MIDIX_setHold(cid: number, channel: number, level: number): void;
  MIDIX_setPeak(cid: number, channel: number, level: number): void;
  MIDIX_setTime(cid: number, hours: string, minutes: string, seconds: string, frames: string): void;
  MIDIX_setSongRemainTime(cid: number): void;
  MIDIX_setCardRemainTime(cid: number): void;
  MIDIX_setCurrentTime(cid: number, seconds: number): void;
  MIDIX_setSongLength(cid: number): void;
}

/** The host dialogs that recorder traffic opens and closes. */
export interface LinkDialogs {
  /** The CID whose sound-level warning is open, or -1. */
  getOpenSoundLevelWarningCID(): number;
  openSoundLevelWarningDialogByCID(cid: number, mode: number): void;
  closeSoundLevelWarningDialog(cid: number): void;
}

/** Messages to a paired watch. Where there is no watch every operation does nothing. */
export interface WatchRelay {
  txCIDList(cid0: number, cid1: number, cid2: number, cid3: number): void;
  txHeadNumber(cid: number, headNumber: string | number): void;
  MIDIX_txLink(cid: number, link: number): void;
  /** The CID digit followed by hours, minutes and seconds as two-digit fields. */
  txTimecode(text: string): void;
  MIDIX_txRecorderStatus(cid: number, status: PlayRecStatus): void;
  MIDIX_txRecButtonStatus(cid: number, on: number): void;
  MIDIX_txPlayButtonStatus(cid: number, on: number): void;
  txFilename(cid: number, name: string): void;
  txBattery(cid: number, text: string): void;
  MIDIX_txInputLevelToWatch(cid: number, level: string): void;
  MIDIX_txOutputVolumeToWatch(cid: number, volume: string): void;
  MIDIX_txErrorCodeToWatch(cid: number, code: string): void;
  MIDIX_txRehearsalStatus(cid: number, on: string): void;
  MIDIX_txRehearsalTime(cid: number, seconds: number): void;
  MIDIX_txPhonesDetectToWatch(cid: number, value: string): void;
  MIDIX_txSuppressSoundLevelWarningToWatch(cid: number, value: string): void;
  MIDIX_txErrorClearToWatch(cid: number): void;
  /** "recMode=" from the registry's recording mode. */
  txRecMode(cid: number): void;
  /** "recorderStatus=" from the registry, then the two lamp messages. */
  txPlayRecStatus(cid: number): void;
}

function nothing(): void {
  // Deliberately empty: the peer is not there.
}

export function createSilentScreen(): LinkScreen {
  return {
    parameterChanged: nothing,
    MIDIX_blinkPlay: nothing,
    MIDIX_blinkRec: nothing,
    MIDIX_setMeter: nothing,
    MIDIX_setHold: nothing,
    MIDIX_setPeak: nothing,
    MIDIX_setTime: nothing,
    MIDIX_setSongRemainTime: nothing,
    MIDIX_setCardRemainTime: nothing,
    MIDIX_setCurrentTime: nothing,
    MIDIX_setSongLength: nothing,
  };
}

export function createSilentDialogs(): LinkDialogs {
  return {
    getOpenSoundLevelWarningCID: () => -1,
    openSoundLevelWarningDialogByCID: nothing,
    closeSoundLevelWarningDialog: nothing,
  };
}

export function createSilentWatch(): WatchRelay {
  return {
    txCIDList: nothing,
    txHeadNumber: nothing,
    MIDIX_txLink: nothing,
    txTimecode: nothing,
    MIDIX_txRecorderStatus: nothing,
    MIDIX_txRecButtonStatus: nothing,
    MIDIX_txPlayButtonStatus: nothing,
    txFilename: nothing,
    txBattery: nothing,
    MIDIX_txInputLevelToWatch: nothing,
    MIDIX_txOutputVolumeToWatch: nothing,
    MIDIX_txErrorCodeToWatch: nothing,
    MIDIX_txRehearsalStatus: nothing,
    MIDIX_txRehearsalTime: nothing,
    MIDIX_txPhonesDetectToWatch: nothing,
    MIDIX_txSuppressSoundLevelWarningToWatch: nothing,
    MIDIX_txErrorClearToWatch: nothing,
    txRecMode: nothing,
    txPlayRecStatus: nothing,
  };
}

/** The peers as the link sees them; the host swaps the screen each time it loads one. */
export interface LinkPeers {
  screen: LinkScreen;
  dialogs: LinkDialogs;
  watch: WatchRelay;
}

export function createSilentPeers(): LinkPeers {
  return { screen: createSilentScreen(), dialogs: createSilentDialogs(), watch: createSilentWatch() };
}
