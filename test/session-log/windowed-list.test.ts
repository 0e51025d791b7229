// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createWindowedList } from '../../src/session-log/windowed-list';
import { layOut } from '../support/scroll-geometry';

const ROW = 40;
const VIEW = 400;
const COUNT = 25_000;

interface Options {
  readonly page?: 'row' | 'view';
  readonly reduced?: boolean;
}

/** A list of `COUNT` items in a scroller of `VIEW` px, every row kept at `ROW` px. */
function opened(options: Options = {}) {
  document.body.replaceChildren();
  const scroller = document.createElement('div');
  const items = Array.from({ length: COUNT }, (_, i) => 'item ' + i);
  const filled: number[] = [];
  /** What filling a row does beside putting its item's text in. */
  const also = { fill: (_row: HTMLLIElement, _ordinal: number): void => {} };
  const list = createWindowedList({
    doc: document,
    scroller,
    list: document.createElement('ol'),
    estimate: ROW,
    create: () => document.createElement('li'),
    fill: (row, ordinal) => {
      filled.push(ordinal);
      row.textContent = items[ordinal] ?? '';
      also.fill(row, ordinal);
    },
    page: options.page ?? 'view',
    reducedMotion: () => options.reduced ?? false,
  });
  scroller.append(list.element);
  document.body.append(scroller);
  const geometry = layOut(scroller, VIEW, [{ element: list.element, top: 0 }], ROW);
  list.reset(COUNT);
  const rows = (): HTMLLIElement[] => [...list.element.querySelectorAll('li')];
  /** The rows in their place in the list (not those kept for the focus), as place and text. */
  const inPlace = (): [number, string][] =>
    rows()
      .filter((row) => !row.classList.contains('is-kept'))
      .map((row) => [Number(row.getAttribute('aria-posinset')), row.textContent ?? '']);
  const rowAt = (position: number): HTMLLIElement | undefined =>
    rows().find((row) => row.getAttribute('aria-posinset') === String(position + 1));
  const spacers = (): number[] =>
    [...list.element.querySelectorAll<HTMLElement>('.windowed-list-spacer')].map((s) =>
      parseFloat(s.style.height),
    );
  return { list, items, filled, also, geometry, rows, inPlace, rowAt, spacers, scroller };
}

/** Places from `first` to `last` as the list tells them (1 the newest), with their items' texts. */
const places = (first: number, last: number): [number, string][] =>
  Array.from({ length: last - first + 1 }, (_, i) => [first + i + 1, 'item ' + (COUNT - 1 - first - i)]);

const key = (target: Element, name: string): void => {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
};

describe('a windowed list', () => {
  it.each([
    ['at the top', 0, 0, 15],
    ['a thousand rows down', 1000 * ROW, 995, 1015],
    ['at the end', COUNT * ROW - VIEW, COUNT - 15, COUNT - 1],
  ])('draws only the rows in view and half a view either side, %s', (_name, top, first, last) => {
    const { geometry, inPlace, rows, spacers } = opened();
    geometry.scrollTo(top);
    expect(inPlace()).toEqual(places(first, last));
    expect(new Set(rows().map((row) => row.getAttribute('aria-setsize')))).toEqual(new Set([String(COUNT)]));
    // The room of the rows not drawn is kept, so the list is as long as all of them.
    expect(spacers()).toEqual([first * ROW, (COUNT - 1 - last) * ROW]);
  });

  it('fills the rows leaving the view with those coming into it', () => {
    const { geometry, rows } = opened();
    geometry.scrollTo(5 * ROW);
    const before = new Set(rows());
    geometry.scrollTo(5000 * ROW);
    expect(rows().every((row) => before.has(row))).toBe(true);
  });

  it('puts a new item on top as a row of its own, the other rows left as they were', () => {
    const { list, items, filled, rows, geometry } = opened();
    const before = new Map(rows().map((row) => [row, row.textContent]));
    filled.length = 0;
    items.push('item ' + COUNT);
    list.add();
    expect(filled).toEqual([COUNT]);
    expect(rows()[0]?.textContent).toBe('item ' + COUNT);
    const kept = rows().slice(1);
    expect(kept.every((row) => before.get(row) === row.textContent)).toBe(true);
    expect(rows()[1]?.getAttribute('aria-posinset')).toBe('2');
    expect(rows()[1]?.getAttribute('aria-setsize')).toBe(String(COUNT + 1));
    // With the list's top in view, the new row is seen there and the others go down.
    expect(geometry.scrollTop).toBe(0);
    expect(rows()[0]?.getBoundingClientRect().top).toBe(0);
  });

  it('only makes room for a new item above the view, filling no row, and keeps the view in place', () => {
    const { list, items, filled, geometry, spacers, inPlace } = opened();
    geometry.scrollTo(1000 * ROW);
    const shown = inPlace().map(([, text]) => text);
    filled.length = 0;
    items.push('item ' + COUNT);
    list.add();
    expect(filled).toEqual([]);
    expect(spacers()[0]).toBe(996 * ROW);
    expect(inPlace().map(([, text]) => text)).toEqual(shown);
    expect(geometry.scrollTop).toBe(1001 * ROW);
  });

  it('keeps the first row in view in place when a row drawn above it grows', () => {
    const { list, geometry, rowAt, also } = opened();
    geometry.scrollTo(100 * ROW);
    // Its item now takes three lines.
    also.fill = (row, ordinal) => {
      if (ordinal === COUNT - 1 - 97) geometry.setHeight(row, ROW + 60);
    };
    list.changed(COUNT - 1 - 97);
    expect(geometry.scrollTop).toBe(100 * ROW + 60);
    expect(rowAt(100)?.getBoundingClientRect().top).toBe(0);
  });
});

