import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ID_BACKFOR_SPEED,
  ID_BATTERY_LEVEL,
  ID_ERROR_CLEAR,
  ID_ERROR_CODE,
  ID_FILENAME,
  ID_INPUT_LEVEL,
  ID_LINK,
  ID_MARKER,
  ID_OUTPUT_VOLUME,
  ID_PHONES_DETECT,
  ID_PLAY_SPEED,
  ID_PLAYREC_STATUS,
  ID_REHEARSAL_REMAIN,
  ID_REHEARSAL_STATUS,
  ID_REPEAT,
  ID_REVERB,
  ID_SAMPLING_FREQ,
  ID_SCENE_LIMITER,
  ID_SCENE_LOWCUT,
  ID_SCENE_RECMODE,
  ID_SCENE_SAMPLERATE,
  ID_SCENE_SELECT,
  ID_SEARCH_DIALOG,
  ID_SUPPRESS_SOUND_LEVEL_WARNING,
  ID_VERSION,
} from '../../src/link/constants';
import { createLog } from '../../src/link/log';
import { PLAY_REC } from '../../src/link/rules';
import { createClearedRecorderInfo, type Registry } from '../../src/link/registry';
import { recorderEndpoints } from '../support/fake-transport';
import { bytesOf } from '../support/bytes';
import { createHarness, hex, type Harness } from '../support/harness';
import { recordingScreen, recordingWatch, type Call } from '../support/recorders';

const SUPPRESS_ON = hex('F0 41 10 00 00 00 32 12 10 00 22 01 4D F7');

/** A recorder in the record of this CID, as the connection manager would bind it, with its link flag. */
function occupy(h: Harness, cid: number, head: string, link = 0): void {
  h.link.registry.setNewInfo(cid, recorderEndpoints(head, 'uid-c' + cid, cid).input);
  h.link.registry.set(cid, 'link', link, { quiet: true });
}

const order = (r: Registry): number[] => [0, 1, 2, 3].map((pos) => r.getCIDFromTableInfo(pos));

/** Screen and watch calls of the harness's link recorded into one list, in the order they happen. */
function interleave(h: Harness, onParameterChanged: () => void = () => {}): Call[] {
  const calls: Call[] = [];
  h.link.setScreen(recordingScreen(calls, { parameterChanged: onParameterChanged }));
  h.link.setWatch(recordingWatch(calls, { changes: true }));
  return calls;
}

type Slot = readonly [head: string, link: number] | null;

