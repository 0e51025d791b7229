/**
 * Incoming message dispatch: every MIDI message from a recorder enters here and is routed by its
 * status byte. Lamps and meters go straight to the screen; levels into the registry; system
 * exclusive to the time code reader or the parameter exchange.
 */
import { SOUND_LEVEL_THRESHOLD } from './constants';
import { byteAt } from './hex';
import type { LinkPeers } from './peers';
import type { Protocol } from './protocol';
import type { Registry } from './registry';
import type { TimecodeReader } from './timecode';

const NOTE_PLAY = 0x5e;
const NOTE_REC = 0x5f;

/** True when the first five bytes are F0 7F 7F 01 01, a full time code message, in either case. */
export function checkTimecode(hex: string): boolean {
  // Read byte by byte: upper-casing a copy of every system exclusive would cost on every data set.
  return (
    byteAt(hex, 0) === 0xf0 &&
    byteAt(hex, 1) === 0x7f &&
    byteAt(hex, 2) === 0x7f &&
    byteAt(hex, 3) === 0x01 &&
    byteAt(hex, 4) === 0x01
  );
}

export interface DispatchDeps {
  readonly registry: Registry;
  readonly peers: LinkPeers;
  readonly protocol: Protocol;
  readonly timecode: TimecodeReader;
}

export interface Dispatch {
  /** The transport's message callback. */
  message(cid: number, hex: string): void;
  MIDIX_parseA0(cid: number, hex: string): void;
  MIDIX_parseE0(cid: number, hex: string): void;
  MIDIX_parseE8(cid: number, hex: string): void;
}

export function createDispatch(deps: DispatchDeps): Dispatch {
  const { registry, peers, protocol, timecode } = deps;

  function lamp(cid: number, note: number, on: number): void {
    if (note === NOTE_PLAY) {
      peers.screen.MIDIX_blinkPlay(cid, on);
      peers.watch.MIDIX_txPlayButtonStatus(cid, on);
    } else if (note === NOTE_REC) {
      peers.screen.MIDIX_blinkRec(cid, on);
      peers.watch.MIDIX_txRecButtonStatus(cid, on);
    }
  }

  function MIDIX_parseA0(cid: number, hex: string): void {
    const value = byteAt(hex, 2);
    if (value < 0) return;
    const screen = peers.screen;
    switch (byteAt(hex, 1)) {
      case 0x00:
        screen.MIDIX_setMeter(cid, 0, value);
        break;
      case 0x01:
        screen.MIDIX_setMeter(cid, 1, value);
        break;
      case 0x02:
        screen.MIDIX_setHold(cid, 0, value);
        break;
      case 0x03:
        screen.MIDIX_setHold(cid, 1, value);
        break;
      case 0x04:
        screen.MIDIX_setPeak(cid, 0, value);
        break;
      case 0x05:
        screen.MIDIX_setPeak(cid, 1, value);
        break;
      default:
        break;
    }
  }

  function MIDIX_parseE0(cid: number, hex: string): void {
    const level = byteAt(hex, 2);
    if (level < 0 || level > 100) return;
    peers.watch.MIDIX_txInputLevelToWatch(cid, String(level));
    registry.setRecorderInputLevelByCID(cid, level);
  }

  function MIDIX_parseE8(cid: number, hex: string): void {
    const volume = byteAt(hex, 2);
    if (volume < 0 || volume > 100) return;
    peers.watch.MIDIX_txOutputVolumeToWatch(cid, String(volume));
    registry.setRecorderOutputVolumeByCID(cid, volume);
    if (volume <= SOUND_LEVEL_THRESHOLD) {
      peers.dialogs.closeSoundLevelWarningDialog(cid);
    } else if (registry.getPhonesDetectByCID(cid) !== 0) {
      // While the warning asks about this recorder the user decides; otherwise the volume was
      // turned up on the recorder itself, which counts as consent.
      if (peers.dialogs.getOpenSoundLevelWarningCID() !== cid)
        registry.setSuppressSoundLevelWarningByCID(cid, 1);
    }
  }

  return {
    message(cid: number, hex: string): void {
      registry.logMessage(cid, hex);
      switch (byteAt(hex, 0)) {
        case 0x80: {
          lamp(cid, byteAt(hex, 1), 0);
          break;
        }
        case 0x90: {
          const velocity = byteAt(hex, 2);
          if (velocity >= 0) lamp(cid, byteAt(hex, 1), velocity === 0 ? 0 : 1);
          break;
        }
        case 0xa0:
          MIDIX_parseA0(cid, hex);
          break;
        case 0xe0:
          MIDIX_parseE0(cid, hex);
          break;
        case 0xe8:
          MIDIX_parseE8(cid, hex);
          break;
        case 0xf0:
          if (checkTimecode(hex)) timecode.MIDIX_parseTimecode(cid, hex);
          else protocol.MIDIX_parseExclusive(cid, hex);
          break;
        default:
          break;
      }
    },
    MIDIX_parseA0,
    MIDIX_parseE0,
    MIDIX_parseE8,
  };
}
