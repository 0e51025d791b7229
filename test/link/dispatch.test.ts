import { describe, expect, it } from 'vitest';
import { hex, interleaved, twoRecorders, type Harness } from '../support/harness';
import type { Call } from '../support/recorders';

/** The suppress-on write of the sound-level warning, as each connected recorder receives it. */
const SUPPRESS_ON = hex('F0 41 10 00 00 00 32 12 10 00 22 01 4D F7');

const snapshot = (h: Harness): unknown => structuredClone(h.link.registry.records);

// The harness's `dialogState.openCID` is a copy taken when the dialogs were built, not the dialogs' own
// state, so the warning is opened and read through the dialog operations themselves.
function openWarning(h: Harness, cid: number): void {
  h.link.peers.dialogs.openSoundLevelWarningDialogByCID(cid, 1);
  h.dialogs.length = 0;
}
const openWarningCID = (h: Harness): number => h.link.peers.dialogs.getOpenSoundLevelWarningCID();

/** Dialog calls that open or close something; asking which warning is open changes nothing. */
const dialogActions = (h: Harness): Call[] =>
  h.dialogs.filter(([name]) => name !== 'getOpenSoundLevelWarningCID');

describe('lamp notes', () => {
  it.each([
    ['90 5E 7F', 'blinkPlay', 'txPlayButtonStatus', 1],
    ['90 5E 01', 'blinkPlay', 'txPlayButtonStatus', 1],
    ['90 5E 00', 'blinkPlay', 'txPlayButtonStatus', 0],
    ['80 5E 40', 'blinkPlay', 'txPlayButtonStatus', 0],
    ['80 5E 00', 'blinkPlay', 'txPlayButtonStatus', 0],
    ['90 5F 7F', 'blinkRec', 'txRecButtonStatus', 1],
    ['90 5F 01', 'blinkRec', 'txRecButtonStatus', 1],
    ['90 5F 00', 'blinkRec', 'txRecButtonStatus', 0],
    ['80 5F 7F', 'blinkRec', 'txRecButtonStatus', 0],
  ])('%s calls %s and %s with %i', (message, screenOp, watchOp, on) => {
    const h = twoRecorders();
    h.midi.receive(1, hex(message));
    expect(h.screen).toEqual([[screenOp, 1, on]]);
    expect(h.watch).toEqual([[watchOp, 1, on]]);
  });

  it('tells the screen before the watch', () => {
    const h = twoRecorders();
    const calls = interleaved(h);
    h.midi.receive(0, hex('90 5F 7F'));
    h.midi.receive(0, hex('80 5E 00'));
    expect(calls).toEqual([
      ['blinkRec', 0, 1],
      ['txRecButtonStatus', 0, 1],
      ['blinkPlay', 0, 0],
      ['txPlayButtonStatus', 0, 0],
    ]);
  });
});

describe('meter notes', () => {
  it.each([
    ['A0 00 7F', 'setMeter', 0, 127],
    ['A0 01 00', 'setMeter', 1, 0],
    ['A0 02 40', 'setHold', 0, 64],
    ['A0 03 3F', 'setHold', 1, 63],
    ['A0 04 01', 'setPeak', 0, 1],
    ['A0 05 00', 'setPeak', 1, 0],
  ])('%s calls %s for channel %i with %i', (message, op, channel, value) => {
    const h = twoRecorders();
    h.midi.receive(1, hex(message));
    expect(h.screen).toEqual([[op, 1, channel, value]]);
    expect(h.watch).toEqual([]);
  });
});

describe('levels', () => {
  it.each([
    ['E0', 'txInputLevelToWatch', 'ID_INPUT_LEVEL'],
    ['E8', 'txOutputVolumeToWatch', 'ID_OUTPUT_VOLUME'],
  ] as const)('%s carries the level in byte 2 and ignores byte 1', (status, watchOp, id) => {
    const h = twoRecorders();
    const level = (cid: number): number =>
      status === 'E0' ? h.link.registry.get(cid, 'inputLevel') : h.link.registry.get(cid, 'outputVolume');
    for (const [message, value] of [
      [status + ' 7F 32', 50],
      [status + ' 00 00', 0],
      [status + ' 00 64', 100],
    ] as const) {
      h.clearCalls();
      h.midi.receive(1, hex(message));
      expect(level(1)).toBe(value);
      expect(h.watch).toEqual([[watchOp, 1, String(value)]]);
      expect(h.screen).toContainEqual(['parameterChanged', 1, id]);
    }
    expect(level(0)).toBe(0);
  });

  it.each(['E0 00 65', 'E0 00 7F', 'E8 00 65', 'E8 00 7F', 'E0 00', 'E8'])(
    '%s above 100 or cut short changes nothing',
    (message) => {
      const h = twoRecorders();
      h.midi.receive(1, hex('E0 00 1E'));
      h.midi.receive(1, hex('E8 00 1E'));
      h.clearCalls();
      const before = snapshot(h);
      h.midi.receive(1, hex(message));
      expect(snapshot(h)).toEqual(before);
      expect([h.screen, h.watch, h.dialogs, h.midi.sent]).toEqual([[], [], [], []]);
    },
  );

  it('relays an input level to the watch before storing it', () => {
    const h = twoRecorders();
    const calls = interleaved(h);
    h.midi.receive(0, hex('E0 00 2A'));
    expect(calls).toEqual([
      ['txInputLevelToWatch', 0, '42'],
      ['parameterChanged', 0, 'ID_INPUT_LEVEL'],
    ]);
  });
});

