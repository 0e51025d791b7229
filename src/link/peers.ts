/**
 * What the recorder link calls outside itself: the screen loaded in the main frame, the host
 * dialogs and the watch relay. Each may be a silent object whose operations do nothing; the link
 * never asks whether one is there.
 */
import type { ParameterId } from './constants';
import type { FieldChange } from './registry';
import type { PlayRecStatus } from './rules';

/** The screen operations that recorder traffic drives. Every screen implements them all. */
export interface LinkScreen {
  /**
   * A parameter arrived or changed; `change` carries the field's value now and the one before (the
   * same for a report that repeats it), or is null or absent for a notice such as a connection change.
   */
  parameterChanged(cid: number, id: ParameterId, change?: FieldChange | null): void;
  blinkPlay(cid: number, on: number): void;
  blinkRec(cid: number, on: number): void;
  setMeter(cid: number, channel: number, level: number): void;
  setHold(cid: number, channel: number, level: number): void;
  setPeak(cid: number, channel: number, level: number): void;
  setTime(cid: number, hours: string, minutes: string, seconds: string, frames: string): void;
  setSongRemainTime(cid: number): void;
  setCardRemainTime(cid: number): void;
  setCurrentTime(cid: number, seconds: number): void;
  setSongLength(cid: number): void;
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
  /**
   * Told of every change after the loaded screen: the relay keeps the watch's list of recorders in
   * step with the display order and the connections.
   */
  parameterChanged(cid: number, id: ParameterId): void;
  txLinkValue(cid: number, link: number): void;
  /** The CID digit followed by hours, minutes and seconds as two-digit fields. */
  txTimecode(text: string): void;
  /** The recorder's current time from the registry, as a timecode message. */
  txCurrentTime(cid: number): void;
  txRecorderStatus(cid: number, status: PlayRecStatus): void;
  txRecButtonStatus(cid: number, on: number): void;
  txPlayButtonStatus(cid: number, on: number): void;
  txFilename(cid: number, name: string): void;
  txBattery(cid: number, text: string): void;
  txInputLevelToWatch(cid: number, level: string): void;
  txOutputVolumeToWatch(cid: number, volume: string): void;
  txErrorCodeToWatch(cid: number, code: string): void;
  txRehearsalStatus(cid: number, on: string): void;
  txRehearsalTime(cid: number, seconds: number): void;
  txPhonesDetectToWatch(cid: number, value: string): void;
  txSuppressSoundLevelWarningToWatch(cid: number, value: string): void;
  txErrorClearToWatch(cid: number): void;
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
    blinkPlay: nothing,
    blinkRec: nothing,
    setMeter: nothing,
    setHold: nothing,
    setPeak: nothing,
    setTime: nothing,
    setSongRemainTime: nothing,
    setCardRemainTime: nothing,
    setCurrentTime: nothing,
    setSongLength: nothing,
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
    parameterChanged: nothing,
    txLinkValue: nothing,
    txTimecode: nothing,
    txCurrentTime: nothing,
    txRecorderStatus: nothing,
    txRecButtonStatus: nothing,
    txPlayButtonStatus: nothing,
    txFilename: nothing,
    txBattery: nothing,
    txInputLevelToWatch: nothing,
    txOutputVolumeToWatch: nothing,
    txErrorCodeToWatch: nothing,
    txRehearsalStatus: nothing,
    txRehearsalTime: nothing,
    txPhonesDetectToWatch: nothing,
    txSuppressSoundLevelWarningToWatch: nothing,
    txErrorClearToWatch: nothing,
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
