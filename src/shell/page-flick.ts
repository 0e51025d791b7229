/**
 * A row of pages, each as wide as the view, that the user flicks through sideways with a finger,
 * a pen or the mouse, or with the arrow keys when the view has focus.
 *
 * While a finger drags, only the row's `transform` changes, so a move costs no layout. On release
 * the row settles on a page with the `is-settling` class, whose CSS transition on `transform`
 * gives the ease. Vertical drags are left to the page: the view takes `touch-action: pan-y` in
 * CSS and lets go of a drag that starts upright.
 */
import { createDisposer, el } from './dom';

/** Movement in px before a drag counts as horizontal or vertical; below it a press is a tap. */
export const DRAG_SLOP = 10;
/** A release this quick (ms) after the press changes page even when the row moved little... */
export const FLICK_MS = 400;
/** ...provided the finger clearly moved sideways, by this many px. */
export const FLICK_DISTANCE = 20;
/** Beyond the first and the last page the row follows the finger at this fraction only. */
export const EDGE_RESISTANCE = 1 / 3;

export type DragDirection = 'undecided' | 'horizontal' | 'vertical';

/** Which way a drag goes once it has moved more than the slop; the greater axis wins. */
export function classifyDrag(dx: number, dy: number): DragDirection {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (Math.max(ax, ay) < DRAG_SLOP) return 'undecided';
  return ax > ay ? 'horizontal' : 'vertical';
}

export interface DragRelease {
  readonly startX: number;
  readonly endX: number;
  /** Press and release times in ms, on one clock. */
  readonly startTime: number;
  readonly endTime: number;
  /** Width of one page in px. */
  readonly width: number;
  readonly page: number;
  readonly pageCount: number;
  readonly locked: boolean;
}

/**
 * The page a horizontal drag lands on: the neighbour in the direction of the drag when the row
 * moved past a third of a page, or when the drag was a quick flick; otherwise the same page.
 * Never before the first page or past the last, and never another page while locked.
 */
export function decidePage(drag: DragRelease): number {
  const { page, pageCount } = drag;
  if (drag.locked || drag.width <= 0) return page;
  const dx = drag.endX - drag.startX;
  const far = Math.abs(dx) > drag.width / 3;
  const flick = drag.endTime - drag.startTime < FLICK_MS && Math.abs(dx) >= FLICK_DISTANCE;
  if (!far && !flick) return page;
  const next = dx < 0 ? page + 1 : page - 1;
  return Math.min(Math.max(next, 0), pageCount - 1);
}

/**
 * How far the row is drawn from its resting place for a finger `dx` px from where it pressed:
 * with the finger, but at most one page, and held back where there is no page to come.
 */
export function dragOffset(dx: number, page: number, pageCount: number, width: number): number {
  const noPageThere = (dx > 0 && page <= 0) || (dx < 0 && page >= pageCount - 1);
  const offset = noPageThere ? dx * EDGE_RESISTANCE : dx;
  return Math.min(Math.max(offset, -width), width);
}

/** Tells whether a drag may start on this element; the default lets every drag start. */
export type DragZone = (target: Element) => boolean;

export interface PageFlickOptions {
  readonly doc: Document;
  /** The view: it clips the row. The row is put into it, and the pages into the row. */
  readonly container: HTMLElement;
  readonly pages: readonly HTMLElement[];
  /** Once per real change of page, by drag, key or `goTo`, with the new page from 0. */
  readonly onPageChanged: (page: number) => void;
}

export interface PageFlick {
  readonly page: number;
  /** Shows a page (clamped to the pages there are), easing there unless `animate` is false. */
  goTo(page: number, animate?: boolean): void;
  /** While locked no drag and no key changes page; `goTo` still does. */
  setLocked(locked: boolean): void;
  /** Limits where a drag may start, for pages whose own controls drag (sliders); null for anywhere. */
  setDragZone(zone: DragZone | null): void;
  /** The view changed size: drops a drag in progress and shows the page without easing. */
  resize(): void;
  /** Releases every listener; the elements stay with their owner. */
  destroy(): void;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startTime: number;
  readonly width: number;
  direction: DragDirection;
}

