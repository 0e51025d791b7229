/**
 * The command sender: every message the application sends to a recorder is built here, as bytes,
 * and reported to the subscribers as a typed command with its origin. Values that change while a
 * finger moves (a control change, input levels, output volumes) are queued and sent by the
 * decimation tick every 60 ms, only when they differ from what that slot sent last.
 *
 * A recorder reports each level and speed it takes, a moment later. While a finger keeps moving, the
 * report of a value sent earlier can arrive after a newer one was set here; taken as news, it would
 * pull the slider back and make the next step start from the old value. The sender remembers the
 * values it sent and not yet heard back, so that such a report is known as stale.
 */
import type { ButtonEdge, Command, CommandKind, CommandOrigin } from './commands';
import { DECIMATION_FIRST_DELAY, DECIMATION_INTERVAL, NUMOF_RECORDER } from './constants';
import {
  STATUS_CONTROL,
  STATUS_INPUT_LEVEL,
  STATUS_NOTE_OFF,
  STATUS_NOTE_ON,
  STATUS_OUTPUT_VOLUME,
  dataRequest,
  dataSet,
  hexByte,
  hexBytes,
  identityRequest,
  shortMessage,
} from './outgoing';
import { BUTTON_NOTE, SPEED_CONTROL } from './notes';
import type { LinkPeers } from './peers';
import type { Registry } from './registry';
import { isPlaying, isRecording } from './rules';
import type { Clock, MidiTransport, TimerHandle, Timers } from '../platform/types';

/** The message heads and the identity request as hex, for whoever reads messages as text. */
export const HEAD_DATA_REQ = 'F041100000003211';
export const HEAD_DATA_SET = 'F041100000003212';
export const EOX = 'F7';
export const IDENTITY_REQUEST = 'F07E100601F7';

/**
 * The checksum of a maker data request or data set, for address and data given as hex texts: the
 * address and data bytes plus the checksum add up to a multiple of 128. Two lower-case hex digits.
 */
export function checkSum(address: string, data: string): string {
  let sum = 0;
  const text = address + data;
  for (let i = 0; i + 1 < text.length; i += 2) sum += parseInt(text.slice(i, i + 2), 16) || 0;
  return ((128 - (sum % 128)) & 0x7f).toString(16).padStart(2, '0');
}

/** The note of each button, and the command it is. */
const BUTTON = BUTTON_NOTE satisfies Partial<Record<CommandKind, number>>;
type Button = keyof typeof BUTTON;

/** The group buttons by note, for the link control's ready messages. */
const GROUP_BY_NOTE: ReadonlyMap<number, Button> = new Map<number, Button>([
  [BUTTON.groupStop, 'groupStop'],
  [BUTTON.groupRec, 'groupRec'],
  [BUTTON.groupMark, 'groupMark'],
]);

/** A button's press, or its release: a Note Off, but for identify a Note On with velocity 0. */
function buttonMessage(button: Button, edge: ButtonEdge): Uint8Array {
  const note = BUTTON[button];
  if (edge === 'press') return shortMessage(STATUS_NOTE_ON, note, 0x7f);
  return shortMessage(button === 'identify' ? STATUS_NOTE_ON : STATUS_NOTE_OFF, note, 0);
}

const edgeOf = (sw: number): ButtonEdge => (sw === 0 ? 'release' : 'press');

const isLevel = (value: number): boolean => Number.isInteger(value) && value >= 0 && value <= 100;

/**
 * The slider values a recorder reports back: its input level and output volume, and the search and
 * play speeds that go out as control changes.
 */
export type LevelKind = 'inputLevel' | 'outputVolume' | 'backForSpeed' | 'playSpeed';

/** The report kind and the command of a control change. */
const speedOf = (controller: number): LevelKind | null =>
  controller === SPEED_CONTROL.search
    ? 'backForSpeed'
    : controller === SPEED_CONTROL.play
      ? 'playSpeed'
      : null;
const controlKind = (controller: number): CommandKind =>
  controller === SPEED_CONTROL.search
    ? 'searchSpeed'
    : controller === SPEED_CONTROL.play
      ? 'playSpeed'
      : 'control';

