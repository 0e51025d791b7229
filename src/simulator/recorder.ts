/**
 * A virtual Kestrin recorder: the recorder's side of every exchange with the application. It keeps
 * its transport state, card and song, markers, repeat, rehearsal, scene settings, levels, battery,
 * headphones and errors; answers identity and data requests; reports each change in a status data
 * set; and sends lamps, meters and the running time code on the platform timers, so tests drive it
 * with manual time. Its parts: the state and reports (`recorder-core.ts`), the transport
 * (`deck.ts`), the rehearsal, the lamps and meters (`indicators.ts`) and what it does with each
 * message (`recorder-commands.ts`).
 */
import { isRecording } from '../link/rules';
import type { Clock, Timers } from '../platform/types';
import { createDeck } from './deck';
import { createIndicators } from './indicators';
import { dataRequestMessage, outputVolumeMessage, type Address } from './messages';
import { createRecorderCommands } from './recorder-commands';
import { createRecorderCore, isByteIn } from './recorder-core';
import { decodeRecorderInput } from './recorder-input';
import { createRehearsal } from './rehearsal';
import { SceneAddress, writeSceneParameters } from './scene-rules';
import { CARD_REPORT, StatusAddress as S, type HeldValues } from './status-block';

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
  /** Where the recorder's messages go, one message at a time, each new bytes the taker may keep. */
  readonly send: (bytes: Uint8Array) => void;
}

/** A snapshot of the recorder as a person would read it off the recorder itself. */
export interface VirtualRecorderState extends HeldValues {
  readonly status: number;
  /** Current position, seconds. */
  readonly currentTime: number;
  /** Recording time left on the card now, seconds. */
  readonly cardRemain: number;
  readonly songLength: number;
  readonly rehearsalStatus: number;
  /** Scene, recording sample rate, recording mode, limiter, low cut. */
  readonly scene: readonly number[];
  readonly linked: boolean;
  readonly slowInterval: boolean;
  readonly identifying: boolean;
  /** False while the recorder hangs (see `setAnswering`). */
  readonly answering: boolean;
  readonly filename: readonly number[];
  readonly lamps: { readonly play: boolean; readonly rec: boolean };
}

export interface VirtualRecorder {
  readonly head: string;
  readonly firmware: FirmwareRevision | null;
  /** One message from the application. */
  receive(bytes: Uint8Array): void;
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
  /**
   * Sets the recording sample rate (0 to 3) or mode (0 to 11) from the recorder's own menu and
   * reports the parameter block, as it does after a write. False when the recorder refuses: while
   * it records, or a mode that the sample rate does not allow.
   */
  setSampleRate(rate: number): boolean;
  setRecMode(mode: number): boolean;
  /**
   * A recorder that hangs stays connected but hears nothing and says nothing until it answers
   * again; what it does meanwhile (a take running on) goes on inside it.
   */
  setAnswering(answering: boolean): void;
  /** Cancels every timer; the recorder is silent and deaf from then on. */
  dispose(): void;
}

/** How long after its first message from the application the recorder asks for the clock. */
export const DATE_TIME_ASK_DELAY = 300;

const DATE_TIME_ADDRESS: Address = [0x10, 0x02, 0x00];

export function createVirtualRecorder(config: VirtualRecorderConfig): VirtualRecorder {
  const core = createRecorderCore(config, config.send);
  const { state } = core;
  // The parts call each other; each is reached through these once all exist.
  const sync = (): void => indicators.sync();
  const rehearsal = createRehearsal(core, sync);
  const deck = createDeck({ core, sync, endRehearsal: rehearsal.end });
  const indicators = createIndicators(core, config.seed ?? 1, deck.tick);
  const apply = createRecorderCommands({ core, deck, rehearsal, sync, firmware: config.firmware });

  function receive(bytes: Uint8Array): void {
    if (state.disposed || !state.answering) return;
    if (!state.contacted) {
      state.contacted = true;
      core.timers.after(DATE_TIME_ASK_DELAY, () => core.send(dataRequestMessage(DATE_TIME_ADDRESS, 6)));
    }
    const input = decodeRecorderInput(bytes);
    if (input) apply(input);
  }

  /** One setting changed by hand, with the rules a write from the application meets. */
  function setParameter(address: number, value: number): boolean {
    if (state.disposed || !isByteIn(value, 0, 127)) return false;
    const next = writeSceneParameters(state.parameters, address, [value], isRecording(state.status));
    if (next[address] !== value) return false;
    if (next.some((v, i) => v !== state.parameters[i])) {
      state.parameters = next;
      core.sendParameters();
    }
    return true;
  }

  return {
    head: config.head,
    firmware: config.firmware,
    receive,
    state: (): VirtualRecorderState => ({
      status: state.status,
      currentTime: Math.floor(state.positionMs / 1000),
      cardRemain: Math.floor(state.cardMs / 1000),
      songLength: Math.floor(state.song.lengthMs / 1000),
      ...core.heldValues(),
      rehearsalStatus: state.rehearsal,
      scene: [...state.parameters],
      linked: state.linked !== 0,
      slowInterval: state.slowInterval !== 0,
      identifying: state.identifying,
      answering: state.answering,
      filename: [...state.song.name],
      lamps: { ...indicators.lamps },
    }),
    dateTime: () => (state.clockOffsetMs === null ? null : core.recorderNow()),
    plugHeadphones(on) {
      if (state.disposed) return;
      state.phones = on ? 1 : 0;
      core.reportStatus([S.phones]);
    },
    turnVolumeKnob(volume) {
      if (state.disposed || !Number.isFinite(volume)) return;
      // The knob cannot turn past its ends.
      state.outputVolume = Math.max(0, Math.min(100, Math.round(volume)));
      core.send(outputVolumeMessage(state.outputVolume));
      core.reportStatus([S.outputVolume]);
    },
    setBattery(level) {
      if (state.disposed || !isByteIn(level, 0, 5)) return;
      state.battery = level;
      core.reportStatus([S.battery]);
    },
    setReverb(type) {
      if (state.disposed || !isByteIn(type, 0, 4)) return;
      state.reverb = type;
      core.reportStatus([S.reverb]);
    },
    fillCard() {
      if (state.disposed) return;
      if (isRecording(state.status)) {
        deck.cardFull();
      } else {
        state.cardMs = 0;
        core.reportStatus(CARD_REPORT);
      }
    },
    raiseError(code) {
      if (!state.disposed) core.raiseError(code);
    },
    setSampleRate: (rate) => setParameter(SceneAddress.sampleRate, rate),
    setRecMode: (mode) => setParameter(SceneAddress.recMode, mode),
    setAnswering(answering) {
      state.answering = answering;
    },
    dispose() {
      state.disposed = true;
      core.timers.cancelAll();
    },
  };
}
