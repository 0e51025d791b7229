/** Small DOM helpers shared by the pages. */
import { el, modalRoot, picture } from '../platform/browser/dom';

export { el, modalRoot, picture };

/** Waits no longer than this for the page's thread to be idle after the start, ms. */
const IDLE_WAIT_MS = 2_000;

/**
 * Runs `run` once the page's thread is idle after the start (or after a while, in a browser that
 * cannot tell): for what a screen wants soon but not for its first frames, such as pictures it may
 * show later.
 */
export function whenIdle(doc: Document, run: () => void): void {
  const win = doc.defaultView as (Window & { requestIdleCallback?: Window['requestIdleCallback'] }) | null;
  if (!win) run();
  else if (typeof win.requestIdleCallback === 'function')
    win.requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS });
  else win.setTimeout(run, IDLE_WAIT_MS / 2);
}

/** The pictures below `root` that wait to be shown (`picture(…, later)`) are fetched now. */
export function fetchLaterPictures(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) img.loading = 'eager';
}

/** Collects every listener and timer a page starts, so that tearing it down is one call. */
export interface Disposer {
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void;
  add(release: () => void): void;
  clear(): void;
}

export function createDisposer(): Disposer {
  const releases: (() => void)[] = [];
  return {
    listen(target, type, handler, options) {
      target.addEventListener(type, handler, options);
      releases.push(() => target.removeEventListener(type, handler, options));
    },
    add(release) {
      releases.push(release);
    },
    clear() {
      while (releases.length > 0) releases.pop()?.();
    },
  };
}

/** Sets an element's text as text, never as markup, and only when it changed. */
export function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** Lines of text, each its own block, set as text. */
export function setLines(doc: Document, node: Element, lines: readonly string[]): void {
  node.replaceChildren(...lines.map((line) => el(doc, 'span', 'line', line)));
}

export function show(node: HTMLElement, visible: boolean): void {
  node.hidden = !visible;
}
