/**
 * A virtual Kestrin recorder: the recorder's side of every exchange with the application. It keeps
 * its transport state, card and song, markers, repeat, rehearsal, scene settings, levels, battery,
 * headphones and errors; answers identity and data requests; reports each change in a status data
 * set; and sends lamps, meters and the running time code on the platform timers, so tests drive it
 * with manual time.
 */
import { packFilename } from '../link/filename';
import { isRecording, PLAY_REC, type PlayRecStatus } from '../link/rules';
import type { Clock, TimerHandle, Timers } from '../platform/types';
import {
  dataRequestMessage,
  dataSetMessage,
  identityReplyMessage,
  lampMessage,
  outputVolumeMessage,
  timecodeMessage,
  type Address,
} from './messages';
import { createMeters } from './meters';
import { createProgrammeMaterial, createRandom } from './programme';
import { decodeRecorderInput, type RecorderInput } from './recorder-input';
import { DEFAULT_SCENE_PARAMETERS, SceneAddress, writeSceneParameters } from './scene-rules';
import {
  CARD_REPORT,
  REHEARSAL_REPORT,
  StatusAddress as S,
  TIME_REPORT,
  TRANSPORT_REPORT,
  statusBlock,
  statusDataSets,
  type StatusValues,
} from './status-block';

/** The four revision bytes of the identity reply: [1, 1, 1, 2] reads as firmware 1.112. */
export type FirmwareRevision = readonly [number, number, number, number];

/** What makes one recorder itself; everything else starts as a recorder fresh from the box. */
export interface RecorderSettings {
  /** Head number text, the last two characters of the device name ("01"). */
  readonly head: string;
  /** The identity reply's revision bytes, or null for a recorder that never answers the request. */
  readonly firmware: FirmwareRevision | null;
  /** The current song's file name: Shift-JIS bytes, or a text taken one byte per character. */
  readonly filename?: readonly number[] | string;
  /** Seeds the programme material: the same seed always gives the same meters. */
  readonly seed?: number;
  /** Battery 0 (USB power) to 5 (100 %). */
  readonly battery?: number;
  /** Recording time left on the card, seconds. */
  readonly cardSeconds?: number;
  /** Length of the song on the card, seconds; 0 for a card with nothing to play. */
  readonly songSeconds?: number;
}

export interface VirtualRecorderConfig extends RecorderSettings {
  readonly timers: Timers;
  readonly clock: Clock;
  /** Where the recorder's messages go, one hex message at a time. */
  readonly send: (hex: string) => void;
}

/** A snapshot of the recorder as a person would read it off the recorder itself. */
export interface VirtualRecorderState {
  readonly status: number;
  /** Current position, seconds. */
  readonly currentTime: number;
  /** Recording time left on the card now, seconds. */
  readonly cardRemain: number;
  readonly songLength: number;
  readonly samplingFreq: number;
  readonly markerCurrent: number;
  readonly markerTotal: number;
  readonly repeat: number;
  readonly inputLevel: number;
  readonly outputVolume: number;
  readonly searchSpeed: number;
  readonly playSpeed: number;
  readonly battery: number;
  readonly rehearsalStatus: number;
  readonly rehearsalRemain: number;
  readonly reverb: number;
  readonly phones: number;
  readonly suppress: number;
  /** Scene, recording sample rate, recording mode, limiter, low cut. */
  readonly scene: readonly number[];
  readonly linked: boolean;
  readonly slowInterval: boolean;
  readonly identifying: boolean;
  readonly filename: readonly number[];
  readonly lamps: { readonly play: boolean; readonly rec: boolean };
}

export interface VirtualRecorder {
  readonly head: string;
  readonly firmware: FirmwareRevision | null;
  /** One hex message from the application, of either case. */
  receive(hex: string): void;
  state(): VirtualRecorderState;
  /** The recorder's own clock, once the application has set it; null before. */
  dateTime(): Date | null;
  // What a person does on the recorder itself; each is reported as the recorder reports it.
  plugHeadphones(on: boolean): void;
  turnVolumeKnob(volume: number): void;
  setBattery(level: number): void;
  setReverb(type: number): void;
  fillCard(): void;
  raiseError(code: number): void;
  /** Cancels every timer; the recorder is silent and deaf from then on. */
  dispose(): void;
}

