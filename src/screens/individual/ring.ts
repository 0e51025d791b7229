/**
 * A button ring's fades. A lamp request while a fade runs is reserved for the end of that fade;
 * the PLAY ring also follows the last state asked for, so a burst of requests faster than the
 * fades ends in the state of the last one.
 */
import type { TimerHandle, Timers } from '../../platform/types';

export const RING_FADE_MS = 200;

export interface Ring {
  request(sw: number): void;
  stop(): void;
  cancel(): void;
}

export function createRing(node: HTMLElement, timers: Timers, followsLastRequest: boolean): Ring {
  let running = false;
  let inReserved = false;
  let outReserved = false;
  let lastOn = false;
  let timer: TimerHandle = 0;

  function cancel(): void {
    if (timer !== 0) timers.cancel(timer);
    timer = 0;
  }
  function fade(on: boolean): void {
    if (on) inReserved = false;
    else outReserved = false;
    running = true;
    // The 200 ms opacity transition of `is-lit` draws the fade; the timer marks its end.
    node.classList.toggle('is-lit', on);
    cancel();
    timer = timers.setTimeout(() => ended(on), RING_FADE_MS);
  }
  function ended(wasIn: boolean): void {
    timer = 0;
    running = false;
    if (wasIn) {
      if (outReserved || (followsLastRequest && !lastOn)) fade(false);
    } else if (inReserved || (followsLastRequest && lastOn)) {
      fade(true);
    }
  }
  return {
    request(sw) {
      const on = sw !== 0;
      lastOn = on;
      if (!running) fade(on);
      else if (on) inReserved = true;
      else outReserved = true;
    },
    stop() {
      cancel();
      running = false;
      inReserved = false;
      outReserved = false;
      node.classList.remove('is-lit');
    },
    cancel,
  };
}
