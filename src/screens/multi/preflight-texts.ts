/** The pre-flight's words in both languages: a short form for the live line, a long one for details. */
import type { Language } from '../../shell/layout';
import type { PreflightProblem, ProblemKind } from './preflight-rules';

/**
 * Pads clock's minutes and seconds: 5 gives "05", while a number of two digits or more passes
 * unchanged.
 */
const two = (n: number): string => String(n).padStart(2, '0');
/** Seconds as h:mm:ss. */
const clock = (seconds: number): string =>
  Math.floor(seconds / 3600) + ':' + two(Math.floor(seconds / 60) % 60) + ':' + two(seconds % 60);

/**
 * Both Records take their keys from ProblemKind, so a kind added to the rules does not compile
 * until each language has a short and a long wording for it.
 */
interface Words {
  ready(count: number): string;
  problems(count: number): string;
  short: Record<ProblemKind, string>;
  long: Record<ProblemKind, (p: PreflightProblem) => string>;
  recorder(head: string): string;
}

/**
 * The entries come ready-made from preflight, such as "48kHz: 1 2", so only the separator between
 * them depends on the language.
 */
const list = (values: readonly string[], separator: string): string => values.join(separator);

const WORDS: Record<Language, Words> = {
  en: {
    ready: (count) => 'Ready: ' + count + ' linked',
    problems: (count) => (count === 1 ? '1 problem' : count + ' problems'),
    short: {
      firmware: 'old firmware',
      'not-linked': 'not linked',
      'not-responding': 'not responding',
      state: 'state differs',
      error: 'error',
      battery: 'battery low',
      card: 'card short',
      'sample-rate': 'sample rates differ',
      'rec-mode': 'modes differ',
      limiter: 'limiter differs',
      'low-cut': 'low cut differs',
    },
    long: {
      // The version in this sentence is plain text, while isOldFirmware decides when the problem
      // is raised: if that limit moves, this wording and the Japanese one have to be changed by
      // hand.
      firmware: () => 'Its firmware cannot link: update the recorder’s system program to 1.112 or later.',
      'not-linked': () => 'The recorder reports that it is not linked: it will not follow the group.',
      'not-responding': () => 'Not heard from for more than 3 seconds: check its power and its link.',
      // preflight fills values only when the states differ. Recorders that all share one state
      // other than stop or standby, for example all recording, come with an empty list and get the
      // second sentence.
      state: (p) =>
        p.values.length > 0
          ? 'Not all in the same state (' +
            list(p.values, '; ') +
            '). Put them all in stop, or all in record standby.'
          : 'Recording or playing already: stop it first.',
      // The detail is empty when no text was found for the error code, and the sentence then says
      // "unknown".
      error: (p) => 'Error pending: ' + (p.detail || 'unknown') + '.',
      battery: () => 'Battery low: change the batteries or connect USB power.',
      // The detail is cardRemain in seconds, carried as text, so it becomes a number again for
      // clock: "1500" reads 0:25:00.
      card: (p) => 'Card time left (' + clock(Number(p.detail)) + ') is shorter than the planned take.',
      'sample-rate': (p) => 'Recording sample rates differ: ' + list(p.values, '; ') + '.',
      'rec-mode': (p) => 'Recording modes differ: ' + list(p.values, '; ') + '.',
      limiter: (p) => 'Note: limiter settings differ: ' + list(p.values, '; ') + '.',
      'low-cut': (p) => 'Note: low cut settings differ: ' + list(p.values, '; ') + '.',
    },
    recorder: (head) => 'Recorder ' + head,
  },
  ja: {
    ready: (count) => '準備完了: ' + count + '台リンク',
    problems: (count) => '問題 ' + count + '件',
    short: {
      firmware: 'ファームウェアが古い',
      'not-linked': 'リンクされていない',
      'not-responding': '応答なし',
      state: '状態が不一致',
      error: 'エラー',
      battery: 'バッテリー低下',
      card: 'カード残量不足',
      'sample-rate': 'サンプリング周波数が不一致',
      'rec-mode': '録音モードが不一致',
      limiter: 'リミッターが不一致',
      'low-cut': 'ローカットが不一致',
    },
    long: {
      firmware: () =>
        'このファームウェアではリンクできません。レコーダーのシステム・プログラムを1.112以降に更新してください。',
      'not-linked': () => 'レコーダーはリンクされていないと報告しています。グループの操作に従いません。',
      'not-responding': () => '3秒以上応答がありません。電源と接続を確認してください。',
      state: (p) =>
        p.values.length > 0
          ? '状態がそろっていません(' +
            list(p.values, '、') +
            ')。すべて停止か、すべて録音待機にしてください。'
          : 'すでに録音中か再生中です。先に停止してください。',
      error: (p) => 'エラーがあります: ' + (p.detail || '不明') + '。',
      battery: () => 'バッテリーが低下しています。電池を交換するかUSB電源をつないでください。',
      card: (p) => 'カードの残り時間(' + clock(Number(p.detail)) + ')が予定のテイクより短いです。',
      'sample-rate': (p) => '録音サンプリング周波数がそろっていません: ' + list(p.values, '、') + '。',
      'rec-mode': (p) => '録音モードがそろっていません: ' + list(p.values, '、') + '。',
      limiter: (p) => '参考: リミッターの設定が違います: ' + list(p.values, '、') + '。',
      'low-cut': (p) => '参考: ローカットの設定が違います: ' + list(p.values, '、') + '。',
    },
    recorder: (head) => 'レコーダー' + head,
  },
};

/**
 * The line gives these kinds without head numbers, because they concern the group as a whole; the
 * details still name the recorders.
 */
const SETTINGS: readonly ProblemKind[] = ['state', 'sample-rate', 'rec-mode', 'limiter', 'low-cut'];

/** The live line: "Ready: 2 linked", or the problems, each naming its recorders. */
export function preflightLine(
  problems: readonly PreflightProblem[],
  linked: number,
  language: Language,
): string {
  const w = WORDS[language];
  const real = problems.filter((p) => p.severity === 'problem');
  // Notes alone leave the group ready and are added after the count: two recorders whose limiters
  // differ give "Ready: 2 linked · limiter differs". Once there is a real problem, the notes
  // appear only in the details.
  if (real.length === 0)
    return (
      w.ready(linked) + (problems.length > 0 ? ' · ' + problems.map((p) => w.short[p.kind]).join(' · ') : '')
    );
  // A kind checked recorder by recorder has one entry for each, so two low batteries count twice:
  // "2 problems: 1 battery low · 2 battery low".
  return (
    w.problems(real.length) +
    ': ' +
    real
      .map((p) => (SETTINGS.includes(p.kind) ? w.short[p.kind] : p.heads.join(' ') + ' ' + w.short[p.kind]))
      .join(' · ')
  );
}

/** One line of the details: who, and what to do. */
export function preflightDetail(
  problem: PreflightProblem,
  language: Language,
): { who: string; what: string } {
  const w = WORDS[language];
  // recorder is handed to map as a bare function, so its wordings must not rely on "this".
  return { who: problem.heads.map(w.recorder).join(', '), what: w.long[problem.kind](problem) };
}
