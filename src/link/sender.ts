/**
 * The command sender: every message the application sends to a recorder is built here. Values that
 * change while a finger moves (a control change, input levels, output volumes) are queued and sent by
 * the decimation tick every 60 ms, only when they differ from what that slot sent last.
 *
 * A recorder reports each level and speed it takes, a moment later. While a finger keeps moving, the
 * report of a value sent earlier can arrive after a newer one was set here; taken as news, it would
 * pull the slider back and make the next step start from the old value. The sender remembers the
 * values it sent and not yet heard back, so that such a report is known as stale.
 */
import { DECIMATION_FIRST_DELAY, DECIMATION_INTERVAL, NUMOF_RECORDER } from './constants';
import { hex2, pad2 } from './hex';
import type { LinkPeers } from './peers';
import type { Registry } from './registry';
import { isPlaying, isRecording } from './rules';
import type { Clock, MidiTransport, TimerHandle, Timers } from '../platform/types';

export const HEAD_DATA_REQ = 'F041100000003211';
export const HEAD_DATA_SET = 'F041100000003212';
export const EOX = 'F7';

export const IDENTITY_REQUEST = 'F07E100601F7';

/** Press and release of each transport note. */
const NOTE = {
  mark: ['90527F', '805200'],
  rehearsal: ['90537F', '805300'],
  repeat: ['90567F', '805600'],
  split: ['90587F', '805800'],
  rewind: ['905B7F', '805B00'],
  forward: ['905C7F', '805C00'],
  stop: ['905D7F', '805D00'],
  play: ['905E7F', '805E00'],
  rec: ['905F7F', '805F00'],
  // The identify release is a Note On with velocity 0, as the recorder expects.
  identify: ['907F7F', '907F00'],
  groupStop: ['90017F', '800100'],
  groupRecStrobe: ['90067F', '800600'],
} as const satisfies Record<string, readonly [string, string]>;

const note = (name: keyof typeof NOTE, sw: number): string => NOTE[name][sw === 0 ? 1 : 0];

/**
 * The checksum of a maker data request or data set: the address and data bytes plus the checksum
 * add up to a multiple of 128. Two lower-case hex digits.
 */
export function checkSum(address: string, data: string): string {
  let sum = 0;
  const text = address + data;
  for (let i = 0; i + 1 < text.length; i += 2) sum += parseInt(text.slice(i, i + 2), 16) || 0;
  return ((128 - (sum % 128)) & 0x7f).toString(16).padStart(2, '0');
}

const isLevel = (value: number): boolean => Number.isInteger(value) && value >= 0 && value <= 100;

/**
 * The slider values a recorder reports back: its input level and output volume, and the search and
 * play speeds that go out as control changes.
 */
export type LevelKind = 'inputLevel' | 'outputVolume' | 'backForSpeed' | 'playSpeed';

/** The control change that carries each speed. */
const SPEED_CONTROLLER: Readonly<Record<string, LevelKind>> = { '10': 'backForSpeed', '11': 'playSpeed' };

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

export interface SenderDeps {
  readonly midi: MidiTransport;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly registry: Registry;
  readonly peers: LinkPeers;
  /** Told of every message sent, after it went to the transport (the session log's origins). */
  readonly observeSend?: (cid: number, hex: string) => void;
}

