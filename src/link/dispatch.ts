/**
 * Incoming message dispatch: every MIDI message from a recorder enters here, is decoded once and
 * routed by what it is. Lamps and meters go straight to the screen; levels into the registry;
 * time codes to the time code reader; other system exclusives to the parameter exchange.
 */
import { decodeIncoming } from './incoming';
import type { LinkPeers } from './peers';
import type { Protocol } from './protocol';
import type { Registry } from './registry';
import type { Sender } from './sender';
import { recorderVolumeEffect } from './rules';
import type { TimecodeReader } from './timecode';

const NOTE_PLAY = 0x5e;
const NOTE_REC = 0x5f;

export interface DispatchDeps {
  readonly registry: Registry;
  readonly peers: LinkPeers;
  readonly protocol: Protocol;
  readonly timecode: TimecodeReader;
  /** Tells a level report older than what this device has set since. */
  readonly isStaleReport: Sender['isStaleReport'];
}

export interface Dispatch {
  /** The transport's message callback. */
  message(cid: number, hex: string): void;
}

export function createDispatch(deps: DispatchDeps): Dispatch {
  const { registry, peers, protocol, timecode } = deps;

  function lamp(cid: number, note: number, on: number): void {
    if (note === NOTE_PLAY) {
      peers.screen.blinkPlay(cid, on);
      peers.watch.txPlayButtonStatus(cid, on);
    } else if (note === NOTE_REC) {
      peers.screen.blinkRec(cid, on);
      peers.watch.txRecButtonStatus(cid, on);
    }
  }

  function meter(cid: number, control: number, value: number): void {
    const screen = peers.screen;
    switch (control) {
      case 0x00:
      case 0x01:
        screen.setMeter(cid, control, value);
        break;
      case 0x02:
      case 0x03:
        screen.setHold(cid, control - 0x02, value);
        break;
      case 0x04:
      case 0x05:
        screen.setPeak(cid, control - 0x04, value);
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
      registry.get(cid, 'phonesDetect') !== 0,
      peers.dialogs.getOpenSoundLevelWarningCID() === cid,
    );
    if (effect === 'close-warning') peers.dialogs.closeSoundLevelWarningDialog(cid);
    else if (effect === 'consent') registry.setSuppressSoundLevelWarningByCID(cid, 1);
  }

  return {
    message(cid: number, hex: string): void {
      registry.logMessage(cid, hex);
      const m = decodeIncoming(hex);
      if (!m) return;
      switch (m.kind) {
        case 'lamp':
          lamp(cid, m.note, m.on ? 1 : 0);
          break;
        case 'meter':
          meter(cid, m.control, m.value);
          break;
        case 'input-level':
          inputLevel(cid, m.value);
          break;
        case 'output-volume':
          outputVolume(cid, m.value);
          break;
        case 'timecode':
          timecode.read(cid, m.bytes);
          break;
        case 'exclusive':
          protocol.read(cid, m.bytes);
          break;
      }
    },
  };
}
