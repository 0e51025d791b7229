/** The names of the scene settings' values, as the recorder shows them; the same in both languages. */

export const SAMPLE_RATES: readonly string[] = ['44.1kHz', '48kHz', '88.2kHz', '96kHz'];
export const REC_MODES: readonly string[] = [
  '2xWAV-16bit',
  '2xWAV-24bit',
  'WAV+MP3',
  'MP3-64kbps',
  'MP3-96kbps',
  'MP3-128kbps',
  'MP3-160kbps',
  'MP3-192kbps',
  'MP3-224kbps',
  'MP3-320kbps',
  'WAV-16bit',
  'WAV-24bit',
];
export const LIMITERS: readonly string[] = ['OFF', 'ON', 'AGC'];
export const LOW_CUTS: readonly string[] = ['OFF', '100Hz', '200Hz', '400Hz'];
/** Shown for a value the recorder reported that no table holds. */
export const UNKNOWN_VALUE = '---';

export function valueName(names: readonly string[], value: number): string {
  return names[value] ?? UNKNOWN_VALUE;
}
