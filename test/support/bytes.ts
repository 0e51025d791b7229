/** Messages written as hex for the reader, and back: "F0 41 10" is the bytes F0 41 10. */
import { bytesToHex, hexToBytes } from '../../src/platform/webmidi/midi-bytes';

/** The bytes of a message written as hex of either case, spaces allowed. */
export function bytesOf(text: string): Uint8Array {
  const bytes = hexToBytes(text.replace(/\s+/g, ''));
  if (!bytes) throw new Error('not a hex message: ' + text);
  return bytes;
}

/** A message's bytes as upper-case hex, for comparing and for reading in a failure. */
export const hexOf = (bytes: ArrayLike<number>): string => bytesToHex(bytes);
