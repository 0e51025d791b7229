/**
 * A scroller laid out by hand, for happy-dom, which lays nothing out: the scroller is `height` px
 * tall at the top of the window, each element placed in it lies where its `top` says within the
 * scroller's content, and scrolling moves them all up as a browser would, telling a scroll event.
 * Rows have no height of their own here: a list keeps them at its estimate.
 */

export interface ScrollGeometry {
  /** Scrolls to this height of the content, as a finger or a wheel does, and tells it. */
  scrollTo(top: number): void;
  /** Where the content is scrolled to. */
  readonly scrollTop: number;
  /** Every scroll the page itself asked for, with how it asked for it to move. */
  readonly asked: { top: number; behavior: ScrollBehavior | undefined }[];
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

export function layOut(
  scroller: HTMLElement,
  height: number,
  placed: readonly { readonly element: HTMLElement; readonly top: number }[],
): ScrollGeometry {
  let scrollTop = 0;
  const asked: ScrollGeometry['asked'] = [];
  const moveTo = (top: number): void => {
    scrollTop = Math.max(0, top);
    scroller.dispatchEvent(new Event('scroll'));
  };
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
  for (const { element, top } of placed) element.getBoundingClientRect = () => rect(top - scrollTop, 0);
  return {
    scrollTo: moveTo,
    get scrollTop() {
      return scrollTop;
    },
    asked,
  };
}
