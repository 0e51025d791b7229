/**
 * The watch relay: keeps a paired watch informed about every connected recorder and carries out
 * what the watch asks. Messages go out as "key=value" texts through the control channel; the relay
 * keeps no state, so every message is built from its arguments or from the registry when it goes.
 *
 * What the watch side calls is outside input: a call is checked whole before it reaches the
 * registry or a recorder, and one that does not pass is dropped and logged.
 */
import { ID_CONNECTION, ID_LINK, NUMOF_RECORDER, type ParameterId } from '../link/constants';
import { getBatteryLevelString, set2fig, splitSeconds } from '../link/format';
import type { LinkDialogs, WatchRelay } from '../link/peers';
import type { Registry } from '../link/registry';
import { isAboveVolumeThreshold, isPlaying, isRecording, type PlayRecStatus } from '../link/rules';
import type { Sender } from '../link/sender';
import type { WatchCall } from './protocol';

export interface WatchRelayDeps {
  readonly registry: Registry;
  readonly sender: Sender;
  /** Closes the sound-level warning when the watch turns the volume down to a safe level. */
  readonly dialogs: Pick<LinkDialogs, 'closeSoundLevelWarningDialog'>;
  /** The control channel to the watch side; one "key=value" text per call. */
  readonly send: (text: string) => void;
}

/** Everything the relay offers: the link's sending operations and the watch side's calls. */
export interface WatchRelayOps extends WatchRelay {
  txCIDList(cid0: number, cid1: number, cid2: number, cid3: number): void;
  txHeadNumber(cid: number, headNumber: string | number): void;
  txRecModeValue(cid: number, twoWav: number): void;
  txLink(cid: number): void;
  txInputLevel(cid: number): void;
  txOutputVolume(cid: number): void;
  txErrorCode(cid: number): void;
  txPhonesDetect(cid: number): void;
  txSuppressSoundLevelWarning(cid: number): void;
  txCurrentTime(cid: number): void;

  /** Checks a call of the watch side and carries it out; false (and a log line) when refused. */
  handleWatchCall(call: unknown): boolean;
  cidRequestfromWatch(): void;
  dataRequestfromWatch(): void;
  /** Level and volume as the watch sends them: hexadecimal text. */
  inputLevelfromWatch(cid: number, hex: string): void;
  outputVolumefromWatch(cid: number, hex: string): void;
  clearErrorFromWatch(cid: number): void;
  suppressSoundLevelWarningFromWatch(cid: number, text?: string): void;
  sendRehearsalStop(cid: number): void;
  multiLinkStop(): void;
  multiLinkRec(): void;
  multiLinkMark(): void;
  multiStop(cid: number): void;
  multiRec(cid: number): void;
  multiPlay(cid: number): void;
  multiMark(cid: number): void;
}

const isCID = (cid: unknown): cid is number =>
  typeof cid === 'number' && Number.isInteger(cid) && cid >= 0 && cid < NUMOF_RECORDER;

/**
 * A whole number 0 to 999, given as a number or its decimal text, as exactly three digits
 * (7 gives "007"); null for anything else, which no three-digit field may carry.
 */
export function set3fig(value: number | string): string | null {
  const n = typeof value === 'number' ? value : /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 999) return null;
  return String(n).padStart(3, '0');
}

/** One position of the CID list: a space and the CID digit, or "-1" when empty. */
const cidListField = (cid: number): string => (isCID(cid) ? ' ' + cid : '-1');

/** A head number text, with a space in front when its value is below 10 ("0" gives " 0"). */
export function headNumberText(head: string | number): string {
  const text = String(head);
  return Number(text) < 10 ? ' ' + text : text;
}

/** The CID digit and hours, minutes and seconds as two-digit fields; hours of 100 and more wrap. */
export function timecodeText(cid: number, totalSeconds: number): string {
  const { hours, minutes, seconds } = splitSeconds(totalSeconds);
  return String(cid) + set2fig(hours) + set2fig(minutes) + set2fig(seconds);
}

/** Lamps that go with a play/record status: [REC, PLAY]. */
export function lampsOf(status: PlayRecStatus): readonly [number, number] {
  return [isRecording(status) ? 1 : 0, isPlaying(status) ? 1 : 0];
}

/** A level or volume from the watch: one or two hexadecimal digits, 0 to 100; else null. */
export function parseWatchLevel(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[0-9A-Fa-f]{1,2}$/.test(value)) return null;
  const n = parseInt(value, 16);
  return n <= 100 ? n : null;
}

