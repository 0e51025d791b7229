/**
 * A virtual recorder's transport: stop, play, record and their pauses, standby, the search, the
 * running position and the card time, takes and their file names, markers, A-B repeat and split.
 * Each change is reported in a status data set, as the recorder reports it.
 */
import { isRecording, PLAY_REC, type PlayRecStatus } from '../link/rules';
import {
  ERROR_CARD_FULL,
  ERROR_NO_SONG,
  TRANSPORT_TICK_MS,
  asBytes,
  type RecorderCore,
} from './recorder-core';
import { SceneAddress } from './scene-rules';
import { StatusAddress as S, TIME_REPORT, TRANSPORT_REPORT } from './status-block';

const MAX_MARKERS = 99;

/** Times the real speed of rewind and fast forward, by search speed 60 to 68. */
const SEARCH_RATES = [2, 3, 4, 6, 8, 12, 16, 24, 32];

const two = (n: number): string => String(n % 100).padStart(2, '0');

export interface Deck {
  pressRec(): void;
  pressPlay(): void;
  /** Stops whatever runs and goes back to the start of the song (a recording has become it). */
  stop(): void;
  /** The group's record strobe starts everyone recording at once, from stop, standby or pause. */
  recordStrobe(): void;
  startSearch(direction: number): void;
  endSearch(direction: number): void;
  mark(): void;
  pressRepeat(): void;
  split(): void;
  /** The card is full while recording: the recorder stops and says so. */
  cardFull(): void;
  /** One step of the running position. */
  tick(): void;
}

export interface DeckDeps {
  readonly core: RecorderCore;
  readonly sync: () => void;
  readonly endRehearsal: () => void;
}

