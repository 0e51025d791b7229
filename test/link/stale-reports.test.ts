import { describe, expect, it } from 'vitest';
import { ECHO_TICKS, checkSum, EOX, HEAD_DATA_SET, type LevelKind } from '../../src/link/sender';
import { createHarness, hex, type Harness } from '../support/harness';

/** What a step does: the phone sets a level, a decimation tick passes, or the recorder reports one. */
type Step = readonly ['set', number] | readonly ['tick', number?] | readonly ['report', number];

/** How the recorder reports a level: a pitch bend, or its status block. */
type Path = 'pitch bend' | 'status block';

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

function report(h: Harness, kind: LevelKind, path: Path, value: number): void {
  if (path === 'pitch bend') {
    h.midi.receive(0, (kind === 'inputLevel' ? 'E000' : 'E800') + hex2(value));
    return;
  }
  const address = kind === 'inputLevel' ? '100017' : '100018';
  h.midi.receive(0, hex(HEAD_DATA_SET + address + hex2(value) + checkSum(address, hex2(value)) + EOX));
}

/** One recorder connected, past the first decimation tick, the phone's level at 40. */
function connected(kind: LevelKind): Harness {
  const h = createHarness();
  h.connect('01');
  h.timers.advance(100);
  h.link.registry.set(0, kind, 40, { quiet: true });
  h.clearCalls();
  return h;
}

function run(kind: LevelKind, path: Path, steps: readonly Step[]): Harness {
  const h = connected(kind);
  const sender = h.link.sender;
  for (const step of steps) {
    if (step[0] === 'set') {
      if (kind === 'inputLevel') sender.setInputLevelFromSlider(0, step[1]);
      else sender.setOutputVolumeFromSlider(0, step[1]);
    } else if (step[0] === 'tick') h.timers.advance(60 * (step[1] ?? 1));
    else report(h, kind, path, step[1]);
  }
  return h;
}

const cases: readonly [string, readonly Step[], number][] = [
  [
    'the report of a level sent before a newer one is stale',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['report', 61]],
    63,
  ],
  [
    'the report of the newest level sent is taken',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['report', 61], ['report', 63]],
    63,
  ],
  [
    'a report while a newer level waits for the next tick is stale',
    [['set', 61], ['tick'], ['set', 62], ['report', 61]],
    62,
  ],
  ['a report with nothing sent is the recorder’s own news', [['report', 45]], 45],
  [
    'a level never sent from here is the recorder’s own news, even with levels unanswered',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['report', 50]],
    50,
  ],
  [
    'a report heard answers every level sent before it',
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
    61,
  ],
  [
    'an unanswered level is believed again once its wait is over',
    [['set', 61], ['tick'], ['set', 63], ['tick'], ['tick', ECHO_TICKS + 1], ['report', 61]],
    61,
  ],
  [
    'the same level reported twice is taken twice',
    [['set', 61], ['tick'], ['report', 61], ['report', 61]],
    61,
  ],
];

describe.each<[LevelKind, Path]>([
  ['inputLevel', 'pitch bend'],
  ['inputLevel', 'status block'],
  ['outputVolume', 'pitch bend'],
  ['outputVolume', 'status block'],
])('%s reported by %s', (kind, path) => {
  it.each(cases)('%s', (_name, steps, stored) => {
    const h = run(kind, path, steps);
    expect(h.link.registry.get(0, kind)).toBe(stored);
  });

  it('tells neither the screen nor the watch of a stale report', () => {
    const h = run(kind, path, [['set', 61], ['tick'], ['set', 63], ['tick']]);
    h.clearCalls();
    report(h, kind, path, 61);
    expect(h.screen).toEqual([]);
    expect(h.watch).toEqual([]);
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

  it('counts a volume forced out at once as sent', () => {
    const h = connected('outputVolume');
    h.link.sender.forceSendOutputVolume(0, 54);
    h.link.sender.setOutputVolumeFromSlider(0, 50);
    h.timers.advance(60);
    report(h, 'outputVolume', 'pitch bend', 54);
    expect(h.link.registry.get(0, 'outputVolume')).toBe(50);
  });
});
