/**
 * Dragging a recorder row up or down the list, the link gesture. The rows never change their order
 * in the page: while a finger drags, the row follows it at half opacity and the rows it passes
 * step aside by one row height, which leaves a row-high gap where it would land. Lifting the
 * finger puts everything back at once, with no animation, and reports where the row was dropped;
 * what that means is the screen's business.
 *
 * A drag begins only when 200 ms have passed since the finger came down on a row and it has moved
 * 10 pixels from where it came down. Only vertical movement counts for the drag itself.
 *
 * The keyboard moves a row the same way: Space on a focused row picks it up, the Up and Down arrows
 * move it one place at a time, Space or Enter drops it and Escape puts it back. What it reports is
 * what a drag reports, so a drop means the same whichever way it came.
 */
import type { TimerHandle, Timers } from '../../platform/types';
import type { Disposer } from '../../shell/dom';

export const DRAG_DELAY = 200;
export const DRAG_DISTANCE = 10;

/**
 * Where the dragged row would land, counted over every row of the list: the number of other rows
 * whose middle lies above the dragged row's middle. `centres` are the rows' middles as they stood
 * when the drag began, top to bottom; `dragged` is the dragged row's place among them.
 */
export function dropPosition(centres: readonly number[], dragged: number, centre: number): number {
  let position = 0;
  centres.forEach((c, i) => {
    if (i !== dragged && c < centre) position++;
  });
  return position;
}

/**
 * How far the row at `place` steps aside while the row from `dragged` would land at `position`:
 * rows between the two move by one dragged-row height towards the dragged row's old place.
 */
export function stepAside(place: number, dragged: number, position: number, height: number): number {
  if (place > dragged && place <= position) return -height;
  if (place < dragged && place >= position) return height;
  return 0;
}

/** What moved the row: a finger or mouse, or the keyboard. */
export type DragInput = 'pointer' | 'keys';

export interface RowDragDeps {
  readonly doc: Document;
  readonly timers: Timers;
  readonly disposer: Disposer;
  /** The list; a finger above its top edge pulls the row out of it. */
  readonly list: HTMLElement;
  /** The recorder rows that may start a drag, by row number. */
  readonly rows: readonly HTMLElement[];
  /** May this row start a drag now? */
  readonly canStart: (row: number) => boolean;
  readonly onStart: (row: number, by: DragInput) => void;
  /** The landing place changed; answering false cancels the drag. */
  readonly onChange: (row: number, position: number, by: DragInput) => boolean;
  /** The row was pulled out through the list's top edge; the drag is over. */
  readonly onLeaveTop: (row: number) => void;
  /** The finger lifted, or the keyboard dropped; the drag is over and everything stands where it stood. */
  readonly onDrop: (row: number, position: number, by: DragInput) => void;
  /** The keyboard put the row back, or focus left it while it was picked up. */
  readonly onCancel: (row: number) => void;
}

export interface RowDrag {
  /** True from the drag's start to its drop or cancel. */
  readonly dragging: boolean;
  /** Puts everything back and forgets the finger; its lift does nothing. */
  cancel(): void;
}

interface Moving {
  readonly node: HTMLElement;
  readonly items: readonly HTMLElement[];
  readonly rects: readonly DOMRect[];
  readonly centres: readonly number[];
  readonly place: number;
  readonly height: number;
  readonly top: number;
  readonly shifts: number[];
  position: number;
}

/** A row picked up from the keyboard. */
interface Lifted {
  readonly row: number;
  readonly moving: Moving;
}

/**
 * How far the row from `place` moves to stand at `position`: onto the top of the row it takes the
 * place of when it goes up, onto its bottom when it goes down.
 */
function liftOffset(rects: readonly DOMRect[], place: number, position: number): number {
  const from = rects[place];
  const to = rects[position];
  if (!from || !to || position === place) return 0;
  return position < place ? to.top - from.top : to.bottom - from.bottom;
}

interface Press {
  readonly row: number;
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  x: number;
  y: number;
  armed: boolean;
  timer: TimerHandle;
  moving: Moving | null;
}

