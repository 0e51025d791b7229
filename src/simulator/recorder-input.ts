/**
 * What a message from the application asks of the recorder. Decoding only checks the frame: the
 * status byte, that the data bytes are there, and for system exclusive the maker's header, the
 * length and the checksum. Whether a value is in range is the recorder's to judge, as it depends
 * on what the recorder is doing.
 */
import type { Address } from './messages';

export type RecorderInput =
  | { readonly kind: 'press'; readonly note: number }
  | { readonly kind: 'release'; readonly note: number }
  | { readonly kind: 'controlChange'; readonly controller: number; readonly value: number }
  | { readonly kind: 'inputLevel'; readonly level: number }
  | { readonly kind: 'outputVolume'; readonly volume: number }
  | { readonly kind: 'identityRequest' }
  | { readonly kind: 'dataRequest'; readonly address: Address; readonly size: number }
  | { readonly kind: 'dataSet'; readonly address: Address; readonly data: readonly number[] };

/** The maker's id, device 10 and the recorder's model id: the start of every maker message. */
const MAKER_HEADER = [0xf0, 0x41, 0x10, 0x00, 0x00, 0x00, 0x32];
const COMMAND_REQUEST = 0x11;
const COMMAND_SET = 0x12;
/** Header, command, three address bytes, three size bytes, checksum, F7. */
const REQUEST_LENGTH = 16;
/** Header, command, three address bytes, checksum, F7: a data set with no data. */
const SHORTEST_SET = 13;

/** The command a message carries, or null for anything the recorder ignores. */
export function decodeRecorderInput(bytes: Uint8Array): RecorderInput | null {
  const kind = bytes[0];
  const first = bytes.length > 1 ? (bytes[1] ?? 0) : -1;
  const second = bytes.length > 2 ? (bytes[2] ?? 0) : -1;
  switch (kind) {
    case 0x90:
      if (first < 0 || second < 0) return null;
      // Note on with velocity 0 is a note off, as MIDI has it.
      return second > 0 ? { kind: 'press', note: first } : { kind: 'release', note: first };
    case 0x80:
      return first < 0 ? null : { kind: 'release', note: first };
    case 0xb0:
      return first < 0 || second < 0 ? null : { kind: 'controlChange', controller: first, value: second };
    case 0xe0:
      // The level rides in the pitch bend's most significant byte.
      return second < 0 ? null : { kind: 'inputLevel', level: second };
    case 0xe8:
      return second < 0 ? null : { kind: 'outputVolume', volume: second };
    case 0xf0:
      return systemExclusive(bytes);
    default:
      return null;
  }
}

/**
 * The bytes of a system exclusive from its F0 up to and including the first F7, at most `limit`
 * long; null when there is no F7 within the limit or a byte of 80 or more stands between.
 */
function exclusiveBytes(message: Uint8Array, limit: number): number[] | null {
  const count = Math.min(message.length, limit);
  for (let k = 1; k < count; k++) {
    const b = message[k] ?? 0xff;
    if (b === 0xf7) return Array.from(message.subarray(0, k + 1));
    if (b >= 0x80) return null;
  }
  return null;
}

function systemExclusive(message: Uint8Array): RecorderInput | null {
  const bytes = exclusiveBytes(message, 512);
  if (!bytes) return null;
  const isIdentityRequest =
    bytes.length === 6 &&
    bytes[1] === 0x7e &&
    (bytes[2] === 0x10 || bytes[2] === 0x7f) &&
    bytes[3] === 0x06 &&
    bytes[4] === 0x01;
  if (isIdentityRequest) return { kind: 'identityRequest' };
  if (bytes.length < SHORTEST_SET || !MAKER_HEADER.every((b, i) => bytes[i] === b)) return null;
  let sum = 0;
  for (let k = 8; k < bytes.length - 1; k++) sum += bytes[k] ?? 0;
  if ((sum & 0x7f) !== 0) return null; // a damaged message is ignored, as the maker's frame intends
  const [high = 0, middle = 0, low = 0] = bytes.slice(8, 11);
  const address: Address = [high, middle, low];
  if (bytes[7] === COMMAND_REQUEST) {
    if (bytes.length !== REQUEST_LENGTH) return null;
    const [s0 = 0, s1 = 0, s2 = 0] = bytes.slice(11, 14);
    return { kind: 'dataRequest', address, size: (s0 << 14) | (s1 << 7) | s2 };
  }
  if (bytes[7] === COMMAND_SET) return { kind: 'dataSet', address, data: bytes.slice(11, bytes.length - 2) };
  return null;
}
