/**
 * Incoming message dispatch: every MIDI message from a recorder enters here as the transport's
 * bytes, is logged and routed by its status byte. Lamps and meters go straight to the screen;
 * levels into the registry; time codes to the time code reader; other system exclusives to the
 * parameter exchange. Nothing on the way is allocated for a lamp, a meter, a level or a time code.
 */
import { exclusiveLength, isFullTimecode, isTimecode, lampState } from './incoming';
import type { DiagnosticLog } from './log';
import { BUTTON_NOTE } from './notes';
import type { LinkPeers } from './peers';
import type { Protocol } from './protocol';
import type { Registry } from './registry';
import type { Sender } from './sender';
import { recorderVolumeEffect } from './rules';
import type { TimecodeReader } from './timecode';

export interface DispatchDeps {
  readonly registry: Registry;
  readonly peers: LinkPeers;
  readonly protocol: Protocol;
  readonly timecode: TimecodeReader;
  readonly log: DiagnosticLog;
  /** Messages heard from each recorder, counted here, where every message passes. */
  readonly heard: Uint32Array;
  /** Tells a level report older than what this device has set since. */
  readonly isStaleReport: Sender['isStaleReport'];
}

export interface Dispatch {
  /** The transport's message callback, installed as it is. */
  message(cid: number, bytes: Uint8Array): void;
}

export function createDispatch(deps: DispatchDeps): Dispatch {
  const { registry, peers, protocol, timecode, log, heard } = deps;

  function lamp(cid: number, note: number, on: number): void {
    if (note === BUTTON_NOTE.play) {
      peers.screen.blinkPlay(cid, on);
      peers.watch.txPlayButtonStatus(cid, on);
    } else if (note === BUTTON_NOTE.rec) {
      peers.screen.blinkRec(cid, on);
      peers.watch.txRecButtonStatus(cid, on);
    }
  }

  function meter(cid: number, control: number, value: number): void {
    switch (control) {
      case 0x00:
      case 0x01:
        peers.screen.setMeter(cid, control, value);
        break;
      case 0x02:
      case 0x03:
        peers.screen.setHold(cid, control - 0x02, value);
        break;
      case 0x04:
      case 0x05:
        peers.screen.setPeak(cid, control - 0x04, value);
        break;
      default:
        break;
    }
  }

  function inputLevel(cid: number, level: number): void {
    if (level > 100 || deps.isStaleReport(cid, 'inputLevel', level)) return;
    peers.watch.txInputLevelToWatch(cid, String(level));
    registry.set(cid, 'inputLevel', level);
  }

  function outputVolume(cid: number, volume: number): void {
    if (volume > 100 || deps.isStaleReport(cid, 'outputVolume', volume)) return;
    peers.watch.txOutputVolumeToWatch(cid, String(volume));
    registry.set(cid, 'outputVolume', volume);
    const effect = recorderVolumeEffect(
      volume,
      (registry.records[cid]?.phonesDetect ?? 0) !== 0,
      peers.dialogs.getOpenSoundLevelWarningCID() === cid,
    );
    if (effect === 'close-warning') peers.dialogs.closeSoundLevelWarningDialog(cid);
    else if (effect === 'consent') registry.setSuppressSoundLevelWarningByCID(cid, 1);
  }

  function exclusive(cid: number, bytes: Uint8Array): void {
    const length = exclusiveLength(bytes);
    if (length < 0) return;
    if (isTimecode(bytes)) {
      if (isFullTimecode(bytes, length)) timecode.read(cid, bytes);
      return;
    }
    // Read in place, during the call: the bytes are the message until the transport's next one.
    protocol.read(cid, length === bytes.length ? bytes : bytes.subarray(0, length));
  }

  return {
    message(cid: number, bytes: Uint8Array): void {
      if (cid >= 0 && cid < heard.length) heard[cid] = (heard[cid] ?? 0) + 1;
      log.logMessage(cid, bytes);
      switch (bytes[0]) {
        case 0x80:
        case 0x90: {
          const on = lampState(bytes);
          if (on >= 0) lamp(cid, bytes[1] ?? 0, on);
          break;
        }
        case 0xa0:
          if (bytes.length >= 3) meter(cid, bytes[1] ?? 0, bytes[2] ?? 0);
          break;
        case 0xe0:
          if (bytes.length >= 3) inputLevel(cid, bytes[2] ?? 0);
          break;
        case 0xe8:
          if (bytes.length >= 3) outputVolume(cid, bytes[2] ?? 0);
          break;
        case 0xf0:
          exclusive(cid, bytes);
          break;
        default:
          break;
      }
    },
  };
}
