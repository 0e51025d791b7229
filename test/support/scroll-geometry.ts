/**
 * A scroller laid out by hand, for happy-dom, which lays nothing out: the scroller is `height` px
 * tall at the top of the window, each windowed list placed in it lies where its `top` says within
 * the scroller's content, and its rows lie one below the other after the spacer above them, each
 * as tall as it is told to be (the row height given, by default); a row kept out of place lies at
 * its own `top`. Scrolling moves them all up as a browser does, telling a scroll event. Nothing is
 * anchored: content that grows above the view pushes the view's rows down, as in a browser
 * without scroll anchoring.
 */

export interface ScrollGeometry {
  /** Scrolls to this height of the content, as a finger or a wheel does, and tells it. */
  scrollTo(top: number): void;
  /** Where the content is scrolled to. */
  readonly scrollTop: number;
  /** Every scroll the page itself asked for, with how it asked for it to move. */
  readonly asked: { top: number; behavior: ScrollBehavior | undefined }[];
  /** Lays this row out at this height from now on. */
  setHeight(row: Element, height: number): void;
  /** How tall a placed list is now: its spacers and its rows. */
  heightOf(element: HTMLElement): number;
}

export interface Placed {
  /** A windowed list's element. */
  readonly element: HTMLElement;
  /** Its top within the scroller's content, px; asked afresh each time it is laid out. */
  readonly top: number | (() => number);
  /** How tall its rows are, unless told otherwise; the row height given to `layOut` if none. */
  readonly rowHeight?: number;
}

function rect(top: number, height: number): DOMRect {
  return {
    top,
    bottom: top + height,
    y: top,
    x: 0,
    left: 0,
    right: 390,
    width: 390,
    height,
    toJSON: () => ({}),
  };
}

/** The rows of the scroller laid out last; every other element answers as happy-dom does. */
let laidOutRow: (node: HTMLElement) => DOMRect | null = () => null;
let patched = false;

function patchRows(): void {
  if (patched) return;
  patched = true;
  const original = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement): DOMRect {
    return laidOutRow(this) ?? original.call(this);
  };
}

const px = (node: Element | null | undefined): number =>
  node instanceof HTMLElement ? parseFloat(node.style.height) || 0 : 0;

export function layOut(
  scroller: HTMLElement,
  height: number,
  placed: readonly Placed[],
  rowHeight = 40,
): ScrollGeometry {
  let scrollTop = 0;
  const asked: ScrollGeometry['asked'] = [];
  const heights = new WeakMap<Element, number>();
  const placeOf = (row: Element): Placed | undefined =>
    placed.find((p) => p.element === row.parentElement?.parentElement);
  const rowHeightOf = (row: Element): number => heights.get(row) ?? placeOf(row)?.rowHeight ?? rowHeight;
  const topOf = (p: Placed): number => (typeof p.top === 'number' ? p.top : p.top());
  const moveTo = (top: number): void => {
    scrollTop = Math.max(0, top);
    scroller.dispatchEvent(new Event('scroll'));
  };

  /** Where a placed list's row lies in the content, and how tall it is; null for anything else. */
  function rowBox(node: Element): [number, number] | null {
    const list = node.parentElement;
    const place = placeOf(node);
    if (!list || !place) return null;
    const listTop = topOf(place);
    if (node instanceof HTMLElement && node.classList.contains('is-kept')) {
      return [listTop + (parseFloat(node.style.top) || 0), rowHeightOf(node)];
    }
    let top = listTop + px(list.previousElementSibling);
    for (const row of list.children) {
      if (row === node) return [top, rowHeightOf(row)];
      if (!row.classList.contains('is-kept')) top += rowHeightOf(row);
    }
    return null;
  }

  function heightOf(element: HTMLElement): number {
    const list = element.children[1];
    const rows = list ? [...list.children].filter((row) => !row.classList.contains('is-kept')) : [];
    return (
      px(element.firstElementChild) +
      px(element.lastElementChild) +
      rows.reduce((a, r) => a + rowHeightOf(r), 0)
    );
  }

  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => scrollTop,
    set: (top: number) => {
      scrollTop = Math.max(0, top);
    },
  });
  scroller.getBoundingClientRect = () => rect(0, height);
  scroller.scrollTo = ((options: ScrollToOptions) => {
    asked.push({ top: options.top ?? scrollTop, behavior: options.behavior });
    moveTo(options.top ?? scrollTop);
  }) as typeof scroller.scrollTo;
  for (const p of placed)
    p.element.getBoundingClientRect = () => rect(topOf(p) - scrollTop, heightOf(p.element));

  patchRows();
  laidOutRow = (node) => {
    const box = rowBox(node);
    return box ? rect(box[0] - scrollTop, box[1]) : null;
  };

  return {
    scrollTo: moveTo,
    get scrollTop() {
      return scrollTop;
    },
    asked,
    setHeight: (row, h) => heights.set(row, h),
    heightOf,
  };
}