/** What a call carries besides its op: nothing, a slot, or a slot and a level. */
type Carry = 'nothing' | 'cid' | 'level';
type CarryOf<C> = C extends { readonly value: string }
  ? 'level'
  : C extends { readonly cid: number }
    ? 'cid'
    : 'nothing';
type OpCarrying<K extends Carry, C = WatchCall> = C extends { readonly op: infer Op }
  ? CarryOf<C> extends K
    ? Op
    : never
  : never;

/** Every op a watch may call, with what it carries; the checker holds it to `WatchCall`. */
const CALL_CARRIES: { readonly [C in WatchCall as C['op']]: CarryOf<C> } = {
  cidRequestfromWatch: 'nothing',
  dataRequestfromWatch: 'nothing',
  inputLevelfromWatch: 'level',
  outputVolumefromWatch: 'level',
  clearErrorFromWatch: 'cid',
  suppressSoundLevelWarningFromWatch: 'cid',
  sendRehearsalStop: 'cid',
  multiFunc_LinkStop: 'nothing',
  multiFunc_LinkRec: 'nothing',
  multiFunc_LinkMark: 'nothing',
  multiFunc_Stop: 'cid',
  multiFunc_Rec: 'cid',
  multiFunc_Play: 'cid',
  multiFunc_Mark: 'cid',
};

/** A call that passed every check; levels are numbers by now. */
type CheckedCall =
  | { readonly op: OpCarrying<'nothing'> }
  | { readonly op: OpCarrying<'cid'>; readonly cid: number }
  | { readonly op: OpCarrying<'level'>; readonly cid: number; readonly level: number };

const carries = <K extends Carry>(op: string, carry: K): op is OpCarrying<K> =>
  Object.hasOwn(CALL_CARRIES, op) && CALL_CARRIES[op as WatchCall['op']] === carry;

/**
 * The checked call, or the reason it is refused. Fields the operation does not use are ignored.
 * A call must name a slot that holds a recorder: the watch may still show one that has gone, and
 * some calls reach past the slot they name (a warning suppression turns the warning off on every
 * connected recorder).
 */
function checkCall(raw: unknown, holdsRecorder: (cid: number) => boolean): CheckedCall | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'not a call';
  const { op, cid, value } = raw as { op?: unknown; cid?: unknown; value?: unknown };
  if (typeof op !== 'string') return 'no op';
  if (carries(op, 'nothing')) return { op };
  // The op text comes from outside; only a short, quoted piece of it goes into the log.
  const named = 'op ' + JSON.stringify(op.slice(0, 40));
  const withCID = carries(op, 'cid');
  const withLevel = carries(op, 'level');
  if (!withCID && !withLevel) return 'unknown ' + named;
  if (!isCID(cid)) return named + ' bad cid';
  if (!holdsRecorder(cid)) return named + ' no recorder at cid ' + cid;
  if (withCID) return { op, cid };
  const level = parseWatchLevel(value);
  return level === null ? named + ' bad value' : { op, cid, level };
}