export function createRowDrag(deps: RowDragDeps): RowDrag {
  const { timers, disposer, list } = deps;
  let press: Press | null = null;
  let lifted: Lifted | null = null;

  function putBack(m: Moving): void {
    m.node.classList.remove('is-dragging');
    m.node.style.transform = '';
    m.items.forEach((item, i) => {
      if (m.shifts[i] !== 0) item.style.transform = '';
    });
  }

  function finish(): void {
    const l = lifted;
    lifted = null;
    if (l) putBack(l.moving);
    const p = press;
    press = null;
    if (!p) return;
    if (p.timer !== 0) timers.cancel(p.timer);
    if (p.moving) putBack(p.moving);
  }

  const far = (p: Press): boolean => Math.hypot(p.x - p.x0, p.y - p.y0) >= DRAG_DISTANCE;

  /** The list as it stands, with the row's place in it; the geometry is taken once, here. */
  function measure(row: number): Moving | null {
    const node = deps.rows[row];
    if (!node) return null;
    const items = Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement);
    const place = items.indexOf(node);
    if (place < 0) return null;
    const rects = items.map((item) => item.getBoundingClientRect());
    const own = rects[place];
    if (!own) return null;
    return {
      node,
      items,
      rects,
      centres: rects.map((r) => r.top + r.height / 2),
      place,
      height: own.height,
      top: list.getBoundingClientRect().top,
      shifts: items.map(() => 0),
      position: place,
    };
  }

  /** The rows between the old place and `position` step aside; moving only writes transforms. */
  function openGap(m: Moving, position: number): void {
    m.position = position;
    m.items.forEach((item, i) => {
      if (i === m.place) return;
      const shift = stepAside(i, m.place, position, m.height);
      if (shift === m.shifts[i]) return;
      m.shifts[i] = shift;
      item.style.transform = shift === 0 ? '' : 'translateY(' + shift + 'px)';
    });
  }

  function begin(p: Press): void {
    const moving = measure(p.row);
    if (!moving) return;
    const { node } = moving;
    p.moving = moving;
    try {
      // A mouse that leaves the window keeps reporting, so pulling out through the top is seen.
      node.setPointerCapture(p.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its lift ends the drag anyway.
    }
    node.classList.add('is-dragging');
    deps.onStart(p.row, 'pointer');
    move(p);
  }

  function move(p: Press): void {
    const m = p.moving;
    if (!m) return;
    if (p.y <= m.top) {
      finish();
      deps.onLeaveTop(p.row);
      return;
    }
    const dy = p.y - p.y0;
    m.node.style.transform = 'translateY(' + dy + 'px)';
    const position = dropPosition(m.centres, m.place, (m.centres[m.place] ?? 0) + dy);
    if (position === m.position) return;
    openGap(m, position);
    if (!deps.onChange(p.row, position, 'pointer')) finish();
  }

  function lift(row: number): void {
    const moving = measure(row);
    if (!moving) return;
    lifted = { row, moving };
    moving.node.classList.add('is-dragging');
    deps.onStart(row, 'keys');
  }

  /** One place up or down; above the dummy head there is nowhere further to go. */
  function step(l: Lifted, by: -1 | 1): void {
    const m = l.moving;
    const position = Math.min(m.items.length - 1, Math.max(1, m.position + by));
    if (position === m.position) return;
    openGap(m, position);
    m.node.style.transform = 'translateY(' + liftOffset(m.rects, m.place, position) + 'px)';
    if (!deps.onChange(l.row, position, 'keys')) finish();
  }

  function keyDown(row: number, node: HTMLElement, e: KeyboardEvent): void {
    // Keys on the head mark or the ID button are theirs.
    if (e.target !== node || e.altKey || e.ctrlKey || e.metaKey) return;
    const l = lifted;
    if (!l) {
      if (e.key !== ' ' || e.repeat) return;
      e.preventDefault();
      if (!press && deps.canStart(row)) lift(row);
      return;
    }
    if (l.row !== row) return;
    switch (e.key) {
      case 'ArrowUp':
      case 'ArrowDown':
        e.preventDefault();
        step(l, e.key === 'ArrowUp' ? -1 : 1);
        return;
      case ' ':
      case 'Enter': {
        e.preventDefault();
        if (e.repeat) return;
        const position = l.moving.position;
        finish();
        deps.onDrop(row, position, 'keys');
        return;
      }
      case 'Escape':
        e.preventDefault();
        finish();
        deps.onCancel(row);
        return;
      default:
        return;
    }
  }

  deps.rows.forEach((node, row) => {
    disposer.listen(node, 'keydown', (event) => keyDown(row, node, event as KeyboardEvent));
    disposer.listen(node, 'focusout', () => {
      if (lifted?.row !== row) return;
      finish();
      deps.onCancel(row);
    });
    disposer.listen(node, 'pointerdown', (event) => {
      const e = event as PointerEvent;
      if (press || lifted || e.button > 0 || !deps.canStart(row)) return;
      const p: Press = {
        row,
        pointerId: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        x: e.clientX,
        y: e.clientY,
        armed: false,
        timer: 0,
        moving: null,
      };
      p.timer = timers.setTimeout(() => {
        p.timer = 0;
        p.armed = true;
        if (press === p && far(p)) begin(p);
      }, DRAG_DELAY);
      press = p;
    });
  });

  const own = (event: Event): Press | null => {
    const p = press;
    return p && (event as PointerEvent).pointerId === p.pointerId ? p : null;
  };
  disposer.listen(deps.doc, 'pointermove', (event) => {
    const p = own(event);
    if (!p) return;
    const e = event as PointerEvent;
    p.x = e.clientX;
    p.y = e.clientY;
    if (p.moving) move(p);
    else if (p.armed && far(p)) begin(p);
  });
  disposer.listen(deps.doc, 'pointerup', (event) => {
    const p = own(event);
    if (!p) return;
    const position = p.moving?.position;
    finish();
    if (position !== undefined) deps.onDrop(p.row, position, 'pointer');
  });
  disposer.listen(deps.doc, 'pointercancel', (event) => {
    if (own(event)) finish();
  });
  // The row losing its finger (another node took it, the browser gave it back) or the page going
  // to the background ends the drag: that finger's lift will not come here, so nothing drops.
  deps.rows.forEach((node) => {
    disposer.listen(node, 'lostpointercapture', (event) => {
      const p = own(event);
      if (p?.moving?.node === node && event.target === node) finish();
    });
  });
  // A row picked up from the keyboard has no lift to lose: it waits for its keys.
  const cutOff = (): void => {
    if (press) finish();
  };
  disposer.listen(deps.doc, 'visibilitychange', () => {
    if (deps.doc.visibilityState === 'hidden') cutOff();
  });
  const win = deps.doc.defaultView;
  if (win) disposer.listen(win, 'pagehide', cutOff);
  disposer.add(finish);

  return {
    get dragging() {
      return press?.moving != null || lifted !== null;
    },
    cancel: finish,
  };
}
