import { describe, expect, it } from 'vitest';
import type { RecorderInfo, Registry } from '../../src/link/registry';
import { LINKABLE_FIRMWARE } from '../../src/link/rules';
import { createHarness, hex, interleaved, twoRecorders, type Harness } from '../support/harness';
import type { Call } from '../support/recorders';

const bytesOf = (spaced: string): number[] => (hex(spaced).match(/../g) ?? []).map((p) => parseInt(p, 16));
const pair = (n: number): string => n.toString(16).padStart(2, '0').toUpperCase();

/** A maker data set for a start address and data bytes, with the checksum worked out here. */
function dataSet(address: string, data: string, checksumOffset = 0): string {
  const sum = [...bytesOf(address), ...bytesOf(data)].reduce((a, b) => a + b, 0);
  const checksum = (128 - (sum % 128) + checksumOffset) & 0x7f;
  return hex('F0 41 10 00 00 00 32 12 ' + address + ' ' + data) + pair(checksum) + 'F7';
}

const identityReply = (revision: string, deviceId = '10', body = '06 02 41 32 03 00 00'): string =>
  hex('F0 7E ' + deviceId + ' ' + body + ' ' + revision + ' F7');

const SUPPRESS_ON = hex('F0 41 10 00 00 00 32 12 10 00 22 01 4D F7');

// The harness's `dialogState.openCID` is a copy taken when the dialogs were built, not the dialogs' own
// state, so the warning is opened and read through the dialog operations themselves.
function openWarning(h: Harness, cid: number): void {
  h.link.peers.dialogs.openSoundLevelWarningDialogByCID(cid, 1);
  h.dialogs.length = 0;
}
const openWarningCID = (h: Harness): number => h.link.peers.dialogs.getOpenSoundLevelWarningCID();
const dialogActions = (h: Harness): Call[] =>
  h.dialogs.filter(([name]) => name !== 'getOpenSoundLevelWarningCID');

const snapshot = (h: Harness): RecorderInfo[] => structuredClone([...h.link.registry.records]);
const changed = (h: Harness): Call[] => h.screen.filter(([name]) => name === 'parameterChanged');

describe('checksum helper', () => {
  it('reproduces the recorder examples', () => {
    expect(dataSet('10 00 12', '03')).toBe(hex('F0 41 10 00 00 00 32 12 10 00 12 03 5B F7'));
    expect(dataSet('10 01 00', '03 41 42 43 00')).toBe(
      hex('F0 41 10 00 00 00 32 12 10 01 00 03 41 42 43 00 26 F7'),
    );
    expect(dataSet('10 00 22', '01')).toBe(SUPPRESS_ON);
  });
});

describe('identity reply', () => {
  it.each([
    ['01 01 01 02', 1.112, true],
    ['01 01 01 01', 1.111, false],
    ['01 01 01 10', 1.12, true],
    ['01 01 00 09', 1.109, false],
    ['02 00 00 00', 2, true],
    ['00 09 09 09', 0.999, false],
  ])('revision %s gives %d (new firmware: %s)', (revision, version, isNew) => {
    const h = twoRecorders();
    h.midi.receive(1, identityReply(revision));
    expect(h.link.registry.get(1, 'version')).toBeCloseTo(version, 9);
    expect(h.link.registry.checkNewVersion(1)).toBe(isNew);
    expect(h.link.registry.get(1, 'versionDisp')).toBe(!isNew);
    expect(h.screen).toEqual([['parameterChanged', 1, 'ID_VERSION']]);
    expect(h.link.registry.get(0, 'version')).toBe(0);
  });

  it('stores exactly the new-firmware number for 01 01 01 02', () => {
    const h = twoRecorders();
    h.midi.receive(0, identityReply('01 01 01 02'));
    expect(h.link.registry.get(0, 'version')).toBe(LINKABLE_FIRMWARE);
  });

  it.each(['01 01 01 0A', '01 01 0F 02', '0C 01 01 02', '01 1B 01 02'])(
    'revision %s with a digit A to F counts as old firmware',
    (revision) => {
      const h = twoRecorders();
      h.midi.receive(1, identityReply(revision));
      const version = h.link.registry.get(1, 'version');
      expect(version >= LINKABLE_FIRMWARE).toBe(false);
      expect(version).not.toBe(0);
      expect(h.link.registry.checkNewVersion(1)).toBe(false);
      expect(h.link.registry.get(1, 'versionDisp')).toBe(true);
      expect(h.screen).toEqual([['parameterChanged', 1, 'ID_VERSION']]);
    },
  );

  it.each(['00', '7F', '10'])(
    'is taken whatever the device id (%s) and ignores bytes after the revision',
    (id) => {
      const h = twoRecorders();
      h.midi.receive(0, hex(identityReply('01 01 01 02 7F 7F', id)));
      expect(h.link.registry.get(0, 'version')).toBe(LINKABLE_FIRMWARE);
    },
  );

  it('cancels the wait for the reply, so no "no reply" version follows', () => {
    const h = createHarness();
    h.connect('05');
    h.midi.receive(0, identityReply('01 01 01 01'));
    h.timers.advance(3000);
    expect(h.link.registry.get(0, 'version')).toBe(1.111);
  });

  it.each([
    ['another model', '06 02 41 33 03 00 00'],
    ['another maker', '06 02 42 32 03 00 00'],
    ['another family member', '06 02 41 32 04 00 00'],
    ['a different sub-id', '06 03 41 32 03 00 00'],
  ])('from %s is dropped', (_, body) => {
    const h = twoRecorders();
    h.midi.receive(1, identityReply('01 01 01 02', '10', body));
    expect(h.link.registry.get(1, 'version')).toBe(0);
    expect([h.screen, h.watch, h.midi.sent]).toEqual([[], [], []]);
  });
});

