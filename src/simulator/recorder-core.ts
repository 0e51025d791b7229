/**
 * What one virtual recorder holds, and what its parts share: the state a person could read off the
 * recorder, its timers (so that one dispose cancels them all), and the reports it sends.
 */
import { packFilename } from '../link/filename';
import { isRecording, PLAY_REC, type PlayRecStatus } from '../link/rules';
import type { Clock, TimerHandle, Timers } from '../platform/types';
import { dataSetMessage, timecodeMessage } from './messages';
import { createMeters, type Meters } from './meters';
import { createRandom } from './programme';
import { DEFAULT_SCENE_PARAMETERS } from './scene-rules';
import { StatusAddress, statusDataSets, type HeldValues, type StatusValues } from './status-block';

/** Period of the running position: time code and card time move in these steps. */
export const TRANSPORT_TICK_MS = 100;
/** Lamps blink on and off for this long each. */
export const BLINK_MS = 500;
/** Meter periods of the fast and slow transmit interval. */
export const METER_FAST_MS = 30;
export const METER_SLOW_MS = 60;
/** A rehearsal counts down this long, then adjusts the input level for the second period. */
export const REHEARSAL_SECONDS = 10;
export const REHEARSAL_ADJUST_MS = 3000;

/** Error codes the recorder raises on its own. */
export const ERROR_CARD_FULL = 12;
export const ERROR_NO_SONG = 18;

const DEFAULT_SEARCH_SPEED = 0x40;
const DEFAULT_PLAY_SPEED = 0x40;
/** Input level at which the programme meters as recorded; each doubling adds 6 dB. */
export const NOMINAL_INPUT_LEVEL = 60;

export interface Song {
  name: number[];
  lengthMs: number;
  samplingFreq: number;
}

/** The recorder's state, written by its parts. */
export interface RecorderState {
  disposed: boolean;
  /** False while the recorder hangs: connected, but deaf and silent. */
  answering: boolean;
  contacted: boolean;
  status: PlayRecStatus;
  positionMs: number;
  cardMs: number;
  song: Song;
  takeCount: number;
  markers: number[];
  markerCurrent: number;
  repeat: number;
  pointA: number;
  pointB: number;
  /** -1 rewinding, 1 fast forwarding, 0 neither. */
  searching: number;
  inputLevel: number;
  outputVolume: number;
  searchSpeed: number;
  playSpeed: number;
  battery: number;
  pendingError: number;
  rehearsal: number;
  rehearsalRemain: number;
  reverb: number;
  phones: number;
  suppress: number;
  parameters: number[];
  linked: number;
  slowInterval: number;
  identifying: boolean;
  /** The clock the application gave, as an offset from the platform clock. */
  clockOffsetMs: number | null;
}

export interface InitialSettings {
  readonly filename?: readonly number[] | string;
  readonly seed?: number;
  readonly battery?: number;
  readonly cardSeconds?: number;
  readonly songSeconds?: number;
}

export const asBytes = (name: readonly number[] | string): number[] =>
  typeof name === 'string' ? Array.from(name, (c) => c.charCodeAt(0) & 0xff) : name.map((b) => b & 0xff);
export const isByteIn = (value: number, low: number, high: number): boolean =>
  Number.isInteger(value) && value >= low && value <= high;

export function initialState(settings: InitialSettings, random: () => number): RecorderState {
  const battery = settings.battery ?? 5;
  return {
    disposed: false,
    answering: true,
    contacted: false,
    status: PLAY_REC.stop,
    positionMs: 0,
    cardMs: Math.max(0, Math.floor((settings.cardSeconds ?? 3 * 3600) * 1000)),
    song: {
      name: asBytes(settings.filename ?? 'KESTRIN_0001.WAV'),
      lengthMs: Math.max(0, Math.floor((settings.songSeconds ?? 120 + Math.floor(random() * 240)) * 1000)),
      samplingFreq: 0,
    },
    takeCount: 0,
    markers: [],
    markerCurrent: 0,
    repeat: 0,
    pointA: 0,
    pointB: 0,
    searching: 0,
    inputLevel: NOMINAL_INPUT_LEVEL,
    outputVolume: 50,
    searchSpeed: DEFAULT_SEARCH_SPEED,
    playSpeed: DEFAULT_PLAY_SPEED,
    battery: isByteIn(battery, 0, 5) ? battery : 5,
    pendingError: 0,
    rehearsal: 0,
    rehearsalRemain: 0,
    reverb: 0,
    phones: 0,
    suppress: 0,
    parameters: [...DEFAULT_SCENE_PARAMETERS],
    linked: 0,
    slowInterval: 0,
    identifying: false,
    clockOffsetMs: null,
  };
}

