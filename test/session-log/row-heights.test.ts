import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createRowHeights } from '../../src/session-log/row-heights';

type Op =
  { add: number } | { set: [number, number] } | { reset: [number, number] } | { fill: [number, number] };

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ add: fc.integer({ min: 1, max: 300 }) }) },
  { weight: 3, arbitrary: fc.record({ set: fc.tuple(fc.nat(80), fc.integer({ min: 1, max: 300 })) }) },
  { weight: 1, arbitrary: fc.record({ reset: fc.tuple(fc.nat(40), fc.integer({ min: 1, max: 300 })) }) },
  // Every row but those whose ordinal is a multiple of the first number.
  {
    weight: 1,
    arbitrary: fc.record({
      fill: fc.tuple(fc.integer({ min: 1, max: 5 }), fc.integer({ min: 1, max: 300 })),
    }),
  },
);

describe('the heights of a list’s rows, newest first', () => {
  it('place each row below the ones that came after it, and find the row at any height', () => {
    fc.assert(
      fc.property(
        fc.array(op, { maxLength: 60 }),
        fc.array(fc.integer({ min: -50, max: 20_000 })),
        (ops, ys) => {
          const rows = createRowHeights();
          let model: number[] = [];
          for (const o of ops) {
            if ('add' in o) {
              rows.add(o.add);
              model.push(o.add);
            } else if ('set' in o) {
              const [ordinal, height] = o.set;
              rows.set(ordinal, height);
              if (ordinal < model.length) model[ordinal] = height;
            } else if ('reset' in o) {
              const [count, height] = o.reset;
              rows.reset(count, height);
              model = Array.from({ length: count }, () => height);
            } else {
              const [every, height] = o.fill;
              rows.fill(height, (ordinal) => ordinal % every === 0);
              model = model.map((h, ordinal) => (ordinal % every === 0 ? h : height));
            }
          }
          const total = model.reduce((a, b) => a + b, 0);
          expect(rows.count).toBe(model.length);
          expect(rows.total).toBe(total);
          const tops = model.map((_, k) => model.slice(k + 1).reduce((a, b) => a + b, 0));
          tops.forEach((top, k) => expect(rows.topOf(k)).toBe(top));
          for (const y of ys) {
            if (model.length === 0) continue;
            const inside = model.findIndex((h, k) => (tops[k] ?? 0) <= y && y < (tops[k] ?? 0) + h);
            const expected = inside >= 0 ? inside : y < 0 ? model.length - 1 : 0;
            expect(rows.ordinalAt(y)).toBe(expected);
          }
        },
      ),
    );
  });

  it('ignore a height set for a row they do not have', () => {
    const rows = createRowHeights();
    rows.reset(3, 40);
    rows.set(3, 100);
    rows.set(-1, 100);
    expect(rows.total).toBe(120);
  });
});
