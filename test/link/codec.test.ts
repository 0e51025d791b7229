/*
 * Pins down the pure functions that turn recorder data into bytes and text and back: hex messages,
 * checksums, packed file names, firmware revisions, battery text and two-digit numbers. Most tests
 * are tables of input and expected output, chosen around limits and malformed input. File-name
 * packing is also run on random names, because packing and unpacking must be exact inverses. No
 * state is shared between the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  filenameBytesFromRequest,
  filenameRequestText,
  packFilename,
  unpackFilename,
} from '../../src/link/filename';
import { getBatteryLevelString, set2fig } from '../../src/link/format';
import { byteAt, hex2, pad2, sysexBytes } from '../../src/link/hex';
import { firmwareVersionNumber, isIdentityReply } from '../../src/link/identity';
import { LINKABLE_FIRMWARE } from '../../src/link/rules';
import { checkSum } from '../../src/link/sender';
import { hex } from '../support/harness';

/** Bytes from space-separated hex pairs: "F0 7E" -> [0xf0, 0x7e]. */
const bytes = (spaced: string): number[] =>
  spaced.trim() === ''
    ? []
    : spaced
        .trim()
        .split(/\s+/)
        .map((b) => parseInt(b, 16));

describe('hex messages', () => {
  // The index counts bytes, not characters. Past the end, on a lone digit or on a pair with a
  // non-hex digit the answer is -1. The row with 0G matters because parseInt would accept the
  // leading 0 and return 0.
  it.each([
    ['F0417F', 0, 0xf0],
    ['F0417F', 2, 0x7f],
    ['F0417F', 3, -1],
    ['f0', 0, 0xf0],
    ['0a', 0, 0x0a],
    ['F', 0, -1],
    ['G0', 0, -1],
    ['0G', 0, -1],
  ])('byteAt(%s, %i) is %i', (text, k, expected) => {
    expect(byteAt(text, k)).toBe(expected);
  });

  it.each([
    [0, '00'],
    [10, '0A'],
    [16, '10'],
    [127, '7F'],
    [255, 'FF'],
  ])('hex2(%i) is %s', (value, expected) => {
    expect(hex2(value)).toBe(expected);
  });

  // Fills up to two characters but neither changes the case nor shortens a longer text.
  it.each([
    ['', '00'],
    ['5', '05'],
    ['b', '0b'],
    ['3B', '3B'],
    ['100', '100'],
  ])('pad2(%j) is %j', (text, expected) => {
    expect(pad2(text)).toBe(expected);
  });

  // The limit counts the closing F7: with four bytes, a limit of 4 accepts the message and 3 gives
  // null. Reading ends at the first F7, so what follows it is ignored, while any other byte of 80
  // or more before it spoils the message.
  it.each([
    ['the whole message', 'F0 41 7F F7', 256, bytes('F0 41 7F F7')],
    ['up to the first F7 only', 'F0 41 F7 90 F7', 256, bytes('F0 41 F7')],
    ['lower-case digits', 'f0 41 f7', 256, bytes('F0 41 F7')],
    ['an F7 that is the last byte the limit allows', 'F0 41 42 F7', 4, bytes('F0 41 42 F7')],
    ['an F7 beyond the limit', 'F0 41 42 F7', 3, null],
    ['no F7', 'F0 41 42', 256, null],
    ['a byte of 80 or more inside', 'F0 41 80 F7', 256, null],
    ['a message that does not begin with F0', '90 41 F7', 256, null],
    ['a pair that is not hex', 'F0 G1 F7', 256, null],
  ])('sysexBytes: %s', (_, text, limit, expected) => {
    expect(sysexBytes(hex(text), limit)).toEqual(expected);
  });
});

describe('checkSum', () => {
  // The sum of address and data bytes is taken modulo 128 and subtracted from 128, with 128 itself
  // becoming 0. For the first row, 10+02+06 in hex is 24, and 128 - 24 = 104, or 68 in hex. For
  // 257 the remainder is 1, which gives 127, or 7f. The result is always two lower-case digits in
  // these rows.
  it.each([
    ['date-time request (worked example)', '100200', '000006', '68'],
    ['link on', '010401', '01', '79'],
    ['link off, lower case out', '010401', '00', '7a'],
    ['suppress on', '100022', '01', '4d'],
    ['rehearsal off', '10001D', '00', '53'],
    ['date-time data set, six data bytes', '100200', '1A0C14102D00', '77'],
    ['lower-case digits in', '10001d', '01', '52'],
    ['left zero bytes do not change the sum', '100022', '000001', '4d'],
    ['sum of exactly 128 gives 00', '7F0001', '', '00'],
    ['sum of 0 gives 00', '000000', '000000', '00'],
    ['sum of 257 wraps', '7F7F03', '', '7f'],
    ['nine bytes of 7F', '7F7F7F', '7F7F7F7F7F7F', '09'],
  ])('%s', (_, address, data, expected) => {
    expect(checkSum(address, data)).toBe(expected);
  });
});