/** Period of the running position: time code and card time move in these steps. */
export const TRANSPORT_TICK_MS = 100;
/** Lamps blink on and off for this long each. */
export const BLINK_MS = 500;
/** Meter periods of the fast and slow transmit interval. */
export const METER_FAST_MS = 30;
export const METER_SLOW_MS = 60;
/** How long after its first message from the application the recorder asks for the clock. */
export const DATE_TIME_ASK_DELAY = 300;
/** A rehearsal counts down this long, then adjusts the input level for the second period. */
export const REHEARSAL_SECONDS = 10;
export const REHEARSAL_ADJUST_MS = 3000;

/** Error codes the recorder raises on its own. */
export const ERROR_CARD_FULL = 12;
export const ERROR_NO_SONG = 18;

const MAX_MARKERS = 99;
const DEFAULT_SEARCH_SPEED = 0x40;
const DEFAULT_PLAY_SPEED = 0x40;
/** Input level at which the programme meters as recorded; each doubling adds 6 dB. */
const NOMINAL_INPUT_LEVEL = 60;

const NOTE_GROUP_STOP = 0x01;
const NOTE_GROUP_REC_STROBE = 0x06;
const NOTE_MARK = 0x52;
const NOTE_REHEARSAL = 0x53;
const NOTE_REPEAT = 0x56;
const NOTE_SPLIT = 0x58;
const NOTE_REWIND = 0x5b;
const NOTE_FORWARD = 0x5c;
const NOTE_STOP = 0x5d;
const NOTE_PLAY = 0x5e;
const NOTE_REC = 0x5f;
const NOTE_IDENTIFY = 0x7f;

const CONTROL_SEARCH_SPEED = 0x10;
const CONTROL_PLAY_SPEED = 0x11;
/** Addresses of the system block (01 04 xx). */
const SYSTEM_LINK = 0x01;
const SYSTEM_SLOW_INTERVAL = 0x02;

const DATE_TIME_ADDRESS: Address = [0x10, 0x02, 0x00];

/** Times the real speed of rewind and fast forward, by search speed 60 to 68. */
const SEARCH_RATES = [2, 3, 4, 6, 8, 12, 16, 24, 32];

const asBytes = (name: readonly number[] | string): number[] =>
  typeof name === 'string' ? Array.from(name, (c) => c.charCodeAt(0) & 0xff) : name.map((b) => b & 0xff);
const two = (n: number): string => String(n % 100).padStart(2, '0');
const isByteIn = (value: number, low: number, high: number): boolean =>
  Number.isInteger(value) && value >= low && value <= high;

interface Song {
  name: number[];
  lengthMs: number;
  samplingFreq: number;
}

