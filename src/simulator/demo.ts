/**
 * The demo set: four virtual recorders that between them show every case the application handles.
 *
 * - 01: firmware 1.112, the first version that counts as new; full battery, a long card.
 * - 02: firmware 1.105, below 1.112, so the application treats it as old (version notice, no link
 *   or identify); half battery.
 * - 03: never answers the identity request, so the application gives up after two seconds and
 *   treats it as old (version 0.1); on USB power with a large card.
 * - 04: firmware 1.200, above the threshold; a Japanese Shift-JIS file name, a low battery and a
 *   card that fills within minutes of recording, to show the card-full stop and its error.
 */
import type { RecorderSettings } from './recorder';

/** 録音テスト in Shift-JIS. */
const RECORDING_TEST = [0x98, 0x5e, 0x89, 0xb9, 0x83, 0x65, 0x83, 0x58, 0x83, 0x67];

/** 録音テスト_001.WAV: the Japanese text in Shift-JIS, the number and extension in ASCII. */
export const JAPANESE_FILENAME: readonly number[] = [
  ...RECORDING_TEST,
  ...Array.from('_001.WAV', (c) => c.charCodeAt(0)),
];

export function demoRecorderConfigs(): RecorderSettings[] {
  return [
    {
      head: '01',
      firmware: [1, 1, 1, 2],
      filename: 'KESTRIN_0001.WAV',
      seed: 101,
      battery: 5,
      cardSeconds: 5 * 3600,
      songSeconds: 215,
    },
    {
      head: '02',
      firmware: [1, 1, 0, 5],
      filename: 'LIVE_0412.WAV',
      seed: 202,
      battery: 3,
      cardSeconds: 2 * 3600,
      songSeconds: 372,
    },
    {
      head: '03',
      firmware: null,
      filename: 'REHEARSAL.MP3',
      seed: 303,
      battery: 0,
      cardSeconds: 12 * 3600,
      songSeconds: 1500,
    },
    {
      head: '04',
      firmware: [1, 2, 0, 0],
      filename: JAPANESE_FILENAME,
      seed: 404,
      battery: 2,
      cardSeconds: 150,
      songSeconds: 98,
    },
  ];
}
