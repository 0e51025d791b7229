/**
 * An incoming message decoded once, from the transport's hex text into what it means, so that the
 * parsers after the dispatcher read numbers and bytes, never text. Hex stays at the transport seam
 * and in the diagnostic log.
 */
import { byteAt, sysexBytes } from './hex';

/** A system exclusive is read up to this many bytes; the longest the recorder sends is far shorter. */
export const EXCLUSIVE_LIMIT = 256;

export type Incoming =
  /** A lamp: Note On with its velocity (0 is off), or Note Off. */
  | { readonly kind: 'lamp'; readonly note: number; readonly on: boolean }
  /** Polyphonic key pressure: the meter, hold and peak readings by controller number. */
  | { readonly kind: 'meter'; readonly control: number; readonly value: number }
  /** Pitch bend on channel 1: the input level. */
  | { readonly kind: 'input-level'; readonly value: number }
  /** Pitch bend on channel 9: the output volume. */
  | { readonly kind: 'output-volume'; readonly value: number }
  /** A full time code message. */
  | { readonly kind: 'timecode'; readonly bytes: readonly number[] }
  /** Any other system exclusive, F0 to F7. */
  | { readonly kind: 'exclusive'; readonly bytes: readonly number[] };

/** True for F0 7F 7F 01 01: a full time code message. */
export function isTimecode(bytes: readonly number[]): boolean {
  return (
    bytes[0] === 0xf0 && bytes[1] === 0x7f && bytes[2] === 0x7f && bytes[3] === 0x01 && bytes[4] === 0x01
  );
}

/** What the message means, or null for one the recorder link has no use for or cannot read. */
export function decodeIncoming(hex: string): Incoming | null {
  const status = byteAt(hex, 0);
  switch (status) {
    case 0x80:
    case 0x90: {
      const note = byteAt(hex, 1);
      const velocity = byteAt(hex, 2);
      if (note < 0 || (status === 0x90 && velocity < 0)) return null;
      return { kind: 'lamp', note, on: status === 0x90 && velocity > 0 };
    }
    case 0xa0: {
      const control = byteAt(hex, 1);
      const value = byteAt(hex, 2);
      return control < 0 || value < 0 ? null : { kind: 'meter', control, value };
    }
    case 0xe0:
    case 0xe8: {
      const value = byteAt(hex, 2);
      if (value < 0) return null;
      return { kind: status === 0xe0 ? 'input-level' : 'output-volume', value };
    }
    case 0xf0: {
      const bytes = sysexBytes(hex, EXCLUSIVE_LIMIT);
      if (!bytes) return null;
      if (!isTimecode(bytes)) return { kind: 'exclusive', bytes };
      // A time code is exactly ten bytes; one with anything after its F7 is not a full message.
      return bytes.length === 10 && hex.length === 20 ? { kind: 'timecode', bytes } : null;
    }
    default:
      return null;
  }
}
