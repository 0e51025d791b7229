/**
 * Programme material for a virtual recorder's level meters: phrases that swell and fall, a beat,
 * a little noise and now and then a transient loud enough to clip. Everything comes from one seed,
 * so a recorder given the same seed shows the same meters step for step.
 */

/** A seeded source of numbers in [0, 1): the same seed gives the same sequence. */
export type Random = () => number;

export function createRandom(seed: number): Random {
  // mulberry32: small, fast and good enough to look like music on a meter.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Meter values are half a decibel per step, 127 being 0 dB (full scale). */
export const METER_FULL_SCALE = 127;

export function decibelsToMeter(db: number): number {
  if (!(db > -Infinity)) return 0;
  return Math.max(0, Math.min(METER_FULL_SCALE, Math.round(METER_FULL_SCALE + 2 * db)));
}

export interface ProgrammeMaterial {
  /**
   * The left and right meter values after `ms` more of the programme, with `gainDb` added (the
   * input level while recording; -Infinity is silence).
   */
  next(ms: number, gainDb: number): readonly [number, number];
}

export function createProgrammeMaterial(seed: number): ProgrammeMaterial {
  const random = createRandom(seed);
  const between = (low: number, high: number): number => low + (high - low) * random();

  const beatMs = 60000 / between(84, 140);
  // A fixed lean of the mix to one side, as most recordings have.
  const pan = between(-1.5, 1.5);
  let target = between(-24, -10);
  let loudness = target;
  let phraseLeft = between(1500, 6000);
  let beatPhase = 0;

  return {
    next(ms, gainDb) {
      phraseLeft -= ms;
      if (phraseLeft <= 0) {
        target = between(-26, -8);
        phraseLeft = between(1500, 6000);
      }
      // The loudness glides to the phrase's level over a few hundred milliseconds.
      loudness += (target - loudness) * Math.min(1, ms / 400);
      beatPhase = (beatPhase + ms) % beatMs;
      const beat = 7 * Math.exp(-beatPhase / 120);
      // About one transient every eight seconds; most of them reach full scale.
      const transient = random() < ms / 8000 ? between(14, 24) : 0;
      const base = loudness + beat + transient + gainDb;
      const left = base - pan + between(-2.5, 2.5);
      const right = base + pan + between(-2.5, 2.5);
      return [decibelsToMeter(left), decibelsToMeter(right)];
    },
  };
}
