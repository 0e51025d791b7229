import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { takesOf, type EventKind, type SessionEvent } from '../../src/session-log/events';
import { createTakeIndex } from '../../src/session-log/take-index';

const KINDS: readonly EventKind[] = ['record', 'mark', 'pause', 'resume', 'file', 'split', 'stop', 'lost'];

/** An event of a day's log, its time `second` seconds after nine. */
function event(second: number, take: number, kind: EventKind, head: string, file: string): SessionEvent {
  const at = new Date(Date.UTC(2026, 11, 24, 9, 0, second)).toISOString().slice(0, 19) + '+00:00';
  return {
    at,
    head,
    file,
    take,
    kind,
    detail: kind === 'mark' ? String(second % 7) : '',
    elapsed: second % 50,
    sampleRate: '48kHz',
    mode: 'WAV 24bit',
    origin: 'device',
  };
}

const events = fc
  .array(
    fc.record({
      take: fc.integer({ min: 0, max: 12 }),
      kind: fc.constantFrom(...KINDS),
      head: fc.constantFrom('01', '02', '04'),
      file: fc.constantFrom('', 'A_0001.WAV', 'A_0002.WAV'),
    }),
    { maxLength: 80 },
  )
  .map((list) => list.map((e, i) => event(i, e.take, e.kind, e.head, e.file)));

describe('the running take index', () => {
  it('gives the takes that all the events make, whichever were asked for along the way', () => {
    fc.assert(
      fc.property(events, fc.array(fc.integer({ min: 0, max: 12 })), (list, asked) => {
        const index = createTakeIndex();
        list.forEach((e, i) => {
          index.add(e);
          // A take made between its events must be made again after the next one.
          const number = asked[i % Math.max(1, asked.length)] ?? 0;
          index.take(number);
        });
        expect(index.takes()).toEqual(takesOf(list));
        const numbers = takesOf(list)
          .map((t) => t.number)
          .reverse();
        expect(Array.from({ length: index.count }, (_, i) => index.numberAt(i))).toEqual(numbers);
        numbers.forEach((n, i) => expect(index.ordinalOf(n)).toBe(i));
      }),
    );
  });

  it('starts again from a new set of events, and says that it did', () => {
    const index = createTakeIndex();
    index.add(event(0, 1, 'record', '01', 'A_0001.WAV'));
    const before = index.generation;
    index.reset([event(1, 5, 'record', '02', 'B_0001.WAV')]);
    expect(index.generation).toBe(before + 1);
    expect(index.takes().map((t) => t.number)).toEqual([5]);
    expect(index.take(1)).toBeUndefined();
    expect(index.ordinalOf(1)).toBe(-1);
  });
});
