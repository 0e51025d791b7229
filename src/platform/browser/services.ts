/**
 * The application services in a browser: the one stored string in localStorage, and the control
 * channel. File-name conversions ("codeConvert=") are answered here with the browser's Shift-JIS
 * decoder, asynchronously and in request order as a native part would; log lines go to the debug
 * console; every other control message (the watch's) goes to `onControl`.
 */
import { filenameBytesFromRequest } from '../filename-request';
import type { AppServices } from '../types';

export const STORAGE_KEY = 'kestrin-remote/first-run';

const CODE_CONVERT = 'codeConvert=';

export interface BrowserServicesOptions {
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly onControl?: (message: string) => void;
  readonly log?: (line: string) => void;
}

/** Shift-JIS bytes to display text; bytes that are not Shift-JIS become U+FFFD, never an error. */
export function decodeShiftJis(bytes: Uint8Array): string {
  try {
    return new TextDecoder('shift_jis').decode(bytes);
  } catch {
    // A browser without the Shift-JIS decoder still shows the ASCII part of a name.
    return new TextDecoder('latin1').decode(bytes);
  }
}

export function createBrowserServices(options: BrowserServicesOptions): AppServices {
  let hook: (text: string) => void = () => {};
  // Answers go out strictly in request order; a chain of promises keeps them so.
  let answers: Promise<void> = Promise.resolve();
  return {
    readStoredString() {
      try {
        return options.storage?.getItem(STORAGE_KEY) ?? null;
      } catch {
        return null; // storage disabled by the user's privacy settings
      }
    },
    writeStoredString(value) {
      try {
        options.storage?.setItem(STORAGE_KEY, value);
      } catch {
        // Storage refused (private mode, quota): the tutorial shows again next time, nothing breaks.
      }
    },
    control(message) {
      if (message.startsWith(CODE_CONVERT)) {
        const bytes = filenameBytesFromRequest(message.slice(CODE_CONVERT.length));
        answers = answers.then(() => hook(decodeShiftJis(bytes)));
      } else if (message.startsWith('log=')) {
        options.log?.(message);
      } else {
        options.onControl?.(message);
      }
    },
    setConvertedFilenameHook(next) {
      hook = next;
    },
  };
}
