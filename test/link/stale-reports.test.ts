import { describe, expect, it } from 'vitest';
import { ID_BACKFOR_SPEED, ID_INPUT_LEVEL, ID_OUTPUT_VOLUME, ID_PLAY_SPEED } from '../../src/link/constants';
import { ECHO_TICKS, checkSum, EOX, HEAD_DATA_SET, type LevelKind } from '../../src/link/sender';
import { CC_SEARCH, CC_SPEED } from '../../src/screens/individual/sliders';
import { createHarness, hex, type Harness } from '../support/harness';

/** What a step does: the phone sets a value, a decimation tick passes, or the recorder reports one. */
type Step = readonly ['set', number] | readonly ['tick', number?] | readonly ['report', number];

/** How the recorder reports a value: a pitch bend (levels only), or its status block. */
type Path = 'pitch bend' | 'status block';

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

const STATUS_ADDRESS: Record<LevelKind, string> = {
  inputLevel: '100017',
  outputVolume: '100018',
  backForSpeed: '100019',
  playSpeed: '10001A',
};
const CHANGE_ID: Record<LevelKind, string> = {
  inputLevel: ID_INPUT_LEVEL,
  outputVolume: ID_OUTPUT_VOLUME,
  backForSpeed: ID_BACKFOR_SPEED,
  playSpeed: ID_PLAY_SPEED,
};

function report(h: Harness, kind: LevelKind, path: Path, value: number): void {
  if (path === 'pitch bend') {
    h.midi.receive(0, (kind === 'inputLevel' ? 'E000' : 'E800') + hex2(value));
    return;
  }
  const address = STATUS_ADDRESS[kind];
  h.midi.receive(0, hex(HEAD_DATA_SET + address + hex2(value) + checkSum(address, hex2(value)) + EOX));
}

/** The phone sets a value as its slider does: levels through the registry, speeds as control changes. */
function setFromPhone(h: Harness, kind: LevelKind, value: number): void {
  const sender = h.link.sender;
  if (kind === 'inputLevel') sender.setInputLevelFromSlider(0, value);
  else if (kind === 'outputVolume') sender.setOutputVolumeFromSlider(0, value);
  else sender.sendCC(kind === 'backForSpeed' ? CC_SEARCH : CC_SPEED, hex2(value));
}

/** One recorder connected and the target, past the first decimation tick, its value at 64. */
function connected(kind: LevelKind): Harness {
  const h = createHarness();
  h.connect('01');
  h.link.registry.setIndivTargetCID(0);
  h.timers.advance(100);
  h.link.registry.set(0, kind, 64, { quiet: true });
  h.clearCalls();
  return h;
}

/** Runs the steps; for each report, whether it was taken (stored, and the screen told). */
function run(kind: LevelKind, path: Path, steps: readonly Step[]): boolean[] {
  const h = connected(kind);
  const taken: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'set') setFromPhone(h, kind, step[1]);
    else if (step[0] === 'tick') h.timers.advance(60 * (step[1] ?? 1));
    else {
      h.clearCalls();
      report(h, kind, path, step[1]);
      const told = h.screen.some((c) => c[0] === 'parameterChanged' && c[2] === CHANGE_ID[kind]);
      if (told) expect(h.link.registry.get(0, kind)).toBe(step[1]);
      taken.push(told);
    }
  }
  return taken;
}

