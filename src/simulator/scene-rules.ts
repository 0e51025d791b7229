/**
 * What the recorder makes of a write to its parameter block (00 00 xx): scene, sample rate,
 * recording mode, limiter and low cut. Pure, so the rules read and test apart from the recorder.
 */

/** Address of each setting in the parameter block. */
export const SceneAddress = {
  scene: 0,
  sampleRate: 1,
  recMode: 2,
  limiter: 3,
  lowCut: 4,
} as const;

/** A recorder fresh from the box: scene OFF, 44.1 kHz, WAV-16bit, no limiter, no low cut. */
export const DEFAULT_SCENE_PARAMETERS: readonly number[] = [0, 0, 10, 0, 0];

/** Sample rate, recording mode, limiter and low cut of scenes 1 to 9; scene 0 keeps the settings. */
const SCENE_PRESETS: readonly (readonly [number, number, number, number])[] = [
  [3, 11, 0, 0], // Music HiRes: 96 kHz WAV-24bit
  [0, 10, 0, 0], // Music CD: 44.1 kHz WAV-16bit
  [0, 5, 0, 0], // Music Long: MP3-128kbps
  [0, 0, 1, 1], // Loud Live: 2xWAV-16bit, limiter, low cut 100 Hz
  [0, 7, 1, 1], // Loud Practice: MP3-192kbps
  [1, 11, 0, 0], // Instrument: 48 kHz WAV-24bit
  [1, 11, 1, 1], // Vocal
  [0, 3, 2, 2], // Voice Memo: MP3-64kbps, AGC, low cut 200 Hz
  [1, 11, 1, 1], // Field
];
/** Highest value of each parameter-block address. */
const PARAMETER_MAX = [9, 3, 11, 2, 3];
const WAV_16 = 10;
const WAV_24 = 11;
const TWO_WAV_24 = 1;

/** Sample rates 88.2 and 96 kHz record only the plain WAV modes (10 and 11). */
const isHighRate = (rate: number): boolean => rate >= 2;
const isPlainWav = (mode: number): boolean => mode >= WAV_16;

/**
 * The parameter block after a write of `data` from address `start`. Each value is taken in turn,
 * so a later one meets what an earlier one set. A value past its address's range, or an address
 * outside the block, is refused; while recording, scene, sample rate and recording mode are locked
 * (limiter and low cut are not); a high sample rate refuses a mode that is not plain WAV and moves
 * the mode it finds to the nearest plain WAV.
 */
export function writeSceneParameters(
  current: readonly number[],
  start: number,
  data: readonly number[],
  recording: boolean,
): number[] {
  const parameters = [...current];
  data.forEach((value, i) => {
    const address = start + i;
    const max = PARAMETER_MAX[address];
    if (max === undefined || value > max || (recording && address <= SceneAddress.recMode)) return;
    const rate = parameters[SceneAddress.sampleRate] ?? 0;
    if (address === SceneAddress.recMode && isHighRate(rate) && !isPlainWav(value)) return;
    parameters[address] = value;
    const preset = address === SceneAddress.scene ? SCENE_PRESETS[value - 1] : undefined;
    if (preset) preset.forEach((v, k) => (parameters[SceneAddress.sampleRate + k] = v));
    const mode = parameters[SceneAddress.recMode] ?? 0;
    if (address === SceneAddress.sampleRate && isHighRate(value) && !isPlainWav(mode)) {
      parameters[SceneAddress.recMode] = mode === TWO_WAV_24 ? WAV_24 : WAV_16;
    }
  });
  return parameters;
}
