/**
 * The file name band: the target's song name on one centred line, cut with an ellipsis when it is
 * too wide. A name wider than the screen's UI column scrolls sideways once, one pixel every 20 ms
 * until its end is in view, holds there for a second and jumps back; a new name or a tap on the
 * band starts another pass. For those who ask for less motion a name runs only when they tap.
 *
 * Widths are measured once, when a pass starts; every step then only writes `style.transform`.
 * Nothing is measured before the band's first frame has been drawn: until then the screen around it
 * is still being built, and a measurement would lay it all out at once; a pass asked for meanwhile
 * starts right after that frame.
 */
import { el } from '../../shell/dom';
import { nameElement, setName } from '../../shell/recorder-name';
import type { TimerHandle } from '../../platform/types';
import type { FilenameReadout, PartDeps } from './contracts';

/** What the band shows before the recorder has reported anything. */
export const NO_SONG = '(no song)';
export const SCROLL_STEP_MS = 20;
/** Steps the pass keeps going once the name's end is in view: one second at 20 ms a step. */
export const SCROLL_HOLD_STEPS = 50;

export interface FilenameWidths {
  /** The name's drawn width on one line, in its own type, px. */
  readonly name: number;
  /** The visible width of the band, px. */
  readonly box: number;
}

/** Measures the band and the name in it; called only when a pass is about to start. */
export type MeasureFilename = (view: HTMLElement, text: HTMLElement) => FilenameWidths;

/** An inline text reports its whole drawn width even where the band cuts it off. */
const measureInLayout: MeasureFilename = (view, text) => ({
  name: text.getBoundingClientRect().width,
  box: view.clientWidth,
});

export function createFilenameReadout(
  deps: PartDeps,
  measure: MeasureFilename = measureInLayout,
): FilenameReadout {
  const { doc, timers } = deps;
  const view = el(doc, 'div', 'fn-view');
  // Isolated: a right-to-left override in the recorder's name stays inside the name.
  const text = nameElement(doc, 'fn-text', NO_SONG);
  view.append(text);
  deps.parent.append(view);

  let shown = NO_SONG;
  let scrolling = false;
  let position = 0;
  /** The pass ends when the position reaches this. */
  let passEnd = 0;
  /** How far the name can move before its end is in view. */
  let maxOffset = 0;
  let drawnOffset = 0;
  let timer: TimerHandle = 0;
  let laidOut = false;
  /** A pass was asked for before the first frame. */
  let waiting = false;
  let afterFirstFrame: TimerHandle = 0;
  const firstFrame = timers.requestFrame(() => {
    afterFirstFrame = timers.setTimeout(() => {
      laidOut = true;
      if (!waiting) return;
      waiting = false;
      scrollStart(false);
    }, 0);
  });

  const win = doc.defaultView;
  const lessMotion = (): boolean =>
    typeof win?.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;

  function cancelStep(): void {
    if (timer !== 0) timers.cancel(timer);
    timer = 0;
  }

  function rest(): void {
    cancelStep();
    waiting = false;
    position = 0;
    if (!scrolling) return;
    scrolling = false;
    drawnOffset = 0;
    text.style.transform = '';
    view.classList.remove('is-scrolling');
  }

  function step(): void {
    timer = 0;
    position += 1;
    const offset = Math.min(position, maxOffset);
    if (offset !== drawnOffset) {
      drawnOffset = offset;
      text.style.transform = 'translateX(' + -offset + 'px)';
    }
    if (position < passEnd) timer = timers.setTimeout(step, SCROLL_STEP_MS);
    else rest();
  }

  function scrollStart(reset: boolean): void {
    if (reset) rest();
    if (scrolling) return;
    if (!laidOut) {
      waiting = true;
      return;
    }
    const widths = measure(view, text);
    if (Math.floor(widths.name) <= Math.floor(deps.layout().U)) return;
    scrolling = true;
    position = 0;
    drawnOffset = 0;
    maxOffset = Math.max(0, widths.name - widths.box);
    passEnd = widths.name - widths.box + SCROLL_HOLD_STEPS;
    view.classList.add('is-scrolling');
    step();
  }

  const stop = (): void => {
    cancelStep();
    timers.cancelFrame(firstFrame);
    timers.cancel(afterFirstFrame);
  };
  deps.disposer.add(stop);

  return {
    setFilenameText(name) {
      if (name === shown) return;
      shown = name;
      // As text: a name is the recorder's, and angle brackets in it are just characters.
      setName(text, name);
      if (lessMotion()) rest();
      else scrollStart(true);
    },
    filenameScrollStart() {
      scrollStart(false);
    },
    relayout() {
      // The widths of a running pass belong to the old window; the name goes back to rest.
      rest();
    },
    destroy() {
      stop();
      view.remove();
    },
  };
}