describe('7-in-8 file-name packing', () => {
  // Each group of up to seven bytes is sent as its low seven bits, followed by one byte that
  // collects the top bits, the first at bit 6. For 82 A0 the low parts are 02 and 20, and both top
  // bits are set, so the extra byte is 40 + 20 = 60.
  it.each([
    ['no bytes', '', ''],
    ['three plain bytes', '41 42 43', '41 42 43 00'],
    ['two Shift-JIS bytes', '82 A0', '02 20 60'],
    ['top bit of the seventh byte is bit 0', '00 00 00 00 00 00 80', '00 00 00 00 00 00 00 01'],
    ['a full group of seven', 'FF FF FF FF FF FF FF', '7F 7F 7F 7F 7F 7F 7F 7F'],
    [
      'the eighth byte starts a new group at bit 6',
      '80 00 00 00 00 00 00 81',
      '00 00 00 00 00 00 00 40 01 40',
    ],
  ])('%s', (_, name, packed) => {
    expect(packFilename(bytes(name))).toEqual(bytes(packed));
    expect(unpackFilename(bytes(packed))).toEqual(bytes(name));
  });

  it('unpacks any name that was packed, using data bytes only', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), (name) => {
        const packed = packFilename(name);
        // Bytes inside a SysEx message must stay below 80 hex, which is why the top bits travel
        // separately.
        expect(packed.every((b) => b < 0x80)).toBe(true);
        // One extra byte for each group begun: 7 bytes become 8, and 8 become 10.
        expect(packed).toHaveLength(name.length + Math.ceil(name.length / 7));
        expect(unpackFilename(packed)).toEqual(name);
      }),
    );
  });

  it('carries every byte value through the conversion request text', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    expect(filenameRequestText(bytes('41 42 43'))).toBe('ABC');
    // All 256 values have to survive as text, including those above 7F, since Shift-JIS names use
    // them.
    expect([...filenameBytesFromRequest(filenameRequestText(all))]).toEqual(all);
  });
});

describe('firmware version number', () => {
  it('is exactly the new-firmware threshold for revision 01 01 01 02', () => {
    const v = firmwareVersionNumber(0x01, 0x01, 0x01, 0x02);
    // Compared exactly rather than approximately: the test for new firmware is "at least the
    // threshold", so a rounding error just below it would make this revision count as old.
    expect(v).toBe(LINKABLE_FIRMWARE);
    expect(firmwareVersionNumber(0x01, 0x01, 0x01, 0x01)).toBeLessThan(LINKABLE_FIRMWARE);
  });

  // Each byte is read by its hex digits as a decimal number, then weighted 1, 1/10, 1/100 and
  // 1/1000. Revision 01 01 01 12 is 1 + 0.1 + 0.01 + 0.012 = 1.122. A byte can carry into the
  // place above: 01 10 00 00 gives 1 + 10/10 = 2.
  it.each([
    [0x01, 0x01, 0x01, 0x01, 1.111],
    [0x01, 0x00, 0x00, 0x00, 1],
    [0x10, 0x00, 0x00, 0x00, 10],
    [0x01, 0x10, 0x00, 0x00, 2],
    [0x02, 0x05, 0x00, 0x09, 2.509],
    [0x01, 0x01, 0x01, 0x12, 1.122],
    [0x99, 0x99, 0x99, 0x99, 109.989],
  ])('revision %i %i %i %i reads each byte as a decimal numeral: %d', (h, m, l, r, expected) => {
    expect(firmwareVersionNumber(h, m, l, r)).toBeCloseTo(expected, 9);
  });

  it.each([
    [0x0a, 0x00, 0x00, 0x00],
    [0x01, 0xa0, 0x00, 0x00],
    [0x01, 0x01, 0x1f, 0x00],
    [0x02, 0x01, 0x01, 0x0f],
  ])('a hex digit A to F (%i %i %i %i) makes it invalid and never new', (h, m, l, r) => {
    const v = firmwareVersionNumber(h, m, l, r);
    expect(v).toBeNaN();
    // Comparisons with NaN are false, so an invalid revision falls on the old side without a
    // separate check.
    expect(v >= LINKABLE_FIRMWARE).toBe(false);
  });

  // The third byte, the device ID, may vary, while maker and model must match. A message too short
  // to hold them is refused.
  it.each([
    ['a reply with device id 10', 'F0 7E 10 06 02 41 32 03 00 00 01 01 01 02 F7', true],
    ['any device id', 'F0 7E 7F 06 02 41 32 03 00 00 01 01 01 02 F7', true],
    ['another model number', 'F0 7E 10 06 02 41 32 03 00 01 01 01 01 02 F7', false],
    ['another maker', 'F0 7E 10 06 02 43 32 03 00 00 01 01 01 02 F7', false],
    ['not universal non-real-time', 'F0 7D 10 06 02 41 32 03 00 00 01 01 01 02 F7', false],
    ['a message cut short', 'F0 7E 10 06 02', false],
  ])('identity reply: %s', (_, message, expected) => {
    expect(isIdentityReply(bytes(message))).toBe(expected);
  });
});

describe('battery text', () => {
  // Only the whole numbers 0 to 5 have a text. Others, fractions included, show dashes.
  it.each([
    [-1, 'Kestrin(---)'],
    [0, 'Kestrin(USB)'],
    [1, 'Kestrin(1%)'],
    [2, 'Kestrin(25%)'],
    [3, 'Kestrin(50%)'],
    [4, 'Kestrin(75%)'],
    [5, 'Kestrin(100%)'],
    [6, 'Kestrin(---)'],
    [2.5, 'Kestrin(---)'],
  ])('level %d gives %s', (level, expected) => {
    expect(getBatteryLevelString(level)).toBe(expected);
  });
});

describe('set2fig', () => {
  // Keeps the last two digits, so 100 becomes 00 and 359 becomes 59.
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [42, '42'],
    [99, '99'],
    [100, '00'],
    [123, '23'],
    [359, '59'],
  ])('%i gives %s', (value, expected) => {
    expect(set2fig(value)).toBe(expected);
  });
});