describe('output volume and the sound-level warning', () => {
  it('above 54 with headphones and no warning open suppresses the warning on every connected recorder', () => {
    const h = twoRecorders();
    h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    const calls = interleaved(h);
    h.midi.receive(0, hex('E8 00 37'));
    expect(calls).toEqual([
      ['txOutputVolumeToWatch', 0, '55'],
      ['parameterChanged', 0, 'ID_OUTPUT_VOLUME'],
      ['parameterChanged', 0, 'ID_SUPPRESS_SOUND_LEVEL_WARNING'],
    ]);
    expect(h.link.registry.get(0, 'outputVolume')).toBe(55);
    expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(1);
    expect(h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(1);
    expect(h.midi.sentTo(0)).toEqual([SUPPRESS_ON]);
    expect(h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
    expect(dialogActions(h)).toEqual([]);
  });

  it('above 54 with headphones while the warning asks about another recorder still suppresses', () => {
    const h = twoRecorders();
    h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    openWarning(h, 1);
    h.midi.receive(0, hex('E8 00 37'));
    expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(1);
    expect(h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(1);
    expect(openWarningCID(h)).toBe(1);
  });

  it('above 54 with headphones while the warning asks about this recorder only stores and relays', () => {
    const h = twoRecorders();
    h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    openWarning(h, 0);
    h.midi.receive(0, hex('E8 00 37'));
    expect(h.link.registry.get(0, 'outputVolume')).toBe(55);
    expect(h.watch).toEqual([['txOutputVolumeToWatch', 0, '55']]);
    expect(h.screen).toEqual([['parameterChanged', 0, 'ID_OUTPUT_VOLUME']]);
    expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(0);
    expect(h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(0);
    expect(h.midi.sent).toEqual([]);
    expect(openWarningCID(h)).toBe(0);
    expect(dialogActions(h)).toEqual([]);
  });

  it('above 54 without headphones does nothing more', () => {
    const h = twoRecorders();
    h.midi.receive(0, hex('E8 00 64'));
    expect(h.link.registry.get(0, 'outputVolume')).toBe(100);
    expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(0);
    expect(h.midi.sent).toEqual([]);
    expect(dialogActions(h)).toEqual([]);
  });

  it.each([
    ['this recorder', 0, -1],
    ['another recorder', 1, 1],
    ['no recorder', -1, -1],
  ])('54 with headphones closes only a warning open for the same recorder (%s)', (_, open, after) => {
    const h = twoRecorders();
    h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    if (open >= 0) openWarning(h, open);
    h.midi.receive(0, hex('E8 00 36'));
    expect(h.link.registry.get(0, 'outputVolume')).toBe(54);
    expect(h.dialogs).toContainEqual(['closeSoundLevelWarningDialog', 0]);
    expect(openWarningCID(h)).toBe(after);
    expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(0);
    expect(h.midi.sent).toEqual([]);
  });
});

describe('routing', () => {
  it('hands a message that begins F0 7F 7F 01 01 to the time code reader', () => {
    const h = twoRecorders();
    h.midi.receive(1, hex('F0 7F 7F 01 01 01 02 03 04 F7'));
    expect(h.screen).toContainEqual(['setTime', 1, '01', '02', '03', '04']);
    expect(h.link.registry.get(1, 'currentTime')).toBe(3723);
  });

  it('hands other system-exclusive messages to the parameter exchange', () => {
    const h = twoRecorders();
    h.midi.receive(1, hex('F0 41 10 00 00 00 32 12 10 00 12 03 5B F7'));
    expect(h.link.registry.get(1, 'playRecStatus')).toBe(3);
  });

  it.each([
    ['a universal message that is not a full time code', 'F0 7F 7F 01 02 01 02 03 04 F7'],
    ['control change', 'B0 10 40'],
    ['a Note On of channel 2', '91 5E 7F'],
    ['a Note Off of channel 2', '81 5F 00'],
    ['a pitch bend of channel 2', 'E1 00 40'],
    ['program change', 'C0 01'],
    ['a real-time byte', 'F8'],
    ['another note on', '90 5D 7F'],
    ['another note off', '80 60 00'],
    ['a meter note above 05', 'A0 06 7F'],
    ['a meter note cut short', 'A0 00'],
  ])('drops %s (%s)', (_, message) => {
    const h = twoRecorders();
    const before = snapshot(h);
    h.midi.receive(1, hex(message));
    expect(snapshot(h)).toEqual(before);
    expect(h.link.timecode.last).toEqual({ hours: '00', minutes: '00', seconds: '00', frames: '00' });
    expect([h.screen, h.watch, h.dialogs, h.midi.sent]).toEqual([[], [], [], []]);
    expect(h.link.log.lines().at(-1)).toBe('cid=1, msg=' + hex(message));
  });
});

describe('transport callbacks', () => {
  it('logs every message as it arrives', () => {
    const h = twoRecorders();
    h.midi.receive(0, hex('90 5E 7F'));
    h.midi.receive(1, hex('A0 00 10'));
    expect(h.link.log.lines().slice(-2)).toEqual(['cid=0, msg=905E7F', 'cid=1, msg=A00010']);
  });

  it('reports a failed connection and a transport error as alerts and changes nothing', () => {
    const h = twoRecorders();
    const before = snapshot(h);
    h.midi.callbacks?.connectFailed(2, 'uid-07-2O');
    h.midi.callbacks?.error(1, '-10');
    expect(h.alerts).toEqual(['failed: cid=2 ep=uid-07-2O', 'error: cid=1 code=-10']);
    expect(snapshot(h)).toEqual(before);
    expect(h.midi.slotLog).toEqual([
      'in 0 uid-05-0I',
      'out 0 uid-05-0O',
      'in 1 uid-01-1I',
      'out 1 uid-01-1O',
    ]);
    expect([h.screen, h.watch, h.midi.sent]).toEqual([[], [], []]);
  });
});
