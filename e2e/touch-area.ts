/**
 * Whether a fingertip reaches each control on show: every control that is not inert or under a
 * dialog takes a touch anywhere in the 44 × 44 px square around the middle of its drawn box, as
 * `elementFromPoint` finds it. Points off the window are no touch at all. Where two controls
 * stand closer than 44 px their squares overlap, and that shared ground may go to either, but
 * never to neither: a point counts for a control when it lands on it, or on another control
 * whose own ground (its box, or the square around its middle) holds the point.
 */
import type { Page } from 'playwright-core';

/** A fingertip's square, px. */
const SIDE = 44;
/** Sample points along each side of the square: one every 5.4 px. */
const STEPS = 9;
/**
 * The square's half side, less half a pixel: Chromium finds the element under a point rounded to
 * the whole pixel, so a point nearer the edge than that may be judged by the pixel beyond it.
 */
const HALF = SIDE / 2 - 0.5;

/** What counts as a control: what a person can press, slide, type in or move the focus to. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="slider"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[tabindex="0"]',
].join(', ');

/** Each control on show that misses part of its square: what it is, and what took the points. */
export function touchAreaMisses(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ controls, steps, half, side }) => {
      const describe = (node: Element): string => {
        const classes = [...node.classList].map((c) => '.' + c).join('');
        const name = node.getAttribute('aria-label');
        return (
          node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') + classes + (name ? `[${name}]` : '')
        );
      };
      const onShow = (node: Element): boolean => {
        if (node.closest('[inert], [hidden]')) return false;
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        // Also what a closed <details> holds: Chromium lays it out, but leaves it undrawn.
        return node.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
      };
      /** A control's own ground: its drawn box, grown to the square around its middle. */
      const ground = (box: DOMRect): DOMRect => {
        const width = Math.max(box.width, 2 * side);
        const height = Math.max(box.height, 2 * side);
        return new DOMRect(box.x + (box.width - width) / 2, box.y + (box.height - height) / 2, width, height);
      };
      /** Whether the box holds the point, to the pixel: the browser lays areas out on whole pixels. */
      const holds = (box: DOMRect, x: number, y: number): boolean =>
        x >= box.left - 1 && x <= box.right + 1 && y >= box.top - 1 && y <= box.bottom + 1;
      /** What stands over the control's middle: a dialog laid over it leaves it out of reach. */
      const underDialog = (control: Element, box: DOMRect): boolean => {
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const dialog = top?.closest('[role="dialog"], [role="alertdialog"], dialog, [aria-modal="true"]');
        return dialog !== null && dialog !== undefined && !dialog.contains(control);
      };
      const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

      /** Whether the control lies wholly inside the list or box it scrolls in, if it scrolls in one. */
      const wholeInScroller = (control: Element, box: DOMRect): boolean => {
        for (let node = control.parentElement; node; node = node.parentElement) {
          const overflow = getComputedStyle(node).overflowY;
          if (overflow !== 'auto' && overflow !== 'scroll') continue;
          const port = node.getBoundingClientRect();
          return box.top >= port.top && box.bottom <= port.bottom;
        }
        return true;
      };

      const all = [...document.querySelectorAll(controls)].filter(onShow);
      const misses: string[] = [];
      for (const control of all) {
        let box = control.getBoundingClientRect();
        const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
        // A control of a scrolled list or page is judged where the person scrolls it to.
        if (
          !inView ||
          !wholeInScroller(control, box) ||
          !control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
        ) {
          control.scrollIntoView({ block: 'center', inline: 'center' });
          await frame();
          box = control.getBoundingClientRect();
        }
        if (underDialog(control, box)) continue;
        const others = all
          .filter((other) => other !== control && !other.contains(control) && !control.contains(other))
          .filter(onShow)
          .map((other) => ({ other, ground: ground(other.getBoundingClientRect()) }));
        // What a touch on this control may also land on: a label that hands its touches on.
        const own = [control, ...(control instanceof HTMLInputElement ? [...(control.labels ?? [])] : [])];
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        let counted = 0;
        /** What took the missed points, how many, and where from the middle the first of them lay. */
        const takers = new Map<string, { n: number; at: string }>();
        for (let i = 0; i < steps; i++) {
          for (let j = 0; j < steps; j++) {
            const x = cx - half + (2 * half * i) / (steps - 1);
            const y = cy - half + (2 * half * j) / (steps - 1);
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            counted++;
            const found = document.elementFromPoint(x, y);
            if (found && own.some((node) => node.contains(found))) continue;
            if (found && others.some((o) => o.other.contains(found) && holds(o.ground, x, y))) continue;
            const taker = found ? describe(found) : 'nothing';
            const seen = takers.get(taker);
            if (seen) seen.n++;
            else takers.set(taker, { n: 1, at: `${Math.round(x - cx)}, ${Math.round(y - cy)}` });
          }
        }
        const missed = [...takers.values()].reduce((sum, t) => sum + t.n, 0);
        if (missed === 0) continue;
        const by = [...takers].map(([taker, t]) => `${t.n} to ${taker}, first at ${t.at}`).join('; ');
        misses.push(`${describe(control)}: ${counted - missed} of ${counted} (${by})`);
      }
      return misses;
    },
    { controls: CONTROLS, steps: STEPS, half: HALF, side: SIDE / 2 },
  );
}