describe('a windowed list under the keyboard', () => {
  it.each([
    ['ArrowDown', 'view', 0, 1],
    ['ArrowUp', 'view', 5, 4],
    ['PageDown', 'view', 0, VIEW / ROW],
    ['PageUp', 'view', 100, 100 - VIEW / ROW],
    ['PageDown', 'row', 0, 1],
    ['PageUp', 'row', 100, 99],
    ['Home', 'view', 500, 0],
    ['End', 'view', 0, COUNT - 1],
  ] as const)(
    '%s on a %s-paged list moves the focus from place %i to %i, into view',
    (name, page, from, to) => {
      const { list, rowAt, geometry } = opened({ page });
      list.focusAt(from);
      const start = rowAt(from);
      if (!start) throw new Error('no row at ' + from);
      key(start, name);
      expect(document.activeElement).toBe(rowAt(to));
      expect(to * ROW).toBeGreaterThanOrEqual(geometry.scrollTop);
      expect((to + 1) * ROW).toBeLessThanOrEqual(geometry.scrollTop + VIEW);
    },
  );

  it('leaves keys typed in a text field of a row to the field', () => {
    const { list, rows, filled } = opened();
    const field = document.createElement('textarea');
    rows()[0]?.append(field);
    field.focus();
    filled.length = 0;
    key(field, 'End');
    expect(document.activeElement).toBe(field);
    expect(filled).toEqual([]);
    list.destroy();
  });

  it('keeps the row with the focus while it is scrolled away, and puts it back in its place', () => {
    const { list, rowAt, geometry, rows } = opened();
    list.focusAt(3);
    const focused = rowAt(3);
    geometry.scrollTo(10_000 * ROW);
    expect(document.activeElement).toBe(focused);
    expect(focused?.classList.contains('is-kept')).toBe(true);
    expect(focused?.style.top).toBe(3 * ROW + 'px');
    // Before the rows in view, as it comes before them in the list.
    expect(rows()[0]).toBe(focused);
    geometry.scrollTo(0);
    expect(rowAt(3)).toBe(focused);
    expect(document.activeElement).toBe(focused);
    expect(focused?.classList.contains('is-kept')).toBe(false);
    expect(rows().map((row) => row.getAttribute('aria-posinset'))).toEqual(
      rows().map((_, i) => String(i + 1)),
    );
  });

  it('has one tab stop: the row last focused while it is in view, else the first row in view', () => {
    const { list, rows, geometry } = opened();
    const stops = (): string[] =>
      rows()
        .filter((row) => row.tabIndex === 0)
        .map((row) => row.getAttribute('aria-posinset') ?? '');
    expect(stops()).toEqual(['1']);
    list.focusAt(4);
    expect(stops()).toEqual(['5']);
    (document.activeElement as HTMLElement | null)?.blur();
    geometry.scrollTo(200 * ROW);
    expect(stops()).toEqual(['201']);
  });

  it.each([
    [false, 'smooth'],
    [true, 'auto'],
  ] as const)(
    'scrolls to a row far away smoothly unless less motion is asked for (%s)',
    (reduced, behavior) => {
      const { list, geometry } = opened({ reduced });
      list.focusAt(1000);
      expect(geometry.asked.map((a) => a.behavior)).toEqual([behavior]);
    },
  );
});

describe('a windowed list as the browser lays its rows out', () => {
  type Report = (entries: ResizeObserverEntry[]) => void;
  const original = window.ResizeObserver;
  afterEach(() => {
    window.ResizeObserver = original;
  });

  /** A size observer that reports only when told to. */
  function observeByHand(): { report: (rows: readonly Element[], height: number) => void } {
    let told: Report = () => {};
    class HandObserver {
      constructor(callback: Report) {
        told = callback;
      }
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    }
    window.ResizeObserver = HandObserver as unknown as typeof ResizeObserver;
    return {
      report: (rows, height) =>
        told(
          rows.map(
            (row) =>
              ({
                target: row,
                borderBoxSize: [{ blockSize: height, inlineSize: 390 }],
              }) as unknown as ResizeObserverEntry,
          ),
        ),
    };
  }

  it('keeps the room of the rows at the heights they were laid out at', () => {
    const sizes = observeByHand();
    const { rows, rowAt, geometry, spacers } = opened();
    geometry.scrollTo(100 * ROW);
    sizes.report(rows(), ROW);
    const [top, bottom] = spacers();
    const above = rowAt(97);
    if (!above) throw new Error('no row above the view');
    sizes.report([above], ROW + 60);
    // The row is drawn, so the room above the rows drawn and below them stays as it was.
    expect(spacers()).toEqual([top, bottom]);
    // Once it is scrolled away, its room is what it was laid out at.
    geometry.scrollTo(10_000 * ROW);
    expect(spacers()[0]).toBe(9993 * ROW + 60);
  });

  it('counts the rows not laid out yet at the height the first ones were laid out at', () => {
    const sizes = observeByHand();
    const { rows, spacers } = opened();
    sizes.report(rows(), 50);
    expect(spacers()).toEqual([0, (COUNT - 16) * 50]);
  });
});
