/**
 * The recorder's level meters: the value of each channel, the hold that keeps the highest value for
 * a while, and the peak that lights at full scale and goes out a while after the last one. Only
 * what changes is sent, except the meter itself, which goes out on every step.
 */
import { meterMessage } from './messages';
import { METER_FULL_SCALE } from './programme';
import type { MeterLevels } from './status-block';

/** A hold falls to the present value after this long without a higher one. */
const HOLD_MS = 1500;
/** A peak goes out this long after the last full-scale value. */
const PEAK_MS = 1000;

const HOLD_KEY = 2;
const PEAK_KEY = 4;

export interface Meters extends MeterLevels {
  /** Shows the next left and right values, `periodMs` after the last. */
  show(values: readonly number[], periodMs: number): void;
  /** Drops meter, hold and peak to 0, as when the recorder stops listening. */
  silence(): void;
}

/** Meters that report each change through `send`, one key-pressure message each. */
export function createMeters(send: (bytes: Uint8Array) => void): Meters {
  const meter = [0, 0];
  const hold = [0, 0];
  const holdAge = [0, 0];
  const peak = [0, 0];
  const peakAge = [0, 0];

  return {
    meter,
    hold,
    peak,
    show(values, periodMs) {
      for (let ch = 0; ch < 2; ch++) {
        const value = values[ch] ?? 0;
        meter[ch] = value;
        send(meterMessage(ch, value));

        const held = hold[ch] ?? 0;
        const age = (holdAge[ch] ?? 0) + periodMs;
        const nextHold = value >= held || age >= HOLD_MS ? value : held;
        holdAge[ch] = value >= held || age >= HOLD_MS ? 0 : age;
        if (nextHold !== held) send(meterMessage(HOLD_KEY + ch, nextHold));
        hold[ch] = nextHold;

        if (value >= METER_FULL_SCALE) {
          if (peak[ch] === 0) send(meterMessage(PEAK_KEY + ch, METER_FULL_SCALE));
          peak[ch] = METER_FULL_SCALE;
          peakAge[ch] = 0;
        } else if (peak[ch] !== 0) {
          peakAge[ch] = (peakAge[ch] ?? 0) + periodMs;
          if ((peakAge[ch] ?? 0) >= PEAK_MS) {
            peak[ch] = 0;
            send(meterMessage(PEAK_KEY + ch, 0));
          }
        }
      }
    },
    silence() {
      for (let ch = 0; ch < 2; ch++) {
        meter[ch] = 0;
        holdAge[ch] = 0;
        peakAge[ch] = 0;
        send(meterMessage(ch, 0));
        if (hold[ch] !== 0) send(meterMessage(HOLD_KEY + ch, 0));
        if (peak[ch] !== 0) send(meterMessage(PEAK_KEY + ch, 0));
        hold[ch] = 0;
        peak[ch] = 0;
      }
    },
  };
}
