/**
 * A button that acts only once it has been held for a second, as the phone's link control asks:
 * LINK REC and LINK STOP reach every linked recorder at once, and a stray tap must not start or
 * stop them all. A fill grows over the second and a sign shows the command went; letting go
 * early, sliding off, a cancelled pointer, the button losing focus or the page being hidden send
 * nothing and put the fill back. A disabled button takes no press at all.
 */
import { el } from '../../platform/browser/dom';
import type { TimerHandle, Timers } from '../../platform/types';
import { setText } from '../../shell/dom';

/** How long the button must be held, ms: the phone's link control asks the same. */
export const HOLD_MS = 1000;
/** The fill moves in tenths; with motion reduced it is drawn in just these steps. */
export const HOLD_STEPS = 10;
/** How long the completion sign stays before the button looks as it did, ms. */
export const DONE_MS = 1200;

export type HoldPhase = 'idle' | 'holding' | 'done';

export interface HoldTexts {
  /** The printed name on the button. */
  readonly label: string;
  /**
   * What a screen reader hears after the label, the button's name being its content: whom it
   * reaches, and that it needs a hold, which the note says in short.
   */
  readonly spoken: string;
  /** The note under the label while nothing is held. */
  readonly note: string;
  readonly done: string;
  /** Said when the hold completes. */
  readonly sent: string;
  /** Said when the button is let go too early, or pressed without a hold. */
  readonly tooShort: string;
}

export interface HoldButtonOptions {
  readonly doc: Document;
  readonly timers: Timers;
  readonly className: string;
  readonly texts: HoldTexts;
  readonly onHeld: () => void;
  /** Puts a text in the page's live region; "" empties it. */
  readonly announce: (text: string) => void;
}

export interface HoldButton {
  readonly button: HTMLButtonElement;
  /** Ends a hold under way without sending; a finished one keeps its sign. */
  cancel(): void;
  /**
   * Disables or enables the button. It stays focusable, so a screen reader still finds it and why
   * it is dimmed; while disabled a press starts nothing, and disabling ends a hold under way.
   */
  setDisabled(disabled: boolean): void;
  /** Stops every timer and listener. */
  destroy(): void;
}

const HOLD_KEYS: ReadonlySet<string> = new Set([' ', 'Enter']);