describe('display order', () => {
  it.each<{ name: string; slots: readonly [Slot, Slot, Slot, Slot]; expected: number[] }>([
    {
      name: 'keys 102, 5, 200, 101: linked first, then unlinked by head number, then free',
      slots: [['02', 0], ['05', 1], null, ['01', 0]],
      expected: [1, 3, 0, -1],
    },
    {
      name: 'keys 5, 5, 3, 200: the exchange moves CID 0 behind CID 1',
      slots: [['05', 1], ['05', 1], ['03', 1], null],
      expected: [2, 1, 0, -1],
    },
    {
      name: 'keys 105, 105, 105, 101: equal keys keep the places the exchanges leave them in',
      slots: [
        ['05', 0],
        ['05', 0],
        ['05', 0],
        ['01', 0],
      ],
      expected: [3, 1, 2, 0],
    },
    {
      name: 'equal keys are never exchanged with each other',
      slots: [['04', 0], ['04', 0], null, null],
      expected: [0, 1, -1, -1],
    },
    {
      name: 'a linked 99 comes before an unlinked 00',
      slots: [['00', 0], ['99', 1], null, null],
      expected: [1, 0, -1, -1],
    },
    {
      name: 'a name ending in MIDI is head number 0 and 07 sorts as 7',
      slots: [['07', 1], ['', 1], ['12', 1], null],
      expected: [1, 0, 2, -1],
    },
    {
      name: 'a lone recorder at CID 3 comes first',
      slots: [null, null, null, ['08', 0]],
      expected: [3, -1, -1, -1],
    },
    { name: 'no recorders', slots: [null, null, null, null], expected: [-1, -1, -1, -1] },
  ])('$name', ({ slots, expected }) => {
    const h = createHarness();
    const r = h.link.registry;
    slots.forEach((slot, cid) => {
      if (slot) occupy(h, cid, slot[0], slot[1]);
    });
    // The rebuild writes every position, whatever stood there before.
    for (let pos = 0; pos < 4; pos++) r.setTableInfo(pos, 3 - pos);
    r.sortTableInfo();
    expect(order(r)).toEqual(expected);
  });

  it('keeps every occupied CID exactly once, in rising key order, with the free positions last', () => {
    const slot = fc.option(fc.tuple(fc.integer({ min: 0, max: 99 }), fc.constantFrom(0, 1)), { nil: null });
    fc.assert(
      fc.property(fc.tuple(slot, slot, slot, slot), (slots) => {
        const h = createHarness();
        const r = h.link.registry;
        slots.forEach((s, cid) => {
          if (s) occupy(h, cid, String(s[0]).padStart(2, '0'), s[1]);
        });
        r.sortTableInfo();
        const cids = order(r);
        const occupied = [0, 1, 2, 3].filter((cid) => slots[cid]);
        expect(cids.filter((c) => c !== -1).sort()).toEqual(occupied);
        expect(cids.slice(occupied.length)).toEqual(Array(4 - occupied.length).fill(-1));
        const keys = cids.slice(0, occupied.length).map((cid) => {
          const s = slots[cid];
          return s ? s[0] + (s[1] === 0 ? 100 : 0) : 200;
        });
        expect(keys).toEqual([...keys].sort((a, b) => a - b));
        expect(r.getConnectedNum()).toBe(occupied.length);
      }),
    );
  });

  it('reads positions, finds CIDs and removes them', () => {
    const r = createHarness().link.registry;
    r.setTableInfo(0, 2);
    r.setTableInfo(1, 3);
    r.setTableInfo(2, 2);
    r.setTableInfo(4, 1);
    expect(order(r)).toEqual([2, 3, 2, -1]);
    expect(r.getTableInfoIndexByCID(2)).toBe(0);
    expect(r.getTableInfoIndexByCID(1)).toBe(-1);
    expect(r.getConnectedNum()).toBe(3);
    expect(r.getCIDFromTableInfo(-1)).toBe(-1);
    expect(r.getCIDFromTableInfo(4)).toBe(-1);
    r.deleteTableInfo(2);
    expect(order(r)).toEqual([-1, 3, -1, -1]);
    r.clearTableInfo(1);
    expect(r.getConnectedNum()).toBe(0);
  });
});

