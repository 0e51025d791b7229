/**
 * What the companion knows about the recorders, built only from the watch messages the application
 * posts. Parsing and applying are pure: the messages come from another page, so each one is checked
 * field by field and anything that does not fit its format is dropped whole.
 */

export const CID_COUNT = 4;

export interface RecorderView {
  /** The head mark's text, "" until it is known. */
  readonly headNumber: string;
  readonly linked: boolean;
  /** "HH:MM:SS", or null until a time code arrives. */
  readonly time: string | null;
  /** Play/rec status 0 to 5, or null until it is known. */
  readonly status: number | null;
  readonly recLamp: boolean;
  readonly playLamp: boolean;
  readonly recMode2xWav: boolean;
  readonly filename: string;
  readonly battery: string;
  /** 0 to 100, or null until it is known. */
  readonly inputLevel: number | null;
  readonly outputVolume: number | null;
  /** 0 is no error. */
  readonly errorCode: number;
  readonly rehearsal: boolean;
  /** Remaining rehearsal seconds, or null when none was reported for the rehearsal running. */
  readonly rehearsalTime: number | null;
  readonly phones: boolean;
  readonly suppressed: boolean;
}

export interface CompanionState {
  /** The connected CIDs in display order. */
  readonly order: readonly number[];
  /** One record per CID, 0 to 3. */
  readonly recorders: readonly RecorderView[];
}

type FlagKey =
  | 'link'
  | 'recButtonStatus'
  | 'playButtonStatus'
  | 'recMode'
  | 'rehearsalStatus'
  | 'phonesDetect'
  | 'suppressSoundLevelWarning';

export type WatchMessage =
  | { readonly key: 'cidList'; readonly order: readonly number[] }
  | { readonly key: 'headNumber'; readonly cid: number; readonly text: string }
  | { readonly key: FlagKey; readonly cid: number; readonly on: boolean }
  | { readonly key: 'timecode'; readonly cid: number; readonly time: string }
  | { readonly key: 'recorderStatus'; readonly cid: number; readonly status: number }
  | { readonly key: 'filename' | 'battery'; readonly cid: number; readonly text: string }
  | { readonly key: 'inputLevel' | 'outputVolume'; readonly cid: number; readonly value: number }
  | { readonly key: 'errorCode'; readonly cid: number; readonly code: number }
  | { readonly key: 'errorClear'; readonly cid: number }
  | { readonly key: 'rehearsalTime'; readonly cid: number; readonly seconds: number };

export const BLANK_RECORDER: RecorderView = {
  headNumber: '',
  linked: false,
  time: null,
  status: null,
  recLamp: false,
  playLamp: false,
  recMode2xWav: false,
  filename: '',
  battery: '',
  inputLevel: null,
  outputVolume: null,
  errorCode: 0,
  rehearsal: false,
  rehearsalTime: null,
  phones: false,
  suppressed: false,
};

export function createCompanionState(): CompanionState {
  return { order: [], recorders: Array.from({ length: CID_COUNT }, () => BLANK_RECORDER) };
}

// Texts from a recorder are shown whole; the cap only keeps a runaway message from flooding the page.
const MAX_TEXT = 256;

const THREE_DIGITS = /^\d{3}$/;

function parseCid(c: string | undefined): number | null {
  return c !== undefined && c >= '0' && c <= '3' ? Number(c) : null;
}

function parseFlag(rest: string): boolean | null {
  return rest === '1' ? true : rest === '0' ? false : null;
}

/** Three decimal digits, within 0 to max. */
function parseThree(rest: string, max: number): number | null {
  if (!THREE_DIGITS.test(rest)) return null;
  const n = Number(rest);
  return n <= max ? n : null;
}

function parseCidList(value: string): readonly number[] | null {
  if (value.length !== 2 * CID_COUNT) return null;
  const order: number[] = [];
  for (let pos = 0; pos < CID_COUNT; pos++) {
    const field = value.slice(2 * pos, 2 * pos + 2);
    if (field === '-1') continue;
    const cid = field[0] === ' ' ? parseCid(field[1]) : null;
    if (cid === null || order.includes(cid)) return null;
    order.push(cid);
  }
  return order;
}

function parseTime(rest: string): string | null {
  if (!/^\d{6}$/.test(rest)) return null;
  const [hh, mm, ss] = [rest.slice(0, 2), rest.slice(2, 4), rest.slice(4, 6)];
  if (Number(mm) > 59 || Number(ss) > 59) return null;
  return hh + ':' + mm + ':' + ss;
}

