/**
 * A long list, newest first, of which only the rows in view (and half a view either side) are in
 * the page: room is kept above and below them for the rest, at the heights the rows had when they
 * were last laid out (or an estimate), and rows that leave the view are filled again with the
 * items coming into it. Keyboard and screen reader still reach every item: each row says its place
 * and the list's length, one row is the list's tab stop, the arrows, Page Up and Page Down, Home and
 * End move the focus from row to row, and a row holding the focus stays in the page while it is
 * scrolled away. What the person reads stays in place as rows come and go above it: the room is
 * kept by spacers beside the list, never by the list's own size, so that the browser's scroll
 * anchoring can keep a row in place; and where it does not (a browser without it, or Chromium
 * right after a jump, when it anchors to the list itself for want of a row in view), the list
 * scrolls by what the row moved.
 */
import { createDisposer } from '../shell/dom';
import { createRowHeights } from './row-heights';

export interface WindowedListDeps<R extends HTMLElement> {
  readonly doc: Document;
  /** The element that scrolls the list, and whatever lies around it. */
  readonly scroller: HTMLElement;
  /** The list element: its children are the rows drawn, and nothing else. */
  readonly list: HTMLElement;
  /** A row's height before it has been laid out, px. */
  readonly estimate: number;
  /** A new row, empty. */
  readonly create: () => R;
  /** Fills a row with the item of this ordinal (0 for the first item that came). */
  readonly fill: (row: R, ordinal: number) => void;
  /** How far Page Up and Page Down go: one row (a feed of articles), or a view's worth. */
  readonly page: 'row' | 'view';
  /** The person asks for less motion: scrolling to a row is then a jump. */
  readonly reducedMotion: () => boolean;
  /** Whether the list is on show at all (a closed disclosure hides it); yes by default. */
  readonly shown?: () => boolean;
}

/** A row in view and where it was, px below the scroller's top: what is to stay in place. */
export interface ViewAnchor {
  readonly row: HTMLElement;
  readonly top: number;
}

export interface WindowedList<R extends HTMLElement> {
  /** What goes in the page: the list between its spacers. */
  readonly element: HTMLElement;
  readonly count: number;
  /** The list now holds this many items; every row is filled again. */
  reset(count: number): void;
  /** One more item, the newest. */
  add(): void;
  /** The item of this ordinal changed: its row is filled again if it is drawn. */
  changed(ordinal: number): void;
  /** Every row drawn is filled again. */
  refill(): void;
  /** The first of the list's rows in view, to keep in place through a change; null for none. */
  anchor(): ViewAnchor | null;
  /** Draws the rows now in view: after a scroll, a resize, or once the list is shown. */
  draw(): void;
  /** The row drawn for this ordinal, if it is drawn. */
  rowOf(ordinal: number): R | undefined;
  /** Focuses the row at this place (0 the newest) and scrolls it into view. */
  focusAt(position: number): void;
  /** Lets go of the page: listeners, observers and rows. */
  destroy(): void;
}

/** How tall a scroller that is not laid out yet counts, so that the first rows are there at once. */
const UNLAID_VIEW_PX = 1000;
/** The most rows ever drawn, whatever the estimate and the view. */
const MOST_ROWS = 200;
/** A row whose laid-out height differs from the one kept by less than this keeps it, px. */
const HEIGHT_SLACK_PX = 0.5;
/** A row in view that moved by less than this is where it was, px. */
const HOLD_SLACK_PX = 0.5;

const TEXT_FIELDS = 'input, textarea, select, [contenteditable]';