describe('filling and clearing a record', () => {
  it.each([
    ['05', '05'],
    ['07', '07'],
    ['12', '12'],
    ['', '0'],
  ])('device name ending in "MIDI%s" gives head number %s', (suffix, head) => {
    const h = createHarness();
    h.link.registry.setNewInfo(1, recorderEndpoints(suffix, 'uid-x', 7).input);
    expect(h.link.registry.get(1, 'headNumber')).toBe(head);
  });

  it('takes the names, index and UID key from the input endpoint', () => {
    const r = createHarness().link.registry;
    r.setNewInfo(2, { deviceName: 'Tarvenn Kestrin MIDI03', entityName: 'Tarvenn', uid: 'AB-12I', index: 5 });
    expect(r.records[2]).toMatchObject({
      deviceName: 'Tarvenn Kestrin MIDI03',
      entityName: 'Tarvenn',
      endpointIndex: 5,
      endpointUid: 'AB-12',
      headNumber: '03',
    });
    expect(r.get(2, 'endpointUid')).toBe('AB-12');
  });

  it('clears every field, also when a new recorder takes the record', () => {
    const h = createHarness();
    const r = h.link.registry;
    occupy(h, 1, '05', 1);
    r.set(1, 'inputLevel', 70);
    r.set(1, 'batteryLevel', 4);
    r.setRecorderFilenameByCID(1, 'SONG.WAV');
    r.set(1, 'currentTime', 300, { quiet: true });
    r.set(1, 'version', 1.2, { quiet: true });
    r.setSuppressSoundLevelWarning(1, 1);
    h.clearCalls();

    r.setNewInfo(1, recorderEndpoints('06', 'uid-n').input);
    expect(r.records[1]).toMatchObject({
      headNumber: '06',
      link: 0,
      inputLevel: 0,
      batteryLevel: -1,
      filename: '',
      currentTime: 0,
      version: 0,
      suppressSoundLevelWarning: 0,
    });
    r.clearRecorderInfo(1);
    expect(r.records[1]).toEqual(createClearedRecorderInfo());
    expect(r.get(1, 'headNumber')).toBe(-1);
    expect(h.screen).toEqual([]);
  });

  it('stops the version timer and the initial request timer of the record', () => {
    const h = createHarness();
    const ep = recorderEndpoints('05');
    h.midi.change([ep.input], [ep.output]);
    const rec = h.link.registry.records[0];
    const versionTimer = rec?.timerId ?? 0;
    const requestTimer = rec?.requestTimerId ?? 0;
    expect(versionTimer).not.toBe(0);
    expect(requestTimer).not.toBe(0);
    expect(h.timers.active()).toEqual(expect.arrayContaining([versionTimer, requestTimer]));

    h.link.registry.clearRecorderInfo(0);
    expect(rec).toMatchObject({ timerId: 0, requestTimerId: 0, requestOrder: 0, sendTimeFinished: false });
    expect(h.timers.active()).not.toContain(versionTimer);
    expect(h.timers.active()).not.toContain(requestTimer);
    h.clearCalls();
    h.timers.advance(3000);
    expect(h.midi.sentTo(0)).toEqual([]);
    expect(h.screen).toEqual([]);
    expect(h.link.registry.get(0, 'version')).toBe(0);
  });
});

