/** The pre-flight line's words in both languages; the details' longer words are in `preflight-detail-texts.ts`. */
import type { Language } from '../../shell/layout';
import type { PreflightProblem, ProblemKind } from './preflight-rules';

interface Words {
  ready(count: number): string;
  /** How many more the line leaves to the details. */
  more(count: number): string;
  short: Record<ProblemKind, string>;
  /** The state problem's short form when nothing differs: some recorder runs already. */
  busy: string;
}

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
  },
};

/** The settings concern every recorder: the line names them without heads. */
const SETTINGS: readonly ProblemKind[] = ['sample-rate', 'rec-mode', 'limiter', 'low-cut', 'storage'];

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
