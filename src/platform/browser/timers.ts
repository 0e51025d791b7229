import type { Timers } from '../types';

/** The browser's timers and display frames behind the platform interface. */
export function createBrowserTimers(win: Window): Timers {
  const repeating = new Set<number>();
  return {
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    setInterval: (run, ms) => {
      const id = win.setInterval(run, ms);
      repeating.add(id);
      return id;
    },
    cancel: (handle) => {
      if (repeating.delete(handle)) win.clearInterval(handle);
      else win.clearTimeout(handle);
    },
    requestFrame: (run) => win.requestAnimationFrame(run),
    cancelFrame: (handle) => win.cancelAnimationFrame(handle),
  };
}
