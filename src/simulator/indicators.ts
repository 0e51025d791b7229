/**
 * What a virtual recorder shows while it runs: the lamps (lit, or blinking while paused, standing by
 * or identifying), the level meters while it listens or plays, and the transport tick. `sync` starts
 * and stops their timers to follow the recorder's state.
 */
import { isRecording, PLAY_REC } from '../link/rules';
import type { TimerHandle } from '../platform/types';
import { lampMessage } from './messages';
import { createProgrammeMaterial } from './programme';
import {
  BLINK_MS,
  METER_FAST_MS,
  METER_SLOW_MS,
  NOMINAL_INPUT_LEVEL,
  TRANSPORT_TICK_MS,
  type RecorderCore,
} from './recorder-core';

const NOTE_PLAY = 0x5e;
const NOTE_REC = 0x5f;

export interface Indicators {
  /** Starts and stops the tick, meter and blink timers for the state now, and shows the lamps. */
  sync(): void;
  readonly lamps: { readonly play: boolean; readonly rec: boolean };
}

export function createIndicators(core: RecorderCore, seed: number, tick: () => void): Indicators {
  const { state, timers, meters } = core;
  const programme = createProgrammeMaterial(seed);
  let tickTimer: TimerHandle = 0;
  let meterTimer: TimerHandle = 0;
  let meterPeriod = 0;
  let blinkTimer: TimerHandle = 0;
  let blinkOn = true;
  const lampsShown = { play: false, rec: false };

  function lampsWanted(): { play: boolean; rec: boolean } {
    if (state.identifying) return { play: blinkOn, rec: blinkOn };
    const status = state.status;
    return {
      play: status === PLAY_REC.play || (status === PLAY_REC.playPause && blinkOn),
      rec:
        status === PLAY_REC.rec ||
        ((status === PLAY_REC.recStandby || status === PLAY_REC.recPause) && blinkOn),
    };
  }

  function showLamps(): void {
    const wanted = lampsWanted();
    if (wanted.rec !== lampsShown.rec) core.send(lampMessage(NOTE_REC, wanted.rec));
    if (wanted.play !== lampsShown.play) core.send(lampMessage(NOTE_PLAY, wanted.play));
    lampsShown.rec = wanted.rec;
    lampsShown.play = wanted.play;
  }

  const isMonitoring = (): boolean =>
    state.status === PLAY_REC.play || isRecording(state.status) || state.rehearsal !== 0;

  function meterTick(): void {
    // While listening to the input the level knob counts; playback meters the song as recorded.
    const listening = isRecording(state.status) || state.rehearsal !== 0;
    const gain = !listening
      ? 0
      : state.inputLevel === 0
        ? -Infinity
        : 20 * Math.log10(state.inputLevel / NOMINAL_INPUT_LEVEL);
    meters.show(programme.next(meterPeriod, gain), meterPeriod);
  }

  function sync(): void {
    const status = state.status;
    const running = state.searching !== 0 || status === PLAY_REC.play || status === PLAY_REC.rec;
    if (running && tickTimer === 0) tickTimer = timers.every(TRANSPORT_TICK_MS, tick);
    else if (!running) tickTimer = timers.cancel(tickTimer);

    const period = state.slowInterval ? METER_SLOW_MS : METER_FAST_MS;
    if (isMonitoring()) {
      if (meterTimer === 0 || meterPeriod !== period) {
        timers.cancel(meterTimer);
        meterPeriod = period;
        meterTimer = timers.every(period, meterTick);
      }
    } else if (meterTimer !== 0) {
      meterTimer = timers.cancel(meterTimer);
      meters.silence();
    }

    const blinking =
      state.identifying ||
      status === PLAY_REC.playPause ||
      status === PLAY_REC.recStandby ||
      status === PLAY_REC.recPause;
    if (blinking && blinkTimer === 0) {
      blinkOn = true;
      blinkTimer = timers.every(BLINK_MS, () => {
        blinkOn = !blinkOn;
        showLamps();
      });
    } else if (!blinking) {
      blinkTimer = timers.cancel(blinkTimer);
    }
    showLamps();
  }

  return { sync, lamps: lampsShown };
}
