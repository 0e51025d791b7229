/**
 * What each recorder row shows of its recorder, and the top area's large time. Every operation
 * finds the recorder's row through the display order and does nothing for a CID without a row.
 */
import { getBatteryLevelString, set2fig, splitSeconds } from '../../link/format';
import type { Registry } from '../../link/registry';
import { isOldFirmware, isRecording, PLAY_REC, type PlayRecStatus } from '../../link/rules';
import { remainText } from '../individual/meter';
import type { Rows } from './rows';
import { NUMOF_TARGET, freqText, isLowBattery, timeText, type Lamp } from './table';
import type { TopArea } from './top-area';

export interface RowStatusDeps {
  readonly registry: Registry;
  readonly rows: Rows;
  readonly top: TopArea;
}

export interface RowStatus {
  MIDIX_setMeter(cid: number, ch: number, level: number): void;
  MIDIX_setHold(cid: number, ch: number, level: number): void;
  MIDIX_setPeak(cid: number, ch: number, level: number): void;
  MIDIX_blinkPlay(cid: number, sw: number): void;
  MIDIX_blinkRec(cid: number, sw: number): void;
  MIDIX_setCurrentTime(cid: number, seconds: number): void;
  MIDIX_setTime(cid: number, hours: string, minutes: string, seconds: string, frames: string): void;
  MIDIX_setSongLength(cid: number): void;
  MIDIX_setSongRemainTime(cid: number): void;
  MIDIX_setCardRemainTime(cid: number): void;
  MIDIX_parseRecorderStatus(cid: number, status: PlayRecStatus): void;
  setupBatteryLevel(cid: number, level: number): void;
  MIDIX_setFilename(cid: number, name: string): void;
  MIDIX_DispFreq(cid: number, code: number): void;
  MIDIX_setErrorCode(cid: number, error: number): void;
  clearErrorCode(cid: number): void;
  checkVersion(cid: number): void;
  setupErrorIcons(): void;
  setHeadmarkColor(cid: number, lamp: Lamp): void;
  setLinkColorByTR(row: number, link: number): void;
  clearMeter(cid: number): void;
  /** The row's elapsed time and, by the play/record status, its song or card remaining time. */
  showTimes(cid: number): void;
  setTopTime(): void;
}

export function createRowStatus(deps: RowStatusDeps): RowStatus {
  const { registry, rows, top } = deps;
  const rowOf = (cid: number): number => (cid < 0 ? -1 : registry.getTableInfoIndexByCID(cid));
  const isLinked = (cid: number): boolean => registry.getRecorderLinkByCID(cid) !== 0;

  function remain(cid: number, end: number): void {
    const row = rowOf(cid);
    if (row >= 0) rows.setRemain(row, remainText(registry.getRecorderCurrentTime(cid), end));
  }

  const status: RowStatus = {
    MIDIX_setMeter: (cid, ch, level) => rows.setMeter(rowOf(cid), ch, level),
    MIDIX_setHold: (cid, ch, level) => rows.setHold(rowOf(cid), ch, level),
    MIDIX_setPeak: (cid, ch, level) => rows.setPeak(rowOf(cid), ch, level),
    MIDIX_blinkPlay: (cid, sw) => status.setHeadmarkColor(cid, sw !== 0 ? 1 : 0),
    MIDIX_blinkRec: (cid, sw) => status.setHeadmarkColor(cid, sw !== 0 ? 2 : 0),
    MIDIX_setCurrentTime(cid, seconds) {
      const t = splitSeconds(seconds);
      status.MIDIX_setTime(cid, set2fig(t.hours), set2fig(t.minutes), set2fig(t.seconds), '00');
    },
    MIDIX_setTime(cid, hours, minutes, seconds) {
      const row = rowOf(cid);
      if (row < 0) return;
      rows.setElapsed(row, timeText(hours, minutes, seconds));
      if (registry.getCIDFromTableInfo(0) === cid && isLinked(cid)) top.setTime(hours, minutes, seconds);
    },
    MIDIX_setSongLength(cid) {
      status.MIDIX_setCurrentTime(cid, registry.getRecorderCurrentTime(cid));
      status.MIDIX_setSongRemainTime(cid);
    },
    MIDIX_setSongRemainTime: (cid) => remain(cid, registry.getRecorderSongLength(cid)),
    MIDIX_setCardRemainTime: (cid) => remain(cid, registry.getRecorderCardRemain(cid)),
    MIDIX_parseRecorderStatus(cid, playRec) {
      switch (playRec) {
        case PLAY_REC.play:
          status.setHeadmarkColor(cid, 1);
          status.MIDIX_setSongLength(cid);
          return;
        case PLAY_REC.playPause:
          // Play pause leaves the head mark to the recorder's blinking play lamp.
          status.MIDIX_setSongLength(cid);
          return;
        case PLAY_REC.rec:
          status.setHeadmarkColor(cid, 2);
          status.MIDIX_setCardRemainTime(cid);
          return;
        case PLAY_REC.recStandby:
        case PLAY_REC.recPause:
          status.MIDIX_setCardRemainTime(cid);
          return;
        default:
          status.MIDIX_blinkPlay(cid, 0);
          status.MIDIX_blinkRec(cid, 0);
          status.MIDIX_setSongLength(cid);
      }
    },
    setupBatteryLevel(cid, level) {
      const row = rowOf(cid);
      if (row >= 0) rows.setBattery(row, getBatteryLevelString(level), isLowBattery(level));
    },
    MIDIX_setFilename(cid, name) {
      const row = rowOf(cid);
      if (row >= 0) rows.setFilename(row, name);
    },
    MIDIX_DispFreq(cid, code) {
      const row = rowOf(cid);
      const text = freqText(code);
      if (row >= 0 && text !== null) rows.setFreq(row, text);
    },
    MIDIX_setErrorCode(cid, error) {
      const row = rowOf(cid);
      if (row >= 0 && error !== 0) rows.setCaution(row, true);
    },
    clearErrorCode(cid) {
      const row = rowOf(cid);
      if (row >= 0) rows.setCaution(row, false);
    },
    checkVersion(cid) {
      const row = rowOf(cid);
      if (row < 0) return;
      const old =
        registry.getRecorderVersionDispByCID(cid) !== 0 &&
        isOldFirmware(registry.getRecorderVersionByCID(cid));
      rows.setCaution(row, old);
    },
    setupErrorIcons() {
      for (let row = 0; row < NUMOF_TARGET; row++) {
        const cid = registry.getCIDFromTableInfo(row);
        if (cid >= 0 && registry.getRecorderErrorCodeByCID(cid) !== 0) rows.setCaution(row, true);
      }
    },
    setHeadmarkColor(cid, lamp) {
      const row = rowOf(cid);
      if (row >= 0) rows.setHeadmark(row, isLinked(cid), lamp);
    },
    setLinkColorByTR: (row, link) => rows.setLinkColor(row, link !== 0),
    clearMeter(cid) {
      const row = rowOf(cid);
      if (row >= 0) rows.clearMeter(row);
    },
    showTimes(cid) {
      status.MIDIX_setCurrentTime(cid, registry.getRecorderCurrentTime(cid));
      if (isRecording(registry.getRecorderPlayRecStatusByCID(cid))) status.MIDIX_setCardRemainTime(cid);
      else status.MIDIX_setSongRemainTime(cid);
    },
    setTopTime() {
      const cid = registry.getCIDFromTableInfo(0);
      if (cid >= 0) status.MIDIX_setCurrentTime(cid, registry.getRecorderCurrentTime(cid));
    },
  };
  return status;
}
