/*
 * Tests the Bluetooth MIDI packet codec in both directions: worked packets in hex, damaged input,
 * exact encoder output, and random round trips with fast-check. Tables give packets and messages
 * as spaced hex, which bytes() and spaced() convert. A decoder keeps running status and a
 * half-built system exclusive from one packet to the next, so the packets of a case go through one
 * decoder in order. The properties at the end tie the halves together by decoding what
 * encodePackets made, also after random damage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PACKET_SIZE,
  MAX_SYSEX_LENGTH,
  createPacketDecoder,
  encodePackets,
  type PacketDecoder,
} from '../../../src/platform/bluetooth/codec';
import { bytesToHex } from '../../../src/platform/webmidi/midi-bytes';

/** Spaced hex, as the packets are written down below, to bytes. */
function bytes(hex: string): Uint8Array {
  // Empty parts are removed because '' splits into one empty string, which would parse to NaN and
  // be stored as a 0 byte instead of giving an empty packet.
  const parts = hex.split(' ').filter((p) => p !== '');
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

/**
 * '903C7F' becomes '90 3C 7F'; the lookahead keeps a space from being added after the last pair.
 */
const spaced = (b: Uint8Array): string => bytesToHex(b).replace(/(..)(?!$)/g, '$1 ');

/** Decodes the packets in turn, each message copied out, as spaced hex. */
function decodeAll(packets: readonly (Uint8Array | string)[], decoder = createPacketDecoder()): string[] {
  const out: string[] = [];
  // One decoder serves the whole list, and a fresh one is made when none is passed. Turning the
  // message into text inside the callback keeps the result independent of what the decoder does
  // with its memory afterwards.
  for (const p of packets) decoder.decode(typeof p === 'string' ? bytes(p) : p, (m) => out.push(spaced(m)));
  return out;
}

/** Data bytes 00, 01, ... 7F, 00, ... as spaced hex. */
function counting(count: number, first = 0): string {
  // The mask keeps values in the data byte range, so counting(3, 126) gives '7E 7F 00'.
  return Array.from({ length: count }, (_, k) =>
    ((first + k) & 0x7f).toString(16).padStart(2, '0').toUpperCase(),
  ).join(' ');
}

describe('decoding worked packets', () => {
  // Name, packets in, messages out. In '80 81 A0 01 40' the 80 is the header, 81 the time stamp
  // and the rest the message. Time stamps and statuses both have bit 7 set, so position decides:
  // in '80 80 90 3C 7F F0 3D 7F' the F0 is followed by a data byte and is a time stamp before
  // running status, not the start of a system exclusive.
  it.each<[string, string[], string[]]>([
    ['a single message', ['80 81 A0 01 40'], ['A0 01 40']],
    [
      'several messages in one packet',
      ['B2 E5 A0 00 10 E5 A0 01 20 E6 90 5F 7F E7 F8'],
      ['A0 00 10', 'A0 01 20', '90 5F 7F', 'F8'],
    ],
    [
      'running status behind time stamps',
      ['80 80 A0 00 10 81 01 20 82 02 30'],
      ['A0 00 10', 'A0 01 20', 'A0 02 30'],
    ],
    [
      'running status with no time stamps',
      ['80 80 A0 00 10 01 20 02 30'],
      ['A0 00 10', 'A0 01 20', 'A0 02 30'],
    ],
    [
      'running status across packets',
      ['80 80 90 5F 7F', '80 85 5F 00', '80 03 7F'],
      ['90 5F 7F', '90 5F 00', '90 03 7F'],
    ],
    [
      'running status of one data byte',
      ['80 80 C3 05 81 06 07', '80 81 D3 40'],
      ['C3 05', 'C3 06', 'C3 07', 'D3 40'],
    ],
    [
      'running status kept over real time and system common',
      ['80 80 A0 00 10 81 F8 82 01 20 83 F1 25 84 02 30 85 F6 86 03 40'],
      ['A0 00 10', 'F8', 'A0 01 20', 'F1 25', 'A0 02 30', 'F6', 'A0 03 40'],
    ],
    [
      'running status kept over a system exclusive',
      ['80 80 A0 00 10 81 F0 7E 7F 06 01 82 F7 83 01 20'],
      ['A0 00 10', 'F0 7E 7F 06 01 F7', 'A0 01 20'],
    ],
    [
      'system common messages',
      ['80 80 F1 25 80 F2 10 20 80 F3 05 80 F6'],
      ['F1 25', 'F2 10 20', 'F3 05', 'F6'],
    ],
    ['undefined system common statuses left out', ['80 80 F4 80 F5 80 F8'], ['F8']],
    [
      'a time stamp that wraps',
      ['81 FE A0 00 10 80 A0 01 20 81 02 30'],
      ['A0 00 10', 'A0 01 20', 'A0 02 30'],
    ],
    [
      'time stamps that go backwards and disagree with the header',
      ['BF 90 A0 00 10 FF 01 20 80 02 30', '80 FF 03 40'],
      ['A0 00 10', 'A0 01 20', 'A0 02 30', 'A0 03 40'],
    ],
    ['a time stamp of F0 before a note', ['80 F0 90 3C 7F'], ['90 3C 7F']],
    ['a time stamp of F7 before a note', ['80 F7 90 3C 7F'], ['90 3C 7F']],
    ['a time stamp of F0 before running status', ['80 80 90 3C 7F F0 3D 7F'], ['90 3C 7F', '90 3D 7F']],
    ['time stamps of F0 and F7 around a system exclusive', ['80 F0 F0 01 02 F7 F7'], ['F0 01 02 F7']],
    ['a time stamp of F0 before a closing F7', ['80 80 F0 01 02 F0 F7'], ['F0 01 02 F7']],
    ['a system exclusive in one packet', ['80 80 F0 7E 7F 06 01 80 F7'], ['F0 7E 7F 06 01 F7']],
    ['an empty system exclusive', ['80 80 F0 80 F7'], ['F0 F7']],
    [
      'a system exclusive over two packets',
      ['80 80 F0 41 10 00 00 00 32 12 10 02 00 18 0C 1F 0A 1E 00 02', '80 1C 81 F7'],
      ['F0 41 10 00 00 00 32 12 10 02 00 18 0C 1F 0A 1E 00 02 1C F7'],
    ],
    [
      'a system exclusive over three packets',
      ['80 80 F0 ' + counting(17), '80 ' + counting(19, 17), '80 ' + counting(8, 36) + ' 81 F7'],
      ['F0 ' + counting(44) + ' F7'],
    ],
    ['a closing F7 alone in the last packet', ['80 80 F0 01 02 03', '80 81 F7'], ['F0 01 02 03 F7']],
    ['a closing F7 sent without its time stamp', ['80 80 F0 01 02 F7', '80 80 F8'], ['F0 01 02 F7', 'F8']],
    [
      'real time inside a system exclusive',
      ['80 80 F0 41 10 81 F8 00 00 82 FE', '80 00 32 83 FC 84 F7'],
      ['F8', 'FE', 'FC', 'F0 41 10 00 00 00 32 F7'],
    ],
    ['real time opening a continuation packet', ['80 80 F0 01', '80 81 F8 02 82 F7'], ['F8', 'F0 01 02 F7']],
    [
      'a time stamp before more system exclusive data',
      ['80 80 F0 01 02', '80 81 03 04 82 F7'],
      ['F0 01 02 03 04 F7'],
    ],
  ])('%s', (_name, packets, messages) => {
    // The order is that of completion: real time found inside a system exclusive comes out first,
    // and the exclusive follows once its F7 arrives.
    expect(decodeAll(packets)).toEqual(messages);
  });
});

describe('decoding damaged traffic', () => {
  // Incomplete messages are dropped, not padded, and decoding picks up again. In the bad header
  // case '00 02' ruins the open system exclusive, and the 03 04 in the next packet are still taken
  // as its remains, not as A0 03 04. After the F7 the earlier running status applies again, so 05
  // 06 gives A0 05 06.
  it.each<[string, string[], string[]]>([
    ['an empty packet', ['', '80 80 F8'], ['F8']],
    ['a header alone', ['80', '80 80 F8'], ['F8']],
    ['a time stamp alone', ['80 80', '80 80 F8'], ['F8']],
    ['a header byte with bit 7 clear', ['00 80 90 3C 7F'], []],
    ['a header byte with bit 6 set', ['C0 80 90 3C 7F'], []],
    ['a note cut short by the end of the packet', ['80 80 90 3C', '80 80 F8'], ['F8']],
    ['a program change cut short', ['80 80 C0', '80 80 F8'], ['F8']],
    ['a note cut short by the next time stamp', ['80 80 90 3C 80 A0 01 02'], ['A0 01 02']],
    ['running status cut short', ['80 80 90 3C 7F 3D'], ['90 3C 7F']],
    ['data bytes with no running status', ['80 3C 7F 80 F8 3C 7F 80 F8'], ['F8', 'F8']],
    ['an F7 with no system exclusive', ['80 80 F7 81 F8'], ['F8']],
    ['a status where a closing F7 belongs', ['80 80 F0 01 02 81 90 3C 7F'], ['90 3C 7F']],
    [
      'a system exclusive left open at the end of a packet',
      ['80 80 F0 01 02', '80 81 90 3C 7F'],
      ['90 3C 7F'],
    ],
    ['a new system exclusive before the old one closed', ['80 80 F0 01 02 81 F0 03 82 F7'], ['F0 03 F7']],
    [
      'a packet with a bad header in the middle of a system exclusive',
      ['80 80 A0 00 10 80 F0 01', '00 02', '80 03 04 80 F7', '80 80 F8 05 06'],
      ['A0 00 10', 'F8', 'A0 05 06'],
    ],
  ])('%s', (_name, packets, messages) => {
    expect(decodeAll(packets)).toEqual(messages);
  });

  /** A system exclusive of the given total length over packets of up to 100 data bytes. */
  function longSysex(length: number): string[] {
    // The total counts F0 and F7, hence two fewer data bytes.
    const data = counting(length - 2).split(' ');
    const packets = ['80 80 F0 ' + data.slice(0, 100).join(' ')];
    // Continuation packets carry a header and then data at once, with no time stamp between.
    for (let k = 100; k < data.length; k += 100) packets.push('80 ' + data.slice(k, k + 100).join(' '));
    packets.push('80 80 F7');
    return packets;
  }

  it('hands on a system exclusive of the largest length', () => {
    // The note before it sets running status, so exclusive data that leaked out would show up as
    // extra A0 messages.
    const out = decodeAll(['80 80 A0 00 10', ...longSysex(MAX_SYSEX_LENGTH)]);
    expect(out).toEqual(['A0 00 10', 'F0 ' + counting(MAX_SYSEX_LENGTH - 2) + ' F7']);
  });

  it('drops a longer one, its data never read as running status, and carries on', () => {
    // One byte over the limit. The later '01 20' needs the running status from before the dropped
    // message, and the short exclusive after it shows that the overflow leaves nothing behind.
    const packets = ['80 80 A0 00 10', ...longSysex(MAX_SYSEX_LENGTH + 1), '80 80 01 20 80 F0 05 80 F7'];
    expect(decodeAll(packets)).toEqual(['A0 00 10', 'A0 01 20', 'F0 05 F7']);
  });

  it('drops an overlong one that never closes when the next message comes', () => {
    // The limit is already passed inside the first packet. The 50 data bytes after it still belong
    // to the dropped message, and the status 90 ends it without an F7.
    const packets = ['80 80 F0 ' + counting(MAX_SYSEX_LENGTH + 10), '80 ' + counting(50), '80 80 90 3C 7F'];
    expect(decodeAll(packets)).toEqual(['90 3C 7F']);
  });

  it('forgets a half-built system exclusive and running status on reset', () => {
    const decoder = createPacketDecoder();
    expect(decodeAll(['80 80 A0 00 10 81 F0 01 02'], decoder)).toEqual(['A0 00 10']);
    decoder.reset();
    // If anything survived the reset, the first packet would complete the exclusive as F0 01 02 03
    // 04 F7 and the second would give A0 05 06.
    expect(decodeAll(['80 03 04 81 F7', '80 80 05 06', '80 80 90 3C 7F'], decoder)).toEqual(['90 3C 7F']);
  });

  // The DataView starts at offset 1 and spans 5 bytes, so reading its whole buffer would take the
  // 00 in front as the header and reject the packet. In the last case 0x190 keeps its low byte 90,
  // and 0x3c + 0.5 becomes 3C.
  it.each<[string, DataView | ArrayLike<number>]>([
    ['a DataView on part of a buffer', new DataView(bytes('00 80 80 90 3C 7F 00').buffer, 1, 5)],
    ['a plain array', [0x80, 0x80, 0x90, 0x3c, 0x7f]],
    // Numbers outside a byte wrap, and fractions truncate, as a Uint8Array would store them.
    ['an array of numbers that are not bytes', [0x80 + 256, 0x80 - 256, 0x190, 0x3c + 0.5, 0x7f + 512]],
  ])('reads %s', (_name, packet) => {
    const out: string[] = [];
    createPacketDecoder().decode(packet, (m) => out.push(spaced(m)));
    expect(out).toEqual(['90 3C 7F']);
  });

  it.each<[string, unknown]>([
    ['numbers that are no numbers', [0x80, NaN, Infinity, -Infinity, 1e300]],
    ['null', null],
    ['a string', '80 80 F8'],
  ])('reads %s without throwing', (_name, packet) => {
    const decoder = createPacketDecoder();
    // The cast gets values past the type checker that the signature forbids. Just the absence of
    // an exception is checked, not what is decoded.
    expect(() => decoder.decode(packet as ArrayLike<number>, () => undefined)).not.toThrow();
  });

  it('survives a buffer that was taken away', () => {
    const buffer = new ArrayBuffer(4);
    const view = new DataView(buffer);
    // Transferring the buffer detaches it, after which reading the view's length or bytes throws a
    // TypeError. The decoder has to absorb that.
    structuredClone(buffer, { transfer: [buffer] });
    expect(() => createPacketDecoder().decode(view, () => undefined)).not.toThrow();
  });
});

describe('encoding', () => {
  const hexPackets = (packets: Uint8Array[]): string[] => packets.map(spaced);
  const messages = (...hex: string[]): Uint8Array[] => hex.map(bytes);

  /** The clock set to 2024-12-31 10:30:00: address 10 02 00, six data bytes and a check sum. */
  const dateTime = 'F0 41 10 00 00 00 32 12 10 02 00 18 0C 1F 0A 1E 00 03 F7';
  // 8 bytes in front, 37 data bytes and the F7 make 46. In packets of 20 the 37 split into 10
  // after header, time stamp and those 8, then 19 after a lone header, then the last 8.
  const dataSet46 = 'F0 41 10 00 00 00 32 12 ' + counting(37) + ' F7';

  // These cases use the default packet size. With 20 bytes the first A0 message takes 5 with its
  // header and each one on running status takes 3, so 5 + 5 × 3 fills the packet with six messages
  // and the seventh opens the next with its status repeated. The encoder also writes the status
  // again after system common and system exclusive, although the decoder keeps it over both.
  it.each<[string, string[], string[]]>([
    [
      'several short messages in one packet, on running status',
      ['A0 00 10', 'A0 01 20', '90 5F 7F', 'A0 02 30'],
      ['80 80 A0 00 10 80 01 20 80 90 5F 7F 80 A0 02 30'],
    ],
    [
      'short messages spilling into a second packet, which starts with a status',
      ['A0 00 10', 'A0 01 20', 'A0 02 30', 'A0 03 40', 'A0 04 50', 'A0 05 60', 'A0 06 70'],
      ['80 80 A0 00 10 80 01 20 80 02 30 80 03 40 80 04 50 80 05 60', '80 80 A0 06 70'],
    ],
    [
      'real time leaving running status alone, system common cancelling it',
      ['A0 00 10', 'F8', 'A0 01 20', 'F1 25', 'A0 02 30'],
      ['80 80 A0 00 10 80 F8 80 01 20 80 F1 25 80 A0 02 30'],
    ],
    [
      'a data set of 19 bytes, its F7 pushed into a second packet',
      [dateTime],
      ['80 80 F0 41 10 00 00 00 32 12 10 02 00 18 0C 1F 0A 1E 00 03', '80 80 F7'],
    ],
    [
      'a system exclusive of 20 bytes, one data byte spilling over',
      ['F0 ' + counting(18) + ' F7'],
      ['80 80 F0 ' + counting(17), '80 11 80 F7'],
    ],
    [
      'a data set of 46 bytes over three packets',
      [dataSet46],
      [
        '80 80 F0 41 10 00 00 00 32 12 ' + counting(10),
        '80 ' + counting(19, 10),
        '80 ' + counting(8, 29) + ' 80 F7',
      ],
    ],
    [
      'a system exclusive starting in a packet that has room for its beginning',
      ['A0 00 10', 'A0 01 20', 'A0 02 30', 'F0 7F 7F 01 01 00 12 05 0A F7', 'A0 03 40'],
      ['80 80 A0 00 10 80 01 20 80 02 30 80 F0 7F 7F 01 01 00 12 05', '80 0A 80 F7 80 A0 03 40'],
    ],
    [
      'a short message that fits after the F7',
      ['F0 7E 7F 06 01 F7', 'A0 00 10'],
      ['80 80 F0 7E 7F 06 01 80 F7 80 A0 00 10'],
    ],
    ['an empty system exclusive', ['F0 F7'], ['80 80 F0 80 F7']],
    [
      'malformed messages left out',
      [
        '',
        '3C 7F',
        '90 3C',
        '90 3C 7F 00',
        '90 80 7F',
        'F0 01 02',
        'F0 01 90 F7',
        'F7',
        'F4',
        'F5',
        'A0 00 10',
      ],
      ['80 80 A0 00 10'],
    ],
    ['nothing to send', [], []],
  ])('%s', (_name, input, packets) => {
    // Sent at 0 ms, so header and time stamps are 80 throughout the table.
    expect(hexPackets(encodePackets(messages(...input), 0))).toEqual(packets);
  });

  // The time is floored and taken modulo 8192, the upper six bits going into the header and the
  // lower seven into the time stamp. 1000 is 7 × 128 + 104, giving 80 + 7 = 87 and 80 + 68 = E8 in
  // hex. -1 wraps to 8191, and NaN counts as 0.
  it.each<[number, string]>([
    [0, '80 80'],
    [1000, '87 E8'],
    [1000.9, '87 E8'],
    [8191, 'BF FF'],
    [8192, '80 80'],
    [8192 * 3 + 129, '81 81'],
    [-1, 'BF FF'],
    [NaN, '80 80'],
  ])('stamps a message sent at %s ms with header and time stamp %s', (ms, stamps) => {
    const [header, stamp] = stamps.split(' ');
    expect(hexPackets(encodePackets(messages('F8'), ms))).toEqual([`${header} ${stamp} F8`]);
  });

  // Requests are floored and held between 5 and 512, and those that are not finite fall back to
  // the default. Five bytes are the least that hold a header, a time stamp and a three-byte
  // message.
  it.each<[number, number]>([
    [0, 5],
    [4, 5],
    [5, 5],
    [20.5, 20],
    [600, 512],
    [NaN, DEFAULT_PACKET_SIZE],
    [Infinity, DEFAULT_PACKET_SIZE],
  ])('makes packets of a requested %s bytes at most %s long', (requested, largest) => {
    const long = 'F0 ' + counting(MAX_SYSEX_LENGTH - 2) + ' F7';
    const packets = encodePackets([bytes(long)], 0, requested);
    // Equality, not just an upper bound: the longest exclusive has enough data to fill a packet,
    // so a size clamped too low would show as well.
    expect(Math.max(...packets.map((p) => p.length))).toBe(largest);
    expect(decodeAll(packets)).toEqual([long]);
  });

  it('keeps every short message whole even in the smallest packets', () => {
    // Even where 3D 7F on running status would fit, a new packet starts with a full status, so a
    // lost packet cannot change the meaning of the next.
    const packets = encodePackets(messages('90 3C 7F', '90 3D 7F', 'C0 05', 'F8'), 0, 5);
    expect(hexPackets(packets)).toEqual(['80 80 90 3C 7F', '80 80 90 3D 7F', '80 80 C0 05', '80 80 F8']);
  });

  it('skips values that are not byte arrays', () => {
    // The encoder is stricter than the decoder here: a plain array is skipped although decode()
    // accepts one.
    const input = [bytes('F8'), [0xf8] as unknown as Uint8Array, null as unknown as Uint8Array];
    expect(hexPackets(encodePackets(input, 0))).toEqual(['80 80 F8']);
  });
});

// ---- Properties ----

const RUNS = { numRuns: 300 };
const byte7 = fc.integer({ min: 0, max: 0x7f });

/**
 * Split by length: statuses 80 to BF and E0 to EF take two data bytes, C0 to DF take one.
 * Spreading the tuple turns each kind into a plain number array.
 */
const channelMessage = fc.oneof(
  fc.tuple(fc.integer({ min: 0x80, max: 0xbf }), byte7, byte7).map((t) => [...t]),
  fc.tuple(fc.integer({ min: 0xe0, max: 0xef }), byte7, byte7).map((t) => [...t]),
  fc.tuple(fc.integer({ min: 0xc0, max: 0xdf }), byte7).map((t) => [...t]),
);
/** Meters on a few statuses, so that running status comes up often. */
const meter = fc.tuple(fc.constantFrom(0xa0, 0xa1), byte7, byte7).map((t) => [...t]);
/**
 * F4, F5 and a lone F7 are left out because the encoder drops them, which would make the round
 * trip lose messages.
 */
const systemCommon = fc.oneof(
  fc.tuple(fc.constantFrom(0xf1, 0xf3), byte7).map((t) => [...t]),
  fc.tuple(fc.constant(0xf2), byte7, byte7).map((t) => [...t]),
  fc.constant([0xf6]),
);
const realTime = fc.integer({ min: 0xf8, max: 0xff }).map((s) => [s]);
/**
 * Up to 24 data bytes stays around the edge of one or two small packets, up to 400 runs over many.
 * The longest, 402 bytes with F0 and F7, has to stay within MAX_SYSEX_LENGTH, or the round trip
 * would fail by design.
 */
const sysex = fc
  .oneof(fc.array(byte7, { maxLength: 24 }), fc.array(byte7, { maxLength: 400 }))
  .map((data) => [0xf0, ...data, 0xf7]);
const midiMessage = fc
  .oneof(
    { arbitrary: meter, weight: 4 },
    { arbitrary: channelMessage, weight: 3 },
    { arbitrary: systemCommon, weight: 1 },
    { arbitrary: realTime, weight: 1 },
    { arbitrary: sysex, weight: 2 },
  )
  .map((m) => Uint8Array.from(m));

/**
 * Negative times and times far above 8192 are included, so the wrapping of the time stamp takes
 * part in the round trips.
 */
const batch = fc.record({
  messages: fc.array(midiMessage, { maxLength: 30 }),
  ms: fc.integer({ min: -10_000, max: 100_000 }),
});
/**
 * The second range leans towards tiny packets, where splitting is hardest. It must not go below 5:
 * the encoder would raise the size and the check against the requested one would fail.
 */
const packetSize = fc.oneof(fc.integer({ min: 20, max: 512 }), fc.integer({ min: 5, max: 40 }));

/** Whether the message is one a MIDI receiver would take: right length, data bytes below 80. */
function wellFormed(m: Uint8Array): boolean {
  const status = m[0] ?? 0;
  // The last byte of a system exclusive is cut off here because F7 is no data byte; its value is
  // checked on its own below.
  const data = status === 0xf0 ? m.subarray(1, -1) : m.subarray(1);
  if (status < 0x80 || [...data].some((b) => b >= 0x80)) return false;
  if (status === 0xf0) return m.length >= 2 && m.length <= MAX_SYSEX_LENGTH && m[m.length - 1] === 0xf7;
  // For C5, C5 & E0 is C0, so 2 bytes; for 90 it is 80, so 3. The table covers F1 to F7, where 0
  // marks a status that no message may start with, as no length matches it. Real time looks past
  // the end of the table, but the next line does not use the value then.
  const expected = status < 0xf0 ? ((status & 0xe0) === 0xc0 ? 2 : 3) : [2, 3, 2, 0, 0, 1, 0][status - 0xf1];
  return status >= 0xf8 ? m.length === 1 : m.length === expected;
}

/**
 * Three kinds: pure noise, noise behind a corrected header (bit 7 set, bit 6 cleared), and mixes
 * of bytes that mean something to the parser, which reach odd states far more often than noise
 * does.
 */
const garbage = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  // With a valid header the parser gets past the first byte and deep into the rest.
  fc
    .uint8Array({ maxLength: 40 })
    .map((b) => Uint8Array.from([0x80 | ((b[0] ?? 0) & 0x3f), ...b.subarray(1)])),
  fc
    .array(fc.constantFrom(0x80, 0x90, 0xa0, 0xf0, 0xf7, 0xf8, 0x00, 0x3c, 0x7f))
    .map((b) => Uint8Array.from([0x80, ...b])),
);