/** One "key=value" text as a message, or null when it is no watch message the companion understands. */
export function parseWatchMessage(text: unknown): WatchMessage | null {
  if (typeof text !== 'string') return null;
  const eq = text.indexOf('=');
  if (eq < 0) return null;
  const key = text.slice(0, eq);
  const value = text.slice(eq + 1);
  if (key === 'cidList') {
    const order = parseCidList(value);
    return order ? { key, order } : null;
  }
  const cid = parseCid(value[0]);
  if (cid === null) return null;
  const rest = value.slice(1);
  switch (key) {
    case 'headNumber': {
      // Head numbers below 10 come with a space in front, for the watch's two-character mark.
      const head = rest.trim();
      return head !== '' && head.length <= 8 ? { key, cid, text: head } : null;
    }
    case 'link':
    case 'recButtonStatus':
    case 'playButtonStatus':
    case 'recMode':
    case 'rehearsalStatus': {
      const on = parseFlag(rest);
      return on === null ? null : { key, cid, on };
    }
    case 'phonesDetect':
    case 'suppressSoundLevelWarning': {
      const n = parseThree(rest, 1);
      return n === null ? null : { key, cid, on: n === 1 };
    }
    case 'timecode': {
      const time = parseTime(rest);
      return time ? { key, cid, time } : null;
    }
    case 'recorderStatus':
      return /^[0-5]$/.test(rest) ? { key, cid, status: Number(rest) } : null;
    case 'filename':
    case 'battery':
      return rest.length <= MAX_TEXT ? { key, cid, text: rest } : null;
    case 'inputLevel':
    case 'outputVolume': {
      const n = parseThree(rest, 100);
      return n === null ? null : { key, cid, value: n };
    }
    case 'errorCode': {
      const n = parseThree(rest, 999);
      return n === null ? null : { key, cid, code: n };
    }
    case 'errorClear':
      return rest === '' ? { key, cid } : null;
    case 'rehearsalTime':
      return /^\d{1,6}$/.test(rest) ? { key, cid, seconds: Number(rest) } : null;
    default:
      return null;
  }
}

/** The state with one recorder's record changed. */
export function updateRecorder(
  state: CompanionState,
  cid: number,
  change: Partial<RecorderView>,
): CompanionState {
  const old = state.recorders[cid];
  if (!old) return state;
  const recorders = state.recorders.slice();
  recorders[cid] = { ...old, ...change };
  return { ...state, recorders };
}

function changeFor(message: Exclude<WatchMessage, { key: 'cidList' }>): Partial<RecorderView> {
  switch (message.key) {
    case 'headNumber':
      return { headNumber: message.text };
    case 'link':
      return { linked: message.on };
    case 'recButtonStatus':
      return { recLamp: message.on };
    case 'playButtonStatus':
      return { playLamp: message.on };
    case 'recMode':
      return { recMode2xWav: message.on };
    case 'rehearsalStatus':
      // A new rehearsal starts without a remaining time until the recorder reports one.
      return message.on ? { rehearsal: true } : { rehearsal: false, rehearsalTime: null };
    case 'phonesDetect':
      return { phones: message.on };
    case 'suppressSoundLevelWarning':
      return { suppressed: message.on };
    case 'timecode':
      return { time: message.time };
    case 'recorderStatus':
      return { status: message.status };
    case 'filename':
      return { filename: message.text };
    case 'battery':
      return { battery: message.text };
    case 'inputLevel':
      return { inputLevel: message.value };
    case 'outputVolume':
      return { outputVolume: message.value };
    case 'errorCode':
      return { errorCode: message.code };
    case 'errorClear':
      return { errorCode: 0 };
    case 'rehearsalTime':
      return { rehearsalTime: message.seconds };
  }
}

export function applyWatchMessage(state: CompanionState, message: WatchMessage): CompanionState {
  if (message.key !== 'cidList') return updateRecorder(state, message.cid, changeFor(message));
  // A CID that leaves the list is a recorder gone; what it showed must not reappear on the next one.
  const recorders = state.recorders.map((r, cid) => (message.order.includes(cid) ? r : BLANK_RECORDER));
  return { order: message.order, recorders };
}

/**
 * The state before a full refresh's answer, for the CIDs it lists: the fields no message ever turns
 * back for a recorder that simply has none (an error, a kept volume, a rehearsal and its time) are
 * forgotten, so that what a recorder now at that CID, or a reloaded application, reports stands
 * alone rather than beside what the card showed before.
 */
export function forgetUnreported(state: CompanionState, cids: readonly number[]): CompanionState {
  return cids.reduce(
    (s, cid) =>
      updateRecorder(s, cid, { errorCode: 0, suppressed: false, rehearsal: false, rehearsalTime: null }),
    state,
  );
}

/** The state after one posted text; a text that is no message leaves the state as it was. */
export function reduceWatchText(state: CompanionState, text: unknown): CompanionState {
  const message = parseWatchMessage(text);
  return message ? applyWatchMessage(state, message) : state;
}

/** Remaining seconds as the rehearsal shows them: minutes and two-digit seconds. */
export function formatRemaining(seconds: number): string {
  const s = seconds % 60;
  return Math.floor(seconds / 60) + ':' + (s < 10 ? '0' : '') + s;
}
