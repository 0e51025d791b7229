/** The pre-flight details' words in both languages: for each problem, who, and what to do. */
import type { Language } from '../../shell/layout';
import type { PreflightProblem, ProblemKind } from './preflight-rules';

const two = (n: number): string => String(n).padStart(2, '0');
/** Seconds as h:mm:ss. */
const clock = (seconds: number): string =>
  Math.floor(seconds / 3600) + ':' + two(Math.floor(seconds / 60) % 60) + ':' + two(seconds % 60);

const list = (values: readonly string[], separator: string): string => values.join(separator);

interface Words {
  /** The play/record states, by the byte the recorder reports, for the state problem's details. */
  states: readonly string[];
  long: Record<ProblemKind, (p: PreflightProblem) => string>;
  recorder(head: string): string;
}

const WORDS: Record<Language, Words> = {
  en: {
    states: ['stopped', 'playing', 'play paused', 'recording', 'record standby', 'record paused'],
    long: {
      firmware: () => 'Its firmware cannot link: update the recorder’s system program to 1.112 or later.',
      'not-linked': () => 'The recorder reports that it is not linked: it will not follow the group.',
      'not-responding': () =>
        'Silent for 3 seconds, and no answer when asked for its status: check its power and its link.',
      state: (p) =>
        p.values.length > 0
          ? 'Not all in the same state (' +
            list(stateValues(p.values, 'en'), '; ') +
            '). Put them all in stop, or all in record standby.'
          : 'Recording or playing already: stop it first.',
      error: (p) => 'Error pending: ' + (p.detail || 'unknown') + '.',
      battery: () => 'Battery low: change the batteries or connect USB power.',
      card: (p) => 'Card time left (' + clock(Number(p.detail)) + ') is shorter than the planned take.',
      'sample-rate': (p) => 'Recording sample rates differ: ' + list(p.values, '; ') + '.',
      'rec-mode': (p) => 'Recording modes differ: ' + list(p.values, '; ') + '.',
      limiter: (p) => 'Note: limiter settings differ: ' + list(p.values, '; ') + '.',
      'low-cut': (p) => 'Note: low cut settings differ: ' + list(p.values, '; ') + '.',
      storage: () =>
        'Note: this browser did not agree to keep the session log: it may clear it when storage runs short. Export the takes at the end of the day.',
    },
    recorder: (head) => 'Recorder ' + head,
  },
  ja: {
    states: ['停止', '再生', '再生一時停止', '録音', '録音待機', '録音一時停止'],
    long: {
      firmware: () =>
        'このファームウェアではリンクできません。レコーダーのシステム・プログラムを1.112以降に更新してください。',
      'not-linked': () => 'レコーダーはリンクされていないと報告しています。グループの操作に従いません。',
      'not-responding': () =>
        '3秒間何も届かず、状態を問い合わせても応答がありません。電源と接続を確認してください。',
      state: (p) =>
        p.values.length > 0
          ? '状態がそろっていません(' +
            list(stateValues(p.values, 'ja'), '、') +
            ')。すべて停止か、すべて録音待機にしてください。'
          : 'すでに録音中か再生中です。先に停止してください。',
      error: (p) => 'エラーがあります: ' + (p.detail || '不明') + '。',
      battery: () => 'バッテリーが低下しています。電池を交換するかUSB電源をつないでください。',
      card: (p) => 'カードの残り時間(' + clock(Number(p.detail)) + ')が予定のテイクより短いです。',
      'sample-rate': (p) => '録音サンプリング周波数がそろっていません: ' + list(p.values, '、') + '。',
      'rec-mode': (p) => '録音モードがそろっていません: ' + list(p.values, '、') + '。',
      limiter: (p) => '参考: リミッターの設定が違います: ' + list(p.values, '、') + '。',
      'low-cut': (p) => '参考: ローカットの設定が違います: ' + list(p.values, '、') + '。',
      storage: () =>
        '参考: このブラウザーはセッションログの保存を約束していません。保存領域が足りなくなると消えることがあります。一日の終わりにテイクを書き出してください。',
    },
    recorder: (head) => 'レコーダー' + head,
  },
};

/** The state problem's groups ("stopped: 01", "other:3: 02") in the reader's words. */
function stateValues(values: readonly string[], language: Language): string[] {
  const names = WORDS[language].states;
  const token: Record<string, number> = { stopped: 0, standby: 4 };
  return values.map((v) => {
    const split = v.lastIndexOf(': ');
    const state = v.slice(0, split);
    const byte = state.startsWith('other:') ? Number(state.slice('other:'.length)) : token[state];
    return (names[byte ?? -1] ?? state) + v.slice(split);
  });
}

/** One line of the details: who, and what to do. */
export function preflightDetail(
  problem: PreflightProblem,
  language: Language,
): { who: string; what: string } {
  const w = WORDS[language];
  return { who: problem.heads.map(w.recorder).join(', '), what: w.long[problem.kind](problem) };
}