export function createPageFlick(options: PageFlickOptions): PageFlick {
  const { doc, container, pages, onPageChanged } = options;
  const pageCount = pages.length;
  const disposer = createDisposer();
  const track = el(doc, 'div', 'page-flick-track');
  for (const page of pages) page.classList.add('page-flick-page');
  track.append(...pages);
  container.classList.add('page-flick');
  container.append(track);
  if (!container.hasAttribute('tabindex')) container.tabIndex = 0;

  let current = 0;
  let locked = false;
  let zone: DragZone | null = null;
  let drag: Drag | null = null;

  // The resting place in percent of the view needs no measuring, so it survives a resize as is.
  function place(offsetPx: number): void {
    const rest = -current * 100;
    track.style.transform =
      offsetPx === 0 ? `translateX(${rest}%)` : `translateX(calc(${rest}% + ${offsetPx}px))`;
  }

  // Pages out of view take no focus, no touch and no place in the accessibility tree.
  function markPages(): void {
    pages.forEach((page, i) => {
      page.inert = i !== current;
    });
  }

  function settle(page: number, animate: boolean): void {
    const target = Math.min(Math.max(Math.trunc(page), 0), Math.max(pageCount - 1, 0));
    const changed = target !== current;
    current = target;
    track.classList.toggle('is-settling', animate);
    container.classList.remove('is-dragging');
    place(0);
    if (changed) {
      markPages();
      onPageChanged(current);
    }
  }

  function endDrag(pointerId: number): void {
    drag = null;
    if (container.hasPointerCapture(pointerId)) container.releasePointerCapture(pointerId);
  }

  function springBack(): void {
    if (drag) endDrag(drag.pointerId);
    settle(current, true);
  }

  disposer.listen(container, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    if (locked || pageCount < 2 || e.button > 0) return;
    // A second finger does not take over a drag that is under way.
    if (drag && drag.direction === 'horizontal' && drag.pointerId !== e.pointerId) return;
    if (zone && e.target instanceof Element && !zone(e.target)) return;
    drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      width: container.clientWidth,
      direction: 'undecided',
    };
  });

  disposer.listen(container, 'pointermove', (event) => {
    const e = event as PointerEvent;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dx = e.clientX - drag.startX;
    if (drag.direction === 'undecided') {
      drag.direction = classifyDrag(dx, e.clientY - drag.startY);
      if (drag.direction === 'vertical') {
        drag = null;
        return;
      }
      if (drag.direction === 'undecided') return;
      // Captured, the drag keeps coming here when the finger leaves the view or a page's control.
      container.setPointerCapture(e.pointerId);
      track.classList.remove('is-settling');
      container.classList.add('is-dragging');
    }
    place(dragOffset(dx, current, pageCount, drag.width));
  });

  disposer.listen(container, 'pointerup', (event) => {
    const e = event as PointerEvent;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const done = drag;
    endDrag(e.pointerId);
    if (done.direction !== 'horizontal') return;
    settle(
      decidePage({
        startX: done.startX,
        endX: e.clientX,
        startTime: done.startTime,
        endTime: e.timeStamp,
        width: done.width,
        page: current,
        pageCount,
        locked,
      }),
      true,
    );
  });

  const cancel = (event: Event): void => {
    const e = event as PointerEvent;
    if (!drag || e.pointerId !== drag.pointerId) return;
    if (drag.direction === 'horizontal') springBack();
    else drag = null;
  };
  disposer.listen(container, 'pointercancel', cancel);
  disposer.listen(container, 'lostpointercapture', (event) => {
    // Taking the capture makes the control that a finger pressed lose it, and that event
    // bubbles up here; only the view's own loss ends the drag.
    if (event.target === container) cancel(event);
  });

  disposer.listen(container, 'keydown', (event) => {
    const e = event as KeyboardEvent;
    // Keys that reach the view from a control inside a page belong to that control.
    if (e.target !== container || locked || e.altKey || e.ctrlKey || e.metaKey) return;
    const step = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
    if (step === 0) return;
    e.preventDefault();
    settle(current + step, true);
  });

  disposer.listen(track, 'transitionend', (event) => {
    if (event.target === track) track.classList.remove('is-settling');
  });

  markPages();
  place(0);

  return {
    get page() {
      return current;
    },
    goTo(page, animate = true) {
      if (drag) endDrag(drag.pointerId);
      settle(page, animate);
    },
    setLocked(value) {
      locked = value;
      if (locked && drag?.direction === 'horizontal') springBack();
    },
    setDragZone(value) {
      zone = value;
    },
    resize() {
      if (drag) endDrag(drag.pointerId);
      settle(current, false);
    },
    destroy() {
      if (drag) endDrag(drag.pointerId);
      disposer.clear();
    },
  };
}
