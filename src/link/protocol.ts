/**
 * The parameter exchange: the maker's data requests and data sets and the identity reply. Every
 * system-exclusive message that is not a time code arrives here; values go into the registry, and
 * some straight to the screen, the host dialogs and the watch.
 */
import { filenameRequestText, unpackFilename } from './filename';
import { getBatteryLevelString } from './format';
import { sysexBytes } from './hex';
import { firmwareVersionNumber, isIdentityReply } from './identity';
import type { LinkPeers } from './peers';
import { createClearedRecorderInfo, type RecorderInfo, type Registry } from './registry';
import {
  applyInputFloor,
  isLoudInHeadphones,
  isPlaying,
  isRecording,
  isTwoWavMode,
  playRecStatusFrom,
  type PlayRecStatus,
} from './rules';
import type { Sender } from './sender';
import type { AppServices } from '../platform/types';

/** What a recorder that is not there reads as. */
const CLEARED: Readonly<RecorderInfo> = createClearedRecorderInfo();

/** A walk over a block takes at most this many bytes. */
const WALK_LIMIT = 256;

/** The fields of the parameter block (00 00 xx), by address. */
const PARAMETER_FIELDS = [
  'sceneSelect',
  'sceneSampleRate',
  'sceneRecMode',
  'sceneLimiter',
  'sceneLowCut',
] as const;

/** The status-block values stored just as they come, by address: the field and its highest value. */
const PLAIN_STATUS: ReadonlyMap<number, readonly [PlainStatusField, number]> = new Map([
  [0x13, ['samplingFreq', 5]],
  [0x14, ['markerCurrent', 99]],
  [0x15, ['markerTotal', 99]],
  [0x16, ['repeat', 2]],
  [0x20, ['reverbSw', 4]],
]);
type PlainStatusField = 'samplingFreq' | 'markerCurrent' | 'markerTotal' | 'repeat' | 'reverbSw';

/** Whether the bytes from `at` on are these. */
function bytesAre(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  for (let k = 0; k < expected.length; k++) if (bytes[at + k] !== expected[k]) return false;
  return true;
}

/** F0 41 10 00 00 00 32: the maker's exclusive to or from a Kestrin. */
const MAKER_HEADER = [0xf0, 0x41, 0x10, 0x00, 0x00, 0x00, 0x32];
/** The address and size of a request for the date-time block, 10 02 00 and 00 00 06. */
const DATE_TIME_REQUEST = [0x10, 0x02, 0x00, 0x00, 0x00, 0x06];

/** Whether the low 7 bits of the bytes from position 8 up to the first F7 add up to zero. */
export function calcCheckSum(hex: string): boolean {
  const bytes = sysexBytes(hex, WALK_LIMIT);
  return bytes !== null && isCheckSumRight(Uint8Array.from(bytes));
}

/** The same rule over bytes already decoded, so that a data set is decoded once. */
function isCheckSumRight(bytes: Uint8Array): boolean {
  let sum = 0;
  for (let k = 8; k < bytes.length - 1; k++) sum += bytes[k] ?? 0;
  return (sum & 0x7f) === 0;
}

/** A multi-byte field's value so far with one more byte, or -1 for one whose start was not seen. */
const joined = (acc: number, value: number): number => (acc >= 0 ? acc * 128 + value : -1);

/** Where a data set's data bytes start: after the header, the command and the three address bytes. */
const DATA_START = 11;

export interface ProtocolDeps {
  readonly registry: Registry;
  readonly sender: Sender;
  readonly peers: LinkPeers;
  readonly services: AppServices;
}

export interface Protocol {
  /** A system exclusive other than a time code, F0 to F7, as its bytes (never written into). */
  read(cid: number, bytes: Uint8Array): void;
  setFilename(text: string): void;
}