export function createWatchRelay(deps: WatchRelayDeps): WatchRelayOps {
  const { registry, sender, dialogs } = deps;

  function emit(key: string, value: string): void {
    deps.send(key + '=' + value);
  }
  /** A message about one recorder; none goes out for a CID outside 0 to 3. */
  function about(key: string, cid: number, rest: string): void {
    if (isCID(cid)) emit(key, String(cid) + rest);
  }
  function threeDigit(key: string, cid: number, value: number | string): void {
    const digits = set3fig(value);
    if (digits !== null) about(key, cid, digits);
  }

  const txLinkValue = (cid: number, link: number): void => about('link', cid, link !== 0 ? '1' : '0');
  const txRecorderStatus = (cid: number, status: PlayRecStatus): void =>
    about('recorderStatus', cid, String(status));
  const txRecButtonStatus = (cid: number, on: number): void =>
    about('recButtonStatus', cid, on !== 0 ? '1' : '0');
  const txPlayButtonStatus = (cid: number, on: number): void =>
    about('playButtonStatus', cid, on !== 0 ? '1' : '0');
  const txRecModeValue = (cid: number, twoWav: number): void =>
    about('recMode', cid, twoWav !== 0 ? '1' : '0');
  const txRehearsalStatus = (cid: number, on: string): void =>
    about('rehearsalStatus', cid, on === '0' ? '0' : '1');
  const txFilename = (cid: number, name: string): void => about('filename', cid, name);
  const txBattery = (cid: number, text: string): void => about('battery', cid, text);
  const txTimecode = (text: string): void => emit('timecode', text);

  // Compound sends: the value comes from the registry at the moment of sending.
  const txLink = (cid: number): void => txLinkValue(cid, registry.get(cid, 'link'));
  const txRecMode = (cid: number): void => txRecModeValue(cid, registry.getRecMode2xWav(cid) ? 1 : 0);
  function txPlayRecStatus(cid: number): void {
    const status = registry.get(cid, 'playRecStatus');
    const [rec, play] = lampsOf(status);
    txRecorderStatus(cid, status);
    txRecButtonStatus(cid, rec);
    txPlayButtonStatus(cid, play);
  }
  function txCurrentTime(cid: number): void {
    if (isCID(cid)) txTimecode(timecodeText(cid, registry.get(cid, 'currentTime')));
  }
  const txInputLevel = (cid: number): void => threeDigit('inputLevel', cid, registry.get(cid, 'inputLevel'));
  const txOutputVolume = (cid: number): void =>
    threeDigit('outputVolume', cid, registry.get(cid, 'outputVolume'));
  const txErrorCode = (cid: number): void => threeDigit('errorCode', cid, registry.get(cid, 'errorCode'));
  const txPhonesDetect = (cid: number): void =>
    threeDigit('phonesDetect', cid, registry.get(cid, 'phonesDetect'));
  const txSuppressSoundLevelWarning = (cid: number): void =>
    threeDigit('suppressSoundLevelWarning', cid, registry.get(cid, 'suppressSoundLevelWarning'));

  function txCIDList(cid0: number, cid1: number, cid2: number, cid3: number): void {
    emit('cidList', [cid0, cid1, cid2, cid3].map(cidListField).join(''));
  }

  const displayed = (): number[] => {
    const cids: number[] = [];
    for (let pos = 0; pos < NUMOF_RECORDER; pos++) {
      const cid = registry.getCIDFromTableInfo(pos);
      if (cid !== -1) cids.push(cid);
    }
    return cids;
  };

  const txDisplayOrder = (): void =>
    txCIDList(
      registry.getCIDFromTableInfo(0),
      registry.getCIDFromTableInfo(1),
      registry.getCIDFromTableInfo(2),
      registry.getCIDFromTableInfo(3),
    );
  /** Each listed recorder's link flag, then its head number. */
  function txHeads(): void {
    for (const cid of displayed()) {
      txLink(cid);
      about('headNumber', cid, headNumberText(registry.get(cid, 'headNumber')));
    }
  }

  // A new display order (a link set, a recorder come or gone) goes to the watch with each listed
  // recorder's time, since the watch keeps its times by position; a connection change adds the
  // head numbers.
  function parameterChanged(_cid: number, id: ParameterId): void {
    if (id !== ID_LINK && id !== ID_CONNECTION) return;
    txDisplayOrder();
    for (const cid of displayed()) txCurrentTime(cid);
    if (id === ID_CONNECTION) txHeads();
  }

  function cidRequestfromWatch(): void {
    txDisplayOrder();
    txHeads();
    for (const cid of displayed()) {
      txLink(cid);
      txRecMode(cid);
      txPlayRecStatus(cid);
      txFilename(cid, registry.get(cid, 'filename'));
      txBattery(cid, getBatteryLevelString(registry.get(cid, 'batteryLevel')));
      txCurrentTime(cid);
      txInputLevel(cid);
      txOutputVolume(cid);
      txErrorCode(cid);
      if (registry.get(cid, 'rehearsalStatus') !== 0) txRehearsalStatus(cid, '1');
    }
  }

  function dataRequestfromWatch(): void {
    for (const cid of displayed()) {
      txLink(cid);
      txRecMode(cid);
      txPlayRecStatus(cid);
      txCurrentTime(cid);
      txInputLevel(cid);
      txOutputVolume(cid);
      txPhonesDetect(cid);
      txSuppressSoundLevelWarning(cid);
    }
  }

  // The watch's values are applied as sent: neither the 2xWAV floor of the phone's slider nor the
  // volume warning applies to them.
  function applyInputLevel(cid: number, level: number): void {
    sender.sendInputLevel(cid, level.toString(16));
    registry.set(cid, 'inputLevel', level);
  }
  function applyOutputVolume(cid: number, volume: number): void {
    sender.sendOutputVolume(cid, volume.toString(16));
    registry.set(cid, 'outputVolume', volume);
    if (!isAboveVolumeThreshold(volume)) {
      dialogs.closeSoundLevelWarningDialog(cid);
      sender.forceSendOutputVolume(cid, volume);
    }
  }
  function suppressWarning(cid: number): void {
    sender.sendExclusiveSuppressSoundLevelWarning(cid, 1);
    registry.setSuppressSoundLevelWarning(cid, 1);
  }
  function sendRehearsalStop(cid: number): void {
    sender.sendExclusiveRehearsalStop(cid);
    registry.set(cid, 'rehearsalStatus', 0);
  }

  function run(call: CheckedCall): void {
    switch (call.op) {
      case 'cidRequestfromWatch':
        return cidRequestfromWatch();
      case 'dataRequestfromWatch':
        return dataRequestfromWatch();
      case 'inputLevelfromWatch':
        return applyInputLevel(call.cid, call.level);
      case 'outputVolumefromWatch':
        return applyOutputVolume(call.cid, call.level);
      case 'clearErrorFromWatch':
        return registry.clearRecorderErrorCodeByCID(call.cid);
      case 'suppressSoundLevelWarningFromWatch':
        return suppressWarning(call.cid);
      case 'sendRehearsalStop':
        return sendRehearsalStop(call.cid);
      case 'multiFunc_LinkStop':
        return sender.multiLinkStop();
      case 'multiFunc_LinkRec':
        return sender.multiLinkRec();
      case 'multiFunc_LinkMark':
        return sender.multiLinkMark();
      case 'multiFunc_Stop':
        return sender.multiStop(call.cid);
      case 'multiFunc_Rec':
        return sender.multiRec(call.cid);
      case 'multiFunc_Play':
        return sender.multiPlay(call.cid);
      case 'multiFunc_Mark':
        return sender.multiMark(call.cid);
    }
  }

  function handleWatchCall(raw: unknown): boolean {
    let checked: CheckedCall | string;
    try {
      checked = checkCall(raw, (cid) => registry.getTableInfoIndexByCID(cid) >= 0);
    } catch {
      // A getter or proxy that throws while being read is as malformed as anything else.
      checked = 'unreadable call';
    }
    if (typeof checked === 'string') {
      registry.appLog('WATCH REFUSED ' + checked);
      return false;
    }
    run(checked);
    return true;
  }

  return {
    parameterChanged,
    txCIDList,
    txHeadNumber: (cid, headNumber) => about('headNumber', cid, headNumberText(headNumber)),
    txLinkValue,
    txTimecode,
    txRecorderStatus,
    txRecButtonStatus,
    txPlayButtonStatus,
    txRecModeValue,
    txFilename,
    txBattery,
    txInputLevelToWatch: (cid, level) => threeDigit('inputLevel', cid, level),
    txOutputVolumeToWatch: (cid, volume) => threeDigit('outputVolume', cid, volume),
    txErrorCodeToWatch: (cid, code) => threeDigit('errorCode', cid, code),
    txPhonesDetectToWatch: (cid, value) => threeDigit('phonesDetect', cid, value),
    txSuppressSoundLevelWarningToWatch: (cid, value) => threeDigit('suppressSoundLevelWarning', cid, value),
    txErrorClearToWatch: (cid) => about('errorClear', cid, ''),
    txRehearsalStatus,
    txRehearsalTime(cid, seconds) {
      if (Number.isInteger(seconds) && seconds >= 0) about('rehearsalTime', cid, String(seconds));
    },
    txLink,
    txRecMode,
    txPlayRecStatus,
    txInputLevel,
    txOutputVolume,
    txErrorCode,
    txPhonesDetect,
    txSuppressSoundLevelWarning,
    txCurrentTime,

    handleWatchCall,
    cidRequestfromWatch,
    dataRequestfromWatch,
    inputLevelfromWatch: (cid, value) => void handleWatchCall({ op: 'inputLevelfromWatch', cid, value }),
    outputVolumefromWatch: (cid, value) => void handleWatchCall({ op: 'outputVolumefromWatch', cid, value }),
    clearErrorFromWatch: (cid) => void handleWatchCall({ op: 'clearErrorFromWatch', cid }),
    suppressSoundLevelWarningFromWatch: (cid) =>
      void handleWatchCall({ op: 'suppressSoundLevelWarningFromWatch', cid }),
    sendRehearsalStop: (cid) => void handleWatchCall({ op: 'sendRehearsalStop', cid }),
    multiLinkStop: () => sender.multiLinkStop(),
    multiLinkRec: () => sender.multiLinkRec(),
    multiLinkMark: () => sender.multiLinkMark(),
    multiStop: (cid) => void handleWatchCall({ op: 'multiFunc_Stop', cid }),
    multiRec: (cid) => void handleWatchCall({ op: 'multiFunc_Rec', cid }),
    multiPlay: (cid) => void handleWatchCall({ op: 'multiFunc_Play', cid }),
    multiMark: (cid) => void handleWatchCall({ op: 'multiFunc_Mark', cid }),
  };
}
