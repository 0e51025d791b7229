import { describe, expect, it } from 'vitest';
import {
  STATUS_BLOCK_SIZE,
  StatusAddress,
  statusBlock,
  statusByte,
  statusDataSets,
  type StatusValues,
} from '../../src/simulator/status-block';
import { hexOf } from '../support/bytes';
import { readDataSet } from './recorder-fixture';

/** Every value distinct, and the counters past one 7-bit group, so a byte in the wrong place shows. */
const VALUES: StatusValues = {
  currentSeconds: 200,
  cardSeconds: 0x0fffffff,
  songSeconds: 3 * 128 * 128 + 5,
  meter: [101, 102],
  hold: [103, 104],
  peak: [127, 0],
  status: 3,
  samplingFreq: 2,
  markerCurrent: 7,
  markerTotal: 9,
  repeat: 1,
  inputLevel: 55,
  outputVolume: 66,
  searchSpeed: 62,
  playSpeed: 59,
  battery: 4,
  error: 12,
  rehearsal: 1,
  rehearsalRemain: 130,
  reverb: 3,
  phones: 1,
  suppress: 1,
};

describe('the status block', () => {
  it.each([
    ['current time', StatusAddress.currentTime, [0, 0, 1, 72]],
    ['card time at its largest', StatusAddress.cardRemain, [127, 127, 127, 127]],
    ['song length', StatusAddress.songLength, [0, 3, 0, 5]],
    ['meters', StatusAddress.meter, [101, 102]],
    ['holds', StatusAddress.hold, [103, 104]],
    ['peaks', StatusAddress.peak, [127, 0]],
    ['play/record status to repeat', StatusAddress.playRecStatus, [3, 2, 7, 9, 1]],
    ['levels and speeds', StatusAddress.inputLevel, [55, 66, 62, 59]],
    ['battery, error and rehearsal', StatusAddress.battery, [4, 12, 1]],
    ['rehearsal time in two groups', StatusAddress.rehearsalRemain, [1, 2]],
    ['reverb, headphones and suppression', StatusAddress.reverb, [3, 1, 1]],
  ])('holds the %s from its address', (_, first, bytes) => {
    expect(bytes.map((_b, i) => statusByte(VALUES, first + i))).toEqual(bytes);
  });

  it('reads 0 past the end of the block, and has every address in the whole block', () => {
    expect(statusByte(VALUES, STATUS_BLOCK_SIZE)).toBe(0);
    const block = statusBlock(VALUES);
    expect(block).toHaveLength(STATUS_BLOCK_SIZE);
    expect(block.at(-1)).toBe(VALUES.suppress);
  });
});

describe('statusDataSets', () => {
  it('reports one address in one data set with its checksum', () => {
    expect(statusDataSets(VALUES, [StatusAddress.battery]).map(hexOf)).toEqual([
      'F041100000003212' + '10001B04' + '51F7',
    ]);
  });

  it.each([
    ['nothing for no address', [], []],
    ['one data set for a run', [0x14, 0x15, 0x16], [{ address: 0x100014, data: [7, 9, 1] }]],
    [
      'one data set per run, in address order, each address once',
      [0x17, 0x15, 0x14, 0x15, 0x1d],
      [
        { address: 0x100014, data: [7, 9] },
        { address: 0x100017, data: [55] },
        { address: 0x10001d, data: [1] },
      ],
    ],
  ])('sends %s', (_, addresses, sets) => {
    expect(statusDataSets(VALUES, addresses).map((set) => readDataSet(hexOf(set)))).toEqual(sets);
  });
});
