/**
 * The pre-flight of a linked group: one pure function from what the linked recorders report to the
 * list of what would keep a take from being recorded on every one of them, with notes for settings
 * that differ but need not stop it. The recordist decides; nothing here blocks the link control.
 */
import { isCardShortOf, isOldFirmware, PLAY_REC, type PlayRecStatus } from '../../link/rules';
import { LIMITERS, LOW_CUTS, REC_MODES, SAMPLE_RATES, valueName } from '../../link/scene-values';

/** A recorder not heard from for longer than this is not responding. */
export const HEARD_WITHIN_MS = 3_000;
export const DEFAULT_PLANNED_TAKE_S = 30 * 60;

export interface PreflightRecorder {
  readonly head: string;
  /** The firmware version, 0 while not known. */
  readonly version: number;
  /** What the recorder itself last reported of its link setting; null before it did. */
  readonly linkReported: boolean | null;
  /** Milliseconds since the last message from it. */
  readonly silentFor: number;
  readonly status: PlayRecStatus;
  /** 0 for none. */
  readonly errorCode: number;
  readonly errorText: string;
  readonly lowBattery: boolean;
  /** Card time left, seconds. */
  readonly cardRemain: number;
  readonly sampleRate: number;
  readonly recMode: number;
  readonly limiter: number;
  readonly lowCut: number;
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
  | 'low-cut';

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

/** Groups the recorders by a setting's value; a list of two or more groups means they differ. */
function differing(
  recorders: readonly PreflightRecorder[],
  value: (r: PreflightRecorder) => string,
): { heads: string[]; values: string[] } | null {
  const groups = new Map<string, string[]>();
  for (const r of recorders) {
    const v = value(r);
    let list = groups.get(v);
    if (!list) groups.set(v, (list = []));
    list.push(r.head);
  }
  if (groups.size < 2) return null;
  return {
    heads: recorders.map((r) => r.head),
    values: [...groups].map(([v, heads]) => v + ': ' + heads.join(' ')),
  };
}

export function preflight(recorders: readonly PreflightRecorder[], plannedTakeS: number): PreflightProblem[] {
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
  each('not-responding', (r) => r.silentFor > HEARD_WITHIN_MS);
  const states = differing(recorders, (r) =>
    r.status === PLAY_REC.recStandby
      ? 'standby'
      : r.status === PLAY_REC.stop
        ? 'stopped'
        : 'other:' + r.status,
  );
  const settled = recorders.every((r) => r.status === PLAY_REC.stop || r.status === PLAY_REC.recStandby);
  if (states || !settled) {
    const odd = recorders.filter((r) => r.status !== PLAY_REC.stop && r.status !== PLAY_REC.recStandby);
    out.push({
      kind: 'state',
      severity: 'problem',
      heads: states ? recorders.map((r) => r.head) : odd.map((r) => r.head),
      values: states?.values ?? [],
      detail: '',
    });
  }
  each(
    'error',
    (r) => r.errorCode !== 0,
    (r) => r.errorText,
  );
  each('battery', (r) => r.lowBattery);
  each(
    'card',
    (r) => isCardShortOf(r.cardRemain, plannedTakeS),
    (r) => String(r.cardRemain),
  );
  const rate = differing(recorders, (r) => valueName(SAMPLE_RATES, r.sampleRate));
  if (rate) out.push({ kind: 'sample-rate', severity: 'problem', ...rate, detail: '' });
  const mode = differing(recorders, (r) => valueName(REC_MODES, r.recMode));
  if (mode) out.push({ kind: 'rec-mode', severity: 'problem', ...mode, detail: '' });
  const limiter = differing(recorders, (r) => valueName(LIMITERS, r.limiter));
  if (limiter) out.push({ kind: 'limiter', severity: 'note', ...limiter, detail: '' });
  const lowCut = differing(recorders, (r) => valueName(LOW_CUTS, r.lowCut));
  if (lowCut) out.push({ kind: 'low-cut', severity: 'note', ...lowCut, detail: '' });
  return out;
}
