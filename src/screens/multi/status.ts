/**
 * What each recorder row shows of its recorder, and the top area's large time. Every operation
 * finds the recorder's row through the display order and does nothing for a CID without a row.
 * The empty rows stand for the recorders lost during a take, as the activity model counts them;
 * a recorder's peak lamp lighting is said politely, at most once every 3 s for each recorder.
 */
import { getBatteryLevelString, set2fig, splitSeconds } from '../../link/format';
import type { Registry } from '../../link/registry';
import { isOldFirmware, isRecording, PLAY_REC, type PlayRecStatus } from '../../link/rules';
import { remainText } from '../remain-time';
import type { Rows } from './rows';
import { NUMOF_TARGET, freqText, timeText, type Lamp } from './table';
import type { Activity } from '../../link/activity';
import type { Timers } from '../../platform/types';
import type { Disposer } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import { createPeakWords } from '../meter-speech';
import type { TopArea } from './top-area';

export interface RowStatusDeps {
  readonly registry: Registry;
  /** Whether a recorder's battery is low, and which recorders are lost, as the activity model holds it. */
  readonly activity: Pick<Activity, 'recorder' | 'lost'>;
  readonly rows: Rows;
  readonly top: TopArea;
  readonly timers: Timers;
  readonly language: Language;
  readonly disposer: Disposer;
}

export interface RowStatus {
  setMeter(cid: number, ch: number, level: number): void;
  setHold(cid: number, ch: number, level: number): void;
  setPeak(cid: number, ch: number, level: number): void;
  blinkPlay(cid: number, sw: number): void;
  blinkRec(cid: number, sw: number): void;
  setCurrentTime(cid: number, seconds: number): void;
  setTime(cid: number, hours: string, minutes: string, seconds: string, frames: string): void;
  setSongLength(cid: number): void;
  setSongRemainTime(cid: number): void;
  setCardRemainTime(cid: number): void;
  parseRecorderStatus(cid: number, status: PlayRecStatus): void;
  setupBatteryLevel(cid: number, level: number): void;
  setFilename(cid: number, name: string): void;
  showSamplingFreq(cid: number, code: number): void;
  setErrorCode(cid: number, error: number): void;
  clearErrorCode(cid: number): void;
  checkVersion(cid: number): void;
  setupErrorIcons(): void;
  setHeadmarkColor(cid: number, lamp: Lamp): void;
  setLinkColorByTR(row: number, link: number): void;
  clearMeter(cid: number): void;
  /** The row's state, its elapsed time and, by the state, its song or card remaining time. */
  showTimes(cid: number): void;
  setTopTime(): void;
  /** The empty rows, after the recorders', stand for the lost recorders, oldest first. */
  showLost(): void;
}

export function createRowStatus(deps: RowStatusDeps): RowStatus {
  const { registry, rows, top } = deps;
  const rowOf = (cid: number): number => (cid < 0 ? -1 : registry.getTableInfoIndexByCID(cid));
  const isLinked = (cid: number): boolean => registry.get(cid, 'link') !== 0;
  const peaks = createPeakWords({ timers: deps.timers, language: deps.language, say: rows.say });
  deps.disposer.add(() => peaks.stop());

  function remain(cid: number, end: number): void {
    const row = rowOf(cid);
    if (row >= 0) rows.setRemain(row, remainText(registry.get(cid, 'currentTime'), end));
  }

  const status: RowStatus = {
    setMeter: (cid, ch, level) => rows.setMeter(rowOf(cid), ch, level),
    setHold: (cid, ch, level) => rows.setHold(rowOf(cid), ch, level),
    setPeak(cid, ch, level) {
      if (!rows.setPeak(rowOf(cid), ch, level)) return;
      const head = registry.get(cid, 'headNumber');
      if (head !== -1) peaks.lit(cid, head);
    },
    blinkPlay: (cid, sw) => status.setHeadmarkColor(cid, sw !== 0 ? 1 : 0),
    blinkRec: (cid, sw) => status.setHeadmarkColor(cid, sw !== 0 ? 2 : 0),
    setCurrentTime(cid, seconds) {
      const t = splitSeconds(seconds);
      status.setTime(cid, set2fig(t.hours), set2fig(t.minutes), set2fig(t.seconds), '00');
    },
    setTime(cid, hours, minutes, seconds) {
      const row = rowOf(cid);
      if (row < 0) return;
      rows.setElapsed(row, timeText(hours, minutes, seconds));
      if (registry.getCIDFromTableInfo(0) === cid && isLinked(cid)) top.setTime(hours, minutes, seconds);
    },
    setSongLength(cid) {
      status.setCurrentTime(cid, registry.get(cid, 'currentTime'));
      status.setSongRemainTime(cid);
    },
    setSongRemainTime: (cid) => remain(cid, registry.get(cid, 'songLength')),
    setCardRemainTime: (cid) => remain(cid, registry.get(cid, 'cardRemain')),
    parseRecorderStatus(cid, playRec) {
      switch (playRec) {
        case PLAY_REC.play:
          status.setHeadmarkColor(cid, 1);
          status.setSongLength(cid);
          break;
        case PLAY_REC.playPause:
          // Play pause leaves the head mark to the recorder's blinking play lamp.
          status.setSongLength(cid);
          break;
        case PLAY_REC.rec:
          status.setHeadmarkColor(cid, 2);
          status.setCardRemainTime(cid);
          break;
        case PLAY_REC.recStandby:
        case PLAY_REC.recPause:
          status.setCardRemainTime(cid);
          break;
        default:
          status.blinkPlay(cid, 0);
          status.blinkRec(cid, 0);
          status.setSongLength(cid);
      }
      // Told after the times the state shows, so that the row's label names them all at once.
      rows.setState(rowOf(cid), playRec);
    },
    setupBatteryLevel(cid, level) {
      const row = rowOf(cid);
      if (row >= 0)
        rows.setBattery(row, getBatteryLevelString(level), deps.activity.recorder(cid).lowBattery);
    },
    setFilename(cid, name) {
      const row = rowOf(cid);
      if (row >= 0) rows.setFilename(row, name);
    },
    showSamplingFreq(cid, code) {
      const row = rowOf(cid);
      const text = freqText(code);
      if (row >= 0 && text !== null) rows.setFreq(row, text);
    },
    setErrorCode(cid, error) {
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
      const old = registry.get(cid, 'versionDisp') && isOldFirmware(registry.get(cid, 'version'));
      rows.setCaution(row, old);
    },
    setupErrorIcons() {
      for (let row = 0; row < NUMOF_TARGET; row++) {
        const cid = registry.getCIDFromTableInfo(row);
        if (cid >= 0 && registry.get(cid, 'errorCode') !== 0) rows.setCaution(row, true);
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
      const state = registry.get(cid, 'playRecStatus');
      status.setCurrentTime(cid, registry.get(cid, 'currentTime'));
      if (isRecording(state)) status.setCardRemainTime(cid);
      else status.setSongRemainTime(cid);
      rows.setState(rowOf(cid), state);
    },
    setTopTime() {
      const cid = registry.getCIDFromTableInfo(0);
      if (cid >= 0) status.setCurrentTime(cid, registry.get(cid, 'currentTime'));
    },
    showLost() {
      const lost = deps.activity.lost();
      let next = 0;
      for (let row = 0; row < NUMOF_TARGET; row++) {
        if (registry.getCIDFromTableInfo(row) >= 0) continue;
        rows.setLost(row, lost[next]?.head ?? null);
        next++;
      }
    },
  };
  return status;
}