export function createProtocol(deps: ProtocolDeps): Protocol {
  const { registry, sender, peers, services } = deps;
  // A record's fields read by name on the status walk: `get` takes any field, and so reads the slow way.
  const recordOf = (cid: number): Readonly<RecorderInfo> => registry.records[cid] ?? CLEARED;

  // A data set's data bytes run from DATA_START up to the checksum before F7: read in place.

  function parseIdentityReply(cid: number, bytes: Uint8Array): void {
    const [h, m, l, r] = bytes.subarray(10, 14);
    // A reply cut short of its four revision bytes carries no version; the version timer decides.
    if (h === undefined || m === undefined || l === undefined || r === undefined) return;
    registry.setRecorderVersionByCID(cid, firmwareVersionNumber(h, m, l, r));
  }

  function parseDataRequest(cid: number, bytes: Uint8Array): void {
    if (bytesAre(bytes, 8, DATE_TIME_REQUEST)) sender.sendDateTime(cid);
  }

  function checkInputLevel(cid: number): void {
    const level = registry.get(cid, 'inputLevel');
    const floored = applyInputFloor(isTwoWavMode(registry.get(cid, 'sceneRecMode')), level);
    if (floored !== level) sender.setInputLevelFromSlider(cid, floored);
  }

  function parseParameter(cid: number, bytes: Uint8Array): void {
    const first = bytes[10] ?? 0xff;
    if (bytes[9] !== 0x00 || first > 0x04) return;
    registry.inDataSet(() => storeParameters(cid, first, bytes));
    peers.watch.txRecMode(cid);
    peers.watch.txPlayRecStatus(cid);
  }

  function storeParameters(cid: number, first: number, bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length - 2 - DATA_START; i++) {
      const field = PARAMETER_FIELDS[first + i];
      if (field === undefined) continue;
      registry.set(cid, field, bytes[DATA_START + i] ?? 0);
      if (field === 'sceneRecMode') checkInputLevel(cid);
    }
  }

  function parseSystemBluetoothBlock(cid: number, bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length - 2 - DATA_START; i++) {
      const address = (bytes[10] ?? 0xff) + i;
      if (address > 0x01) return;
      if (address === 0x01) {
        // Any nonzero link byte means linked.
        const link = bytes[DATA_START + i] === 0 ? 0 : 1;
        registry.setRecorderLinkByCID(cid, link);
        registry.set(cid, 'linkReported', link);
        peers.watch.txLinkValue(cid, link);
        peers.watch.txCurrentTime(cid);
      }
    }
  }

  function parseSystem(cid: number, bytes: Uint8Array): void {
    if (bytes[9] === 0x04) parseSystemBluetoothBlock(cid, bytes);
  }

  function playRecStatus(cid: number, status: PlayRecStatus): void {
    registry.set(cid, 'playRecStatus', status);
    peers.watch.txRecorderStatus(cid, status);
    peers.watch.txRecButtonStatus(cid, isRecording(status) ? 1 : 0);
    peers.watch.txPlayButtonStatus(cid, isPlaying(status) ? 1 : 0);
  }

  function outputVolume(cid: number, volume: number): void {
    // The headphone flag is the one stored before this data set; its own byte 21 comes later.
    if (isLoudInHeadphones(volume, recordOf(cid).phonesDetect !== 0)) {
      registry.setSuppressSoundLevelWarningByCID(cid, 1);
    }
    registry.set(cid, 'outputVolume', volume);
    peers.watch.txOutputVolumeToWatch(cid, String(volume));
  }

  function phonesDetect(cid: number, value: number): void {
    const detected = value === 0 ? 0 : 1;
    registry.set(cid, 'phonesDetect', detected);
    peers.watch.txPhonesDetectToWatch(cid, String(detected));
    if (isLoudInHeadphones(recordOf(cid).outputVolume, detected !== 0)) {
      peers.dialogs.openSoundLevelWarningDialogByCID(cid, 1);
    } else {
      peers.dialogs.closeSoundLevelWarningDialog(cid);
    }
  }

  function suppression(cid: number, value: number): void {
    if (value === 0) return; // the recorder never lifts suppression
    registry.setSuppressSoundLevelWarningByCID(cid, 1);
    peers.watch.txSuppressSoundLevelWarningToWatch(cid, '1');
    peers.dialogs.closeSoundLevelWarningDialog(cid);
  }

  function parseStatus(cid: number, bytes: Uint8Array): void {
    let end = -1;
    registry.inDataSet(() => {
      end = walkStatus(cid, bytes);
    });
    // The walk reached the checksum; a data set that ended before the play/record status byte is
    // a time report, after which the screen shows the song's remaining time.
    if (end >= 0 && end <= 0x12) peers.screen.setSongLength(cid);
  }

  /** Stores the fields of a status data set; the address after its last byte, or -1 for one cut off. */
  function walkStatus(cid: number, bytes: Uint8Array): number {
    const first = bytes[10] ?? 0xff;
    const end = bytes.length - 2;
    const screen = peers.screen;
    // A multi-byte field is taken only when this data set carries it from its first byte: one that
    // begins inside a field (at 01 to 03, say) has no way to know the bytes before it, so that field
    // is left as it was and the walk goes on with the next one. `acc` is the field so far, or -1.
    let acc = -1;

    let address = first;
    for (let i = DATA_START; i < end; i++, address++) {
      const value = bytes[i] ?? 0;
      if (address > 0x22) return -1;
      switch (address) {
        case 0x00:
        case 0x04:
        case 0x08:
          acc = value;
          break;
        case 0x01:
        case 0x02:
        case 0x05:
        case 0x06:
        case 0x09:
        case 0x0a:
          acc = joined(acc, value);
          break;
        case 0x03: {
          const seconds = joined(acc, value);
          acc = -1;
          if (seconds >= 0) {
            registry.set(cid, 'currentTime', seconds);
            screen.setCurrentTime(cid, seconds);
          }
          break;
        }
        case 0x07: {
          const seconds = joined(acc, value);
          acc = -1;
          if (seconds >= 0) registry.set(cid, 'cardRemain', seconds);
          break;
        }
        case 0x0b: {
          const seconds = joined(acc, value);
          acc = -1;
          if (seconds >= 0) registry.set(cid, 'songLength', seconds);
          break;
        }
        case 0x0c:
        case 0x0d:
          screen.setMeter(cid, address - 0x0c, value);
          break;
        case 0x0e:
        case 0x0f:
          screen.setHold(cid, address - 0x0e, value);
          break;
        case 0x10:
        case 0x11:
          screen.setPeak(cid, address - 0x10, value);
          break;
        case 0x12: {
          const status = playRecStatusFrom(value);
          if (status !== null) playRecStatus(cid, status);
          break;
        }
        case 0x17:
          if (value <= 100 && !sender.isStaleReport(cid, 'inputLevel', value)) {
            registry.set(cid, 'inputLevel', value);
            peers.watch.txInputLevelToWatch(cid, String(value));
          }
          break;
        case 0x18:
          if (value <= 100 && !sender.isStaleReport(cid, 'outputVolume', value)) outputVolume(cid, value);
          break;
        case 0x19:
          if (value >= 60 && value <= 68 && !sender.isStaleReport(cid, 'backForSpeed', value)) {
            registry.set(cid, 'backForSpeed', value);
          }
          break;
        case 0x1a:
          if (value >= 59 && value <= 69 && !sender.isStaleReport(cid, 'playSpeed', value)) {
            registry.set(cid, 'playSpeed', value);
          }
          break;
        case 0x1b:
          if (value <= 5) {
            registry.set(cid, 'batteryLevel', value);
            peers.watch.txBattery(cid, getBatteryLevelString(value));
          }
          break;
        case 0x1c:
          // 0 means "no new error"; it never clears a stored code.
          if (value >= 1) {
            registry.set(cid, 'errorCode', value);
            peers.watch.txErrorCodeToWatch(cid, String(value));
          }
          break;
        case 0x1d:
          if (value <= 2) {
            registry.set(cid, 'rehearsalStatus', value);
            peers.watch.txRehearsalStatus(cid, value === 0 ? '0' : '1');
          }
          break;
        case 0x1e:
          if (recordOf(cid).rehearsalStatus === 1) acc = value;
          break;
        case 0x1f: {
          if (recordOf(cid).rehearsalStatus !== 1) break;
          const seconds = joined(acc, value);
          acc = -1;
          if (seconds >= 0) {
            registry.set(cid, 'rehearsalRemain', seconds);
            peers.watch.txRehearsalTime(cid, seconds);
          }
          break;
        }
        case 0x21:
          phonesDetect(cid, value);
          break;
        case 0x22:
          suppression(cid, value);
          break;
        default: {
          const plain = PLAIN_STATUS.get(address);
          if (plain && value <= plain[1]) registry.set(cid, plain[0], value);
        }
      }
    }
    return address;
  }

  function parseFilename(cid: number, bytes: Uint8Array): void {
    // bytes 8.. are 10 01, the address low byte, the length byte, the packed name, the checksum
    if (bytes[10] !== 0x00 || !bytes[11]) return;
    const name = unpackFilename(bytes.subarray(12, bytes.length - 2));
    registry.setReceivedCID(cid);
    services.control('codeConvert=' + filenameRequestText(name));
  }

  function parseCurrentStatus(cid: number, bytes: Uint8Array): void {
    if (bytes[9] === 0x00) parseStatus(cid, bytes);
    else if (bytes[9] === 0x01) parseFilename(cid, bytes);
  }

  function parseDataSet(cid: number, bytes: Uint8Array): void {
    if (!isCheckSumRight(bytes)) return;
    const block = bytes[8];
    if (block === 0x00) parseParameter(cid, bytes);
    else if (block === 0x01) parseSystem(cid, bytes);
    else if (block === 0x10) parseCurrentStatus(cid, bytes);
  }

  return {
    read(cid: number, bytes: Uint8Array): void {
      if (isIdentityReply(bytes)) {
        parseIdentityReply(cid, bytes);
        return;
      }
      if (!bytesAre(bytes, 0, MAKER_HEADER)) return;
      if (bytes[7] === 0x11) parseDataRequest(cid, bytes);
      // A data set needs its address, at least the checksum and F7.
      else if (bytes[7] === 0x12 && bytes.length >= 13) parseDataSet(cid, bytes);
    },
    setFilename(text: string): void {
      const cid = registry.getReceivedCID();
      if (cid < 0) return;
      registry.setRecorderFilenameByCID(cid, text);
      peers.watch.txFilename(cid, text);
    },
  };
}
