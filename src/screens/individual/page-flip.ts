/**
 * Page flipping on the individual screen's panel: the shared page-flick view moves the pages with
 * the finger, and these rules say which touches may turn a page and where a swipe lands. A touch
 * that begins in the slider zone, while flipping is disabled or while a control is held (a slider,
 * REC or PLAY) never turns one; a quick swipe turns the page its last movement points to, a slow
 * one only past a third of the column.
 */
import type { Disposer } from '../../shell/dom';
import type { Layout } from '../../shell/layout';
import { classifyDrag, createPageFlick } from '../../shell/page-flick';
import { isSliderZone, panelGeometry } from './panel-layout';

/** A horizontal swipe released this quickly changes page however short it was. */
export const QUICK_FLICK_MS = 400;

export interface PageFlipDeps {
  readonly doc: Document;
  /** The panel: every touch on it is watched from here. */
  readonly root: HTMLElement;
  /** The view that clips the pages; the page-flick view is built into it. */
  readonly view: HTMLElement;
  /** The record page (0) and the playback page (1). */
  readonly pages: readonly HTMLElement[];
  readonly layout: () => Layout;
  /** The panel's own disposer: the rules' listeners go with the panel. */
  readonly disposer: Disposer;
  /** Whether a slider is touched or REC or PLAY held. */
  readonly controlHeld: () => boolean;
  /** Once per real change of page. */
  readonly onPageChanged: (page: number) => void;
}

export interface PageFlip {
  readonly page: number;
  /** Shows a page, whatever flipping allows. */
  goTo(page: number): void;
  /** While disabled no touch or key turns a page. */
  setDisabled(disabled: boolean): void;
}

/** The touch under way as far as page flipping is concerned. */
interface FlipTouch {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startTime: number;
  /** Neither in the slider zone, nor begun while flipping was disabled or a control held. */
  flickable: boolean;
  horizontal: boolean;
  lastX: number;
}

export function createPageFlip(deps: PageFlipDeps): PageFlip {
  const { doc, root, disposer, controlHeld } = deps;
  let flipDisabled = false;
  let flipTouch: FlipTouch | null = null;
  let lastDirection = 0;
  const flick = createPageFlick({
    doc,
    container: deps.view,
    pages: deps.pages,
    onPageChanged: deps.onPageChanged,
  });
  disposer.add(() => flick.destroy());
  flick.setDragZone(() => flipTouch !== null && flipTouch.flickable && !controlHeld());

  // Capture phase: the zone is known before any control or the page-flick view sees the touch.
  disposer.listen(
    root,
    'pointerdown',
    (event) => {
      const e = event as PointerEvent;
      if (e.button > 0) return;
      if (flipTouch !== null && flipTouch.pointerId !== e.pointerId && !e.isPrimary) return;
      const frameHeight = panelGeometry(deps.layout()).frameHeight;
      const y = e.clientY - root.getBoundingClientRect().top;
      const sliderZone = isSliderZone(flick.page, y, frameHeight);
      flipTouch = {
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        startTime: e.timeStamp,
        flickable: !sliderZone && !flipDisabled,
        horizontal: false,
        lastX: e.clientX,
      };
    },
    { capture: true },
  );
  // Bubble phase: REC and PLAY have taken the control-held flag by now.
  disposer.listen(root, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    if (flipTouch?.pointerId === e.pointerId && controlHeld()) flipTouch.flickable = false;
  });

  disposer.listen(root, 'pointermove', (event) => {
    const e = event as PointerEvent;
    const t = flipTouch;
    if (!t || t.pointerId !== e.pointerId || !t.flickable || flipDisabled) return;
    if (!t.horizontal) {
      // Only a swipe that the page-flick view would follow counts: a tap's jitter is no flick.
      const kind = classifyDrag(e.clientX - t.startX, e.clientY - t.startY);
      if (kind === 'vertical') t.flickable = false;
      if (kind !== 'horizontal') return;
      t.horizontal = true;
      lastDirection = e.clientX < t.startX ? 1 : -1;
    } else if (e.clientX < t.lastX) {
      lastDirection = 1;
    } else if (e.clientX > t.lastX) {
      lastDirection = -1;
    }
    t.lastX = e.clientX;
  });

  // Releases are taken on the document: a finger lifted over a dialog, or after the page-flick
  // view took the pointer, still ends the swipe it began.
  function released(event: Event, cancelled: boolean): void {
    const e = event as PointerEvent;
    const t = flipTouch;
    if (!t || t.pointerId !== e.pointerId) return;
    flipTouch = null;
    const direction = lastDirection;
    lastDirection = 0;
    if (cancelled || !t.flickable || !t.horizontal || flipDisabled) return;
    let target = -1;
    if (e.timeStamp - t.startTime < QUICK_FLICK_MS && direction !== 0) target = direction === 1 ? 1 : 0;
    else if (Math.abs(e.clientX - t.startX) >= panelGeometry(deps.layout()).uiWidth / 3) {
      target = e.clientX < t.startX ? 1 : 0;
    }
    if (target >= 0 && target !== flick.page) flick.goTo(target);
  }
  disposer.listen(doc, 'pointerup', (event) => released(event, false));
  disposer.listen(doc, 'pointercancel', (event) => released(event, true));

  const win = doc.defaultView;
  if (win) {
    disposer.listen(win, 'resize', () => {
      flipTouch = null;
      lastDirection = 0;
      flick.resize();
    });
  }

  return {
    get page() {
      return flick.page;
    },
    goTo: (page) => flick.goTo(page),
    setDisabled(disabled) {
      flipDisabled = disabled;
      flick.setLocked(disabled);
    },
  };
}
