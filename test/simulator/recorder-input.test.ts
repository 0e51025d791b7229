import { describe, expect, it } from 'vitest';
import { checkSum } from '../../src/link/sender';
import { decodeRecorderInput, type RecorderInput } from '../../src/simulator/recorder-input';
import { bytesOf } from '../support/bytes';

/** A maker message of the application: command 11 (request) or 12 (set), its checksum worked out. */
const maker = (command: string, address: string, body: string): string =>
  'F0411000000032' + command + address + body + checkSum(address, body).toUpperCase() + 'F7';
const hex = (spaced: string): string => spaced.replace(/\s+/g, '');

describe('decodeRecorderInput', () => {
  it.each<[string, string, RecorderInput]>([
    ['a note on', '905F7F', { kind: 'press', note: 0x5f }],
    ['a note on in lower-case digits', '905e01', { kind: 'press', note: 0x5e }],
    ['a note on at velocity 0 as a release', '905F00', { kind: 'release', note: 0x5f }],
    ['a note off', '805B40', { kind: 'release', note: 0x5b }],
    ['a note off without its velocity', '805B', { kind: 'release', note: 0x5b }],
    ['a control change', 'B0103C', { kind: 'controlChange', controller: 0x10, value: 0x3c }],
    ['the input level from the pitch bend high byte', 'E07F32', { kind: 'inputLevel', level: 50 }],
    ['the output volume', 'E8003C', { kind: 'outputVolume', volume: 60 }],
    ['an identity request to this device', 'F07E100601F7', { kind: 'identityRequest' }],
    ['an identity request to all devices', 'F07E7F0601F7', { kind: 'identityRequest' }],
    [
      'a data request',
      maker('11', '000000', '000005'),
      { kind: 'dataRequest', address: [0x00, 0x00, 0x00], size: 5 },
    ],
    [
      'a data request whose size spans all three groups',
      maker('11', '100100', '010203'),
      { kind: 'dataRequest', address: [0x10, 0x01, 0x00], size: (1 << 14) | (2 << 7) | 3 },
    ],
    [
      'a data set',
      maker('12', '100200', '1A0C14102D00'),
      { kind: 'dataSet', address: [0x10, 0x02, 0x00], data: [0x1a, 0x0c, 0x14, 0x10, 0x2d, 0x00] },
    ],
    ['a data set with no data', maker('12', '000003', ''), { kind: 'dataSet', address: [0, 0, 3], data: [] }],
  ])('reads %s', (_, message, command) => {
    expect(decodeRecorderInput(bytesOf(message))).toEqual(command);
  });

  it.each([
    ['an empty message', ''],
    ['a note on without its velocity', '905F'],
    ['a note off without its note', '80'],
    ['a control change without its value', 'B010'],
    ['a pitch bend without its high byte', 'E000'],
    ['the output volume on another channel', 'E9003C'],
    ['a program change', 'C005'],
    ['an identity request to another device', 'F07E110601F7'],
    ['an identity reply', 'F07E100602413203000001010102F7'],
    ['a system exclusive without its F7', hex('F0 41 10 00 00 00 32 11 00 00 00 00 00 05 7B')],
    ['a system exclusive with a status byte inside', hex('F0 41 10 00 00 90 32 11 00 00 00 00 00 05 7B F7')],
    ['a wrong checksum', hex('F0 41 10 00 00 00 32 11 00 00 00 00 00 05 7C F7')],
    ['another maker', hex('F0 42 10 00 00 00 32 11 00 00 00 00 00 05 7B F7')],
    ['another model', hex('F0 41 10 00 00 00 33 11 00 00 00 00 00 05 7B F7')],
    ['a request without its size', maker('11', '000000', '')],
    ['a request with a byte too many', maker('11', '000000', '00000500')],
    ['another maker command', maker('13', '000000', '01')],
    ['a maker message too short for an address', hex('F0 41 10 00 00 00 32 12 00 00 F7')],
  ])('ignores %s', (_, message) => {
    expect(decodeRecorderInput(message === '' ? new Uint8Array(0) : bytesOf(message))).toBeNull();
  });
});
