/**
 * Presses and gestures of the controls. Controls take pointer events, so touch, pen and mouse all
 * work, and every press goes through its page's touch guard: a press that a dialog interrupted, a
 * second finger on another control or a press from before the page went to the background does
 * nothing. A keyboard or assistive activation (a click with no pointer behind it) acts at once,
 * since it has no press that could have been interrupted.
 *
 * - tap: acts on a release over the control that finds its press pending; a press takes the
 *   guard whatever was pending.
 * - exclusive tap: the same, refused while another press is pending.
 * - momentary: on at the press, off at the release wherever the finger is lifted.
 * - hold-repeat: a step at the press, another after a pause, then steady steps until the release.
 * - armed: looks pressed from the press, acts on the release; a move beyond a few pixels disarms it.
 *
 * The browser taking a touch back, the control losing its pointer and the page being hidden all
 * end a press without acting; what was held is let go.
 */
import type { TimerHandle, Timers } from '../platform/types';
import type { Disposer } from './dom';
import type { TouchGuard } from './touch-guard';

/** Hold-repeat: the pause before the second step, and the steps after it. */
export const REPEAT_FIRST_MS = 1000;
export const REPEAT_EVERY_MS = 100;
/**
 * How far (px) a finger may wander on an armed control and still count as not moving: pens and
 * touch screens report moves for pressure changes and sub-pixel jitter of a finger held still.
 */
export const ARM_MOVE_TOLERANCE = 4;

export interface PressDeps {
  readonly doc: Document;
  /** The page's disposer: every listener goes with the page. */
  readonly disposer: Disposer;
  readonly guard: TouchGuard;
}

export interface TapOptions {
  /** A refused control takes neither a press nor a keyboard activation. */
  readonly refused?: () => boolean;
}

export interface ExclusiveTapOptions extends TapOptions {
  /** Runs when the press is taken, before its release acts. */
  readonly onPress?: () => void;
}

export interface MomentaryActions {
  readonly on: () => void;
  readonly off: () => void;
}

export interface RepeatOptions {
  readonly timers: Timers;
  readonly step: () => void;
  /** The held look, on from the press to the release. */
  readonly held?: (on: boolean) => void;
}

export interface ArmedOptions {
  readonly look: (on: boolean) => void;
  readonly act: () => void;
}

export interface Presses {
  tap(control: HTMLElement, key: string, action: () => void, options?: TapOptions): void;
  exclusiveTap(control: HTMLElement, key: string, action: () => void, options?: ExclusiveTapOptions): void;
  momentary(control: HTMLElement, key: string, actions: MomentaryActions): void;
  repeat(control: HTMLElement, key: string, options: RepeatOptions): void;
  armed(control: HTMLElement, key: string, options: ArmedOptions): void;
}

/**
 * Keeps a held pointer reporting to its control wherever the finger goes. The browser refuses
 * (NotFoundError) a pointer that is no longer active, such as one lifted before its press was
 * handled; the touch then simply ends with the release that follows.
 */
export function holdPointer(node: HTMLElement, pointerId: number): void {
  try {
    node.setPointerCapture(pointerId);
  } catch {
    // Nothing to keep: see above.
  }
}

type Ending = 'release' | 'cancel';

/** A press under way, from its pointer's press to its release, cancel or loss. */
interface Press {
  readonly pointerId: number;
  readonly control: HTMLElement;
  readonly key: string;
  /** Held controls capture the pointer and end wherever it is lifted; a tap ends over itself. */
  readonly held: boolean;
  readonly startX: number;
  readonly startY: number;
  /** Armed controls: the move (px) beyond which the press is cancelled. */
  readonly tolerance: number;
  end(how: Ending): void;
  /** Stops what the press keeps running, acting no more: the page is going. */
  drop(): void;
}

const nothing = (): void => {};
const never = (): boolean => false;

/**
 * The page-flick view takes the pointer of a swipe that began on a button: the press carries on
 * and ends with the finger's release. While the old holder hears of its loss, the new one already
 * answers `hasPointerCapture`.
 */
function handedOver(control: HTMLElement, pointerId: number): boolean {
  for (let node = control.parentElement; node; node = node.parentElement) {
    if (node.hasPointerCapture(pointerId)) return true;
  }
  return false;
}

