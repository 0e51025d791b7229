/**
 * When the stored log makes room, and what it says it took out. Only older sessions ever go, the
 * oldest first, and only when storage runs short: a write refused for the quota, or the browser's
 * estimate of the room left falling below the smaller of a tenth of the quota and 50 MB. A day of
 * heavy use is some 20,000 events, a few megabytes: 50 MB is many such days, and where the quota is
 * small (a phone with a full disk, a private window) a tenth of it still leaves the current session
 * room to grow, without emptying a log that is not really short of anything.
 */

/** What the browser estimates of the site's storage (`navigator.storage.estimate`). */
export interface SpaceEstimate {
  readonly usage?: number;
  readonly quota?: number;
}

export const LOW_SPACE_SHARE = 0.1;
export const LOW_SPACE_BYTES = 50 * 1024 * 1024;
/** How many records of pruned sessions the log keeps to show. */
export const PRUNED_KEPT = 20;

export type PruneReason = 'quota' | 'low-space';

/** An older session taken out of the log to make room for the current one. */
export interface PrunedSession {
  readonly id: string;
  readonly title: string;
  /** When it began, as the session says (ISO 8601 with its offset). */
  readonly startedAt: string;
  /** How many events it held. */
  readonly events: number;
  /** A write refused for the quota, or the estimate showing little room left. */
  readonly reason: PruneReason;
}

/** A session as the store knows it, without its notes. */
export interface SessionSummary {
  readonly id: string;
  readonly title: string;
  readonly startedAt: string;
}

export function isShortOfSpace(estimate: SpaceEstimate): boolean {
  const { usage, quota } = estimate;
  // A browser that cannot tell says nothing about the room left.
  if (typeof usage !== 'number' || typeof quota !== 'number' || !(quota > 0)) return false;
  return quota - usage < Math.min(quota * LOW_SPACE_SHARE, LOW_SPACE_BYTES);
}

export const isQuotaError = (error: unknown): boolean =>
  error instanceof Error && error.name === 'QuotaExceededError';

/** The oldest session by its start, leaving out those in `keep`; an unreadable date counts as oldest. */
export function oldestSession(
  sessions: Iterable<SessionSummary>,
  keep: ReadonlySet<string>,
): SessionSummary | undefined {
  const time = (s: SessionSummary): number => {
    const t = Date.parse(s.startedAt);
    return Number.isFinite(t) ? t : -Infinity;
  };
  let oldest: SessionSummary | undefined;
  for (const session of sessions) {
    if (keep.has(session.id)) continue;
    if (!oldest || time(session) < time(oldest)) oldest = session;
  }
  return oldest;
}

const REASONS: ReadonlySet<unknown> = new Set<PruneReason>(['quota', 'low-space']);

/** The records stored by an earlier visit, those that are whole; anything else reads as none. */
export function prunedFrom(stored: unknown): PrunedSession[] {
  if (!Array.isArray(stored)) return [];
  const records: PrunedSession[] = [];
  for (const item of stored as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const { id, title, startedAt, events, reason } = r;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof startedAt !== 'string') continue;
    if (typeof events !== 'number' || !Number.isInteger(events) || events < 0) continue;
    if (!REASONS.has(reason)) continue;
    records.push({ id, title, startedAt, events, reason: reason as PruneReason });
  }
  return records.slice(-PRUNED_KEPT);
}