export function createDeck(deps: DeckDeps): Deck {
  const { core, sync } = deps;
  const { state } = core;

  function setStatus(next: PlayRecStatus): void {
    if (next === state.status) return;
    state.status = next;
    state.searching = 0;
    // A rehearsal listens to the input while stopped or standing by; anything else ends it.
    if (state.rehearsal !== 0 && next !== PLAY_REC.stop && next !== PLAY_REC.recStandby) deps.endRehearsal();
    core.reportStatus(TRANSPORT_REPORT);
    sync();
  }

  function takeName(): number[] {
    const now = core.recorderNow();
    const date = two(now.getFullYear()) + two(now.getMonth() + 1) + two(now.getDate());
    const mode = state.parameters[SceneAddress.recMode] ?? 10;
    const extension = mode >= 3 && mode <= 9 ? '.MP3' : '.WAV';
    return asBytes(date + '_' + String(state.takeCount).padStart(3, '0') + extension);
  }

  /** A new file: the recording so far, if any, is a finished song and the new one starts at 0. */
  function startTake(): void {
    state.takeCount++;
    state.song = {
      name: takeName(),
      lengthMs: 0,
      samplingFreq: state.parameters[SceneAddress.sampleRate] ?? 0,
    };
    state.positionMs = 0;
    state.markers = [];
    state.markerCurrent = 0;
    state.repeat = 0;
    core.sendFilename();
  }

  function standBy(): void {
    if (state.cardMs <= 0) {
      core.raiseError(ERROR_CARD_FULL);
      return;
    }
    state.positionMs = 0;
    setStatus(PLAY_REC.recStandby);
    core.sendTimecode();
  }

  function record(): void {
    if (state.status === PLAY_REC.stop && state.cardMs <= 0) {
      core.raiseError(ERROR_CARD_FULL);
      return;
    }
    if (state.status === PLAY_REC.stop || state.status === PLAY_REC.recStandby) {
      startTake();
      setStatus(PLAY_REC.rec);
      core.sendTimecode();
    } else {
      setStatus(PLAY_REC.rec);
    }
  }

  function stop(): void {
    state.searching = 0;
    if (state.rehearsal !== 0) deps.endRehearsal();
    const moved = state.positionMs !== 0;
    state.positionMs = 0;
    if (state.status === PLAY_REC.stop) {
      sync();
      if (moved) {
        core.reportStatus(TIME_REPORT);
        core.sendTimecode();
      }
      return;
    }
    setStatus(PLAY_REC.stop);
    core.sendTimecode();
  }

  /** What REC and PLAY both do to a take set up: run it from standby or pause, pause it running. */
  function runOrPauseTake(): void {
    if (state.status === PLAY_REC.rec) setStatus(PLAY_REC.recPause);
    else if (state.status === PLAY_REC.recStandby || state.status === PLAY_REC.recPause) record();
  }

  function pressRec(): void {
    // REC does nothing during playback.
    if (state.status === PLAY_REC.stop) standBy();
    else runOrPauseTake();
  }

  function pressPlay(): void {
    switch (state.status) {
      case PLAY_REC.stop:
        if (state.song.lengthMs < 1000) {
          core.raiseError(ERROR_NO_SONG);
          return;
        }
        if (state.positionMs >= state.song.lengthMs) state.positionMs = 0;
        setStatus(PLAY_REC.play);
        break;
      case PLAY_REC.play:
        setStatus(PLAY_REC.playPause);
        break;
      case PLAY_REC.playPause:
        setStatus(PLAY_REC.play);
        break;
      default:
        runOrPauseTake();
    }
  }

  function recordStrobe(): void {
    const status = state.status;
    if (status === PLAY_REC.stop || status === PLAY_REC.recStandby || status === PLAY_REC.recPause) record();
  }

  function startSearch(direction: number): void {
    if (isRecording(state.status) || state.song.lengthMs === 0) return;
    state.searching = direction;
    sync();
  }

  function endSearch(direction: number): void {
    if (state.searching !== direction) return;
    state.searching = 0;
    sync();
    core.reportStatus(TIME_REPORT);
  }

  const searchRate = (): number => SEARCH_RATES[state.searchSpeed - 60] ?? 8;
  const playRate = (): number => 1 + (state.playSpeed - 64) / 10;

  function cardFull(): void {
    state.cardMs = 0;
    stop();
    core.raiseError(ERROR_CARD_FULL);
  }

  function tick(): void {
    if (state.searching !== 0) {
      state.positionMs = Math.max(
        0,
        Math.min(state.song.lengthMs, state.positionMs + state.searching * TRANSPORT_TICK_MS * searchRate()),
      );
      core.sendTimecode();
      return;
    }
    if (state.status === PLAY_REC.play) {
      state.positionMs += TRANSPORT_TICK_MS * playRate();
      if (state.repeat === 2 && state.positionMs >= state.pointB) state.positionMs = state.pointA;
      if (state.positionMs >= state.song.lengthMs) {
        stop();
        return;
      }
      core.sendTimecode();
    } else if (state.status === PLAY_REC.rec) {
      const step = Math.min(TRANSPORT_TICK_MS, state.cardMs);
      state.positionMs += step;
      state.cardMs -= step;
      state.song.lengthMs = state.positionMs;
      core.sendTimecode();
      if (state.cardMs <= 0) cardFull();
    }
  }

  function mark(): void {
    if (state.status === PLAY_REC.recStandby) return;
    const second = Math.floor(state.positionMs / 1000) * 1000;
    let index = state.markers.indexOf(second);
    if (index < 0) {
      if (state.markers.length >= MAX_MARKERS) return;
      state.markers = [...state.markers, second].sort((a, b) => a - b);
      index = state.markers.indexOf(second);
    }
    state.markerCurrent = index + 1;
    core.reportStatus([S.markerCurrent, S.markerTotal]);
  }

  function pressRepeat(): void {
    if (isRecording(state.status) || state.song.lengthMs === 0) return;
    if (state.repeat === 0) {
      state.pointA = state.positionMs;
      state.repeat = 1;
    } else if (state.repeat === 1) {
      // A loop shorter than a second is no loop; B then falls at the song's end.
      state.pointB = state.positionMs >= state.pointA + 1000 ? state.positionMs : state.song.lengthMs;
      state.repeat = 2;
    } else {
      state.repeat = 0;
    }
    core.reportStatus([S.repeat]);
  }

  function split(): void {
    if (state.status !== PLAY_REC.rec && state.status !== PLAY_REC.recPause) return;
    startTake();
    core.reportStatus(TRANSPORT_REPORT);
    core.sendTimecode();
  }

  return {
    pressRec,
    pressPlay,
    stop,
    recordStrobe,
    startSearch,
    endSearch,
    mark,
    pressRepeat,
    split,
    cardFull,
    tick,
  };
}