describe('data requests from the recorder', () => {
  const DATE_TIME_REQUEST = hex('F0 41 10 00 00 00 32 11 10 02 00 00 00 06 68 F7');

  it('answers the date-time request of one recorder with the local clock', () => {
    const h = twoRecorders();
    h.midi.receive(1, DATE_TIME_REQUEST);
    expect(h.midi.sentTo(1)).toEqual([dataSet('10 02 00', '1A 0C 14 10 2D 00')]);
    expect(h.midi.sentTo(0)).toEqual([]);
  });

  it('reads the clock when the request comes', () => {
    const h = createHarness({ now: new Date(2031, 0, 2, 3, 4, 59) });
    h.connect('05');
    h.clearCalls();
    h.midi.receive(0, DATE_TIME_REQUEST);
    expect(h.midi.sentTo(0)).toEqual([dataSet('10 02 00', '1F 01 02 03 04 3B')]);
  });

  it('does not check the checksum of a data request', () => {
    const h = twoRecorders();
    h.midi.receive(0, hex('F0 41 10 00 00 00 32 11 10 02 00 00 00 06 00 F7'));
    expect(h.midi.sentTo(0)).toEqual([dataSet('10 02 00', '1A 0C 14 10 2D 00')]);
  });

  it.each([
    ['a shorter date-time size', '10 02 00 00 00 05 69'],
    ['a date-time request from 10 02 01', '10 02 01 00 00 05 68'],
    ['the status block', '10 00 00 00 00 21 4F'],
    ['the parameter block', '00 00 00 00 00 05 7B'],
    ['the file-name block', '10 01 00 00 00 7F 70'],
  ])('ignores a request for %s', (_, body) => {
    const h = twoRecorders();
    h.midi.receive(0, hex('F0 41 10 00 00 00 32 11 ' + body + ' F7'));
    expect([h.midi.sent, h.screen, h.watch]).toEqual([[], [], []]);
  });
});

describe('dropped data sets', () => {
  const swap = (message: string, at: number, byte: string): string =>
    message.slice(0, 2 * at) + byte + message.slice(2 * at + 2);

  it.each([
    ['a status data set whose checksum is one too high', dataSet('10 00 12', '03', 1)],
    ['a status data set whose checksum is one too low', dataSet('10 00 12', '03', -1)],
    ['a parameter data set with a wrong checksum', dataSet('00 00 00', '03 01 0A 02 01', 1)],
    ['a link data set with a wrong checksum', dataSet('01 04 01', '01', 1)],
    ['a file-name data set with a wrong checksum', dataSet('10 01 00', '03 41 42 43 00', 1)],
    ['another device id', swap(dataSet('10 00 12', '03'), 2, '11')],
    ['another model id', swap(dataSet('10 00 12', '03'), 6, '33')],
    ['another maker', swap(dataSet('10 00 12', '03'), 1, '43')],
    ['another command', swap(dataSet('10 00 12', '03'), 7, '13')],
    ['a system block other than 01 04', dataSet('01 05 01', '01')],
    ['a status block other than 10 00 and 10 01', dataSet('10 03 12', '03')],
    ['an unknown block', dataSet('20 00 12', '03')],
    ['a parameter data set starting at 00 00 05', dataSet('00 00 05', '01 02')],
    ['a parameter data set outside 00 00', dataSet('00 01 00', '03 01 0A')],
    ['a status data set past 10 00 22', dataSet('10 00 23', '03 03')],
    ['a system data set starting at 01 04 02', dataSet('01 04 02', '01 01')],
    ['a time-adjust byte', dataSet('01 04 00', '05')],
  ])('drops %s', (_, message) => {
    const h = twoRecorders();
    const before = snapshot(h);
    h.midi.receive(0, message);
    expect(snapshot(h)).toEqual(before);
    expect([h.screen, h.watch, h.dialogs, h.control, h.midi.sent]).toEqual([[], [], [], [], []]);
  });
});