export function createVirtualRecorder(config: VirtualRecorderConfig): VirtualRecorder {
  const { timers, clock } = config;
  const seed = config.seed ?? 1;
  const programme = createProgrammeMaterial(seed);
  const random = createRandom(seed ^ 0x5bd1e995);

  // Every timer the recorder starts, so that dispose can cancel them all.
  const live = new Set<TimerHandle>();
  const every = (ms: number, run: () => void): TimerHandle => {
    const handle = timers.setInterval(run, ms);
    live.add(handle);
    return handle;
  };
  const after = (ms: number, run: () => void): TimerHandle => {
    const handle = timers.setTimeout(() => {
      live.delete(handle);
      run();
    }, ms);
    live.add(handle);
    return handle;
  };
  const cancel = (handle: TimerHandle): 0 => {
    if (handle !== 0) {
      timers.cancel(handle);
      live.delete(handle);
    }
    return 0;
  };

  let disposed = false;
  let contacted = false;
  let status: PlayRecStatus = PLAY_REC.stop;
  let positionMs = 0;
  let cardMs = Math.max(0, Math.floor((config.cardSeconds ?? 3 * 3600) * 1000));
  let song: Song = {
    name: asBytes(config.filename ?? 'KESTRIN_0001.WAV'),
    lengthMs: Math.max(0, Math.floor((config.songSeconds ?? 120 + Math.floor(random() * 240)) * 1000)),
    samplingFreq: 0,
  };
  let takeCount = 0;
  let markers: number[] = [];
  let markerCurrent = 0;
  let repeat = 0;
  let pointA = 0;
  let pointB = 0;
  let searching = 0;
  let inputLevel = NOMINAL_INPUT_LEVEL;
  let outputVolume = 50;
  let searchSpeed = DEFAULT_SEARCH_SPEED;
  let playSpeed = DEFAULT_PLAY_SPEED;
  let battery = isByteIn(config.battery ?? 5, 0, 5) ? (config.battery ?? 5) : 5;
  let pendingError = 0;
  let rehearsal = 0;
  let rehearsalRemain = 0;
  let reverb = 0;
  let phones = 0;
  let suppress = 0;
  let parameters = [...DEFAULT_SCENE_PARAMETERS];
  let linked = 0;
  let slowInterval = 0;
  let identifying = false;
  // The clock the application gave, as an offset from the platform clock.
  let clockOffsetMs: number | null = null;

  let tickTimer: TimerHandle = 0;
  let meterTimer: TimerHandle = 0;
  let meterPeriod = 0;
  let blinkTimer: TimerHandle = 0;
  let blinkOn = true;
  let rehearsalTimer: TimerHandle = 0;
  const lampsShown = { play: false, rec: false };

  const send = (hex: string): void => {
    if (!disposed) config.send(hex);
  };
  const meters = createMeters(send);

  // ---- Reports ----

  /** Recording time left as the application reckons it: while recording it subtracts the position. */
  const reportedCardSeconds = (): number =>
    Math.floor((cardMs + (isRecording(status) ? positionMs : 0)) / 1000);

  const statusValues = (): StatusValues => ({
    currentSeconds: Math.floor(positionMs / 1000),
    cardSeconds: reportedCardSeconds(),
    songSeconds: Math.floor(song.lengthMs / 1000),
    meter: meters.meter,
    hold: meters.hold,
    peak: meters.peak,
    status,
    samplingFreq: song.samplingFreq,
    markerCurrent,
    markerTotal: markers.length,
    repeat,
    inputLevel,
    outputVolume,
    searchSpeed,
    playSpeed,
    battery,
    error: pendingError,
    rehearsal,
    rehearsalRemain,
    reverb,
    phones,
    suppress,
  });

  /** Reports status-block addresses as the recorder holds them now. */
  const reportStatus = (addresses: readonly number[]): void => {
    for (const set of statusDataSets(statusValues(), addresses)) send(set);
  };

  const filenameBlock = (): number[] => {
    // The length byte and the packed name must fit one data set of at most 7F bytes.
    const name = song.name.slice(0, 110);
    return [name.length & 0x7f, ...packFilename(name)];
  };
  const sendFilename = (): void => send(dataSetMessage([0x10, 0x01, 0x00], filenameBlock()));
  const sendTimecode = (): void => send(timecodeMessage(positionMs));
  const sendParameters = (): void => send(dataSetMessage([0x00, 0x00, 0x00], parameters));

  function raiseError(code: number): void {
    if (!isByteIn(code, 1, 127)) return;
    // An error is news once: afterwards the field reads 0, "no new error".
    pendingError = code;
    reportStatus([S.error]);
    pendingError = 0;
  }

  // ---- The recorder's own clock ----

  const recorderNow = (): Date => new Date(clock.now().getTime() + (clockOffsetMs ?? 0));

  function dateTimeBlock(): number[] {
    const now = recorderNow();
    return [
      Math.max(0, Math.min(127, now.getFullYear() - 2000)),
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ];
  }

  function setClock(data: readonly number[]): void {
    const [year, month, day, hour, minute, second] = data;
    if (year === undefined || month === undefined || day === undefined) return;
    if (hour === undefined || minute === undefined || second === undefined) return;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return;
    const given = new Date(2000 + year, month - 1, day, hour, minute, second);
    clockOffsetMs = given.getTime() - clock.now().getTime();
  }

  // ---- Timers, lamps and meters follow the state ----

  function lampsWanted(): { play: boolean; rec: boolean } {
    if (identifying) return { play: blinkOn, rec: blinkOn };
    return {
      play: status === PLAY_REC.play || (status === PLAY_REC.playPause && blinkOn),
      rec:
        status === PLAY_REC.rec ||
        ((status === PLAY_REC.recStandby || status === PLAY_REC.recPause) && blinkOn),
    };
  }

  function showLamps(): void {
    const wanted = lampsWanted();
    if (wanted.rec !== lampsShown.rec) send(lampMessage(NOTE_REC, wanted.rec));
    if (wanted.play !== lampsShown.play) send(lampMessage(NOTE_PLAY, wanted.play));
    lampsShown.rec = wanted.rec;
    lampsShown.play = wanted.play;
  }

  const isMonitoring = (): boolean => status === PLAY_REC.play || isRecording(status) || rehearsal !== 0;

  function meterTick(): void {
    // While listening to the input the level knob counts; playback meters the song as recorded.
    const listening = isRecording(status) || rehearsal !== 0;
    const gain = !listening
      ? 0
      : inputLevel === 0
        ? -Infinity
        : 20 * Math.log10(inputLevel / NOMINAL_INPUT_LEVEL);
    meters.show(programme.next(meterPeriod, gain), meterPeriod);
  }

  function sync(): void {
    const running = searching !== 0 || status === PLAY_REC.play || status === PLAY_REC.rec;
    if (running && tickTimer === 0) tickTimer = every(TRANSPORT_TICK_MS, tick);
    else if (!running) tickTimer = cancel(tickTimer);

    const period = slowInterval ? METER_SLOW_MS : METER_FAST_MS;
    if (isMonitoring()) {
      if (meterTimer === 0 || meterPeriod !== period) {
        cancel(meterTimer);
        meterPeriod = period;
        meterTimer = every(period, meterTick);
      }
    } else if (meterTimer !== 0) {
      meterTimer = cancel(meterTimer);
      meters.silence();
    }

    const blinking =
      identifying ||
      status === PLAY_REC.playPause ||
      status === PLAY_REC.recStandby ||
      status === PLAY_REC.recPause;
    if (blinking && blinkTimer === 0) {
      blinkOn = true;
      blinkTimer = every(BLINK_MS, () => {
        blinkOn = !blinkOn;
        showLamps();
      });
    } else if (!blinking) {
      blinkTimer = cancel(blinkTimer);
    }
    showLamps();
  }

  // ---- Transport ----

  function setStatus(next: PlayRecStatus): void {
    if (next === status) return;
    status = next;
    searching = 0;
    // A rehearsal listens to the input while stopped or standing by; anything else ends it.
    if (rehearsal !== 0 && next !== PLAY_REC.stop && next !== PLAY_REC.recStandby) endRehearsal();
    reportStatus(TRANSPORT_REPORT);
    sync();
  }

  function takeName(): number[] {
    const now = recorderNow();
    const date = two(now.getFullYear()) + two(now.getMonth() + 1) + two(now.getDate());
    const mode = parameters[SceneAddress.recMode] ?? 10;
    const extension = mode >= 3 && mode <= 9 ? '.MP3' : '.WAV';
    return asBytes(date + '_' + String(takeCount).padStart(3, '0') + extension);
  }

  /** A new file: the recording so far, if any, is a finished song and the new one starts at 0. */
  function startTake(): void {
    takeCount++;
    song = { name: takeName(), lengthMs: 0, samplingFreq: parameters[SceneAddress.sampleRate] ?? 0 };
    positionMs = 0;
    markers = [];
    markerCurrent = 0;
    repeat = 0;
    sendFilename();
  }

  function standBy(): void {
    if (cardMs <= 0) {
      raiseError(ERROR_CARD_FULL);
      return;
    }
    positionMs = 0;
    setStatus(PLAY_REC.recStandby);
    sendTimecode();
  }

  function record(): void {
    if (status === PLAY_REC.stop && cardMs <= 0) {
      raiseError(ERROR_CARD_FULL);
      return;
    }
    if (status === PLAY_REC.stop || status === PLAY_REC.recStandby) {
      startTake();
      setStatus(PLAY_REC.rec);
      sendTimecode();
    } else {
      setStatus(PLAY_REC.rec);
    }
  }

  /** Stops whatever runs and goes back to the start of the song (a recording has become it). */
  function stop(): void {
    searching = 0;
    if (rehearsal !== 0) endRehearsal();
    const moved = positionMs !== 0;
    positionMs = 0;
    if (status === PLAY_REC.stop) {
      sync();
      if (moved) {
        reportStatus(TIME_REPORT);
        sendTimecode();
      }
      return;
    }
    setStatus(PLAY_REC.stop);
    sendTimecode();
  }

  function pressRec(): void {
    switch (status) {
      case PLAY_REC.stop:
        standBy();
        break;
      case PLAY_REC.recStandby:
      case PLAY_REC.recPause:
        record();
        break;
      case PLAY_REC.rec:
        setStatus(PLAY_REC.recPause);
        break;
      default:
        break; // REC does nothing during playback
    }
  }

  function pressPlay(): void {
    switch (status) {
      case PLAY_REC.stop:
        if (song.lengthMs < 1000) {
          raiseError(ERROR_NO_SONG);
          return;
        }
        if (positionMs >= song.lengthMs) positionMs = 0;
        setStatus(PLAY_REC.play);
        break;
      case PLAY_REC.play:
        setStatus(PLAY_REC.playPause);
        break;
      case PLAY_REC.playPause:
        setStatus(PLAY_REC.play);
        break;
      case PLAY_REC.recStandby:
      case PLAY_REC.recPause:
        record();
        break;
      case PLAY_REC.rec:
        setStatus(PLAY_REC.recPause);
        break;
      default:
        break;
    }
  }

  /** The group's record strobe starts everyone recording at once, from stop, standby or pause. */
  function recordStrobe(): void {
    if (status === PLAY_REC.stop || status === PLAY_REC.recStandby || status === PLAY_REC.recPause) record();
  }

  function startSearch(direction: number): void {
    if (isRecording(status) || song.lengthMs === 0) return;
    searching = direction;
    sync();
  }

  function endSearch(direction: number): void {
    if (searching !== direction) return;
    searching = 0;
    sync();
    reportStatus(TIME_REPORT);
  }

  const searchRate = (): number => SEARCH_RATES[searchSpeed - 60] ?? 8;
  const playRate = (): number => 1 + (playSpeed - 64) / 10;

  function cardFull(): void {
    cardMs = 0;
    stop();
    raiseError(ERROR_CARD_FULL);
  }

  function tick(): void {
    if (searching !== 0) {
      positionMs = Math.max(
        0,
        Math.min(song.lengthMs, positionMs + searching * TRANSPORT_TICK_MS * searchRate()),
      );
      sendTimecode();
      return;
    }
    if (status === PLAY_REC.play) {
      positionMs += TRANSPORT_TICK_MS * playRate();
      if (repeat === 2 && positionMs >= pointB) positionMs = pointA;
      if (positionMs >= song.lengthMs) {
        stop();
        return;
      }
      sendTimecode();
    } else if (status === PLAY_REC.rec) {
      const step = Math.min(TRANSPORT_TICK_MS, cardMs);
      positionMs += step;
      cardMs -= step;
      song.lengthMs = positionMs;
      sendTimecode();
      if (cardMs <= 0) cardFull();
    }
  }

  // ---- Markers, repeat, split ----

  function mark(): void {
    if (status === PLAY_REC.recStandby) return;
    const second = Math.floor(positionMs / 1000) * 1000;
    let index = markers.indexOf(second);
    if (index < 0) {
      if (markers.length >= MAX_MARKERS) return;
      markers = [...markers, second].sort((a, b) => a - b);
      index = markers.indexOf(second);
    }
    markerCurrent = index + 1;
    reportStatus([S.markerCurrent, S.markerTotal]);
  }

  function pressRepeat(): void {
    if (isRecording(status) || song.lengthMs === 0) return;
    if (repeat === 0) {
      pointA = positionMs;
      repeat = 1;
    } else if (repeat === 1) {
      // A loop shorter than a second is no loop; B then falls at the song's end.
      pointB = positionMs >= pointA + 1000 ? positionMs : song.lengthMs;
      repeat = 2;
    } else {
      repeat = 0;
    }
    reportStatus([S.repeat]);
  }

  function split(): void {
    if (status !== PLAY_REC.rec && status !== PLAY_REC.recPause) return;
    startTake();
    reportStatus(TRANSPORT_REPORT);
    sendTimecode();
  }

  // ---- Rehearsal ----

  function startRehearsal(): void {
    if (rehearsal !== 0 || (status !== PLAY_REC.stop && status !== PLAY_REC.recStandby)) return;
    rehearsal = 1;
    rehearsalRemain = REHEARSAL_SECONDS;
    reportStatus(REHEARSAL_REPORT);
    rehearsalTimer = every(1000, countDown);
    sync();
  }

  function countDown(): void {
    rehearsalRemain = Math.max(0, rehearsalRemain - 1);
    if (rehearsalRemain > 0) {
      reportStatus(REHEARSAL_REPORT);
      return;
    }
    rehearsalTimer = cancel(rehearsalTimer);
    rehearsal = 2;
    reportStatus([S.rehearsal]);
    rehearsalTimer = after(REHEARSAL_ADJUST_MS, () => {
      rehearsalTimer = 0;
      // The level the recorder settled on for the programme it heard.
      inputLevel = 40 + Math.floor(random() * 41);
      rehearsal = 0;
      reportStatus([S.inputLevel, S.rehearsal]);
      sync();
    });
  }

  function endRehearsal(): void {
    if (rehearsal === 0) return;
    rehearsalTimer = cancel(rehearsalTimer);
    rehearsal = 0;
    rehearsalRemain = 0;
    reportStatus([S.rehearsal]);
    sync();
  }

  // ---- Incoming messages ----

  function press(note: number): void {
    switch (note) {
      case NOTE_REC:
        pressRec();
        break;
      case NOTE_PLAY:
        pressPlay();
        break;
      case NOTE_STOP:
        stop();
        break;
      case NOTE_REWIND:
        startSearch(-1);
        break;
      case NOTE_FORWARD:
        startSearch(1);
        break;
      case NOTE_MARK:
        mark();
        break;
      case NOTE_REHEARSAL:
        if (rehearsal === 0) startRehearsal();
        else endRehearsal();
        break;
      case NOTE_REPEAT:
        pressRepeat();
        break;
      case NOTE_SPLIT:
        split();
        break;
      case NOTE_IDENTIFY:
        identifying = true;
        sync();
        break;
      case NOTE_GROUP_STOP:
        if (linked) stop();
        break;
      case NOTE_GROUP_REC_STROBE:
        if (linked) recordStrobe();
        break;
      default:
        break;
    }
  }

  function release(note: number): void {
    if (note === NOTE_REWIND) endSearch(-1);
    else if (note === NOTE_FORWARD) endSearch(1);
    else if (note === NOTE_IDENTIFY && identifying) {
      identifying = false;
      sync();
    }
  }

  function controlChange(controller: number, value: number): void {
    if (controller === CONTROL_SEARCH_SPEED && isByteIn(value, 60, 68)) {
      searchSpeed = value;
      reportStatus([S.searchSpeed]);
    } else if (controller === CONTROL_PLAY_SPEED && isByteIn(value, 59, 69)) {
      playSpeed = value;
      reportStatus([S.playSpeed]);
    }
  }

  function writeParameters(start: number, data: readonly number[]): void {
    parameters = writeSceneParameters(parameters, start, data, isRecording(status));
    // The whole block goes back, so a refused or adjusted value reaches the application too.
    sendParameters();
  }

  function writeSystem(start: number, data: readonly number[]): void {
    data.forEach((value, i) => {
      const address = start + i;
      if (address === SYSTEM_LINK) linked = value === 0 ? 0 : 1;
      else if (address === SYSTEM_SLOW_INTERVAL) {
        slowInterval = value === 0 ? 0 : 1;
        sync();
      }
    });
  }

  function writeStatus(start: number, data: readonly number[]): void {
    data.forEach((value, i) => {
      const address = start + i;
      if (address === S.rehearsal) {
        if (value === 0) endRehearsal();
        else if (value === 1) startRehearsal();
      } else if (address === S.suppress) {
        suppress = value === 0 ? 0 : 1;
        reportStatus([S.suppress]);
      }
    });
  }

  function blockBytes(high: number, middle: number): number[] | null {
    if (high === 0x00 && middle === 0x00) return [...parameters];
    if (high === 0x01 && middle === 0x04) return [0, linked, slowInterval];
    if (high === 0x10 && middle === 0x00) return statusBlock(statusValues());
    if (high === 0x10 && middle === 0x01) return filenameBlock();
    if (high === 0x10 && middle === 0x02) return dateTimeBlock();
    return null;
  }

  function answerRequest([high, middle, low]: Address, size: number): void {
    const data = blockBytes(high, middle)?.slice(low, low + size) ?? [];
    if (data.length > 0) send(dataSetMessage([high, middle, low], data));
  }

  function takeDataSet([high, middle, low]: Address, data: readonly number[]): void {
    if (high === 0x00 && middle === 0x00) writeParameters(low, data);
    else if (high === 0x01 && middle === 0x04) writeSystem(low, data);
    else if (high === 0x10 && middle === 0x00) writeStatus(low, data);
    else if (high === 0x10 && middle === 0x02 && low === 0x00) setClock(data);
  }

  function apply(input: RecorderInput): void {
    switch (input.kind) {
      case 'press':
        press(input.note);
        break;
      case 'release':
        release(input.note);
        break;
      case 'controlChange':
        controlChange(input.controller, input.value);
        break;
      case 'inputLevel':
        if (isByteIn(input.level, 0, 100)) {
          inputLevel = input.level;
          reportStatus([S.inputLevel]);
        }
        break;
      case 'outputVolume':
        if (isByteIn(input.volume, 0, 100)) {
          outputVolume = input.volume;
          reportStatus([S.outputVolume]);
        }
        break;
      case 'identityRequest':
        if (config.firmware) send(identityReplyMessage(config.firmware));
        break;
      case 'dataRequest':
        answerRequest(input.address, input.size);
        break;
      case 'dataSet':
        takeDataSet(input.address, input.data);
        break;
    }
  }

  function receive(hex: string): void {
    if (disposed) return;
    if (!contacted) {
      contacted = true;
      after(DATE_TIME_ASK_DELAY, () => send(dataRequestMessage(DATE_TIME_ADDRESS, 6)));
    }
    const input = decodeRecorderInput(hex);
    if (input) apply(input);
  }

  return {
    head: config.head,
    firmware: config.firmware,
    receive,
    state: () => ({
      status,
      currentTime: Math.floor(positionMs / 1000),
      cardRemain: Math.floor(cardMs / 1000),
      songLength: Math.floor(song.lengthMs / 1000),
      samplingFreq: song.samplingFreq,
      markerCurrent,
      markerTotal: markers.length,
      repeat,
      inputLevel,
      outputVolume,
      searchSpeed,
      playSpeed,
      battery,
      rehearsalStatus: rehearsal,
      rehearsalRemain,
      reverb,
      phones,
      suppress,
      scene: [...parameters],
      linked: linked !== 0,
      slowInterval: slowInterval !== 0,
      identifying,
      filename: [...song.name],
      lamps: { ...lampsShown },
    }),
    dateTime: () => (clockOffsetMs === null ? null : recorderNow()),
    plugHeadphones(on) {
      if (disposed) return;
      phones = on ? 1 : 0;
      reportStatus([S.phones]);
    },
    turnVolumeKnob(volume) {
      if (disposed || !Number.isFinite(volume)) return;
      // The knob cannot turn past its ends.
      outputVolume = Math.max(0, Math.min(100, Math.round(volume)));
      send(outputVolumeMessage(outputVolume));
      reportStatus([S.outputVolume]);
    },
    setBattery(level) {
      if (disposed || !isByteIn(level, 0, 5)) return;
      battery = level;
      reportStatus([S.battery]);
    },
    setReverb(type) {
      if (disposed || !isByteIn(type, 0, 4)) return;
      reverb = type;
      reportStatus([S.reverb]);
    },
    fillCard() {
      if (disposed) return;
      if (isRecording(status)) {
        cardFull();
      } else {
        cardMs = 0;
        reportStatus(CARD_REPORT);
      }
    },
    raiseError(code) {
      if (!disposed) raiseError(code);
    },
    dispose() {
      disposed = true;
      for (const handle of live) timers.cancel(handle);
      live.clear();
      tickTimer = meterTimer = blinkTimer = rehearsalTimer = 0;
    },
  };
}
