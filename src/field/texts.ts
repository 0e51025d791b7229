/** The field features' texts in both languages. */
import type { Language } from '../shell/layout';

export const FIELD_TEXTS = {
  en: {
    lostTitle: (head: string): string => 'Recorder ' + head + ' was lost during a take',
    lostFile: (name: string): string => 'File: ' + name,
    lostAdvice: 'Check that it is on and within reach. It may still be recording by itself.',
    returned: (head: string): string => 'Recorder ' + head + ' returned',
    dismiss: 'Dismiss',
    dismissName: (head: string): string => 'Dismiss the alert about recorder ' + head,
    /** The mark on the multi-recorder row that stands for a recorder lost during a take. */
    lostRow: 'Lost',
    lostRowText: (head: string): string => 'Kestrin ' + head + ', lost during a take',
    update: 'A new version is ready: reload',
    later: 'Not now: offer it again at the next start',
  },
  ja: {
    lostTitle: (head: string): string => '録音中にレコーダー' + head + 'との接続が切れました',
    lostFile: (name: string): string => 'ファイル: ' + name,
    lostAdvice:
      '電源が入っていて届く範囲にあるか確認してください。レコーダー単体では録音を続けている場合があります。',
    returned: (head: string): string => 'レコーダー' + head + 'が戻りました',
    dismiss: '閉じる',
    dismissName: (head: string): string => 'レコーダー' + head + 'の警告を閉じる',
    lostRow: '接続切れ',
    lostRowText: (head: string): string => 'Kestrin ' + head + '、録音中に接続が切れました',
    update: '新しいバージョンの準備ができました: 再読み込み',
    later: '今はしない(次回の起動時にもう一度表示)',
  },
} as const satisfies Record<Language, unknown>;
