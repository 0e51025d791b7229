/**
 * What an incoming message means, read once from the transport's bytes. The dispatcher switches on
 * the status byte and uses the readers here in place, so that a meter or a time code costs no
 * allocation; `decodeIncoming` puts the same readings into a value, for whoever wants one.
 */

/** A system exclusive is read up to this many bytes; the longest the recorder sends is far shorter. */
export const EXCLUSIVE_LIMIT = 256;

/** The length of a full time code message, F0 7F 7F 01 01 hh mm ss ff F7. */
export const TIMECODE_LENGTH = 10;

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
export function isTimecode(bytes: ArrayLike<number>): boolean {
  return (
    bytes[0] === 0xf0 && bytes[1] === 0x7f && bytes[2] === 0x7f && bytes[3] === 0x01 && bytes[4] === 0x01
  );
}

/**
 * Where a system exclusive ends: the length up to and including its first F7, within the limit; -1
 * when it holds no F7 there or carries a byte of 80 or more between F0 and F7 (which no well-formed
 * system exclusive does).
 */
export function exclusiveLength(bytes: ArrayLike<number>): number {
  if (bytes[0] !== 0xf0) return -1;
  const count = Math.min(bytes.length, EXCLUSIVE_LIMIT);
  for (let k = 1; k < count; k++) {
    const b = bytes[k] ?? 0xff;
    if (b === 0xf7) return k + 1;
    if (b >= 0x80) return -1;
  }
  return -1;
}

/**
 * Whether a system exclusive of this length (from `exclusiveLength`) is a full time code: exactly
 * ten bytes, with nothing after its F7.
 */
export const isFullTimecode = (bytes: ArrayLike<number>, length: number): boolean =>
  length === TIMECODE_LENGTH && bytes.length === TIMECODE_LENGTH && isTimecode(bytes);

/** Whether a lamp note is lit: 1 or 0, or -1 for a message too short to read. */
export function lampState(bytes: ArrayLike<number>): number {
  const status = bytes[0];
  if (bytes.length < 2) return -1;
  if (status === 0x80) return 0;
  if (bytes.length < 3) return -1;
  return status === 0x90 && (bytes[2] ?? 0) > 0 ? 1 : 0;
}

/** What the message means, or null for one the recorder link has no use for or cannot read. */
export function decodeIncoming(bytes: ArrayLike<number>): Incoming | null {
  const status = bytes[0];
  switch (status) {
    case 0x80:
    case 0x90: {
      const on = lampState(bytes);
      return on < 0 ? null : { kind: 'lamp', note: bytes[1] ?? 0, on: on === 1 };
    }
    case 0xa0:
      return bytes.length < 3 ? null : { kind: 'meter', control: bytes[1] ?? 0, value: bytes[2] ?? 0 };
    case 0xe0:
    case 0xe8:
      if (bytes.length < 3) return null;
      return { kind: status === 0xe0 ? 'input-level' : 'output-volume', value: bytes[2] ?? 0 };
    case 0xf0: {
      const length = exclusiveLength(bytes);
      if (length < 0) return null;
      const message = Array.from({ length }, (_, k) => bytes[k] ?? 0);
      if (!isTimecode(bytes)) return { kind: 'exclusive', bytes: message };
      return isFullTimecode(bytes, length) ? { kind: 'timecode', bytes: message } : null;
    }
    default:
      return null;
  }
}
