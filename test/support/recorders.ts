import type { LinkDialogs, LinkScreen, WatchRelay } from '../../src/link/peers';
import { createSilentDialogs, createSilentScreen, createSilentWatch } from '../../src/link/peers';

/** One recorded call: the operation's name and its arguments. */
export type Call = [string, ...unknown[]];

/** Wraps a silent peer so that every call is recorded in order, then runs `override` if given. */
function recording<T extends object>(base: T, calls: Call[], override: Partial<T> = {}): T {
  const out = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(base)) {
    out[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      const own = (override as Record<string, unknown>)[name];
      return typeof own === 'function'
        ? (own as (...a: unknown[]) => unknown)(...args)
        : (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  return out as T;
}

export function recordingScreen(calls: Call[], override: Partial<LinkScreen> = {}): LinkScreen {
  const screen = recording(createSilentScreen(), calls, override);
  // Recorded as which parameter changed; the values it carries are the store's, checked there.
  return { ...screen, parameterChanged: (cid, id) => screen.parameterChanged(cid, id) };
}

/**
 * A watch that records the messages the link sends it; with `changes`, also each change it is told
 * of (left out by default: a notification is not a message to the watch).
 */
export function recordingWatch(calls: Call[], { changes = false } = {}): WatchRelay {
  const watch = recording(createSilentWatch(), calls);
  return changes ? watch : { ...watch, parameterChanged: () => undefined };
}

/** Host dialogs that remember which CID's sound-level warning is open. */
export function recordingDialogs(calls: Call[]): LinkDialogs & { openCID: number } {
  const state = { openCID: -1 };
  const dialogs = recording(createSilentDialogs(), calls, {
    getOpenSoundLevelWarningCID: () => state.openCID,
    openSoundLevelWarningDialogByCID: (cid: number) => {
      state.openCID = cid;
    },
    closeSoundLevelWarningDialog: (cid: number) => {
      if (state.openCID === cid) state.openCID = -1;
    },
  });
  return Object.defineProperty(dialogs, 'openCID', {
    get: () => state.openCID,
    set: (v: number) => {
      state.openCID = v;
    },
  }) as LinkDialogs & { openCID: number };
}
