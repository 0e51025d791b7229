/**
 * Hex messages: one MIDI message as text, two hex digits per byte, status byte first, no separators.
 * The transport delivers upper-case digits; texts built here from numbers may be lower case, and
 * both read alike.
 */

function digit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 65 && code <= 70) return code - 55; // A-F
  if (code >= 97 && code <= 102) return code - 87; // a-f
  return -1;
}

/** Byte k of a hex message as a number, or -1 when the message is too short or the pair is not hex. */
export function byteAt(hex: string, k: number): number {
  const hi = digit(hex.charCodeAt(2 * k));
  const lo = digit(hex.charCodeAt(2 * k + 1));
  return hi < 0 || lo < 0 ? -1 : hi * 16 + lo;
}

/** A number 0 to 255 as two hex digits, upper case. */
export function hex2(value: number): string {
  return (value < 16 ? '0' : '') + value.toString(16).toUpperCase();
}

/** A hex text padded on the left with 0 to two digits, its case kept. */
export function pad2(text: string): string {
  return text.length < 2 ? '0'.repeat(2 - text.length) + text : text;
}

/**
 * The bytes of a system-exclusive message from its F0 up to and including the first F7, at most
 * `limit` bytes; null when it is not hex, holds no F7 within the limit, or carries a byte of 80 or
 * more between F0 and F7 (which no well-formed system-exclusive message does).
 */
export function sysexBytes(hex: string, limit: number): number[] | null {
  const bytes: number[] = [];
  const count = Math.min(hex.length >> 1, limit);
  for (let k = 0; k < count; k++) {
    const b = byteAt(hex, k);
    if (b < 0) return null;
    bytes.push(b);
    if (b === 0xf7) return bytes[0] === 0xf0 ? bytes : null;
    if (k > 0 && b >= 0x80) return null;
  }
  return null;
}