/**
 * How long a sent level waits for its report, in decimation ticks (600 ms): far longer than a
 * Bluetooth round trip, short enough that a recorder that never answers is soon believed again.
 */
export const ECHO_TICKS = 10;
/** At most this many levels wait for their reports per recorder and kind; the oldest go first. */
const ECHO_CAPACITY = 16;

interface SentLevel {
  readonly value: number;
  readonly tick: number;
}

/** Nothing queued or sent yet, in the decimation tick's slots. */
const NONE = -1;

const ADDRESS_REHEARSAL = [0x10, 0x00, 0x1d] as const;
const ADDRESS_LINK = [0x01, 0x04, 0x01] as const;
const ADDRESS_TX_INTERVAL = [0x01, 0x04, 0x02] as const;
const ADDRESS_SUPPRESS = [0x10, 0x00, 0x22] as const;
const ADDRESS_DATE_TIME = [0x10, 0x02, 0x00] as const;

export interface SenderDeps {
  readonly midi: MidiTransport;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly registry: Registry;
  readonly peers: LinkPeers;
  /** Told of every command, after its bytes went to the transport. */
  readonly observeCommand?: (command: Command) => void;
}

// eslint-disable-next-line @typescript-eslint/explicit-module-boundary-types -- the operation set is wide; its type is exported as Sender
export function createSender(deps: SenderDeps) {
  const { midi, timers, clock, registry, peers } = deps;
  const observe = deps.observeCommand;

  let origin: CommandOrigin = 'device';

  // What the decimation tick sends next and what it sent last, with the origin each was queued in.
  let pendingCC = NONE; // controller << 8 | value
  let sentCC = NONE;
  let pendingCCOrigin: CommandOrigin = 'device';
  const pendingInput = new Array<number>(NUMOF_RECORDER).fill(NONE);
  const sentInput = new Array<number>(NUMOF_RECORDER).fill(NONE);
  const pendingInputOrigin = new Array<CommandOrigin>(NUMOF_RECORDER).fill('device');
  const pendingVolume = new Array<number>(NUMOF_RECORDER).fill(NONE);
  const sentVolume = new Array<number>(NUMOF_RECORDER).fill(NONE);
  const pendingVolumeOrigin = new Array<CommandOrigin>(NUMOF_RECORDER).fill('device');
  let tickTimer: TimerHandle = 0;
  let ticks = 0;
  const perRecorder = (): SentLevel[][] => Array.from({ length: NUMOF_RECORDER }, () => []);
  const unanswered: Record<LevelKind, SentLevel[][]> = {
    inputLevel: perRecorder(),
    outputVolume: perRecorder(),
    backForSpeed: perRecorder(),
    playSpeed: perRecorder(),
  };
  function noteSent(kind: LevelKind, cid: number, value: number): void {
    const list = unanswered[kind][cid];
    if (!list) return;
    list.push({ value, tick: ticks });
    if (list.length > ECHO_CAPACITY) list.shift();
  }

  const isCID = (cid: number): boolean => Number.isInteger(cid) && cid >= 0 && cid < NUMOF_RECORDER;

  function report(
    kind: CommandKind,
    cids: readonly number[],
    edge: ButtonEdge | null = null,
    group = false,
    from: CommandOrigin = origin,
  ): void {
    observe?.({ kind, cids, group, edge, origin: from });
  }

  /** Puts one message out to one recorder; false when there is no such slot. */
  function put(cid: number, bytes: Uint8Array): boolean {
    if (!isCID(cid)) return false;
    midi.send(cid, bytes);
    return true;
  }

  /** One command to one recorder, reported when it went out. */
  function command(
    cid: number,
    bytes: Uint8Array,
    kind: CommandKind,
    edge: ButtonEdge | null = null,
    from: CommandOrigin = origin,
  ): void {
    if (put(cid, bytes)) report(kind, [cid], edge, false, from);
  }

  const target = (): number => registry.getIndivTargetCID();

  function button(cid: number, name: Button, sw: number): void {
    const edge = edgeOf(sw);
    command(cid, buttonMessage(name, edge), name, edge);
  }

  function sendDecimatedPacket(): void {
    if (pendingCC !== sentCC) {
      sentCC = pendingCC;
      const controller = pendingCC >> 8;
      const value = pendingCC & 0xff;
      const cid = target();
      command(
        cid,
        shortMessage(STATUS_CONTROL, controller, value),
        controlKind(controller),
        null,
        pendingCCOrigin,
      );
      const speed = speedOf(controller);
      if (speed) noteSent(speed, cid, value);
    }
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      const level = pendingInput[cid] ?? NONE;
      if (level !== sentInput[cid]) {
        sentInput[cid] = level;
        command(cid, shortMessage(STATUS_INPUT_LEVEL, 0, level), 'inputLevel', null, pendingInputOrigin[cid]);
        noteSent('inputLevel', cid, level);
      }
    }
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      const volume = pendingVolume[cid] ?? NONE;
      if (volume !== sentVolume[cid]) {
        sentVolume[cid] = volume;
        command(
          cid,
          shortMessage(STATUS_OUTPUT_VOLUME, 0, volume),
          'outputVolume',
          null,
          pendingVolumeOrigin[cid],
        );
        noteSent('outputVolume', cid, volume);
      }
    }
  }

  function runTick(): void {
    ticks++;
    sendDecimatedPacket();
    tickTimer = timers.setTimeout(runTick, DECIMATION_INTERVAL);
  }

  function write(
    cid: number,
    address: readonly number[],
    data: readonly number[],
    kind: CommandKind,
    from: CommandOrigin = origin,
  ): void {
    command(cid, dataSet(address, data), kind, null, from);
  }

  /** Whether a newer value of this kind waits for the next tick. */
  function isWaiting(cid: number, kind: LevelKind): boolean {
    switch (kind) {
      case 'inputLevel':
        return pendingInput[cid] !== sentInput[cid];
      case 'outputVolume':
        return pendingVolume[cid] !== sentVolume[cid];
      default:
        return pendingCC !== sentCC && speedOf(pendingCC >> 8) === kind && target() === cid;
    }
  }

  /**
   * Whether a level the recorder reports is older than what this device has set since: the report
   * of a level sent earlier while a newer one is on its way or waiting for the next tick. Every
   * report that is not stale is the recorder's own news (its knob, or a value it refused). Reports
   * come back in the order their levels went, so one heard answers every level sent before it.
   */
  function isStaleReport(cid: number, kind: LevelKind, value: number): boolean {
    const list = unanswered[kind][cid];
    if (!list) return false;
    // The usual report, with nothing sent unanswered, costs no more than the question.
    if (list.length === 0) return isWaiting(cid, kind);
    while (list.length > 0 && ticks - (list[0]?.tick ?? ticks) > ECHO_TICKS) list.shift();
    const waiting = isWaiting(cid, kind);
    const heard = list.findIndex((sent) => sent.value === value);
    if (heard < 0) return waiting;
    list.splice(0, heard + 1);
    return waiting || list.length > 0;
  }

  function queueInputLevel(cid: number, level: number): void {
    if (!isCID(cid) || level < 0) return;
    pendingInput[cid] = level;
    pendingInputOrigin[cid] = origin;
  }
  function queueOutputVolume(cid: number, volume: number): void {
    if (!isCID(cid) || volume < 0) return;
    pendingVolume[cid] = volume;
    pendingVolumeOrigin[cid] = origin;
  }

  /** A button pressed and released on one recorder at once. */
  function pressAndRelease(cid: number, name: Button): void {
    button(cid, name, 1);
    button(cid, name, 0);
  }

  const linkedCids = (): number[] => {
    const cids: number[] = [];
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) if (registry.get(cid, 'link') !== 0) cids.push(cid);
    return cids;
  };

  /** A group button pressed and released on each linked recorder in turn, reported once per edge. */
  function groupTap(name: Button): void {
    const cids = linkedCids();
    if (cids.length === 0) return;
    for (const cid of cids) {
      put(cid, buttonMessage(name, 'press'));
      put(cid, buttonMessage(name, 'release'));
    }
    report(name, cids, 'press', true);
    report(name, cids, 'release', true);
  }

  return {
    /** Starts the decimation tick: first run 100 ms from now, then every 60 ms. */
    start(): void {
      if (tickTimer === 0) tickTimer = timers.setTimeout(runTick, DECIMATION_FIRST_DELAY);
    },
    stop(): void {
      if (tickTimer !== 0) timers.cancel(tickTimer);
      tickTimer = 0;
    },
    /**
     * Runs `run` with every command sent meanwhile reported as `from`'s: the watch while one of its
     * calls is handled, the link for its own sequences. Values queued meanwhile keep that origin
     * when the decimation tick sends them.
     */
    during<T>(from: CommandOrigin, run: () => T): T {
      const before = origin;
      origin = from;
      try {
        return run();
      } finally {
        origin = before;
      }
    },
    sendDecimatedPacket,

    // Buttons: a switch of 0 sends the release, anything else the press.
    sendMark: (sw: number): void => button(target(), 'mark', sw),
    sendRehearsal: (sw: number): void => button(target(), 'rehearsal', sw),
    sendRepeat: (sw: number): void => button(target(), 'repeat', sw),
    sendSplit: (sw: number): void => button(target(), 'split', sw),
    sendRewind: (sw: number): void => button(target(), 'rewind', sw),
    sendForward: (sw: number): void => button(target(), 'forward', sw),
    sendStop: (sw: number): void => button(target(), 'stop', sw),
    sendPlay: (sw: number): void => button(target(), 'play', sw),
    sendRec: (sw: number): void => button(target(), 'rec', sw),
    sendMarkTo: (cid: number, sw: number): void => button(cid, 'mark', sw),
    sendRewindTo: (cid: number, sw: number): void => button(cid, 'rewind', sw),
    sendForwardTo: (cid: number, sw: number): void => button(cid, 'forward', sw),
    sendStopTo: (cid: number, sw: number): void => button(cid, 'stop', sw),
    sendPlayTo: (cid: number, sw: number): void => button(cid, 'play', sw),
    sendRecTo: (cid: number, sw: number): void => button(cid, 'rec', sw),
    sendIdentifyTo: (cid: number, sw: number): void => button(cid, 'identify', sw),

    // Sliders and levels, as hex digits.
    sendCC(controller: string, value: string): void {
      const c = hexByte(controller);
      const v = hexByte(value);
      if (c < 0 || v < 0) return;
      pendingCC = (c << 8) | v;
      pendingCCOrigin = origin;
    },
    sendInputLevel: (cid: number, hex: string): void => queueInputLevel(cid, hexByte(hex)),
    sendOutputVolume: (cid: number, hex: string): void => queueOutputVolume(cid, hexByte(hex)),
    isStaleReport,
    forceSendOutputVolume(cid: number, volume: number): void {
      if (!isCID(cid) || !isLevel(volume)) return;
      command(cid, shortMessage(STATUS_OUTPUT_VOLUME, 0, volume), 'outputVolume');
      noteSent('outputVolume', cid, volume);
      pendingVolume[cid] = volume;
      sentVolume[cid] = volume;
      pendingVolumeOrigin[cid] = origin;
    },
    setInputLevelFromSlider(cid: number, level: number): void {
      if (!isLevel(level)) return;
      registry.set(cid, 'inputLevel', level);
      peers.watch.txInputLevelToWatch(cid, String(level));
      queueInputLevel(cid, level);
    },
    setOutputVolumeFromSlider(cid: number, volume: number): void {
      if (!isLevel(volume)) return;
      registry.set(cid, 'outputVolume', volume);
      peers.watch.txOutputVolumeToWatch(cid, String(volume));
      queueOutputVolume(cid, volume);
    },

    // Writes into a recorder's settings.
    /** One scene setting of the individual target: its address as six hex digits, its value as two. */
    sendExclusiveScene(address: string, value: string): void {
      const a = hexBytes(address);
      const v = hexByte(value);
      if (a === null || a.length !== 3 || v < 0) return;
      write(target(), a, [v], 'scene');
    },
    sendExclusiveRehearsal(sw: number): void {
      write(target(), ADDRESS_REHEARSAL, [sw === 0 ? 0 : 1], 'rehearsalWrite');
    },
    sendExclusiveRehearsalStop(cid: number): void {
      write(cid, ADDRESS_REHEARSAL, [0], 'rehearsalWrite');
    },
    sendLinkTo(cid: number, sw: number): void {
      write(cid, ADDRESS_LINK, [sw === 0 ? 0 : 1], 'linkSetting');
    },
    // Only the link's own sequences send these; they are the link's whoever set them going.
    sendTxIntervalTo(cid: number, slow: number): void {
      write(cid, ADDRESS_TX_INTERVAL, [slow === 0 ? 0 : 1], 'transmitInterval', 'link');
    },
    sendExclusiveSuppressSoundLevelWarning(cid: number, sw: number): void {
      write(cid, ADDRESS_SUPPRESS, [sw === 0 ? 0 : 1], 'suppression');
    },
    sendIdentityRequest(cid: number): void {
      command(cid, identityRequest(), 'identityRequest', null, 'link');
    },
    sendDateTime(cid: number): void {
      const now = clock.now();
      // Each field must stay a data byte whatever the clock says.
      const byte = (n: number): number => Math.min(127, Math.max(0, n));
      const data = [
        byte(now.getFullYear() - 2000),
        byte(now.getMonth() + 1),
        byte(now.getDate()),
        byte(now.getHours()),
        byte(now.getMinutes()),
        byte(now.getSeconds()),
      ];
      write(cid, ADDRESS_DATE_TIME, data, 'dateTime', 'link');
    },

    /** A data request: address and size as six hex digits each. */
    sendRequest(cid: number, address: string, size: string): void {
      const a = hexBytes(address);
      const s = hexBytes(size);
      if (cid < 0 || a === null || s === null || a.length !== 3 || s.length !== 3) return;
      command(cid, dataRequest(a, s), 'request', null, 'link');
    },
    sendStatusRequest(cid: number): void {
      if (cid < 0) return;
      command(cid, dataRequest([0x01, 0x04, 0x00], [0x00, 0x00, 0x02]), 'request', null, 'link');
      command(cid, dataRequest([0x10, 0x00, 0x00], [0x00, 0x00, 0x23]), 'request', null, 'link');
    },

    // Group commands.
    multiLinkStop: (): void => groupTap('groupStop'),
    multiLinkRec: (): void => groupTap('groupRec'),
    multiLinkMark: (): void => groupTap('groupMark'),
    /**
     * One of the link control's group messages (the press or the release of group REC, group STOP
     * or MARK, as hex) to every linked recorder in CID order, reported once for them all.
     */
    sendToLinked(message: string): void {
      const status = hexByte(message.slice(0, 2), 0xff);
      const name = GROUP_BY_NOTE.get(hexByte(message.slice(2, 4)));
      const velocity = hexByte(message.slice(4));
      if (status !== STATUS_NOTE_ON && status !== STATUS_NOTE_OFF) return;
      if (!name || message.length !== 6 || velocity < 0) return;
      const edge: ButtonEdge = status === STATUS_NOTE_ON && velocity > 0 ? 'press' : 'release';
      const cids = linkedCids();
      if (cids.length === 0) return;
      for (const cid of cids) put(cid, shortMessage(status, BUTTON[name], velocity));
      report(name, cids, edge, true);
    },
    multiStop: (cid: number): void => pressAndRelease(cid, 'stop'),
    multiMark: (cid: number): void => pressAndRelease(cid, 'mark'),
    multiRec(cid: number): void {
      if (!isPlaying(registry.get(cid, 'playRecStatus'))) pressAndRelease(cid, 'rec');
    },
    multiPlay(cid: number): void {
      if (!isRecording(registry.get(cid, 'playRecStatus'))) pressAndRelease(cid, 'play');
    },
  };
}

export type Sender = ReturnType<typeof createSender>;