/** Every timer a recorder starts, so that dispose can cancel them all. */
export interface TimerSet {
  every(ms: number, run: () => void): TimerHandle;
  after(ms: number, run: () => void): TimerHandle;
  /** Cancels a timer (0 is none); returns 0, for the field that held it. */
  cancel(handle: TimerHandle): 0;
  cancelAll(): void;
}

export function createTimerSet(timers: Timers): TimerSet {
  const live = new Set<TimerHandle>();
  return {
    every(ms, run) {
      const handle = timers.setInterval(run, ms);
      live.add(handle);
      return handle;
    },
    after(ms, run) {
      const handle = timers.setTimeout(() => {
        live.delete(handle);
        run();
      }, ms);
      live.add(handle);
      return handle;
    },
    cancel(handle) {
      if (handle !== 0) {
        timers.cancel(handle);
        live.delete(handle);
      }
      return 0;
    },
    cancelAll() {
      for (const handle of live) timers.cancel(handle);
      live.clear();
    },
  };
}

/** What the recorder's parts share. */
export interface RecorderCore {
  readonly state: RecorderState;
  readonly timers: TimerSet;
  readonly meters: Meters;
  readonly random: () => number;
  send(bytes: Uint8Array): void;
  /** Reports status-block addresses as the recorder holds them now. */
  reportStatus(addresses: readonly number[]): void;
  /** The block of the current song's file name: its length byte and the packed name. */
  filenameBlock(): number[];
  sendFilename(): void;
  /** The whole parameter block (scene, sample rate, mode, limiter, low cut), as it stands now. */
  sendParameters(): void;
  sendTimecode(): void;
  heldValues(): HeldValues;
  statusValues(): StatusValues;
  /** The recorder's own clock: the platform's, moved by what the application set. */
  recorderNow(): Date;
  /** Sets the recorder's own clock to this date and time, from now on. */
  setRecorderClock(given: Date): void;
  /** An error is news once: reported, and afterwards the field reads 0, "no new error". */
  raiseError(code: number): void;
}

export function createRecorderCore(
  settings: InitialSettings & { readonly timers: Timers; readonly clock: Clock },
  send: (bytes: Uint8Array) => void,
): RecorderCore {
  const seed = settings.seed ?? 1;
  const random = createRandom(seed ^ 0x5bd1e995);
  const state = initialState(settings, random);
  const out = (bytes: Uint8Array): void => {
    if (!state.disposed && state.answering) send(bytes);
  };
  const meters = createMeters(out);

  /** Recording time left as the application reckons it: while recording it subtracts the position. */
  const reportedCardSeconds = (): number =>
    Math.floor((state.cardMs + (isRecording(state.status) ? state.positionMs : 0)) / 1000);

  const heldValues = (): HeldValues => ({
    samplingFreq: state.song.samplingFreq,
    markerCurrent: state.markerCurrent,
    markerTotal: state.markers.length,
    repeat: state.repeat,
    inputLevel: state.inputLevel,
    outputVolume: state.outputVolume,
    searchSpeed: state.searchSpeed,
    playSpeed: state.playSpeed,
    battery: state.battery,
    rehearsalRemain: state.rehearsalRemain,
    reverb: state.reverb,
    phones: state.phones,
    suppress: state.suppress,
  });
  const statusValues = (): StatusValues => ({
    currentSeconds: Math.floor(state.positionMs / 1000),
    cardSeconds: reportedCardSeconds(),
    songSeconds: Math.floor(state.song.lengthMs / 1000),
    meter: meters.meter,
    hold: meters.hold,
    peak: meters.peak,
    status: state.status,
    ...heldValues(),
    error: state.pendingError,
    rehearsal: state.rehearsal,
  });

  const reportStatus = (addresses: readonly number[]): void => {
    for (const set of statusDataSets(statusValues(), addresses)) out(set);
  };
  const filenameBlock = (): number[] => {
    // The length byte and the packed name must fit one data set of at most 7F bytes.
    const name = state.song.name.slice(0, 110);
    return [name.length & 0x7f, ...packFilename(name)];
  };

  return {
    state,
    timers: createTimerSet(settings.timers),
    meters,
    random,
    send: out,
    reportStatus,
    filenameBlock,
    sendFilename: () => out(dataSetMessage([0x10, 0x01, 0x00], filenameBlock())),
    sendParameters: () => out(dataSetMessage([0x00, 0x00, 0x00], state.parameters)),
    sendTimecode: () => out(timecodeMessage(state.positionMs)),
    heldValues,
    statusValues,
    recorderNow: () => new Date(settings.clock.now().getTime() + (state.clockOffsetMs ?? 0)),
    setRecorderClock(given) {
      state.clockOffsetMs = given.getTime() - settings.clock.now().getTime();
    },
    raiseError(code) {
      if (!isByteIn(code, 1, 127)) return;
      state.pendingError = code;
      reportStatus([StatusAddress.error]);
      state.pendingError = 0;
    },
  };
}
