import { describe, expect, it } from 'vitest';
import {
  isShortOfSpace,
  oldestSession,
  PRUNED_KEPT,
  prunedFrom,
  type SpaceEstimate,
} from '../../src/session-log/pruning';

const MB = 1024 * 1024;

describe('whether storage runs short', () => {
  it.each<[string, SpaceEstimate, boolean]>([
    ['a large quota with more than 50 MB left', { usage: 1_000 * MB - 60 * MB, quota: 1_000 * MB }, false],
    ['a large quota with less than 50 MB left', { usage: 1_000 * MB - 40 * MB, quota: 1_000 * MB }, true],
    ['a small quota with more than a tenth left', { usage: 85 * MB, quota: 100 * MB }, false],
    ['a small quota with less than a tenth left', { usage: 95 * MB, quota: 100 * MB }, true],
    ['a quota already passed', { usage: 101 * MB, quota: 100 * MB }, true],
    ['no usage told', { quota: 100 * MB }, false],
    ['no quota told', { usage: 100 * MB }, false],
    ['a quota of nothing', { usage: 0, quota: 0 }, false],
  ])('%s: %s', (_case, estimate, short) => {
    expect(isShortOfSpace(estimate)).toBe(short);
  });
});

describe('the oldest session', () => {
  const session = (id: string, startedAt: string) => ({ id, title: '', startedAt });

  it('goes by the time each began, offsets counted, and never picks one kept', () => {
    const sessions = [
      session('tokyo', '2026-12-21T09:00:00+09:00'),
      session('paris', '2026-12-21T08:30:00+01:00'),
      session('today', '2026-12-20T09:00:00+01:00'),
    ];
    expect(oldestSession(sessions, new Set())?.id).toBe('today');
    expect(oldestSession(sessions, new Set(['today']))?.id).toBe('tokyo');
    expect(oldestSession(sessions, new Set(['today', 'tokyo', 'paris']))).toBeUndefined();
  });

  it('takes one whose date cannot be read first', () => {
    expect(
      oldestSession([session('a', '2026-12-21T08:00:00+01:00'), session('b', 'garbled')], new Set())?.id,
    ).toBe('b');
  });
});

describe('the record of pruned sessions a visit reads back', () => {
  const record = {
    id: 's',
    title: 'Monday',
    startedAt: '2026-12-21T09:00:00+01:00',
    events: 3,
    reason: 'quota',
  };

  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['not a list', { records: [record] }],
    ['a string', 'pruned'],
  ])('is empty for %s', (_case, stored) => {
    expect(prunedFrom(stored)).toEqual([]);
  });

  it('keeps the whole records and leaves out the others', () => {
    expect(
      prunedFrom([
        record,
        null,
        { ...record, events: -1 },
        { ...record, events: 1.5 },
        { ...record, reason: 'tidy' },
        { ...record, title: 7 },
        { ...record, id: undefined },
        { ...record, reason: 'low-space' },
      ]),
    ).toEqual([record, { ...record, reason: 'low-space' }]);
  });

  it('keeps only the latest few', () => {
    const stored = Array.from({ length: PRUNED_KEPT + 5 }, (_, i) => ({ ...record, id: 's' + i }));
    const read = prunedFrom(stored);
    expect(read).toHaveLength(PRUNED_KEPT);
    expect(read[0]?.id).toBe('s5');
  });
});