export function createHoldButton(options: HoldButtonOptions): HoldButton {
  const { doc, timers, texts } = options;
  const button = el(doc, 'button', options.className + ' comp-hold');
  button.type = 'button';
  const fill = el(doc, 'span', 'comp-hold-fill');
  const label = el(doc, 'span', 'comp-hold-label', texts.label);
  // Named by its content, not by a label of its own, which would have to hold the note's changing
  // words as well: the printed label is said once, in one run with the rest, as a browser puts a
  // space between the texts of two boxes.
  const spoken = el(doc, 'span', 'comp-live', texts.label + texts.spoken);
  const note = el(doc, 'span', 'comp-hold-note');
  fill.setAttribute('aria-hidden', 'true');
  label.setAttribute('aria-hidden', 'true');
  note.setAttribute('aria-hidden', 'true');
  button.append(fill, label, spoken, note);

  let phase: HoldPhase = 'idle';
  let step = 0;
  /** What holds the button down: a pointer's id or a key, while it stays down. */
  let holder: number | string | null = null;
  /** A press began here since the last click, so that click is the end of a press, not a tap. */
  let pressed = false;
  let disabled = false;
  let holdTimer: TimerHandle | null = null;
  let stepTimer: TimerHandle | null = null;
  let doneTimer: TimerHandle | null = null;

  function stopTimers(): void {
    for (const timer of [holdTimer, stepTimer, doneTimer]) if (timer !== null) timers.cancel(timer);
    holdTimer = stepTimer = doneTimer = null;
  }

  function draw(): void {
    if (button.dataset['hold'] !== phase) button.dataset['hold'] = phase;
    const share = phase === 'done' ? 1 : phase === 'holding' ? step / HOLD_STEPS : 0;
    fill.style.transform = 'scaleX(' + share + ')';
    setText(
      note,
      phase === 'done' ? texts.done : phase === 'holding' ? Math.round(share * 100) + '%' : texts.note,
    );
  }

  /** The point is off the button: a finger that slides away lets go, as it does on the phone. */
  function outside(event: PointerEvent): boolean {
    const box = button.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    return x < box.left || x > box.right || y < box.top || y > box.bottom;
  }

  const onPointerMove = (event: PointerEvent): void => {
    if (holder === event.pointerId && phase === 'holding' && outside(event)) end(false);
  };

  /**
   * Follows the holding pointer's moves. A touch's implicit capture keeps sending its events to
   * the button after the finger has left it, and holds back `pointerleave` until the lift, so only
   * the point itself tells that the finger slid off; the document hears a pointer captured elsewhere.
   */
  function followPointer(on: boolean): void {
    if (on) {
      button.addEventListener('pointermove', onPointerMove);
      doc.addEventListener('pointermove', onPointerMove);
    } else {
      button.removeEventListener('pointermove', onPointerMove);
      doc.removeEventListener('pointermove', onPointerMove);
    }
  }

  function begin(by: number | string): void {
    holder = by;
    pressed = true;
    stopTimers();
    phase = 'holding';
    step = 0;
    options.announce('');
    draw();
    if (typeof by === 'number') followPointer(true);
    holdTimer = timers.setTimeout(complete, HOLD_MS);
    stepTimer = timers.setInterval(() => {
      step = Math.min(HOLD_STEPS, step + 1);
      draw();
    }, HOLD_MS / HOLD_STEPS);
  }

  function complete(): void {
    holdTimer = null;
    stopTimers();
    followPointer(false);
    phase = 'done';
    draw();
    options.announce(texts.sent);
    options.onHeld();
    doneTimer = timers.setTimeout(() => {
      doneTimer = null;
      phase = 'idle';
      draw();
    }, DONE_MS);
  }

  /** The button is let go of; `early` says whether to tell that nothing went. */
  function end(early: boolean): void {
    holder = null;
    if (phase !== 'holding') return;
    stopTimers();
    followPointer(false);
    phase = 'idle';
    draw();
    if (early) options.announce(texts.tooShort);
  }

  const cancel = (): void => end(false);
  const onPointerDown = (event: PointerEvent): void => {
    if (disabled || event.button > 0 || event.isPrimary === false || holder !== null) return;
    // A touch is captured by the button it began on, which would keep the finger "on" it when it
    // slides off; let go of that capture so that leaving the button ends the hold.
    try {
      if (button.hasPointerCapture(event.pointerId)) button.releasePointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone holds no capture.
    }
    begin(event.pointerId);
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (holder === event.pointerId) end(true);
  };
  const onPointerGone = (event: PointerEvent): void => {
    if (holder === event.pointerId) end(false);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!HOLD_KEYS.has(event.key)) return;
    // The key's own click (Enter on its press, Space on its release) must not count as a tap.
    event.preventDefault();
    if (disabled || event.repeat || holder !== null) return;
    begin(event.key);
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    if (!HOLD_KEYS.has(event.key)) return;
    event.preventDefault();
    if (holder === event.key) end(true);
  };
  const onClick = (): void => {
    // A click with no press before it comes from a screen reader or a switch: it cannot be held,
    // so it says how the button works and sends nothing. A disabled button says nothing of holding.
    if (pressed || disabled) pressed = false;
    else options.announce(texts.tooShort);
  };
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') cancel();
  };
  const onContextMenu = (event: Event): void => event.preventDefault();

  button.addEventListener('pointerdown', onPointerDown);
  button.addEventListener('pointerup', onPointerUp);
  button.addEventListener('pointercancel', onPointerGone);
  button.addEventListener('pointerleave', onPointerGone);
  button.addEventListener('keydown', onKeyDown);
  button.addEventListener('keyup', onKeyUp);
  button.addEventListener('blur', cancel);
  button.addEventListener('click', onClick);
  button.addEventListener('contextmenu', onContextMenu);
  doc.addEventListener('visibilitychange', onVisibility);
  draw();

  return {
    button,
    cancel,
    setDisabled(on) {
      if (on === disabled) return;
      disabled = on;
      if (on) button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
      if (on) cancel();
    },
    destroy() {
      stopTimers();
      followPointer(false);
      holder = null;
      doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
