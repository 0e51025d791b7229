/** The host's texts in both languages. English is the default. */
import type { Language } from './layout';

export const VERSION_STRING = 'Version 1.1.7 (20)';

type Both<T> = Readonly<Record<Language, T>>;

export const SEARCH_MESSAGE: Both<string> = {
  en: 'Tarvenn Kestrin is not connected.',
  ja: 'Tarvenn Kestrin が接続されていません。',
};
export const SEARCH_BUTTON: Both<string> = { en: 'Search', ja: '探す' };
export const ERROR_TITLE: Both<string> = { en: 'ERROR', ja: 'エラー' };
export const INFORMATION_TITLE: Both<string> = { en: 'INFORMATION', ja: 'インフォメーション' };
export const VERSION_UP_LINES: Both<readonly string[]> = {
  en: ['To use the new functions of Kestrin Dezoro,', 'please update the Kestrin System Program.'],
  ja: ['Kestrin Dezoro の新機能を使用するには', 'Kestrin のシステム・プログラムを', '更新してください.'],
};
export const WARNING_TITLE = 'WARNING';
export const WARNING_NO = 'No';
export const WARNING_YES = 'Yes';

/** Mode 0 asks before raising the volume, mode 1 whether to keep a volume already high. */
export const WARNING_LINES: Both<readonly (readonly string[])[]> = {
  en: [
    ['Increase Volume?', 'It may damage', 'your hearing.'],
    ['Keep volume high?', 'It may damage', 'your hearing.'],
  ],
  ja: [
    ['音量を上げますか?', '聴力を損なうことが', 'あります。'],
    ['音量を維持しますか?', '聴力を損なうことが', 'あります。'],
  ],
};

const ERROR_ROWS: readonly (readonly [string, string])[] = [
  ['---', '---'],
  ['Clock Initialize', '日付／時刻を設定してください'],
  ['Battery Low', 'バッテリーが低下しています'],
  ['Improper Song', '取扱できないファイルです'],
  ['Already Exists', '既に存在するファイルです'],
  ['Song Protected', 'ファイルが保護されています'],
  ['Cannot Change', 'ファイル名が変更できません'],
  ['Name Too Long', 'ファイル名が長すぎます'],
  ['Invalid Arg.', 'Invalid Arg.'],
  ['File System Err', 'ファイルシステムエラー'],
  ['Over 2GB', 'ファイルサイズが大きすぎます'],
  ['SD Unformatted', 'フォーマットされていません'],
  ['SD Card Full', 'カードの容量が足りません'],
  ['SD Card Slow', '書き込みが間に合いません'],
  ['SD Card Locked', 'カードがロックされています'],
  ['SD Card Error', 'SDカードエラー'],
  ['No Card', 'SDカードを入れてください'],
  ['Root Full', 'ルートフォルダがいっぱいです'],
  ['No Song', '曲がありません'],
  ['SD Unsupported', '取扱できないカードです'],
  ['HOLD is ON', 'ホールド中です'],
  ['Now Recording', '録音中です'],
  ['Now Playing', '再生中です'],
  ['AGC is ON', 'AGCがONです'],
  ['Unknown Error', '不明なエラーです'],
  ['Busy now', '今は操作できません'],
  ['No Battery', 'バッテリーを入れてください'],
  ['Cannot adjust', '調整できません'],
];

/** The error text for a code, or null for the codes that have none (25 to 31, 35 and up). */
export function getErrorString(code: number, language: Language): string | null {
  if (!Number.isInteger(code) || code < 0) return null;
  const row = code <= 24 ? code : code >= 32 && code <= 34 ? code - 7 : -1;
  const texts = ERROR_ROWS[row];
  return texts ? texts[language === 'ja' ? 1 : 0] : null;
}

export const MENU_LABELS: Both<
  Readonly<Record<'log' | 'version' | 'license' | 'tutorial' | 'help' | 'guide', string>>
> = {
  en: {
    log: 'Session log',
    version: 'Version',
    license: 'OSS Lincense',
    tutorial: 'Tutorial',
    help: "Owner's Manual",
    guide: 'Kestrin Practical Guide (web)',
  },
  ja: {
    log: 'セッションログ',
    version: 'バージョン',
    license: 'OSS ライセンス',
    tutorial: 'チュートリアル',
    help: '取扱説明書',
    guide: 'Kestrin 実践ガイド (web)',
  },
};

/** Names for controls that show a picture, read out by assistive technology. */
export const CONTROL_NAMES: Both<Readonly<Record<'close' | 'menu', string>>> = {
  en: { close: 'close', menu: 'menu' },
  ja: { close: '閉じる', menu: 'メニュー' },
};

/** Over the screen on a phone held sideways, where the layout would shrink every text. */
export const ORIENTATION_HINT: Both<string> = {
  en: 'Turn the phone upright',
  ja: 'スマートフォンを縦向きにしてください',
};
