/** The pre-flight's words in both languages: a short form for the live line, a long one for details. */
import type { Language } from '../../shell/layout';
import type { PreflightProblem, ProblemKind } from './preflight-rules';

const two = (n: number): string => String(n).padStart(2, '0');
/** Seconds as h:mm:ss. */
const clock = (seconds: number): string =>
  Math.floor(seconds / 3600) + ':' + two(Math.floor(seconds / 60) % 60) + ':' + two(seconds % 60);

interface Words {
  ready(count: number): string;
  /** How many more the line leaves to the details. */
  more(count: number): string;
  short: Record<ProblemKind, string>;
  /** The state problem's short form when nothing differs: some recorder runs already. */
  busy: string;
  /** The play/record states, by the byte the recorder reports, for the state problem's details. */
  states: readonly string[];
  long: Record<ProblemKind, (p: PreflightProblem) => string>;
  recorder(head: string): string;
}

const list = (values: readonly string[], separator: string): string => values.join(separator);

const WORDS: Record<Language, Words> = {
  en: {
    ready: (count) => 'Ready: ' + count + ' linked',
    more: (count) => '+' + count + ' more',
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
      storage: 'log may be cleared',
    },
    busy: 'not stopped',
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
    ready: (count) => '準備完了: ' + count + '台リンク',
    more: (count) => '他' + count + '件',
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
      storage: 'ログが消える恐れ',
    },
    busy: '停止していない',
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

/** The settings concern every recorder: the line names them without heads. */
const SETTINGS: readonly ProblemKind[] = ['sample-rate', 'rec-mode', 'limiter', 'low-cut', 'storage'];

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

/** One problem or note as the line says it: its recorders and a few words. */
function shortForm(problem: PreflightProblem, w: Words): string {
  if (SETTINGS.includes(problem.kind)) return w.short[problem.kind];
  if (problem.kind === 'state' && problem.values.length > 0) return w.short.state;
  return problem.heads.join(' ') + ' ' + (problem.kind === 'state' ? w.busy : w.short[problem.kind]);
}

/** The live line in its two parts, which it keeps whole each when it wraps. */
export interface PreflightLine {
  /** What the line says first. */
  readonly lead: string;
  /** "+2 more", or empty. */
  readonly more: string;
}

/**
 * The live line: "Ready: 2 linked" (with the first note), or the most severe problem with its
 * recorders, and how many more the details hold: "01 04 not responding +2 more". A kind that
 * concerns several recorders one by one is said once, with all of them.
 */
export function preflightLineParts(
  problems: readonly PreflightProblem[],
  linked: number,
  language: Language,
): PreflightLine {
  const w = WORDS[language];
  const real = problems.filter((p) => p.severity === 'problem');
  const shown = real.length > 0 ? real : problems;
  const first = shown[0];
  if (!first) return { lead: w.ready(linked), more: '' };
  const same = shown.filter((p) => p.kind === first.kind);
  const heads = [...new Set(same.flatMap((p) => p.heads))];
  const said = shortForm({ ...first, heads }, w);
  const rest = shown.length - same.length;
  return {
    lead: real.length > 0 ? said : w.ready(linked) + ' · ' + said,
    more: rest > 0 ? w.more(rest) : '',
  };
}

/** The live line as one text, as it is read out. */
export function preflightLine(
  problems: readonly PreflightProblem[],
  linked: number,
  language: Language,
): string {
  const { lead, more } = preflightLineParts(problems, linked, language);
  return more ? lead + ' ' + more : lead;
}

/** One line of the details: who, and what to do. */
export function preflightDetail(
  problem: PreflightProblem,
  language: Language,
): { who: string; what: string } {
  const w = WORDS[language];
  return { who: problem.heads.map(w.recorder).join(', '), what: w.long[problem.kind](problem) };
}