// Values between 61 and 67 lie inside every kind's range.
const cases: readonly [string, readonly Step[], boolean[]][] = [
  [
    'the report of a value sent before a newer one is stale',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['report', 61]],
    [false],
  ],
  [
    'the report of the newest value sent is taken',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['report', 61], ['report', 63]],
    [false, true],
  ],
  [
    'a report while a newer value waits for the next tick is stale',
    [['set', 61], ['tick'], ['set', 62], ['report', 61]],
    [false],
  ],
  ['a report with nothing sent is the recorder’s own news', [['report', 66]], [true]],
  [
    'a value never sent from here is the recorder’s own news, even with values unanswered',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['report', 67]],
    [true],
  ],
  [
    'a report heard answers every value sent before it',
    [
      ['set', 61],
      ['tick'],
      ['set', 62],
      ['tick'],
      ['set', 63],
      ['tick'],
      ['report', 62],
      ['report', 63],
      ['report', 61],
    ],
    [false, true, true],
  ],
  [
    'an unanswered value is believed again once its wait is over',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['tick', ECHO_TICKS + 1], ['report', 61]],
    [true],
  ],
  [
    'the same value reported twice is taken twice',
    [['set', 61], ['tick'], ['report', 61], ['report', 61]],
    [true, true],
  ],
];

describe.each<[LevelKind, Path]>([
  ['inputLevel', 'pitch bend'],
  ['inputLevel', 'status block'],
  ['outputVolume', 'pitch bend'],
  ['outputVolume', 'status block'],
  ['backForSpeed', 'status block'],
  ['playSpeed', 'status block'],
])('%s reported by %s', (kind, path) => {
  it.each(cases)('%s', (_name, steps, taken) => {
    expect(run(kind, path, steps)).toEqual(taken);
  });

  it('tells neither the screen nor the watch of a stale report, and keeps the value', () => {
    const h = connected(kind);
    for (const value of [61, 63]) {
      setFromPhone(h, kind, value);
      h.timers.advance(60);
    }
    const before = h.link.registry.get(0, kind);
    h.clearCalls();
    report(h, kind, path, 61);
    expect(h.screen).toEqual([]);
    expect(h.watch).toEqual([]);
    expect(h.link.registry.get(0, kind)).toBe(before);
  });
});

describe('levels of other recorders and kinds', () => {
  it('keeps each recorder’s and each kind’s levels apart', () => {
    const h = createHarness();
    h.connect('01', '02');
    h.timers.advance(100);
    const sender = h.link.sender;
    sender.setInputLevelFromSlider(0, 61);
    sender.setOutputVolumeFromSlider(1, 30);
    h.timers.advance(60);
    sender.setInputLevelFromSlider(0, 63);
    h.timers.advance(60);
    // Recorder 02's volume of 61 and recorder 01's volume of 61 were never sent: both are news.
    h.midi.receive(1, 'E8003D');
    h.midi.receive(0, 'E8003D');
    h.midi.receive(0, 'E0003D');
    expect(h.link.registry.get(1, 'outputVolume')).toBe(61);
    expect(h.link.registry.get(0, 'outputVolume')).toBe(61);
    expect(h.link.registry.get(0, 'inputLevel')).toBe(63);
  });

  it('sends speeds to the target alone, so another recorder’s speed report is its own news', () => {
    const h = createHarness();
    h.connect('01', '02');
    h.link.registry.setIndivTargetCID(0);
    h.timers.advance(100);
    for (const value of [61, 63]) {
      h.link.sender.sendCC(CC_SEARCH, hex2(value));
      h.timers.advance(60);
    }
    h.midi.receive(1, hex(HEAD_DATA_SET + '100019' + '3D' + checkSum('100019', '3D') + EOX));
    h.midi.receive(0, hex(HEAD_DATA_SET + '100019' + '3D' + checkSum('100019', '3D') + EOX));
    expect(h.link.registry.get(1, 'backForSpeed')).toBe(61);
    expect(h.link.registry.get(0, 'backForSpeed')).not.toBe(61);
  });

  it('counts a volume forced out at once as sent', () => {
    const h = connected('outputVolume');
    h.link.sender.forceSendOutputVolume(0, 54);
    h.link.sender.setOutputVolumeFromSlider(0, 50);
    h.timers.advance(60);
    report(h, 'outputVolume', 'pitch bend', 54);
    expect(h.link.registry.get(0, 'outputVolume')).toBe(50);
  });
});
