import { describe, expect, it } from 'vitest';
import { classifyDrag, decidePage, dragOffset, type DragRelease } from '../../src/shell/page-flick';

/** A drag on a 390 px wide view of four pages, from page 1, 1000 ms long. */
function release(change: Partial<DragRelease>): DragRelease {
  return {
    startX: 200,
    endX: 200,
    startTime: 0,
    endTime: 1000,
    width: 390,
    page: 1,
    pageCount: 4,
    locked: false,
    ...change,
  };
}

describe('page a drag lands on', () => {
  it.each<[string, Partial<DragRelease>, number]>([
    ['a slow drag left past a third goes to the next page', { endX: 69 }, 2],
    ['a slow drag right past a third goes to the page before', { endX: 331 }, 0],
    ['a slow drag of exactly a third springs back', { endX: 70 }, 1],
    ['a slow short drag springs back', { endX: 150 }, 1],
    ['a quick short flick left changes page', { endX: 170, endTime: 399 }, 2],
    ['a quick short flick right changes page', { endX: 230, endTime: 150 }, 0],
    ['a drag of 400 ms is no flick', { endX: 170, endTime: 400 }, 1],
    ['a quick touch that hardly moved is no flick', { endX: 190, endTime: 100 }, 1],
    ['the flick is timed from the press', { endX: 170, startTime: 5000, endTime: 5300 }, 2],
    ['no page before the first', { page: 0, endX: 390 }, 0],
    ['no page before the first, however quick', { page: 0, endX: 240, endTime: 100 }, 0],
    ['no page after the last', { page: 3, endX: 0 }, 3],
    ['a drag over more than a page moves one page only', { page: 1, endX: -600 }, 2],
    ['locked, a far drag stays', { locked: true, endX: 0 }, 1],
    ['locked, a flick stays', { locked: true, endX: 170, endTime: 100 }, 1],
    ['a view not laid out yet stays', { width: 0, endX: 0 }, 1],
  ])('%s', (_name, change, expected) => {
    expect(decidePage(release(change))).toBe(expected);
  });
});

describe('direction of a drag', () => {
  it.each<[number, number, string]>([
    [0, 0, 'undecided'],
    [9, -9, 'undecided'],
    [10, 3, 'horizontal'],
    [-12, 11, 'horizontal'],
    [4, 10, 'vertical'],
    [10, -10, 'vertical'],
  ])('dx %d, dy %d is %s', (dx, dy, expected) => {
    expect(classifyDrag(dx, dy)).toBe(expected);
  });
});

describe('row offset while dragging', () => {
  it.each<[string, number, number, number]>([
    ['follows the finger between pages', -120, 1, -120],
    ['follows the finger towards the first page', 120, 1, 120],
    ['is held back before the first page', 120, 0, 40],
    ['is held back after the last page', -120, 3, -40],
    ['goes no further than one page', -500, 1, -390],
  ])('%s', (_name, dx, page, expected) => {
    expect(dragOffset(dx, page, 4, 390)).toBeCloseTo(expected);
  });
});