export function createPresses(deps: PressDeps): Presses {
  const { doc, disposer, guard } = deps;
  const presses = new Set<Press>();

  function finish(press: Press, how: Ending): void {
    // An earlier press's action may have torn the page down, or ended this press, already.
    if (presses.delete(press)) press.end(how);
  }
  function finishAll(how: (press: Press) => Ending | null): void {
    for (const press of [...presses]) {
      const ending = how(press);
      if (ending) finish(press, ending);
    }
  }
  const isHeld = (key: string): boolean => [...presses].some((p) => p.held && p.key === key);
  const pointerOf = (event: Event): PointerEvent => event as PointerEvent;

  // Capture phase, before any control sees it: the same pointer pressing again has been lifted,
  // whether or not its release was seen.
  disposer.listen(
    doc,
    'pointerdown',
    (event) => {
      const e = pointerOf(event);
      if (e.button > 0) return;
      finishAll((p) => (p.held && p.pointerId === e.pointerId ? 'cancel' : null));
    },
    { capture: true },
  );
  disposer.listen(doc, 'pointermove', (event) => {
    const e = pointerOf(event);
    finishAll((p) => {
      if (p.pointerId !== e.pointerId) return null;
      const moved = Math.max(Math.abs(e.clientX - p.startX), Math.abs(e.clientY - p.startY));
      return moved > p.tolerance ? 'cancel' : null;
    });
  });
  // Releases of held controls are taken on the document: a finger lifted over a dialog, or after
  // the page-flick view took the pointer, still ends the press it began.
  disposer.listen(doc, 'pointerup', (event) => {
    const e = pointerOf(event);
    finishAll((p) => (p.held && p.pointerId === e.pointerId ? 'release' : null));
  });
  disposer.listen(doc, 'pointercancel', (event) => {
    const e = pointerOf(event);
    finishAll((p) => (p.pointerId === e.pointerId ? 'cancel' : null));
  });
  // The page going to the background cuts a touch off; its release never comes.
  const hidden = (): void => finishAll(() => 'cancel');
  disposer.listen(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') hidden();
  });
  const win = doc.defaultView;
  if (win) disposer.listen(win, 'pagehide', hidden);
  disposer.add(() => {
    for (const press of presses) press.drop();
    presses.clear();
  });

  function keyboard(control: HTMLElement, act: () => void): void {
    disposer.listen(control, 'click', (event) => {
      if ((event as MouseEvent).detail === 0) act();
    });
  }

  function listenCaptureLoss(control: HTMLElement): void {
    disposer.listen(control, 'lostpointercapture', (event) => {
      const e = pointerOf(event);
      // A part of the control giving the pointer to the control itself is no loss.
      if (e.target !== control || handedOver(control, e.pointerId)) return;
      finishAll((p) => (p.control === control && p.pointerId === e.pointerId ? 'cancel' : null));
    });
  }

  function bindTap(
    control: HTMLElement,
    key: string,
    action: () => void,
    exclusive: boolean,
    refused: () => boolean,
    onPress: () => void,
  ): void {
    const clearIfOwn = (): void => {
      if (guard.touchedElement === key) guard.onTouchClear();
    };
    disposer.listen(control, 'pointerdown', (event) => {
      const e = pointerOf(event);
      if (e.button > 0 || refused()) return;
      if (!exclusive) guard.onTouchStartById(key);
      else if (guard.checkTouchEnableById(key)) onPress();
      else return;
      // A tap of this pointer whose release went astray is replaced, not cancelled: the guard
      // has the new press by now.
      for (const p of presses) if (!p.held && p.pointerId === e.pointerId) presses.delete(p);
      presses.add({
        pointerId: e.pointerId,
        control,
        key,
        held: false,
        startX: e.clientX,
        startY: e.clientY,
        tolerance: Infinity,
        end: clearIfOwn,
        drop: nothing,
      });
    });
    disposer.listen(control, 'pointerup', (event) => {
      const id = pointerOf(event).pointerId;
      for (const p of presses) if (!p.held && p.control === control && p.pointerId === id) presses.delete(p);
      if (guard.checkTouchEndById(key)) action();
    });
    listenCaptureLoss(control);
    keyboard(control, () => {
      if (refused()) return;
      onPress();
      action();
    });
  }

  /** An exclusive press that holds its control until its pointer's release or cancel. */
  function bindHeld(
    control: HTMLElement,
    key: string,
    tolerance: number,
    begin: () => void,
    end: (how: Ending) => void,
    drop: () => void = nothing,
  ): void {
    disposer.listen(control, 'pointerdown', (event) => {
      const e = pointerOf(event);
      if (e.button > 0 || isHeld(key)) return;
      if (!guard.checkTouchEnableById(key)) return;
      holdPointer(control, e.pointerId);
      presses.add({
        pointerId: e.pointerId,
        control,
        key,
        held: true,
        startX: e.clientX,
        startY: e.clientY,
        tolerance,
        end,
        drop,
      });
      begin();
    });
    listenCaptureLoss(control);
  }

  return {
    tap(control, key, action, options = {}) {
      bindTap(control, key, action, false, options.refused ?? never, nothing);
    },
    exclusiveTap(control, key, action, options = {}) {
      bindTap(control, key, action, true, options.refused ?? never, options.onPress ?? nothing);
    },
    momentary(control, key, { on, off }) {
      // The off goes out even when a dialog emptied the guard in between, and when the page goes
      // while the finger is still down: nothing stays held on the recorder.
      bindHeld(
        control,
        key,
        Infinity,
        on,
        () => {
          guard.onTouchClear();
          off();
        },
        off,
      );
      // A keyboard activation is a press and its release at once.
      keyboard(control, () => {
        on();
        off();
      });
    },
    repeat(control, key, { timers, step, held = nothing }) {
      let timer: TimerHandle = 0;
      const stop = (): void => {
        if (timer === 0) return;
        timers.cancel(timer);
        timer = 0;
      };
      const begin = (): void => {
        stop();
        held(true);
        step();
        const first = timers.setTimeout(() => {
          step();
          // The step may have let go of the press: a dialog it opened, the page going.
          if (timer === first) timer = timers.setInterval(step, REPEAT_EVERY_MS);
        }, REPEAT_FIRST_MS);
        timer = first;
      };
      const end = (): void => {
        stop();
        held(false);
      };
      bindHeld(
        control,
        key,
        Infinity,
        begin,
        () => {
          guard.onTouchClear();
          end();
        },
        stop,
      );
      keyboard(control, () => {
        begin();
        end();
      });
    },
    armed(control, key, { look, act }) {
      bindHeld(
        control,
        key,
        ARM_MOVE_TOLERANCE,
        () => look(true),
        (how) => {
          look(false);
          if (guard.checkTouchEndById(key) && how === 'release') act();
        },
      );
      keyboard(control, act);
    },
  };
}
