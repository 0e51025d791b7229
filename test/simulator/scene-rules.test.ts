/*
 * Runs a table of writes through writeSceneParameters and compares the resulting five-value block.
 * The rows cover applying a scene, the ties between sample rate and recording mode, range limits,
 * writes that run past the block and what stays locked while recording. Each call gets its full
 * input from its row.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCENE_PARAMETERS, writeSceneParameters } from '../../src/simulator/scene-rules';

// Blocks are scene, sample rate, recording mode, limiter, low cut.
const FRESH = DEFAULT_SCENE_PARAMETERS;

describe('writeSceneParameters', () => {
  // Values are taken in offset order, and each is judged against the block as changed so far.
  // Writing 3, 5 from offset 1 sets the rate to 3 first, so mode 5 is refused and 10 stays. A
  // refused value does not stop the rest: while recording, 1, 1, 5, 2, 3 still sets limiter 2 and
  // low cut 3.
  it.each<[string, readonly number[], number, number[], boolean, number[]]>([
    ['stores a limiter', FRESH, 3, [2], false, [0, 0, 10, 2, 0]],
    ['applies a scene with its settings', FRESH, 0, [3], false, [3, 0, 5, 0, 0]],
    ['applies the first scene', FRESH, 0, [1], false, [1, 3, 11, 0, 0]],
    ['applies the last scene', FRESH, 0, [9], false, [9, 1, 11, 1, 1]],
    ['keeps the settings for scene OFF', [4, 0, 0, 1, 1], 0, [0], false, [0, 0, 0, 1, 1]],
    ['refuses a scene past the last', FRESH, 0, [10], false, [0, 0, 10, 0, 0]],
    ['takes a rate that keeps the mode', [0, 0, 5, 0, 0], 1, [1], false, [0, 1, 5, 0, 0]],
    ['moves an MP3 mode to WAV-16bit at 96 kHz', [0, 0, 5, 0, 0], 1, [3], false, [0, 3, 10, 0, 0]],
    ['moves 2xWAV-16bit to WAV-16bit at 88.2 kHz', [0, 0, 0, 0, 0], 1, [2], false, [0, 2, 10, 0, 0]],
    ['moves 2xWAV-24bit to WAV-24bit at 88.2 kHz', [0, 0, 1, 0, 0], 1, [2], false, [0, 2, 11, 0, 0]],
    ['keeps a plain WAV mode at 96 kHz', [0, 0, 11, 0, 0], 1, [3], false, [0, 3, 11, 0, 0]],
    ['refuses an MP3 mode at 96 kHz', [0, 3, 10, 0, 0], 2, [5], false, [0, 3, 10, 0, 0]],
    ['takes a plain WAV mode at 96 kHz', [0, 3, 10, 0, 0], 2, [11], false, [0, 3, 11, 0, 0]],
    ['refuses a rate past the last', FRESH, 1, [4], false, [0, 0, 10, 0, 0]],
    ['refuses a mode past the last', FRESH, 2, [12], false, [0, 0, 10, 0, 0]],
    ['refuses a limiter past the last', FRESH, 3, [3], false, [0, 0, 10, 0, 0]],
    ['takes the highest low cut', FRESH, 4, [3], false, [0, 0, 10, 0, 3]],
    ['takes several settings in one write', FRESH, 3, [1, 2], false, [0, 0, 10, 1, 2]],
    ['lets later values of one write override a scene', FRESH, 0, [2, 1, 11], false, [2, 1, 11, 0, 0]],
    ['judges a mode by the rate the same write set', FRESH, 1, [3, 5], false, [0, 3, 10, 0, 0]],
    ['drops the values that run past the block', FRESH, 4, [3, 1, 1], false, [0, 0, 10, 0, 3]],
    ['ignores a write that starts past the block', FRESH, 5, [1], false, [0, 0, 10, 0, 0]],
    ['refuses a scene while recording', FRESH, 0, [1], true, [0, 0, 10, 0, 0]],
    ['refuses a rate and a mode while recording', FRESH, 1, [1, 11], true, [0, 0, 10, 0, 0]],
    ['takes limiter and low cut while recording', FRESH, 0, [1, 1, 5, 2, 3], true, [0, 0, 10, 2, 3]],
  ])('%s', (_, current, start, data, recording, expected) => {
    // The copy lets the last assertion prove that the input block is left untouched. Many rows
    // share FRESH, so a change made in place would spoil the rows after it.
    const before = [...current];
    expect(writeSceneParameters(current, start, data, recording)).toEqual(expected);
    expect(current).toEqual(before);
  });
});