export function createWindowedList<R extends HTMLElement>(deps: WindowedListDeps<R>): WindowedList<R> {
  const { doc, scroller, list } = deps;
  const win = doc.defaultView;
  const disposer = createDisposer();
  const heights = createRowHeights();
  /** The space between two rows, px: a part of each row's height. */
  let gap = 0;
  let gapKnown = false;
  /**
   * A row's height before it is laid out: the one given, until the first rows laid out tell what
   * this list's rows measure, once after each reset.
   */
  let estimate = deps.estimate;
  let learned = false;
  /** The items whose rows have been laid out since the last reset. */
  const measured = new Set<number>();

  const element = doc.createElement('div');
  element.className = 'windowed-list';
  const spacer = (): HTMLDivElement => {
    const s = doc.createElement('div');
    s.className = 'windowed-list-spacer';
    s.setAttribute('aria-hidden', 'true');
    return s;
  };
  const above = spacer();
  const below = spacer();
  element.append(above, list, below);

  const drawn = new Map<number, R>();
  const ordinalOfRow = new Map<Element, number>();
  const pool: R[] = [];
  /** The item last focused, which is the list's tab stop while it is drawn in view; -1 for none. */
  let current = -1;
  /** An item to keep drawn through the next drawing, though out of view: one about to be focused. */
  let pinned = -1;
  let destroyed = false;

  const positionOf = (ordinal: number): number => heights.count - 1 - ordinal;
  const ordinalOf = (position: number): number => heights.count - 1 - position;
  /** A row's own height, without the gap after it. */
  const ownHeight = (ordinal: number): number => Math.max(0, heights.heightOf(ordinal) - gap);

  function anchor(): ViewAnchor | null {
    if (!element.isConnected || !(deps.shown?.() ?? true)) return null;
    const { top, bottom } = scroller.getBoundingClientRect();
    // With the list's top in view, what comes in on top of it is to be seen: the rows go down.
    if (element.getBoundingClientRect().top >= top) return null;
    for (const row of list.children) {
      if (!(row instanceof HTMLElement) || row.classList.contains('is-kept')) continue;
      const box = row.getBoundingClientRect();
      if (box.bottom <= top) continue;
      return box.top < bottom ? { row, top: box.top - top } : null;
    }
    return null;
  }

  /** Runs a change of the rows, the first row in view kept where it was. */
  function steady(change: () => void): void {
    const before = anchor();
    change();
    holdInView(scroller, before);
  }

  /** What is in view, in px from the list's top. */
  function view(): { top: number; bottom: number } {
    const height = scroller.clientHeight || UNLAID_VIEW_PX;
    const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
    return { top, bottom: top + height };
  }

  function setStop(ordinal: number): void {
    current = ordinal;
    for (const [o, row] of drawn) setAttribute(row, 'tabindex', o === current ? '0' : '-1');
  }

  function readGap(): void {
    if (gapKnown || !win) return;
    gapKnown = true;
    // "normal" (no gap) reads as no number.
    const value = parseFloat(win.getComputedStyle(list).rowGap);
    if (!Number.isFinite(value) || value === gap) return;
    // Read before any row is laid out, so every row is still at the estimate.
    gap = value;
    heights.reset(heights.count, estimate + gap);
  }

  const setHeight = (node: HTMLElement, px: number): void => {
    const text = Math.max(0, px) + 'px';
    if (node.style.height !== text) node.style.height = text;
  };

  function setAttribute(row: Element, name: string, value: string): void {
    if (row.getAttribute(name) !== value) row.setAttribute(name, value);
  }

  /** The row that holds the focus now, if it is one of this list's. */
  function focusedOrdinal(): number {
    const active = doc.activeElement;
    if (!active || !list.contains(active)) return -1;
    for (const [ordinal, row] of drawn) if (row.contains(active)) return ordinal;
    return -1;
  }

  function release(ordinal: number): void {
    const row = drawn.get(ordinal);
    if (!row) return;
    drawn.delete(ordinal);
    ordinalOfRow.delete(row);
    sizes?.unobserve(row);
    row.remove();
    pool.push(row);
  }

  function take(ordinal: number): R {
    const row = pool.pop() ?? deps.create();
    drawn.set(ordinal, row);
    ordinalOfRow.set(row, ordinal);
    deps.fill(row, ordinal);
    // Observed afresh for each item, so that its first size is reported even when it is the last
    // item's size.
    sizes?.observe(row);
    return row;
  }

  /** Puts the rows in the list in their order, newest first, without moving any that are there. */
  function place(ordinals: readonly number[]): void {
    let next = list.firstElementChild;
    for (const ordinal of ordinals) {
      const row = drawn.get(ordinal);
      if (!row) continue;
      if (row.parentNode === list) {
        next = row.nextElementSibling;
      } else {
        list.insertBefore(row, next);
      }
    }
  }

  /** Where the rows drawn lie and what they say: spacers, places, tab stop, those kept out of view. */
  function arrange(first: number, last: number, stop: number): void {
    const newest = ordinalOf(first);
    const oldest = ordinalOf(last);
    setHeight(above, heights.topOf(newest));
    setHeight(below, heights.total - heights.topOf(oldest) - heights.heightOf(oldest));
    const size = String(heights.count);
    for (const [ordinal, row] of drawn) {
      setAttribute(row, 'aria-posinset', String(positionOf(ordinal) + 1));
      setAttribute(row, 'aria-setsize', size);
      setAttribute(row, 'tabindex', ordinal === stop ? '0' : '-1');
      const away = ordinal > newest || ordinal < oldest;
      row.classList.toggle('is-kept', away);
      const top = away ? heights.topOf(ordinal) + 'px' : '';
      if (row.style.top !== top) row.style.top = top;
    }
  }

  /**
   * Draws the rows in view; `ahead` px further down than the view is now, where the browser is
   * about to scroll on by that much.
   */
  function drawNow(ahead = 0): void {
    if (destroyed || !element.isConnected || !(deps.shown?.() ?? true)) return;
    readGap();
    const count = heights.count;
    if (count === 0) {
      for (const ordinal of [...drawn.keys()]) release(ordinal);
      setHeight(above, 0);
      setHeight(below, 0);
      return;
    }
    const seen = view();
    const top = seen.top + ahead;
    const bottom = seen.bottom + ahead;
    const margin = (bottom - top) / 2;
    const first = positionOf(heights.ordinalAt(Math.max(0, top - margin)));
    const last = Math.min(first + MOST_ROWS - 1, positionOf(heights.ordinalAt(bottom + margin)));
    const newest = ordinalOf(first);
    const oldest = ordinalOf(last);
    const keep = new Set([focusedOrdinal(), pinned].filter((o) => o >= 0 && o < count));
    for (const ordinal of [...drawn.keys()]) {
      if ((ordinal > newest || ordinal < oldest) && !keep.has(ordinal)) release(ordinal);
    }
    const wanted: number[] = [];
    for (const ordinal of keep) if (ordinal > newest) wanted.push(ordinal);
    for (let ordinal = newest; ordinal >= oldest; ordinal--) wanted.push(ordinal);
    for (const ordinal of keep) if (ordinal < oldest) wanted.push(ordinal);
    wanted.sort((a, b) => b - a);
    for (const ordinal of wanted) if (!drawn.has(ordinal)) take(ordinal);
    place(wanted);
    // The tab stop: the row last focused while it is in view, else the first row in view.
    const inView = heights.ordinalAt(Math.max(0, top));
    const stop = drawn.has(current) && current <= newest && current >= oldest ? current : inView;
    arrange(first, last, stop);
  }

  const draw = (): void => steady(() => drawNow());

  /**
   * The heights the browser laid the rows out at, kept for when the rows are no longer drawn. The
   * rows drawn take the room they need by themselves: the spacers do not change for them.
   */
  function laidOut(entries: readonly ResizeObserverEntry[]): void {
    steady(() => measure(entries));
    // More or fewer rows may fit now; drawn on the next frame, never inside the observer's round.
    if (win) win.requestAnimationFrame(() => draw());
  }

  function measure(entries: readonly ResizeObserverEntry[]): void {
    let moved = false;
    for (const entry of entries) {
      const ordinal = ordinalOfRow.get(entry.target);
      if (ordinal === undefined) continue;
      const box = entry.borderBoxSize[0];
      const own = box ? box.blockSize : (entry.target as HTMLElement).offsetHeight;
      // A row that is not laid out (in a hidden part) says nothing of its height.
      if (!(own > 0)) continue;
      const before = heights.heightOf(ordinal);
      const after = own + gap;
      measured.add(ordinal);
      if (Math.abs(after - before) < HEIGHT_SLACK_PX) continue;
      heights.set(ordinal, after);
      moved = true;
    }
    if (!learned && measured.size > 0) {
      learned = true;
      let sum = 0;
      for (const ordinal of measured) sum += heights.heightOf(ordinal);
      const mean = sum / measured.size - gap;
      if (Math.abs(mean - estimate) >= 1) {
        estimate = mean;
        heights.fill(estimate + gap, (ordinal) => measured.has(ordinal));
        moved = true;
      }
    }
    if (!moved) return;
    const positions = [...drawn.keys()].filter((o) => !drawn.get(o)?.classList.contains('is-kept'));
    if (positions.length > 0) {
      const stop = [...drawn].find(([, row]) => row.getAttribute('tabindex') === '0')?.[0] ?? -1;
      arrange(positionOf(Math.max(...positions)), positionOf(Math.min(...positions)), stop);
    }
  }

  const Observer = win?.ResizeObserver;
  const sizes = Observer ? new Observer((entries) => laidOut(entries)) : null;

  function focusAt(position: number): void {
    const count = heights.count;
    if (count === 0) return;
    const ordinal = ordinalOf(Math.min(count - 1, Math.max(0, position)));
    pinned = ordinal;
    drawNow();
    pinned = -1;
    const row = drawn.get(ordinal);
    if (!row) return;
    row.focus({ preventScroll: true });
    setStop(ordinal);
    const { top, bottom } = view();
    const rowTop = heights.topOf(ordinal);
    const rowBottom = rowTop + ownHeight(ordinal);
    const by =
      rowTop < top ? rowTop - top : rowBottom > bottom ? Math.min(rowBottom - bottom, rowTop - top) : 0;
    if (by === 0) return;
    const smooth = !deps.reducedMotion();
    const target = scroller.scrollTop + by;
    const reach = bottom - top;
    if (smooth && Math.abs(by) > 2 * reach) {
      // A long way glides only its last view's worth: the rest would take seconds.
      scroller.scrollTop = target - Math.sign(by) * reach;
      draw();
    }
    scroller.scrollTo({ top: target, behavior: smooth ? 'smooth' : 'auto' });
    // A jump scrolls at once, and the rows now in view are drawn at once with it.
    draw();
    // The room of rows not laid out was an estimate: once there, the row itself comes wholly into view.
    const whole = (): void => {
      if (row.isConnected && row.contains(doc.activeElement)) row.scrollIntoView({ block: 'nearest' });
    };
    if (smooth) disposer.listen(scroller, 'scrollend', whole, { once: true });
    else whole();
  }

  /** Where Page Up or Page Down goes from the row at this place. */
  function pageFrom(position: number, direction: 1 | -1): number {
    if (deps.page === 'row') return position + direction;
    const { top, bottom } = view();
    const ordinal = ordinalOf(position);
    const to = heights.topOf(ordinal) + direction * (bottom - top);
    const landed = positionOf(heights.ordinalAt(Math.max(0, to)));
    return direction > 0 ? Math.max(position + 1, landed) : Math.min(position - 1, landed);
  }

  disposer.listen(list, 'keydown', (event) => {
    const e = event as KeyboardEvent;
    if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
    const target = e.target;
    if (!(target instanceof Element) || target.closest(TEXT_FIELDS)) return;
    const ordinal = [...drawn].find(([, row]) => row.contains(target))?.[0];
    if (ordinal === undefined) return;
    const position = positionOf(ordinal);
    const moves: Record<string, () => number> = {
      ArrowDown: () => position + 1,
      ArrowUp: () => position - 1,
      PageDown: () => pageFrom(position, 1),
      PageUp: () => pageFrom(position, -1),
      Home: () => 0,
      End: () => heights.count - 1,
    };
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    focusAt(move());
  });
  disposer.listen(list, 'focusin', (event) => {
    const target = event.target;
    if (!(target instanceof Node)) return;
    const ordinal = [...drawn].find(([, row]) => row.contains(target))?.[0];
    if (ordinal !== undefined && ordinal !== current) setStop(ordinal);
  });
  // A row kept only for the focus goes once the focus has gone elsewhere.
  disposer.listen(list, 'focusout', () => {
    if (win) win.requestAnimationFrame(() => draw());
  });
  disposer.listen(scroller, 'scroll', () => draw(), { passive: true });
  if (win) disposer.listen(win, 'resize', () => draw());

  return {
    element,
    get count() {
      return heights.count;
    },
    reset(count) {
      const hadFocus = focusedOrdinal() >= 0;
      for (const ordinal of [...drawn.keys()]) release(ordinal);
      heights.reset(count, estimate + gap);
      measured.clear();
      learned = false;
      current = -1;
      drawNow();
      if (hadFocus) drawn.get(ordinalOf(0))?.focus({ preventScroll: true });
    },
    add() {
      // Where the list's top is above the view, the new row's room pushes what is in view down, and
      // the view follows it there (the browser's anchoring or `steady`): the rows are drawn for it.
      const height = estimate + gap;
      const above = element.isConnected && (deps.shown?.() ?? true) && view().top > 0;
      steady(() => {
        heights.add(height);
        drawNow(above ? height : 0);
      });
    },
    changed(ordinal) {
      const row = drawn.get(ordinal);
      if (row) steady(() => deps.fill(row, ordinal));
    },
    refill() {
      steady(() => {
        for (const [ordinal, row] of drawn) deps.fill(row, ordinal);
      });
    },
    anchor,
    draw,
    rowOf: (ordinal) => drawn.get(ordinal),
    focusAt,
    destroy() {
      destroyed = true;
      disposer.clear();
      sizes?.disconnect();
      for (const ordinal of [...drawn.keys()]) release(ordinal);
      pool.length = 0;
    },
  };
}

/**
 * Scrolls by what the anchor's row moved since it was taken, so that it is where it was; nothing
 * when the browser's own scroll anchoring already kept it there, or the row is gone.
 */
export function holdInView(scroller: HTMLElement, anchor: ViewAnchor | null): void {
  if (!anchor?.row.isConnected || anchor.row.classList.contains('is-kept')) return;
  const moved = anchor.row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.top;
  if (Math.abs(moved) >= HOLD_SLACK_PX) scroller.scrollTop += moved;
}
