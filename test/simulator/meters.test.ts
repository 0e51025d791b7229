import { describe, expect, it } from 'vitest';
import { byteAt } from '../../src/link/hex';
import { createMeters, type Meters } from '../../src/simulator/meters';
import { hexOf } from '../support/bytes';

/** The fast transmit interval; hold (1.5 s) and peak (1 s) fall on whole steps of it. */
const PERIOD = 30;
const LEFT = 0;
const HOLD_LEFT = 2;
const HOLD_RIGHT = 3;
const PEAK_LEFT = 4;
const PEAK_RIGHT = 5;

interface MeterFixture {
  meters: Meters;
  /** The values sent to one key since the last `clear`. */
  sentTo(key: number): number[];
  clear(): void;
  /** Shows this left value (the right one silent) for a number of steps. */
  feed(left: number, steps?: number): void;
}

function createMeterFixture(): MeterFixture {
  const sent: string[] = [];
  const meters = createMeters((bytes) => sent.push(hexOf(bytes)));
  return {
    meters,
    sentTo: (key) => sent.filter((m) => byteAt(m, 1) === key).map((m) => byteAt(m, 2)),
    clear: () => void (sent.length = 0),
    feed(left, steps = 1) {
      for (let i = 0; i < steps; i++) meters.show([left, 0], PERIOD);
    },
  };
}

describe('meters', () => {
  it('sends the meter on every step, and the hold only when it moves', () => {
    const f = createMeterFixture();
    f.feed(90);
    f.feed(80, 3);
    f.feed(95);
    expect(f.sentTo(LEFT)).toEqual([90, 80, 80, 80, 95]);
    expect(f.sentTo(HOLD_LEFT)).toEqual([90, 95]);
    expect(f.sentTo(HOLD_RIGHT)).toEqual([]);
  });

  it.each([
    ['keeps the hold for 1.5 s less one step', 49, [], 100],
    ['drops the hold to the present value at 1.5 s', 50, [10], 10],
  ])('%s', (_, steps, holdSent, hold) => {
    const f = createMeterFixture();
    f.feed(100);
    f.clear();
    f.feed(10, steps);
    expect(f.sentTo(HOLD_LEFT)).toEqual(holdSent);
    expect(f.meters.hold[0]).toBe(hold);
  });

  it.each([
    ['keeps the peak lit for 1 s less a step after the last clip', 33, [], 127],
    ['puts the peak out once 1 s has passed since the last clip', 34, [0], 0],
  ])('%s', (_, steps, peakSent, peak) => {
    const f = createMeterFixture();
    f.feed(127, 3);
    expect(f.sentTo(PEAK_LEFT)).toEqual([127]);
    f.clear();
    f.feed(100, steps);
    expect(f.sentTo(PEAK_LEFT)).toEqual(peakSent);
    expect(f.meters.peak[0]).toBe(peak);
  });

  it('silences both meters, and the hold and peak that are showing', () => {
    const f = createMeterFixture();
    f.feed(127);
    f.clear();
    f.meters.silence();
    expect([0, 1, HOLD_LEFT, HOLD_RIGHT, PEAK_LEFT, PEAK_RIGHT].map(f.sentTo)).toEqual([
      [0],
      [0],
      [0],
      [],
      [0],
      [],
    ]);
    expect([f.meters.meter, f.meters.hold, f.meters.peak]).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });
});
