import { describe, expect, it } from 'vitest';
import { decodeIncoming } from '../../src/link/incoming';
import { bytesOf } from '../support/bytes';

describe('decoding an incoming message', () => {
  it.each([
    ['905F7F', { kind: 'lamp', note: 0x5f, on: true }],
    ['905E00', { kind: 'lamp', note: 0x5e, on: false }],
    ['805E00', { kind: 'lamp', note: 0x5e, on: false }],
    ['805E', { kind: 'lamp', note: 0x5e, on: false }],
    ['a0037f', { kind: 'meter', control: 3, value: 127 }],
    ['E0002A', { kind: 'input-level', value: 42 }],
    ['E80065', { kind: 'output-volume', value: 101 }],
    ['F07F7F010101020304F7', { kind: 'timecode', bytes: [0xf0, 0x7f, 0x7f, 1, 1, 1, 2, 3, 4, 0xf7] }],
    ['F07F7F01010102030405F7', null],
    ['F07F7F0101010203F7', null],
    ['F07F7F010101020304F7A0', null],
    ['F07E10060241F7', { kind: 'exclusive', bytes: [0xf0, 0x7e, 0x10, 0x06, 0x02, 0x41, 0xf7] }],
    ['F04110', null],
    ['F041F310F7', null],
    ['90', null],
    ['A000', null],
    ['B00140', null],
    ['', null],
  ])('%s', (hex, expected) => {
    expect(decodeIncoming(hex === '' ? new Uint8Array(0) : bytesOf(hex))).toEqual(expected);
  });
});