describe('field reads and writes', () => {
  it.each([
    ['errorCode', ID_ERROR_CODE, 12],
    ['batteryLevel', ID_BATTERY_LEVEL, 4],
    ['rehearsalStatus', ID_REHEARSAL_STATUS, 1],
    ['rehearsalRemain', ID_REHEARSAL_REMAIN, 95],
    ['inputLevel', ID_INPUT_LEVEL, 80],
    ['outputVolume', ID_OUTPUT_VOLUME, 55],
    ['samplingFreq', ID_SAMPLING_FREQ, 3],
    ['sceneSelect', ID_SCENE_SELECT, 9],
    ['sceneSampleRate', ID_SCENE_SAMPLERATE, 2],
    ['sceneRecMode', ID_SCENE_RECMODE, 11],
    ['sceneLimiter', ID_SCENE_LIMITER, 2],
    ['sceneLowCut', ID_SCENE_LOWCUT, 3],
    ['markerCurrent', null, 7],
    ['markerTotal', ID_MARKER, 9],
    ['repeat', ID_REPEAT, 2],
    ['backForSpeed', ID_BACKFOR_SPEED, 68],
    ['playSpeed', ID_PLAY_SPEED, 59],
    ['reverbSw', ID_REVERB, 4],
    ['phonesDetect', ID_PHONES_DETECT, 1],
    ['linkReported', null, 1],
    ['currentTime', null, 3605],
    ['cardRemain', null, 7200],
    ['songLength', null, 600],
  ] as const)(
    '%s stores and raises %s; a CID outside 0 to 3 reads the cleared value and takes no write',
    (field, id, value) => {
      const h = createHarness();
      const r = h.link.registry;
      r.set(3, field, value);
      expect(r.get(3, field)).toBe(value);
      expect(h.screen).toEqual(id === null ? [] : [['parameterChanged', 3, id]]);

      h.clearCalls();
      r.set(3, field, value + 1, { quiet: true });
      expect(r.get(3, field)).toBe(value + 1);
      for (const outside of [-1, 4]) {
        r.set(outside, field, value + 2);
        expect(r.get(outside, field)).toBe(createClearedRecorderInfo()[field]);
      }
      expect(r.get(3, field)).toBe(value + 1);
      expect(h.screen).toEqual([]);
    },
  );

  it('stores the version flag without notifying; a negative CID does nothing and reads false', () => {
    const h = createHarness();
    const r = h.link.registry;
    r.set(3, 'versionDisp', true);
    expect(r.get(3, 'versionDisp')).toBe(true);
    r.set(-1, 'versionDisp', false);
    expect(r.get(-1, 'versionDisp')).toBe(false);
    expect(r.get(3, 'versionDisp')).toBe(true);
    expect(h.screen).toEqual([]);
  });

  it('stores a play/record status and raises ID_PLAYREC_STATUS; a negative CID does nothing and reads stop', () => {
    const h = createHarness();
    const r = h.link.registry;
    r.set(3, 'playRecStatus', PLAY_REC.rec);
    r.set(-1, 'playRecStatus', PLAY_REC.recStandby);
    expect(r.get(3, 'playRecStatus')).toBe(PLAY_REC.rec);
    expect(r.get(-1, 'playRecStatus')).toBe(PLAY_REC.stop);
    expect(h.screen).toEqual([['parameterChanged', 3, ID_PLAYREC_STATUS]]);
  });

  it('stores a file name and raises ID_FILENAME; a negative CID reads empty text', () => {
    const h = createHarness();
    const r = h.link.registry;
    r.setRecorderFilenameByCID(3, 'SONG.WAV');
    r.setRecorderFilenameByCID(-1, 'OTHER.WAV');
    expect(r.get(3, 'filename')).toBe('SONG.WAV');
    expect(r.get(-1, 'filename')).toBe('');
    expect(h.screen).toEqual([['parameterChanged', 3, ID_FILENAME]]);
  });

  it('clears the error code with ID_ERROR_CLEAR', () => {
    const h = createHarness();
    const r = h.link.registry;
    r.set(1, 'errorCode', 33);
    r.clearRecorderErrorCodeByCID(-1);
    expect(r.get(1, 'errorCode')).toBe(33);
    r.clearRecorderErrorCodeByCID(1);
    expect(r.get(1, 'errorCode')).toBe(0);
    expect(h.screen).toEqual([
      ['parameterChanged', 1, ID_ERROR_CODE],
      ['parameterChanged', 1, ID_ERROR_CLEAR],
    ]);
  });

  it('notifies the marker once, when the total follows the current marker', () => {
    const h = createHarness();
    const r = h.link.registry;
    r.set(2, 'markerCurrent', 4);
    expect(h.screen).toEqual([]);
    r.set(2, 'markerTotal', 6);
    expect(h.screen).toEqual([['parameterChanged', 2, ID_MARKER]]);
    expect([r.get(2, 'markerCurrent'), r.get(2, 'markerTotal')]).toEqual([4, 6]);
  });

  it('gives head number -1 for a free record and a negative CID', () => {
    const h = createHarness();
    occupy(h, 0, '05');
    expect(h.link.registry.get(1, 'headNumber')).toBe(-1);
    expect(h.link.registry.get(-1, 'headNumber')).toBe(-1);
  });

  it('takes a quiet write without notifying', () => {
    const h = createHarness();
    const r = h.link.registry;
    r.set(1, 'inputLevel', 40, { quiet: true });
    r.set(1, 'playRecStatus', PLAY_REC.play, { quiet: true });
    r.set(1, 'currentTime', 61, { quiet: true });
    r.set(1, 'cardRemain', 3600, { quiet: true });
    r.set(1, 'songLength', 125, { quiet: true });
    expect(r.get(1, 'inputLevel')).toBe(40);
    expect(r.get(1, 'playRecStatus')).toBe(PLAY_REC.play);
    expect([r.get(1, 'currentTime'), r.get(1, 'cardRemain'), r.get(1, 'songLength')]).toEqual([
      61, 3600, 125,
    ]);
    expect(h.screen).toEqual([]);
  });
});

