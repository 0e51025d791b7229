/**
 * The heights of a long list's rows, newest first, and where each one lies: a Fenwick tree over the
 * rows in the order they came, so that finding a row's top, or the row at a given height, takes
 * a few steps whatever the length, and a new row (which goes on top) moves no other row's entry.
 * Rows are named by their ordinal: 0 for the first that came. A row not laid out yet counts at
 * the estimate it was given.
 */

export interface RowHeights {
  readonly count: number;
  /** Every row's height together, px. */
  readonly total: number;
  heightOf(ordinal: number): number;
  /** How far below the list's top the row begins, px. */
  topOf(ordinal: number): number;
  /** The row at this distance below the list's top; the last row below the end, the first above it. */
  ordinalAt(y: number): number;
  set(ordinal: number, height: number): void;
  /** A new row, drawn above all the others. */
  add(height: number): void;
  /** `count` rows of this height. */
  reset(count: number, height: number): void;
  /** Every row but those `keep` names takes this height. */
  fill(height: number, keep: (ordinal: number) => boolean): void;
}

export function createRowHeights(): RowHeights {
  let count = 0;
  let total = 0;
  let heights = new Float64Array(16);
  /** Fenwick tree, 1-based: tree[i] holds the heights of ordinals (i - lowbit(i), i]. */
  let tree = new Float64Array(17);

  function grow(needed: number): void {
    if (needed <= heights.length) return;
    let size = heights.length;
    while (size < needed) size *= 2;
    const next = new Float64Array(size);
    next.set(heights.subarray(0, count));
    heights = next;
    rebuild();
  }

  function rebuild(): void {
    tree = new Float64Array(heights.length + 1);
    for (let i = 1; i < tree.length; i++) {
      tree[i] = (tree[i] ?? 0) + (heights[i - 1] ?? 0);
      const parent = i + (i & -i);
      if (parent < tree.length) tree[parent] = (tree[parent] ?? 0) + (tree[i] ?? 0);
    }
  }

  function addAt(ordinal: number, delta: number): void {
    for (let i = ordinal + 1; i < tree.length; i += i & -i) tree[i] = (tree[i] ?? 0) + delta;
  }

  /** The heights of ordinals [0, n). */
  function prefix(n: number): number {
    let sum = 0;
    for (let i = n; i > 0; i -= i & -i) sum += tree[i] ?? 0;
    return sum;
  }

  /** How many rows, from ordinal 0 on, have heights that together stay below `limit`. */
  function countBelow(limit: number): number {
    let at = 0;
    let sum = 0;
    let step = 1;
    while (step * 2 < tree.length) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = at + step;
      if (next <= count && sum + (tree[next] ?? 0) < limit) {
        at = next;
        sum += tree[next] ?? 0;
      }
    }
    return at;
  }

  return {
    get count() {
      return count;
    },
    get total() {
      return total;
    },
    heightOf: (ordinal) => heights[ordinal] ?? 0,
    // Newest first: the rows above one are those that came after it.
    topOf: (ordinal) => total - prefix(ordinal + 1),
    ordinalAt(y) {
      if (count === 0) return 0;
      const found = countBelow(total - y);
      return Math.min(count - 1, found);
    },
    set(ordinal, height) {
      if (ordinal < 0 || ordinal >= count) return;
      const delta = height - (heights[ordinal] ?? 0);
      if (delta === 0) return;
      heights[ordinal] = height;
      total += delta;
      addAt(ordinal, delta);
    },
    add(height) {
      grow(count + 1);
      heights[count] = height;
      count++;
      total += height;
      addAt(count - 1, height);
    },
    fill(height, keep) {
      total = 0;
      for (let ordinal = 0; ordinal < count; ordinal++) {
        if (!keep(ordinal)) heights[ordinal] = height;
        total += heights[ordinal] ?? 0;
      }
      rebuild();
    },
    reset(next, height) {
      count = 0;
      heights = new Float64Array(Math.max(16, 2 ** Math.ceil(Math.log2(Math.max(1, next)))));
      heights.fill(height, 0, next);
      count = next;
      total = next * height;
      rebuild();
    },
  };
}