describe('parameter block', () => {
  it('stores every scene parameter, then shows the recording mode and status on the watch', () => {
    const h = twoRecorders();
    const calls = interleaved(h);
    h.midi.receive(1, dataSet('00 00 00', '03 01 0A 02 01'));
    const r = h.link.registry;
    expect([
      r.get(1, 'sceneSelect'),
      r.get(1, 'sceneSampleRate'),
      r.get(1, 'sceneRecMode'),
      r.get(1, 'sceneLimiter'),
      r.get(1, 'sceneLowCut'),
    ]).toEqual([3, 1, 10, 2, 1]);
    expect(calls).toEqual([
      ['parameterChanged', 1, 'ID_SCENE_SELECT'],
      ['parameterChanged', 1, 'ID_SCENE_SAMPLERATE'],
      ['parameterChanged', 1, 'ID_SCENE_RECMODE'],
      ['parameterChanged', 1, 'ID_SCENE_LIMITER'],
      ['parameterChanged', 1, 'ID_SCENE_LOWCUT'],
      ['txRecMode', 1],
      ['txPlayRecStatus', 1],
    ]);
    expect(r.get(0, 'sceneSelect')).toBe(0);
  });

  it('takes values as they come, without a range check', () => {
    const h = twoRecorders();
    h.midi.receive(0, dataSet('00 00 00', '0C'));
    expect(h.link.registry.get(0, 'sceneSelect')).toBe(12);
  });

  it('from 00 00 03 with three bytes sets limiter and low cut and ignores the third byte', () => {
    const h = twoRecorders();
    const before = snapshot(h);
    h.midi.receive(0, dataSet('00 00 03', '02 03 05'));
    const expected = before.map((r, cid) => (cid === 0 ? { ...r, sceneLimiter: 2, sceneLowCut: 3 } : r));
    expect(snapshot(h)).toEqual(expected);
    expect(changed(h)).toEqual([
      ['parameterChanged', 0, 'ID_SCENE_LIMITER'],
      ['parameterChanged', 0, 'ID_SCENE_LOWCUT'],
    ]);
    expect(h.watch).toEqual([
      ['txRecMode', 0],
      ['txPlayRecStatus', 0],
    ]);
  });

  describe('2xWAV rule', () => {
    it.each([
      ['2xWAV-16bit', '00', 1, 42],
      ['2xWAV-16bit', '00', 41, 42],
      ['2xWAV-24bit', '01', 20, 42],
      ['2xWAV-16bit', '00', 42, 42],
      ['2xWAV-16bit', '00', 0, 0],
      ['2xWAV-24bit', '01', 100, 100],
      ['WAV+MP3', '02', 20, 20],
      ['MP3 320 kbps', '09', 1, 1],
      ['WAV-24bit', '0B', 41, 41],
    ])('recording mode %s (%s) with input level %i leaves the level at %i', (_, mode, level, expected) => {
      const h = twoRecorders();
      h.midi.receive(1, hex('E0 00 ' + pair(level)));
      h.timers.advance(60);
      h.clearCalls();
      h.midi.receive(1, dataSet('00 00 02', mode));
      expect(h.link.registry.get(1, 'inputLevel')).toBe(expected);
      expect(h.midi.sent).toEqual([]);
      h.timers.advance(60);
      if (expected === level) {
        expect(h.midi.sent).toEqual([]);
        expect(changed(h)).toEqual([['parameterChanged', 1, 'ID_SCENE_RECMODE']]);
      } else {
        expect(h.midi.sentTo(1)).toEqual(['E0002A']);
        expect(h.midi.sentTo(0)).toEqual([]);
        expect(changed(h)).toEqual([
          ['parameterChanged', 1, 'ID_SCENE_RECMODE'],
          ['parameterChanged', 1, 'ID_INPUT_LEVEL'],
        ]);
        expect(h.watch).toEqual([
          ['txInputLevelToWatch', 1, '42'],
          ['txRecMode', 1],
          ['txPlayRecStatus', 1],
        ]);
      }
    });

    it('runs only after a recording mode arrives', () => {
      const h = twoRecorders();
      h.midi.receive(0, hex('E0 00 14'));
      h.clearCalls();
      // The stored recording mode is 0, a 2xWAV mode, but this data set carries no mode.
      h.midi.receive(0, dataSet('00 00 03', '01 02'));
      h.timers.advance(120);
      expect(h.link.registry.get(0, 'inputLevel')).toBe(20);
      expect(h.midi.sent).toEqual([]);
    });
  });
});

describe('system block', () => {
  it.each([
    ['01 04 01', '01'],
    ['01 04 00', '05 01'],
    ['01 04 01', '01 00'],
  ])('from %s with %s links the recorder, rebuilds the order and tells the watch', (address, data) => {
    const h = twoRecorders();
    h.midi.receive(0, hex('F0 7F 7F 01 01 00 1E 08 00 F7'));
    expect(h.link.registry.displayOrder.map((t) => t.cid)).toEqual([1, 0, -1, -1]);
    h.clearCalls();
    h.midi.receive(0, dataSet(address, data));
    expect(h.link.registry.get(0, 'link')).toBe(1);
    expect(h.link.registry.displayOrder.map((t) => t.cid)).toEqual([0, 1, -1, -1]);
    expect(h.screen).toEqual([['parameterChanged', 0, 'ID_LINK']]);
    expect(h.watch.slice(-2)).toEqual([
      ['txLinkValue', 0, 1],
      ['txCurrentTime', 0],
    ]);
  });

  it('keeps what the recorder itself reported apart from what this device set', () => {
    const h = twoRecorders();
    expect(h.link.registry.get(0, 'linkReported')).toBe(-1);
    h.midi.receive(0, dataSet('01 04 01', '00'));
    expect(h.link.registry.get(0, 'linkReported')).toBe(0);
    // Linked from here: the recorder's old report of "not linked" says nothing any more.
    h.link.registry.setRecorderLinkByCID(0, 1);
    expect(h.link.registry.get(0, 'linkReported')).toBe(-1);
    h.midi.receive(0, dataSet('01 04 01', '01'));
    expect(h.link.registry.get(0, 'linkReported')).toBe(1);
    h.link.registry.setRecorderLinkByCID(0, 1);
    expect(h.link.registry.get(0, 'linkReported')).toBe(1);
  });

  it('unlinks on 00', () => {
    const h = twoRecorders();
    h.midi.receive(0, dataSet('01 04 01', '01'));
    h.clearCalls();
    h.midi.receive(0, dataSet('01 04 01', '00'));
    expect(h.link.registry.get(0, 'link')).toBe(0);
    expect(h.link.registry.displayOrder.map((t) => t.cid)).toEqual([1, 0, -1, -1]);
    expect(h.watch.slice(-2)).toEqual([
      ['txLinkValue', 0, 0],
      ['txCurrentTime', 0],
    ]);
  });
});