describe('firmware version', () => {
  it.each([
    [1.112, false],
    [1.2, false],
    [1.111, true],
    [0.1, true],
    [NaN, true],
  ])('version %d stores a version-display flag of %s and raises ID_VERSION', (version, disp) => {
    const h = createHarness();
    const r = h.link.registry;
    r.setRecorderVersionByCID(2, version);
    expect(r.get(2, 'version')).toBe(version);
    expect(r.get(2, 'versionDisp')).toBe(disp);
    expect(h.screen).toEqual([['parameterChanged', 2, ID_VERSION]]);
  });

  it('cancels the running version timer, so the no-reply value never overwrites a reply', () => {
    const h = createHarness();
    h.connect('05');
    h.link.registry.setRecorderVersionByCID(0, 1.2);
    expect(h.link.registry.records[0]?.timerId).toBe(0);
    h.clearCalls();
    h.timers.advance(3000);
    expect(h.link.registry.get(0, 'version')).toBe(1.2);
    expect(h.screen).toEqual([]);
  });

  it('ignores a negative CID', () => {
    const h = createHarness();
    h.link.registry.setRecorderVersionByCID(-1, 1.2);
    expect(h.screen).toEqual([]);
    expect(h.link.registry.get(-1, 'version')).toBe(0);
  });

  it.each([
    [0, true],
    [0.1, false],
    [1.111, false],
    [1.112, true],
    [2.0, true],
    [NaN, false],
  ])('checkNewVersion of version %d is %s', (version, expected) => {
    const r = createHarness().link.registry;
    r.set(1, 'version', version, { quiet: true });
    expect(r.checkNewVersion(1)).toBe(expected);
  });

  it('checkNewVersion reads a negative CID as not yet known', () => {
    const r = createHarness().link.registry;
    for (let cid = 0; cid < 4; cid++) r.set(cid, 'version', 1.0, { quiet: true });
    expect(r.checkNewVersion(-1)).toBe(true);
  });
});

describe('queries', () => {
  it.each([
    [1, 0, true],
    [1, 1, true],
    [1, 2, false],
    [1, 11, false],
    [-1, 0, false],
  ])('getRecMode2xWav of CID %i with recording mode %i is %s', (cid, mode, expected) => {
    const r = createHarness().link.registry;
    for (let c = 0; c < 4; c++) r.set(c, 'sceneRecMode', mode, { quiet: true });
    expect(r.getRecMode2xWav(cid)).toBe(expected);
  });

  it('finds the lowest CID that holds a UID key; empty and unknown keys give -1', () => {
    const r = createHarness().link.registry;
    r.setNewInfo(3, recorderEndpoints('05', 'same').input);
    r.setNewInfo(1, recorderEndpoints('06', 'same').input);
    r.setNewInfo(2, recorderEndpoints('07', 'other').input);
    expect(r.getRecorderCIDByUIDKey('same')).toBe(1);
    expect(r.getRecorderCIDByUIDKey('other')).toBe(2);
    expect(r.getRecorderCIDByUIDKey('')).toBe(-1);
    expect(r.getRecorderCIDByUIDKey('none')).toBe(-1);
    expect(r.get(-1, 'endpointUid')).toBe('');
  });

  it('starts with target 0 and the search dialog allowed; allowing it again raises ID_SEARCH_DIALOG', () => {
    const h = createHarness();
    const r = h.link.registry;
    expect(r.getIndivTargetCID()).toBe(0);
    expect(r.getSearchDialogEnable()).toBe(true);
    r.setSearchDialogDisable();
    expect(r.getSearchDialogEnable()).toBe(false);
    expect(h.screen).toEqual([]);
    r.setSearchDialogEnable();
    expect(r.getSearchDialogEnable()).toBe(true);
    expect(h.screen).toEqual([['parameterChanged', 0, ID_SEARCH_DIALOG]]);
    r.setIndivTargetCID(3);
    expect(r.getIndivTargetCID()).toBe(3);
  });

  it('hands out received CIDs oldest first, then -1', () => {
    const r = createHarness().link.registry;
    expect(r.getReceivedCID()).toBe(-1);
    r.setReceivedCID(2);
    r.setReceivedCID(0);
    r.setReceivedCID(3);
    expect([r.getReceivedCID(), r.getReceivedCID(), r.getReceivedCID(), r.getReceivedCID()]).toEqual([
      2, 0, 3, -1,
    ]);
    r.setReceivedCID(1);
    r.clearReceivedCID();
    expect(r.getReceivedCID()).toBe(-1);
  });
});