// eslint-disable-next-line @typescript-eslint/explicit-module-boundary-types -- the operation set is wide; its type is exported as Sender
export function createSender(deps: SenderDeps) {
  const { midi, timers, clock, registry, peers } = deps;

  // Pending and last-sent texts of the decimation tick; empty means nothing.
  let pendingCC = '';
  let sentCC = '';
  const pendingInput: string[] = new Array<string>(NUMOF_RECORDER).fill('');
  const sentInput: string[] = new Array<string>(NUMOF_RECORDER).fill('');
  const pendingVolume: string[] = new Array<string>(NUMOF_RECORDER).fill('');
  const sentVolume: string[] = new Array<string>(NUMOF_RECORDER).fill('');
  let tickTimer: TimerHandle = 0;
  let ticks = 0;
  const perRecorder = (): SentLevel[][] => Array.from({ length: NUMOF_RECORDER }, () => []);
  const unanswered: Record<LevelKind, SentLevel[][]> = {
    inputLevel: perRecorder(),
    outputVolume: perRecorder(),
    backForSpeed: perRecorder(),
    playSpeed: perRecorder(),
  };
  /** The speed a control-change text carries, if it carries one. */
  const speedOf = (cc: string): LevelKind | undefined => SPEED_CONTROLLER[cc.slice(2, 4)];
  function noteSent(kind: LevelKind, cid: number, digits: string): void {
    const list = unanswered[kind][cid];
    if (!list) return;
    list.push({ value: parseInt(digits, 16), tick: ticks });
    if (list.length > ECHO_CAPACITY) list.shift();
  }

  const isCID = (cid: number): boolean => Number.isInteger(cid) && cid >= 0 && cid < NUMOF_RECORDER;

  const observe = deps.observeSend;
  function sendTo(cid: number, hex: string): void {
    if (!isCID(cid)) return;
    midi.send(cid, hex);
    observe?.(cid, hex);
  }
  function sendToTarget(hex: string): void {
    sendTo(registry.getIndivTargetCID(), hex);
  }

  function sendDecimatedPacket(): void {
    if (pendingCC !== sentCC) {
      sentCC = pendingCC;
      sendToTarget(pendingCC);
      const speed = speedOf(pendingCC);
      if (speed) noteSent(speed, registry.getIndivTargetCID(), pendingCC.slice(4));
    }
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      const level = pendingInput[cid] ?? '';
      if (level !== sentInput[cid]) {
        sentInput[cid] = level;
        sendTo(cid, level);
        noteSent('inputLevel', cid, level.slice(4));
      }
    }
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      const volume = pendingVolume[cid] ?? '';
      if (volume !== sentVolume[cid]) {
        sentVolume[cid] = volume;
        sendTo(cid, 'E800' + volume);
        noteSent('outputVolume', cid, volume);
      }
    }
  }

  function runTick(): void {
    ticks++;
    sendDecimatedPacket();
    tickTimer = timers.setTimeout(runTick, DECIMATION_INTERVAL);
  }

  function sendExclusiveTo(cid: number, body: string): void {
    sendTo(cid, HEAD_DATA_SET + body + EOX);
  }
  function sendExclusive(body: string): void {
    sendToTarget(HEAD_DATA_SET + body + EOX);
  }
  const dataSetBody = (address: string, data: string): string => address + data + checkSum(address, data);

  function sendRequest(cid: number, address: string, size: string): void {
    if (cid < 0) return;
    sendTo(cid, HEAD_DATA_REQ + address + size + checkSum(address, size) + EOX);
  }

  /**
   * Whether a level the recorder reports is older than what this device has set since: the report
   * of a level sent earlier while a newer one is on its way or waiting for the next tick. Every
   * report that is not stale is the recorder's own news (its knob, or a value it refused). Reports
   * come back in the order their levels went, so one heard answers every level sent before it.
   */
  /** Whether a newer value of this kind waits for the next tick. */
  function isWaiting(cid: number, kind: LevelKind): boolean {
    switch (kind) {
      case 'inputLevel':
        return pendingInput[cid] !== sentInput[cid];
      case 'outputVolume':
        return pendingVolume[cid] !== sentVolume[cid];
      default:
        return pendingCC !== sentCC && speedOf(pendingCC) === kind && registry.getIndivTargetCID() === cid;
    }
  }

  function isStaleReport(cid: number, kind: LevelKind, value: number): boolean {
    const list = unanswered[kind][cid];
    if (!list) return false;
    while (list.length > 0 && ticks - (list[0]?.tick ?? ticks) > ECHO_TICKS) list.shift();
    const waiting = isWaiting(cid, kind);
    const heard = list.findIndex((sent) => sent.value === value);
    if (heard < 0) return waiting;
    list.splice(0, heard + 1);
    return waiting || list.length > 0;
  }

  function sendInputLevel(cid: number, hex: string): void {
    if (isCID(cid)) pendingInput[cid] = 'E000' + pad2(hex);
  }
  function sendOutputVolume(cid: number, hex: string): void {
    if (isCID(cid)) pendingVolume[cid] = pad2(hex);
  }

  function multiSendToLinkedRecorder(press: string, release: string): void {
    for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
      if (registry.get(cid, 'link') === 0) continue;
      sendTo(cid, press);
      sendTo(cid, release);
    }
  }
  function pressAndRelease(cid: number, name: keyof typeof NOTE): void {
    sendTo(cid, note(name, 1));
    sendTo(cid, note(name, 0));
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
    sendDecimatedPacket,
    sendToTarget,
    /** A ready message to one recorder; the link control's group commands go out this way. */
    sendTo,

    // Transport notes: a switch of 0 sends the release, anything else the press.
    sendMark: (sw: number): void => sendToTarget(note('mark', sw)),
    sendRehearsal: (sw: number): void => sendToTarget(note('rehearsal', sw)),
    sendRepeat: (sw: number): void => sendToTarget(note('repeat', sw)),
    sendSplit: (sw: number): void => sendToTarget(note('split', sw)),
    sendRewind: (sw: number): void => sendToTarget(note('rewind', sw)),
    sendForward: (sw: number): void => sendToTarget(note('forward', sw)),
    sendStop: (sw: number): void => sendToTarget(note('stop', sw)),
    sendPlay: (sw: number): void => sendToTarget(note('play', sw)),
    sendRec: (sw: number): void => sendToTarget(note('rec', sw)),
    sendMarkTo: (cid: number, sw: number): void => sendTo(cid, note('mark', sw)),
    sendRewindTo: (cid: number, sw: number): void => sendTo(cid, note('rewind', sw)),
    sendForwardTo: (cid: number, sw: number): void => sendTo(cid, note('forward', sw)),
    sendStopTo: (cid: number, sw: number): void => sendTo(cid, note('stop', sw)),
    sendPlayTo: (cid: number, sw: number): void => sendTo(cid, note('play', sw)),
    sendRecTo: (cid: number, sw: number): void => sendTo(cid, note('rec', sw)),
    sendIdentifyTo: (cid: number, sw: number): void => sendTo(cid, note('identify', sw)),

    // Sliders and levels.
    sendCC(controller: string, value: string): void {
      pendingCC = 'B0' + pad2(controller) + pad2(value);
    },
    sendInputLevel,
    sendOutputVolume,
    isStaleReport,
    forceSendOutputVolume(cid: number, volume: number): void {
      if (!isCID(cid) || !isLevel(volume)) return;
      const digits = pad2(volume.toString(16));
      sendTo(cid, 'E800' + digits);
      noteSent('outputVolume', cid, digits);
      pendingVolume[cid] = digits;
      sentVolume[cid] = digits;
    },
    setInputLevelFromSlider(cid: number, level: number): void {
      if (!isLevel(level)) return;
      registry.set(cid, 'inputLevel', level);
      peers.watch.txInputLevelToWatch(cid, String(level));
      sendInputLevel(cid, level.toString(16));
    },
    setOutputVolumeFromSlider(cid: number, volume: number): void {
      if (!isLevel(volume)) return;
      registry.set(cid, 'outputVolume', volume);
      peers.watch.txOutputVolumeToWatch(cid, String(volume));
      sendOutputVolume(cid, volume.toString(16));
    },

    // System-exclusive writes.
    sendExclusiveTo,
    sendExclusive,
    sendExclusiveScene(address: string, value: string): void {
      sendExclusive(dataSetBody(address, pad2(value)));
    },
    sendExclusiveRehearsal(sw: number): void {
      sendExclusive(dataSetBody('10001D', sw === 0 ? '00' : '01'));
    },
    sendExclusiveRehearsalStop(cid: number): void {
      sendExclusiveTo(cid, dataSetBody('10001D', '00'));
    },
    sendLinkTo(cid: number, sw: number): void {
      sendExclusiveTo(cid, sw === 0 ? '010401007A' : '0104010179');
    },
    sendTxIntervalTo(cid: number, slow: number): void {
      sendExclusiveTo(cid, slow === 0 ? '0104020079' : '0104020178');
    },
    sendExclusiveSuppressSoundLevelWarning(cid: number, sw: number): void {
      sendExclusiveTo(cid, sw === 0 ? '100022004E' : '100022014D');
    },
    sendIdentityRequest(cid: number): void {
      sendTo(cid, IDENTITY_REQUEST);
    },
    sendDateTime(cid: number): void {
      const now = clock.now();
      // Each field must stay a data byte whatever the clock says.
      const byte = (n: number): string => hex2(Math.min(127, Math.max(0, n)));
      const data =
        byte(now.getFullYear() - 2000) +
        byte(now.getMonth() + 1) +
        byte(now.getDate()) +
        byte(now.getHours()) +
        byte(now.getMinutes()) +
        byte(now.getSeconds());
      sendExclusiveTo(cid, dataSetBody('100200', data));
    },

    // Data requests.
    sendRequest,
    sendStatusRequest(cid: number): void {
      sendRequest(cid, '010400', '000002');
      sendRequest(cid, '100000', '000023');
    },

    // Group commands.
    multiSendToLinkedRecorder,
    multiLinkStop: (): void => multiSendToLinkedRecorder(...NOTE.groupStop),
    multiLinkRec: (): void => multiSendToLinkedRecorder(...NOTE.groupRecStrobe),
    multiLinkMark: (): void => multiSendToLinkedRecorder(...NOTE.mark),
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
