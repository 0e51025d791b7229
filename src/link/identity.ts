/** The universal identity reply of a Kestrin and the firmware version number it carries. */

const IDENTITY_BODY = [0x06, 0x02, 0x41, 0x32, 0x03, 0x00, 0x00];

/** True when bytes 0 and 1 are F0 7E and bytes 3 to 9 are 06 02 41 32 03 00 00 (any device id). */
export function isIdentityReply(bytes: ArrayLike<number>): boolean {
  return bytes[0] === 0xf0 && bytes[1] === 0x7e && IDENTITY_BODY.every((b, i) => bytes[3 + i] === b);
}

/**
 * Firmware version number H + M/10 + L/100 + R/1000 from the four revision bytes, each byte's two
 * hex digits read as a decimal numeral. NaN when a digit is A to F, which counts as old firmware
 * in every comparison. Built in thousandths so that 01 01 01 02 is exactly 1.112.
 */
export function firmwareVersionNumber(h: number, m: number, l: number, r: number): number {
  const decimal = (b: number): number => (b >> 4 > 9 || (b & 0x0f) > 9 ? NaN : (b >> 4) * 10 + (b & 0x0f));
  return (decimal(h) * 1000 + decimal(m) * 100 + decimal(l) * 10 + decimal(r)) / 1000;
}