describe('sound-level warning suppression', () => {
  function connectedOneAndThree(): Harness {
    const h = createHarness();
    const r = h.link.registry;
    occupy(h, 3, '03');
    r.sortTableInfo();
    r.setSuppressSoundLevelWarning(3, 1);
    occupy(h, 1, '01');
    r.sortTableInfo();
    h.clearCalls();
    return h;
  }

  it('writes only to connected recorders not yet flagged, whatever CID is named', () => {
    const h = connectedOneAndThree();
    const r = h.link.registry;
    r.setSuppressSoundLevelWarning(0, 1);
    expect(h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
    expect(h.midi.sent.map((m) => m.cid)).toEqual([1]);
    expect([r.get(1, 'suppressSoundLevelWarning'), r.get(3, 'suppressSoundLevelWarning')]).toEqual([1, 1]);
    expect(r.get(0, 'suppressSoundLevelWarning')).toBe(0);
    expect(h.screen).toEqual([]);

    h.clearCalls();
    r.setSuppressSoundLevelWarning(1, 1);
    expect(h.midi.sent).toEqual([]);
  });

  it('does nothing for a switch of 0', () => {
    const h = connectedOneAndThree();
    const r = h.link.registry;
    r.setSuppressSoundLevelWarning(3, 0);
    r.setSuppressSoundLevelWarningByCID(1, 0);
    expect(h.midi.sent).toEqual([]);
    expect(h.screen).toEqual([]);
    expect([r.get(1, 'suppressSoundLevelWarning'), r.get(3, 'suppressSoundLevelWarning')]).toEqual([0, 1]);
  });

  it('by CID: writes to all unflagged recorders and raises the id for that CID only', () => {
    const h = connectedOneAndThree();
    const r = h.link.registry;
    r.setSuppressSoundLevelWarningByCID(-1, 1);
    expect(h.midi.sent).toEqual([]);
    expect(h.screen).toEqual([]);
    r.setSuppressSoundLevelWarningByCID(3, 1);
    expect(h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
    expect(h.midi.sentTo(3)).toEqual([]);
    expect(h.screen).toEqual([['parameterChanged', 3, ID_SUPPRESS_SOUND_LEVEL_WARNING]]);
    expect(r.get(-1, 'suppressSoundLevelWarning')).toBe(0);
  });

  it('holds until the record is cleared, then a new recorder gets the write again', () => {
    const h = connectedOneAndThree();
    const r = h.link.registry;
    r.setSuppressSoundLevelWarning(1, 1);
    r.clearRecorderInfo(1);
    occupy(h, 1, '04');
    r.sortTableInfo();
    h.clearCalls();
    r.setSuppressSoundLevelWarning(1, 1);
    expect(h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
    expect(h.midi.sentTo(3)).toEqual([]);
  });

  it('reaches a recorder the connection manager bound', () => {
    const h = createHarness();
    h.connect('05', '01');
    h.clearCalls();
    h.link.registry.setSuppressSoundLevelWarning(0, 1);
    expect(h.midi.sentTo(0)).toEqual([SUPPRESS_ON]);
    expect(h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
  });
});

describe('link change', () => {
  it('stores the flag, rebuilds the order, then raises ID_LINK to the screen and then the watch', () => {
    const h = createHarness();
    const r = h.link.registry;
    occupy(h, 0, '01');
    occupy(h, 1, '02');
    r.sortTableInfo();
    const calls = interleave(h, () => calls.push(['order seen by the screen', ...order(r)]));

    r.setRecorderLinkByCID(1, 1);
    expect(calls).toEqual([
      ['parameterChanged', 1, ID_LINK],
      ['order seen by the screen', 1, 0, -1, -1],
      ['parameterChanged', 1, ID_LINK],
    ]);
    expect(r.get(1, 'link')).toBe(1);
  });

  it('ignores a negative CID', () => {
    const h = createHarness();
    const r = h.link.registry;
    occupy(h, 0, '01');
    r.sortTableInfo();
    const calls = interleave(h);
    r.setRecorderLinkByCID(-1, 1);
    expect(calls).toEqual([]);
    expect(r.get(-1, 'link')).toBe(0);
    expect(order(r)).toEqual([0, -1, -1, -1]);
  });
});

describe('diagnostic log', () => {
  function log(capacity: number, debug: boolean): { log: ReturnType<typeof createLog>; written: string[] } {
    const written: string[] = [];
    return { log: createLog({ capacity, debug, write: (line) => written.push(line) }), written };
  }

  it('keeps the last lines up to its capacity, oldest first', () => {
    const { log: l } = log(3, false);
    expect(l.lines()).toEqual([]);
    for (const t of ['a', 'b']) l.appLog(t);
    expect(l.lines()).toEqual(['a', 'b']);
    for (const t of ['c', 'd', 'e']) l.appLog(t);
    expect(l.lines()).toEqual(['c', 'd', 'e']);
  });

  it('writes incoming messages as "cid=..., msg=..." and keeps them apart from plain lines it overwrites', () => {
    const { log: l } = log(2, false);
    l.logMessage(1, bytesOf('905F7F'));
    l.appLog('TABLE');
    l.logMessage(0, bytesOf('805F00'));
    expect(l.lines()).toEqual(['TABLE', 'cid=0, msg=805F00']);
    l.appLog('x');
    expect(l.lines()).toEqual(['cid=0, msg=805F00', 'x']);
  });

  it('keeps a copy of each message, short or long, however the array handed over is written later', () => {
    const { log: l } = log(3, false);
    const own = new Uint8Array(3);
    own.set(bytesOf('A00040'));
    l.logMessage(0, own);
    // A file name's data set is longer than the ring keeps in place.
    const long = bytesOf('F0' + '41'.repeat(100) + 'F7');
    l.logMessage(1, long);
    own.set(bytesOf('A00141'));
    long.fill(0);
    l.logMessage(0, own);
    expect(l.lines()).toEqual([
      'cid=0, msg=A00040',
      'cid=1, msg=F0' + '41'.repeat(100) + 'F7',
      'cid=0, msg=A00141',
    ]);
    // The long message's place, taken by short ones again, shows them.
    l.logMessage(2, bytesOf('905F7F'));
    l.logMessage(3, bytesOf('F07E7F0601F7'));
    expect(l.lines()).toEqual(['cid=0, msg=A00141', 'cid=2, msg=905F7F', 'cid=3, msg=F07E7F0601F7']);
  });

  it('writes nothing out unless debug is on', () => {
    const quiet = log(4, false);
    quiet.log.appLog('a');
    quiet.log.logMessage(2, bytesOf('E00040'));
    expect(quiet.written).toEqual([]);

    const loud = log(1, true);
    loud.log.appLog('a');
    loud.log.logMessage(2, bytesOf('E00040'));
    expect(loud.written).toEqual(['log=a', 'log=cid=2, msg=E00040']);
    expect(loud.log.lines()).toEqual(['cid=2, msg=E00040']);
  });
});