function decodeInto(decoder: PacketDecoder, packets: readonly Uint8Array[], out: Uint8Array[]): void {
  // Copied because the list is read after later packets have gone through the same decoder.
  for (const p of packets) decoder.decode(p, (m) => out.push(m.slice()));
}

describe('properties', () => {
  it('gives back what was encoded, in order, whatever the packet size', () => {
    fc.assert(
      fc.property(fc.array(batch, { maxLength: 6 }), packetSize, (batches, size) => {
        // One decoder for the whole run of batches, while the encoder starts afresh for each
        // batch, so state carried over a batch boundary must not change a message.
        const decoder = createPacketDecoder();
        const sent = batches.flatMap((b) => b.messages);
        const received: Uint8Array[] = [];
        for (const b of batches) {
          const packets = encodePackets(b.messages, b.ms, size);
          for (const p of packets) {
            expect(p.length).toBeLessThanOrEqual(size);
            // Keeps the top two bits: a header has bit 7 set and bit 6 clear.
            expect((p[0] ?? 0) & 0xc0).toBe(0x80);
          }
          decodeInto(decoder, packets, received);
        }
        expect(received.map(spaced)).toEqual(sent.map(spaced));
      }),
      RUNS,
    );
  });

  it('never throws on arbitrary bytes and hands on only well-formed messages', () => {
    fc.assert(
      fc.property(fc.array(garbage, { maxLength: 12 }), (packets) => {
        const received: Uint8Array[] = [];
        decodeInto(createPacketDecoder(), packets, received);
        // The second argument puts the message in hex into the failure text, since true or false
        // alone would not say which one was wrong.
        for (const m of received) expect(wellFormed(m), spaced(m)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('decodes good traffic exactly after any damage', () => {
    fc.assert(
      fc.property(fc.array(garbage, { maxLength: 6 }), batch, packetSize, (damage, good, size) => {
        const decoder = createPacketDecoder();
        // The output is thrown away; what counts is the state left in the decoder, such as an open
        // system exclusive or a running status. There is no reset before the good packets, so the
        // first of them has to bring the decoder back into step without losing a message.
        decodeInto(decoder, damage, []);
        const received: Uint8Array[] = [];
        decodeInto(decoder, encodePackets(good.messages, good.ms, size), received);
        expect(received.map(spaced)).toEqual(good.messages.map(spaced));
      }),
      RUNS,
    );
  });
});
