/** The scene names, 0 (OFF) to 9, in both languages: the scene dialog's list and the SCENE button's name. */
import type { Language } from '../../shell/layout';

export const SCENE_NAMES: Readonly<Record<Language, readonly string[]>> = {
  en: [
    'OFF',
    'Music HiRes',
    'Music CD',
    'Music Long',
    'Loud Live',
    'Loud Practice',
    'Instrument',
    'Vocal',
    'Voice Memo',
    'Field',
  ],
  ja: [
    'OFF',
    '音楽 HiRes',
    '音楽 CD',
    '音楽 長時間',
    '大音量 ライブ',
    '大音量 練習',
    '楽器',
    'ボーカル',
    '会議',
    '野外',
  ],
};
