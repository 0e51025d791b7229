/**
 * The pre-flight of a linked group: one pure function from what the linked recorders report to the
 * list of what would keep a take from being recorded on every one of them, with notes for settings
 * that differ but need not stop it. The recordist decides; nothing here blocks the link control.
 */
import { isCardShortOf, isOldFirmware, PLAY_REC, type PlayRecStatus } from '../../link/rules';
import { LIMITERS, LOW_CUTS, REC_MODES, SAMPLE_RATES, valueName } from '../../link/scene-values';

export const DEFAULT_PLANNED_TAKE_S = 30 * 60;
/** The longest planned take, in minutes: a day. */
export const MAX_PLANNED_MINUTES = 24 * 60;

export interface PreflightRecorder {
  readonly head: string;
  /** The firmware version, 0 while not known. */
  readonly version: number;
  /** What the recorder itself last reported of its link setting; null before it did. */
  readonly linkReported: boolean | null;
  /** Asked after a silence whether it is still there, and gave no answer in time. */
  readonly unanswered: boolean;
  /** Null until the recorder has reported it since it connected, as each value below. */
  readonly status: PlayRecStatus | null;
  /** 0 for none. */
  readonly errorCode: number;
  readonly errorText: string;
  readonly lowBattery: boolean;
  /** Card time left, seconds. */
  readonly cardRemain: number | null;
  readonly sampleRate: number | null;
  readonly recMode: number | null;
  readonly limiter: number | null;
  readonly lowCut: number | null;
}

/** What goes on around the recorders. */
export interface PreflightMoment {
  /**
   * A group command went out a moment ago: the recorders are on their way to the same state, and
   * each gets there at its own time.
   */
  readonly groupCommand: boolean;
}

export type ProblemKind =
  | 'firmware'
  | 'not-linked'
  | 'not-responding'
  | 'state'
  | 'error'
  | 'battery'
  | 'card'
  | 'sample-rate'
  | 'rec-mode'
  | 'limiter'
  | 'low-cut'
  /** The browser may clear the session log under storage pressure: worth knowing before a take. */
  | 'storage';

export interface PreflightProblem {
  readonly kind: ProblemKind;
  /** A problem stops a good take on some recorder; a note is worth knowing. */
  readonly severity: 'problem' | 'note';
  /** The recorders concerned, by head number. */
  readonly heads: readonly string[];
  /** For differing settings: each value with its recorders, "48kHz: 01 02". */
  readonly values: readonly string[];
  /** An error's text, or a card's time left. */
  readonly detail: string;
}

const problem = (kind: ProblemKind, heads: readonly string[], detail = ''): PreflightProblem => ({
  kind,
  severity: 'problem',
  heads,
  values: [],
  detail,
});

/**
 * The order of what the live line names first: a recorder out of reach, one that cannot or will
 * not follow the group, one that cannot record now, one that will stop short, and then settings.
 */
const RANK: readonly ProblemKind[] = [
  'not-responding',
  'firmware',
  'not-linked',
  'error',
  'state',
  'card',
  'battery',
  'sample-rate',
  'rec-mode',
  'limiter',
  'low-cut',
];

/**
 * Groups the recorders by a setting's value, leaving out those that have not reported it yet; a
 * list of two or more groups means they differ.
 */
function differing(
  recorders: readonly PreflightRecorder[],
  value: (r: PreflightRecorder) => string | null,
): { heads: string[]; values: string[] } | null {
  const groups = new Map<string, string[]>();
  const known: string[] = [];
  for (const r of recorders) {
    const v = value(r);
    if (v === null) continue;
    known.push(r.head);
    let list = groups.get(v);
    if (!list) groups.set(v, (list = []));
    list.push(r.head);
  }
  if (groups.size < 2) return null;
  return {
    heads: known,
    values: [...groups].map(([v, heads]) => v + ': ' + heads.join(' ')),
  };
}

const named = (names: readonly string[], value: number | null): string | null =>
  value === null ? null : valueName(names, value);

const isSettled = (status: PlayRecStatus): boolean =>
  status === PLAY_REC.stop || status === PLAY_REC.recStandby;

/**
 * What would keep a take from being recorded on every linked recorder, most severe first (the
 * order the live line names them in); notes after the problems.
 */
export function preflight(
  recorders: readonly PreflightRecorder[],
  plannedTakeS: number,
  moment: PreflightMoment = { groupCommand: false },
): PreflightProblem[] {
  const out: PreflightProblem[] = [];
  const each = (
    kind: ProblemKind,
    bad: (r: PreflightRecorder) => boolean,
    detail?: (r: PreflightRecorder) => string,
  ): void => {
    for (const r of recorders) if (bad(r)) out.push(problem(kind, [r.head], detail?.(r) ?? ''));
  };
  each('firmware', (r) => isOldFirmware(r.version));
  each('not-linked', (r) => r.linkReported === false);
  each('not-responding', (r) => r.unanswered);
  if (!moment.groupCommand) {
    const states = differing(recorders, (r) =>
      r.status === null
        ? null
        : r.status === PLAY_REC.recStandby
          ? 'standby'
          : r.status === PLAY_REC.stop
            ? 'stopped'
            : 'other:' + r.status,
    );
    const busy = recorders.filter((r) => r.status !== null && !isSettled(r.status));
    if (states || busy.length > 0) {
      out.push({
        kind: 'state',
        severity: 'problem',
        heads: states ? states.heads : busy.map((r) => r.head),
        values: states?.values ?? [],
        detail: '',
      });
    }
  }
  each(
    'error',
    (r) => r.errorCode !== 0,
    (r) => r.errorText,
  );
  each('battery', (r) => r.lowBattery);
  each(
    'card',
    (r) => r.cardRemain !== null && isCardShortOf(r.cardRemain, plannedTakeS),
    (r) => String(r.cardRemain),
  );
  const rate = differing(recorders, (r) => named(SAMPLE_RATES, r.sampleRate));
  if (rate) out.push({ kind: 'sample-rate', severity: 'problem', ...rate, detail: '' });
  const mode = differing(recorders, (r) => named(REC_MODES, r.recMode));
  if (mode) out.push({ kind: 'rec-mode', severity: 'problem', ...mode, detail: '' });
  const limiter = differing(recorders, (r) => named(LIMITERS, r.limiter));
  if (limiter) out.push({ kind: 'limiter', severity: 'note', ...limiter, detail: '' });
  const lowCut = differing(recorders, (r) => named(LOW_CUTS, r.lowCut));
  if (lowCut) out.push({ kind: 'low-cut', severity: 'note', ...lowCut, detail: '' });
  // A stable sort: the recorders of one kind keep their display order.
  return out.sort((a, b) => RANK.indexOf(a.kind) - RANK.indexOf(b.kind));
}
