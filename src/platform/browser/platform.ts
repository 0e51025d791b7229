/** The browser platform: everything the link needs, from the window it runs in. */
import { parseAndroidVersion } from '../facts';
import type { LinkPlatform, MidiTransport, PlatformFacts } from '../types';
import { createBrowserServices } from './services';
import { createBrowserTimers } from './timers';

export function browserFacts(nav: Navigator): PlatformFacts {
  const ua = nav.userAgent;
  // iPadOS reports itself as a Mac; its touch points give it away.
  const isIOS = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && nav.maxTouchPoints > 1);
  return { isIOS, androidVersion: parseAndroidVersion(ua) };
}

/** localStorage, or null where the browser refuses it (a sandboxed frame, storage disabled). */
function readStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export interface BrowserPlatformOptions {
  readonly midi: MidiTransport;
  readonly onControl?: (message: string) => void;
}

export function createBrowserPlatform(win: Window, options: BrowserPlatformOptions): LinkPlatform {
  const storage = readStorage(win);
  const debug = (line: string): void => console.debug(line);
  return {
    midi: options.midi,
    timers: createBrowserTimers(win),
    clock: { now: () => new Date() },
    services: createBrowserServices({ storage, onControl: options.onControl, log: debug }),
    facts: browserFacts(win.navigator),
    debugConsole: { write: debug },
    alert: (text) => win.alert(text),
  };
}