describe('status block', () => {
  type Getter = (r: Registry, cid: number) => number;
  // name, address, getter, id raised, accepted ends, values dropped
  const fields: [string, string, Getter, string | null, number[], number[]][] = [
    ['status', '12', (r, c) => r.get(c, 'playRecStatus'), 'ID_PLAYREC_STATUS', [0, 5], [6, 0x7f]],
    ['frequency', '13', (r, c) => r.get(c, 'samplingFreq'), 'ID_SAMPLING_FREQ', [0, 5], [6]],
    ['current marker', '14', (r, c) => r.get(c, 'markerCurrent'), null, [0, 99], [100]],
    ['number of markers', '15', (r, c) => r.get(c, 'markerTotal'), 'ID_MARKER', [0, 99], [100]],
    ['repeat', '16', (r, c) => r.get(c, 'repeat'), 'ID_REPEAT', [0, 2], [3]],
    ['input level', '17', (r, c) => r.get(c, 'inputLevel'), 'ID_INPUT_LEVEL', [0, 100], [101]],
    ['output volume', '18', (r, c) => r.get(c, 'outputVolume'), 'ID_OUTPUT_VOLUME', [0, 100], [101]],
    ['search', '19', (r, c) => r.get(c, 'backForSpeed'), 'ID_BACKFOR_SPEED', [60, 68], [59, 69]],
    ['playback speed', '1A', (r, c) => r.get(c, 'playSpeed'), 'ID_PLAY_SPEED', [59, 69], [58, 70]],
    ['battery', '1B', (r, c) => r.get(c, 'batteryLevel'), 'ID_BATTERY_LEVEL', [0, 5], [6]],
    ['error code', '1C', (r, c) => r.get(c, 'errorCode'), 'ID_ERROR_CODE', [1, 0x7f], [0]],
    ['rehearsal', '1D', (r, c) => r.get(c, 'rehearsalStatus'), 'ID_REHEARSAL_STATUS', [0, 2], [3]],
    ['reverb', '20', (r, c) => r.get(c, 'reverbSw'), 'ID_REVERB', [0, 4], [5]],
  ];

  /** A value inside the range that differs from both ends, to see a dropped byte keep it. */
  const seedOf = ([low = 0, high = 0]: number[]): number => (low + 1 < high ? low + 1 : high);

  it.each(fields)('%s (%s) takes the ends of its range', (_, address, get, id, accepted) => {
    const h = twoRecorders();
    for (const value of accepted) {
      h.clearCalls();
      h.midi.receive(1, dataSet('10 00 ' + address, pair(value)));
      expect(get(h.link.registry, 1)).toBe(value);
      expect(changed(h)).toEqual(id === null ? [] : [['parameterChanged', 1, id]]);
    }
    expect(get(h.link.registry, 0)).toBe(address === '1B' ? -1 : 0);
  });

  it.each(fields)(
    '%s (%s) keeps its value when a byte out of range arrives',
    (_, address, get, _id, accepted, dropped) => {
      const h = twoRecorders();
      h.midi.receive(1, dataSet('10 00 ' + address, pair(seedOf(accepted))));
      for (const value of dropped) {
        h.clearCalls();
        h.midi.receive(1, dataSet('10 00 ' + address, pair(value)));
        expect(get(h.link.registry, 1)).toBe(seedOf(accepted));
        expect([h.screen, h.watch, h.dialogs, h.midi.sent]).toEqual([[], [], [], []]);
      }
    },
  );

  /** The watch messages of a play/record status: the status, then the record lamp and the play lamp. */
  const statusRelay = (status: number, rec: number, play: number): Call[] => [
    ['txRecorderStatus', 1, status],
    ['txRecButtonStatus', 1, rec],
    ['txPlayButtonStatus', 1, play],
  ];

  it.each([
    ['stop', '12', '00', statusRelay(0, 0, 0)],
    ['play', '12', '01', statusRelay(1, 0, 1)],
    ['play pause', '12', '02', statusRelay(2, 0, 1)],
    ['rec', '12', '03', statusRelay(3, 1, 0)],
    ['rec standby', '12', '04', statusRelay(4, 1, 0)],
    ['rec pause', '12', '05', statusRelay(5, 1, 0)],
    ['sampling frequency', '13', '02', []],
    ['markers', '14', '03 07', []],
    ['repeat', '16', '02', []],
    ['input level', '17', '32', [['txInputLevelToWatch', 1, '50']]],
    ['output volume', '18', '30', [['txOutputVolumeToWatch', 1, '48']]],
    ['speeds', '19', '40 40', []],
    ['battery on USB', '1B', '00', [['txBattery', 1, 'Kestrin(USB)']]],
    ['battery 1 %', '1B', '01', [['txBattery', 1, 'Kestrin(1%)']]],
    ['battery 25 %', '1B', '02', [['txBattery', 1, 'Kestrin(25%)']]],
    ['battery 50 %', '1B', '03', [['txBattery', 1, 'Kestrin(50%)']]],
    ['battery 75 %', '1B', '04', [['txBattery', 1, 'Kestrin(75%)']]],
    ['battery 100 %', '1B', '05', [['txBattery', 1, 'Kestrin(100%)']]],
    ['error code', '1C', '0C', [['txErrorCodeToWatch', 1, '12']]],
    ['rehearsal off', '1D', '00', [['txRehearsalStatus', 1, '0']]],
    ['rehearsal with time', '1D', '01', [['txRehearsalStatus', 1, '1']]],
    ['rehearsal without time', '1D', '02', [['txRehearsalStatus', 1, '1']]],
    ['reverb', '20', '03', []],
  ])('relays %s to the watch', (_, address, data, watch) => {
    const h = twoRecorders();
    h.midi.receive(1, dataSet('10 00 ' + address, data));
    expect(h.watch).toEqual(watch);
  });

  it('relays each value as it is stored, and tells the screen once the whole data set is stored', () => {
    const h = twoRecorders();
    const calls = interleaved(h);
    const stored: number[] = [];
    h.link.setWatch({
      ...h.link.peers.watch,
      txRecorderStatus: (cid, status) => {
        stored.push(h.link.registry.get(cid, 'playRecStatus'));
        calls.push(['txRecorderStatus', cid, status]);
      },
    });
    h.midi.receive(0, dataSet('10 00 12', '03 00'));
    h.midi.receive(0, dataSet('10 00 17', '32'));
    expect(stored).toEqual([3]);
    expect(calls).toEqual([
      ['txRecorderStatus', 0, 3],
      ['txRecButtonStatus', 0, 1],
      ['txPlayButtonStatus', 0, 0],
      ['parameterChanged', 0, 'ID_PLAYREC_STATUS'],
      ['parameterChanged', 0, 'ID_SAMPLING_FREQ'],
      ['txInputLevelToWatch', 0, '50'],
      ['parameterChanged', 0, 'ID_INPUT_LEVEL'],
    ]);
  });

  it('still takes the other fields of a data set when some bytes are out of range', () => {
    const h = twoRecorders();
    h.midi.receive(1, dataSet('10 00 12', '06 02 05 07 03 20 30 3E 40 06'));
    const r = h.link.registry;
    expect([
      r.get(1, 'playRecStatus'),
      r.get(1, 'samplingFreq'),
      r.get(1, 'markerCurrent'),
      r.get(1, 'markerTotal'),
      r.get(1, 'repeat'),
      r.get(1, 'inputLevel'),
      r.get(1, 'outputVolume'),
      r.get(1, 'backForSpeed'),
      r.get(1, 'playSpeed'),
      r.get(1, 'batteryLevel'),
    ]).toEqual([0, 2, 5, 7, 0, 32, 48, 62, 64, -1]);
  });

  it('walks a whole status reply from 10 00 00', () => {
    const h = twoRecorders();
    const block =
      '00 00 0E 10' + // current time 1808 s
      ' 00 01 02 03' + // card 16643 s
      ' 00 00 01 00' + // song 128 s
      ' 50 51 52 53 00 01' + // meters, holds, peaks
      ' 01 03 02 04 01 28 30 3E 40 04 00 01 01 2C 02'; // status .. reverb
    h.midi.receive(0, dataSet('10 00 00', block));
    const r = h.link.registry;
    expect(r.get(0, 'currentTime')).toBe(1808);
    expect(r.get(0, 'cardRemain')).toBe(16643);
    expect(r.get(0, 'songLength')).toBe(128);
    expect({
      status: r.get(0, 'playRecStatus'),
      freq: r.get(0, 'samplingFreq'),
      marker: r.get(0, 'markerCurrent'),
      markers: r.get(0, 'markerTotal'),
      repeat: r.get(0, 'repeat'),
      input: r.get(0, 'inputLevel'),
      volume: r.get(0, 'outputVolume'),
      search: r.get(0, 'backForSpeed'),
      speed: r.get(0, 'playSpeed'),
      battery: r.get(0, 'batteryLevel'),
      error: r.get(0, 'errorCode'),
      rehearsal: r.get(0, 'rehearsalStatus'),
      reverb: r.get(0, 'reverbSw'),
    }).toEqual({
      status: 1,
      freq: 3,
      marker: 2,
      markers: 4,
      repeat: 1,
      input: 40,
      volume: 48,
      search: 62,
      speed: 64,
      battery: 4,
      error: 0,
      rehearsal: 1,
      reverb: 2,
    });
    expect(r.get(0, 'rehearsalRemain')).toBe(172);
    expect(h.screen.filter(([name]) => name !== 'parameterChanged')).toEqual([
      ['setCurrentTime', 0, 1808],
      ['setMeter', 0, 0, 0x50],
      ['setMeter', 0, 1, 0x51],
      ['setHold', 0, 0, 0x52],
      ['setHold', 0, 1, 0x53],
      ['setPeak', 0, 0, 0],
      ['setPeak', 0, 1, 1],
    ]);
  });

  describe('multi-byte fields', () => {
    it.each([
      ['00 00 0E 10', 1808],
      ['01 02 03 04', 2 ** 21 + 2 * 2 ** 14 + 3 * 128 + 4],
      ['00 00 00 00', 0],
      ['7F 7F 7F 7F', 2 ** 28 - 1],
    ])('current time %s is %i seconds, stored and shown', (bytes, seconds) => {
      const h = twoRecorders();
      h.midi.receive(1, dataSet('10 00 00', bytes));
      expect(h.link.registry.get(1, 'currentTime')).toBe(seconds);
      expect(h.screen).toEqual([
        ['setCurrentTime', 1, seconds],
        ['setSongLength', 1],
      ]);
    });

    it.each([
      ['card remaining time', '10 00 04', (r: Registry) => r.get(1, 'cardRemain')],
      ['song length', '10 00 08', (r: Registry) => r.get(1, 'songLength')],
    ])('%s is taken on its last byte', (_, address, get) => {
      const h = twoRecorders();
      h.midi.receive(1, dataSet(address, '00 01 0E 10'));
      expect(get(h.link.registry)).toBe(16384 + 1808);
      expect(h.link.registry.get(1, 'currentTime')).toBe(0);
      expect(h.screen).toEqual([['setSongLength', 1]]);
    });

    it.each([
      ['10 00 01', '00 0E 10'],
      ['10 00 02', '0E 10'],
      ['10 00 03', '10'],
    ])('a data set starting inside the current time (%s) leaves it alone', (address, data) => {
      const h = twoRecorders();
      h.midi.receive(1, dataSet('10 00 00', '00 00 00 64'));
      h.clearCalls();
      h.midi.receive(1, dataSet(address, data));
      expect(h.link.registry.get(1, 'currentTime')).toBe(100);
      expect(h.screen).toEqual([['setSongLength', 1]]);
    });

    it('a data set starting inside the card time leaves it and takes the song length that follows whole', () => {
      const h = twoRecorders();
      h.midi.receive(1, dataSet('10 00 04', '00 00 00 64 00 00 00 0A'));
      h.midi.receive(1, dataSet('10 00 05', '00 0E 10 00 00 0E 10'));
      expect(h.link.registry.get(1, 'cardRemain')).toBe(100);
      expect(h.link.registry.get(1, 'songLength')).toBe(1808);
    });

    it.each([
      ['10 00 09', '00 0E 10 05'],
      ['10 00 0B', '10 05'],
    ])(
      'a data set starting inside the song length (%s) leaves it and takes the meter after it',
      (address, data) => {
        const h = twoRecorders();
        h.midi.receive(1, dataSet('10 00 08', '00 00 00 0A'));
        h.clearCalls();
        h.midi.receive(1, dataSet(address, data));
        expect(h.link.registry.get(1, 'songLength')).toBe(10);
        expect(h.screen).toEqual([
          ['setMeter', 1, 0, 5],
          ['setSongLength', 1],
        ]);
      },
    );
  });

  describe('song remaining time after a short report', () => {
    it.each([
      ['only the current time', '10 00 00', '00 00 00 05', true],
      ['up to the right peak', '10 00 0C', '01 02 03 04 05 06', true],
      ['only the right peak', '10 00 11', '05', true],
      ['up to the play/record status', '10 00 0C', '01 02 03 04 05 06 01', false],
      ['the play/record status alone', '10 00 12', '01', false],
      ['input level and output volume', '10 00 17', '32 3C', false],
    ])('%s: song-length call %s', (_, address, data, called) => {
      const h = twoRecorders();
      h.midi.receive(0, dataSet(address, data));
      const calls = h.screen.filter(([name]) => name === 'setSongLength');
      expect(calls).toEqual(called ? [['setSongLength', 0]] : []);
      if (called) expect(h.screen.at(-1)).toEqual(['setSongLength', 0]);
    });
  });

  describe('output volume and headphones', () => {
    it('input 50 and volume 60 with headphones suppress the warning on all connected recorders', () => {
      const h = twoRecorders();
      h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
      const calls = interleaved(h);
      h.midi.receive(0, dataSet('10 00 17', '32 3C'));
      expect(h.link.registry.get(0, 'inputLevel')).toBe(50);
      expect(h.link.registry.get(0, 'outputVolume')).toBe(60);
      expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(1);
      expect(h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(1);
      expect(h.midi.sentTo(0)).toEqual([SUPPRESS_ON]);
      expect(h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
      // Suppression reaches the screen at once, which passes it on to the watch in its place.
      expect(calls).toEqual([
        ['txInputLevelToWatch', 0, '50'],
        ['parameterChanged', 0, 'ID_SUPPRESS_SOUND_LEVEL_WARNING'],
        ['txOutputVolumeToWatch', 0, '60'],
        ['parameterChanged', 0, 'ID_INPUT_LEVEL'],
        ['parameterChanged', 0, 'ID_OUTPUT_VOLUME'],
      ]);
    });

    it.each([
      ['55 with headphones', 1, '37', 1],
      ['54 with headphones', 1, '36', 0],
      ['100 without headphones', 0, '64', 0],
    ])('volume %s: suppression %i', (_, phones, volume, suppressed) => {
      const h = twoRecorders();
      h.link.registry.set(1, 'phonesDetect', phones, { quiet: true });
      h.midi.receive(1, dataSet('10 00 18', volume));
      expect(h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(suppressed);
      expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(suppressed);
      expect(h.midi.sent.length).toBe(suppressed * 2);
    });

    it('uses the headphone flag stored before the data set, not the one it carries', () => {
      const h = twoRecorders();
      h.midi.receive(0, dataSet('10 00 18', '3C 40 40 05 00 00 00 00 00 01'));
      expect(h.link.registry.get(0, 'outputVolume')).toBe(60);
      expect(h.link.registry.get(0, 'phonesDetect')).toBe(1);
      expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(0);
      expect(h.midi.sent).toEqual([]);
      // The headphone byte comes after the volume, so it asks about the volume just stored.
      expect(dialogActions(h)).toEqual([['openSoundLevelWarningDialogByCID', 0, 1]]);
    });

    it.each([
      ['headphones in with volume 55', 55, '01', 'openSoundLevelWarningDialogByCID', '1'],
      ['headphones in with volume 54', 54, '01', 'closeSoundLevelWarningDialog', '1'],
      ['headphones out with volume 100', 100, '00', 'closeSoundLevelWarningDialog', '0'],
      // The flag is 0 or 1; any other nonzero byte means detected and is kept as 1.
      ['a headphone byte of 02 with volume 60', 60, '02', 'openSoundLevelWarningDialogByCID', '1'],
    ])('%s', (_, volume, phones, dialog, relayed) => {
      const h = twoRecorders();
      h.link.registry.set(1, 'outputVolume', volume, { quiet: true });
      h.midi.receive(1, dataSet('10 00 21', phones));
      expect(h.link.registry.get(1, 'phonesDetect')).toBe(Number(relayed));
      expect(changed(h)).toEqual([['parameterChanged', 1, 'ID_PHONES_DETECT']]);
      expect(h.watch).toEqual([['txPhonesDetectToWatch', 1, relayed]]);
      expect(dialogActions(h)).toEqual(
        dialog === 'openSoundLevelWarningDialogByCID' ? [[dialog, 1, 1]] : [[dialog, 1]],
      );
    });

    it('headphones out close the warning open for that recorder', () => {
      const h = twoRecorders();
      h.link.registry.set(1, 'outputVolume', 80, { quiet: true });
      openWarning(h, 1);
      h.midi.receive(1, dataSet('10 00 21', '00'));
      expect(openWarningCID(h)).toBe(-1);
    });
  });

  describe('suppression byte', () => {
    it('01 suppresses the warning everywhere, tells the watch and closes the warning', () => {
      const h = twoRecorders();
      openWarning(h, 0);
      h.midi.receive(0, dataSet('10 00 22', '01'));
      expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(1);
      expect(h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(1);
      expect(h.midi.sentTo(0)).toEqual([SUPPRESS_ON]);
      expect(h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
      expect(h.screen).toEqual([['parameterChanged', 0, 'ID_SUPPRESS_SOUND_LEVEL_WARNING']]);
      expect(h.watch).toEqual([['txSuppressSoundLevelWarningToWatch', 0, '1']]);
      expect(dialogActions(h)).toEqual([['closeSoundLevelWarningDialog', 0]]);
      expect(openWarningCID(h)).toBe(-1);
    });

    it('00 never lifts suppression', () => {
      const h = twoRecorders();
      h.midi.receive(0, dataSet('10 00 22', '01'));
      h.clearCalls();
      h.midi.receive(0, dataSet('10 00 22', '00'));
      expect(h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(1);
      expect([h.screen, h.watch, h.dialogs, h.midi.sent]).toEqual([[], [], [], []]);
    });

    it('00 on a recorder that is not suppressed does nothing', () => {
      const h = twoRecorders();
      openWarning(h, 1);
      h.midi.receive(1, dataSet('10 00 22', '00'));
      expect(h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(0);
      expect(openWarningCID(h)).toBe(1);
      expect([h.screen, h.watch, h.midi.sent]).toEqual([[], [], []]);
    });
  });

  describe('rehearsal time left', () => {
    it.each([
      ['while the stored status is 1', 1, '10 00 1E', '01 2C', 1, 172],
      ['while the stored status is 0', 0, '10 00 1E', '01 2C', 0, 9],
      ['while the stored status is 2', 2, '10 00 1E', '01 2C', 2, 9],
      ['when the same data set sets status 1', 0, '10 00 1D', '01 01 2C', 1, 172],
      ['when the same data set sets status 0', 1, '10 00 1D', '00 01 2C', 0, 9],
      ['from a data set starting at 1F', 1, '10 00 1F', '2C', 1, 9],
    ])('%s', (_, stored, address, data, status, remain) => {
      const h = twoRecorders();
      h.link.registry.set(1, 'rehearsalStatus', stored, { quiet: true });
      h.link.registry.set(1, 'rehearsalRemain', 9, { quiet: true });
      h.midi.receive(1, dataSet(address, data));
      expect(h.link.registry.get(1, 'rehearsalStatus')).toBe(status);
      expect(h.link.registry.get(1, 'rehearsalRemain')).toBe(remain);
      const relayed = h.watch.filter(([name]) => name === 'txRehearsalTime');
      const raised = changed(h).filter(([, , id]) => id === 'ID_REHEARSAL_REMAIN');
      expect(relayed).toEqual(remain === 172 ? [['txRehearsalTime', 1, 172]] : []);
      expect(raised).toEqual(remain === 172 ? [['parameterChanged', 1, 'ID_REHEARSAL_REMAIN']] : []);
    });
  });

  it('an error code of 0 never clears a stored code', () => {
    const h = twoRecorders();
    h.midi.receive(1, dataSet('10 00 1C', '05'));
    h.clearCalls();
    h.midi.receive(1, dataSet('10 00 1C', '00'));
    expect(h.link.registry.get(1, 'errorCode')).toBe(5);
    expect([h.screen, h.watch]).toEqual([[], []]);
  });
});

describe('file names', () => {
  const conversions = (h: Harness): string[] => h.control.filter((m) => m.startsWith('codeConvert='));
  const request = (...codes: number[]): string => 'codeConvert=' + String.fromCharCode(...codes);

  it.each([
    ['three plain bytes', '03 41 42 43 00', [0x41, 0x42, 0x43]],
    ['a Shift-JIS character', '02 02 20 60', [0x82, 0xa0]],
    ['a whole group of seven', '07 44 53 43 30 30 30 31 00', [...'DSC0001'].map((c) => c.charCodeAt(0))],
    [
      'a whole group and a short one, top bits in both',
      '09 01 02 03 04 05 06 07 55 08 09 20',
      [0x81, 0x02, 0x83, 0x04, 0x85, 0x06, 0x87, 0x08, 0x89],
    ],
    ['the last of seven with its top bit', '07 01 02 03 04 05 06 7F 01', [1, 2, 3, 4, 5, 6, 0xff]],
  ])('unpacks %s and asks for its conversion, one character per byte', (_, data, name) => {
    const h = twoRecorders();
    h.midi.receive(1, dataSet('10 01 00', data));
    expect(conversions(h)).toEqual([request(...name)]);
    expect(h.link.registry.get(1, 'filename')).toBe('');
    expect(h.screen).toEqual([]);
  });

  it('stores the converted name and sends it to the watch', () => {
    const h = twoRecorders();
    h.midi.receive(1, dataSet('10 01 00', '02 02 20 60'));
    h.answerFilename('あ');
    expect(h.link.registry.get(1, 'filename')).toBe('あ');
    expect(h.screen).toEqual([['parameterChanged', 1, 'ID_FILENAME']]);
    expect(h.watch).toEqual([['txFilename', 1, 'あ']]);
  });

  it.each([
    ['a length byte of 00', dataSet('10 01 00', '00 41 42 43 00')],
    ['an address other than 10 01 00', dataSet('10 01 01', '03 41 42 43 00')],
  ])('drops a data set with %s and asks for no conversion', (_, message) => {
    const h = twoRecorders();
    h.midi.receive(0, message);
    expect(conversions(h)).toEqual([]);
    h.answerFilename('late');
    expect(h.link.registry.get(0, 'filename')).toBe('');
    expect([h.screen, h.watch]).toEqual([[], []]);
  });

  it('matches answers to recorders oldest first', () => {
    const h = twoRecorders();
    h.midi.receive(1, dataSet('10 01 00', '03 41 42 43 00'));
    h.midi.receive(0, dataSet('10 01 00', '03 44 45 46 00'));
    h.midi.receive(0, dataSet('10 01 00', '03 47 48 49 00'));
    expect(conversions(h)).toEqual([
      request(0x41, 0x42, 0x43),
      request(0x44, 0x45, 0x46),
      request(0x47, 0x48, 0x49),
    ]);
    h.answerFilename('abc');
    expect(h.link.registry.get(1, 'filename')).toBe('abc');
    expect(h.link.registry.get(0, 'filename')).toBe('');
    h.answerFilename('def');
    h.answerFilename('ghi');
    expect(h.link.registry.get(0, 'filename')).toBe('ghi');
    expect(h.watch).toEqual([
      ['txFilename', 1, 'abc'],
      ['txFilename', 0, 'def'],
      ['txFilename', 0, 'ghi'],
    ]);
  });

  it('drops an answer with no recorder waiting', () => {
    const h = twoRecorders();
    h.answerFilename('stray');
    h.midi.receive(0, dataSet('10 01 00', '03 41 42 43 00'));
    h.answerFilename('ABC');
    h.answerFilename('extra');
    expect(h.link.registry.get(0, 'filename')).toBe('ABC');
    expect(h.link.registry.get(1, 'filename')).toBe('');
    expect(h.watch).toEqual([['txFilename', 0, 'ABC']]);
  });
});
