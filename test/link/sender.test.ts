import { describe, expect, it } from 'vitest';
import { ID_INPUT_LEVEL, ID_OUTPUT_VOLUME } from '../../src/link/constants';
import { PLAY_REC } from '../../src/link/rules';
import type { Sender } from '../../src/link/sender';
import { createHarness, hex, type Harness } from '../support/harness';
import { recordingScreen, recordingWatch, type Call } from '../support/recorders';

/** The harness after its link's first decimation tick (100 ms), with nothing recorded yet. */
function afterFirstTick(): Harness {
  const h = createHarness();
  h.timers.advance(100);
  h.clearCalls();
  return h;
}

/** Output-volume messages sent to a CID. */
const volumesTo = (h: Harness, cid: number): string[] => h.midi.sentTo(cid).filter((m) => m.startsWith('E8'));

type TargetNoteOp =
  | 'sendMark'
  | 'sendRehearsal'
  | 'sendRepeat'
  | 'sendSplit'
  | 'sendRewind'
  | 'sendForward'
  | 'sendStop'
  | 'sendPlay'
  | 'sendRec';
type CidNoteOp =
  | 'sendMarkTo'
  | 'sendRewindTo'
  | 'sendForwardTo'
  | 'sendStopTo'
  | 'sendPlayTo'
  | 'sendRecTo'
  | 'sendIdentifyTo';

describe('transport notes', () => {
  it.each<[TargetNoteOp, string, string]>([
    ['sendMark', '90 52 7F', '80 52 00'],
    ['sendRehearsal', '90 53 7F', '80 53 00'],
    ['sendRepeat', '90 56 7F', '80 56 00'],
    ['sendSplit', '90 58 7F', '80 58 00'],
    ['sendRewind', '90 5B 7F', '80 5B 00'],
    ['sendForward', '90 5C 7F', '80 5C 00'],
    ['sendStop', '90 5D 7F', '80 5D 00'],
    ['sendPlay', '90 5E 7F', '80 5E 00'],
    ['sendRec', '90 5F 7F', '80 5F 00'],
  ])('%s to the individual target: %s, release %s', (op, press, release) => {
    const h = createHarness();
    h.link.registry.setIndivTargetCID(2);
    h.link.sender[op](1);
    h.link.sender[op](0);
    h.link.sender[op](5);
    expect(h.midi.sent).toEqual([
      { cid: 2, hex: hex(press) },
      { cid: 2, hex: hex(release) },
      { cid: 2, hex: hex(press) },
    ]);
  });

  it.each<[CidNoteOp, string, string]>([
    ['sendMarkTo', '90 52 7F', '80 52 00'],
    ['sendRewindTo', '90 5B 7F', '80 5B 00'],
    ['sendForwardTo', '90 5C 7F', '80 5C 00'],
    ['sendStopTo', '90 5D 7F', '80 5D 00'],
    ['sendPlayTo', '90 5E 7F', '80 5E 00'],
    ['sendRecTo', '90 5F 7F', '80 5F 00'],
    // The identify release is a Note On with velocity 0.
    ['sendIdentifyTo', '90 7F 7F', '90 7F 00'],
  ])('%s to one CID: %s, release %s', (op, press, release) => {
    const h = createHarness();
    h.link.sender[op](3, 1);
    h.link.sender[op](3, 0);
    expect(h.midi.sent).toEqual([
      { cid: 3, hex: hex(press) },
      { cid: 3, hex: hex(release) },
    ]);
  });

  it('sends nothing to the individual target while there is none', () => {
    const h = createHarness();
    h.link.registry.setIndivTargetCID(-1);
    h.link.sender.sendRec(1);
    h.link.sender.sendExclusiveRehearsal(1);
    h.link.sender.sendExclusiveScene('000000', '05');
    expect(h.midi.sent).toEqual([]);
    h.link.registry.setIndivTargetCID(1);
    h.link.sender.sendRec(1);
    expect(h.midi.sent).toEqual([{ cid: 1, hex: '905F7F' }]);
  });
});

describe('decimation tick', () => {
  it('runs first 100 ms after start, then every 60 ms', () => {
    const h = createHarness();
    const s = h.link.sender;
    s.sendOutputVolume(0, '30');
    h.timers.advance(99);
    expect(h.midi.sent).toEqual([]);
    h.timers.advance(1);
    expect(h.midi.sent).toEqual([{ cid: 0, hex: 'E80030' }]);

    s.sendOutputVolume(0, '31');
    h.timers.advance(59);
    expect(h.midi.sent).toHaveLength(1);
    h.timers.advance(1);
    expect(h.midi.sentTo(0)).toEqual(['E80030', 'E80031']);

    s.sendOutputVolume(0, '32');
    h.timers.advance(60);
    expect(h.midi.sentTo(0)).toEqual(['E80030', 'E80031', 'E80032']);
  });

  it('sends nothing when nothing was queued', () => {
    const h = createHarness();
    h.timers.advance(1000);
    expect(h.midi.sent).toEqual([]);
  });

  it('sends only the latest of ten output volumes queued between two ticks', () => {
    const h = afterFirstTick();
    for (let v = 1; v <= 10; v++) h.link.sender.sendOutputVolume(2, (v * 5).toString(16));
    h.timers.advance(60);
    expect(h.midi.sent).toEqual([{ cid: 2, hex: 'E80032' }]);
  });

  it('does not resend a value equal to the last one sent, however much later', () => {
    const h = afterFirstTick();
    const s = h.link.sender;
    s.sendInputLevel(1, '20');
    h.timers.advance(60);
    s.sendInputLevel(1, '20');
    h.timers.advance(60);
    h.timers.advance(1000);
    s.sendInputLevel(1, '20');
    h.timers.advance(60);
    expect(h.midi.sentTo(1)).toEqual(['E00020']);
    s.sendInputLevel(1, '21');
    h.timers.advance(60);
    s.sendInputLevel(1, '20');
    h.timers.advance(60);
    expect(h.midi.sentTo(1)).toEqual(['E00020', 'E00021', 'E00020']);
  });

  it('sends in one tick the control change, then input levels, then output volumes, each by rising CID', () => {
    const h = afterFirstTick();
    const s = h.link.sender;
    h.link.registry.setIndivTargetCID(1);
    s.sendOutputVolume(3, '10');
    s.sendOutputVolume(0, 'a');
    s.sendInputLevel(2, '40');
    s.sendCC('10', '3c');
    s.sendInputLevel(0, '5');
    h.timers.advance(60);
    expect(h.midi.sent.map((m) => [m.cid, m.hex.toUpperCase()])).toEqual([
      [1, 'B0103C'],
      [0, 'E00005'],
      [2, 'E00040'],
      [0, 'E8000A'],
      [3, 'E80010'],
    ]);
  });

  it('keeps the last-sent values when a CID is released and a new recorder takes it', () => {
    const h = createHarness();
    h.connect('05');
    h.link.sender.sendOutputVolume(0, '30');
    h.timers.advance(60);
    expect(volumesTo(h, 0)).toEqual(['E80030']);

    h.midi.change([], []);
    expect(h.link.registry.getConnectedNum()).toBe(0);
    h.connect('06');
    expect(h.link.registry.get(0, 'headNumber')).toBe('06');
    h.clearCalls();
    h.link.sender.sendOutputVolume(0, '30');
    h.timers.advance(120);
    expect(volumesTo(h, 0)).toEqual([]);
    h.link.sender.forceSendOutputVolume(0, 0x30);
    expect(volumesTo(h, 0)).toEqual(['E80030']);
  });

  it('force send goes out at once and leaves nothing for the tick to resend', () => {
    const h = afterFirstTick();
    const s = h.link.sender;
    s.sendOutputVolume(1, '20');
    s.forceSendOutputVolume(1, 40);
    expect(h.midi.sent).toEqual([{ cid: 1, hex: 'E80028' }]);
    h.timers.advance(60);
    s.sendOutputVolume(1, '28');
    h.timers.advance(60);
    expect(h.midi.sentTo(1)).toEqual(['E80028']);

    s.forceSendOutputVolume(1, 40);
    s.forceSendOutputVolume(1, 5);
    expect(h.midi.sentTo(1)).toEqual(['E80028', 'E80028', 'E80005']);
    s.sendOutputVolume(1, '28');
    h.timers.advance(60);
    expect(h.midi.sentTo(1)).toEqual(['E80028', 'E80028', 'E80005', 'E80028']);
  });

  it('sends the control change to whoever is the individual target when the tick runs', () => {
    const h = afterFirstTick();
    h.link.sender.sendCC('11', '3b');
    h.link.registry.setIndivTargetCID(2);
    h.timers.advance(60);
    expect(h.midi.sent.map((m) => [m.cid, m.hex.toUpperCase()])).toEqual([[2, 'B0113B']]);
  });

  it('pads the control change to two digits each and does not resend B0 10 40', () => {
    const h = afterFirstTick();
    const s = h.link.sender;
    s.sendCC('1', '5');
    h.timers.advance(60);
    s.sendCC('10', '40');
    h.timers.advance(60);
    s.sendCC('10', '40');
    h.timers.advance(60);
    expect(h.midi.sentTo(0)).toEqual(['B00105', 'B01040']);
  });

  it('keeps one slot per CID for levels and ignores a CID outside 0 to 3', () => {
    const h = afterFirstTick();
    const s = h.link.sender;
    s.sendInputLevel(0, '10');
    s.sendInputLevel(3, '10');
    s.sendInputLevel(-1, '11');
    s.sendOutputVolume(4, '11');
    h.timers.advance(60);
    expect(h.midi.sent).toEqual([
      { cid: 0, hex: 'E00010' },
      { cid: 3, hex: 'E00010' },
    ]);
  });
});

describe('slider operations', () => {
  it.each([
    ['setInputLevelFromSlider', 75, ID_INPUT_LEVEL, 'txInputLevelToWatch', 'E0004B'],
    ['setInputLevelFromSlider', 100, ID_INPUT_LEVEL, 'txInputLevelToWatch', 'E00064'],
    ['setInputLevelFromSlider', 0, ID_INPUT_LEVEL, 'txInputLevelToWatch', 'E00000'],
    ['setOutputVolumeFromSlider', 54, ID_OUTPUT_VOLUME, 'txOutputVolumeToWatch', 'E80036'],
    ['setOutputVolumeFromSlider', 100, ID_OUTPUT_VOLUME, 'txOutputVolumeToWatch', 'E80064'],
    ['setOutputVolumeFromSlider', 5, ID_OUTPUT_VOLUME, 'txOutputVolumeToWatch', 'E80005'],
  ] as const)(
    '%s(2, %i) stores, raises %s, tells the watch (%s), then queues %s',
    (op, level, id, watchOp, wire) => {
      const h = afterFirstTick();
      const calls: Call[] = [];
      h.link.setScreen(recordingScreen(calls));
      h.link.setWatch(recordingWatch(calls));
      h.link.sender[op](2, level);
      expect(calls).toEqual([
        ['parameterChanged', 2, id],
        [watchOp, 2, String(level)],
      ]);
      const stored =
        id === ID_INPUT_LEVEL ? h.link.registry.get(2, 'inputLevel') : h.link.registry.get(2, 'outputVolume');
      expect(stored).toBe(level);
      expect(h.midi.sent).toEqual([]);
      h.timers.advance(60);
      expect(h.midi.sent.map((m) => [m.cid, m.hex.toUpperCase()])).toEqual([[2, wire]]);
    },
  );

  it.each([
    ['setInputLevelFromSlider', 101],
    ['setInputLevelFromSlider', 127],
    ['setInputLevelFromSlider', 50.5],
    ['setOutputVolumeFromSlider', 101],
    ['setOutputVolumeFromSlider', 54.5],
  ] as const)('%s ignores %d', (op, level) => {
    const h = afterFirstTick();
    h.link.registry.set(2, 'inputLevel', 30, { quiet: true });
    h.link.registry.set(2, 'outputVolume', 30, { quiet: true });
    h.link.sender[op](2, level);
    h.timers.advance(60);
    expect(h.link.registry.get(2, 'inputLevel')).toBe(30);
    expect(h.link.registry.get(2, 'outputVolume')).toBe(30);
    expect([h.screen, h.watch, h.midi.sent]).toEqual([[], [], []]);
  });
});

describe('system-exclusive messages', () => {
  it.each<[string, (s: Sender) => void, string]>([
    ['link on', (s) => s.sendLinkTo(1, 1), 'F0411000000032120104010179F7'],
    ['link off', (s) => s.sendLinkTo(1, 0), 'F041100000003212010401007AF7'],
    ['transmit interval slow', (s) => s.sendTxIntervalTo(1, 1), 'F0411000000032120104020178F7'],
    ['transmit interval fast', (s) => s.sendTxIntervalTo(1, 0), 'F0411000000032120104020079F7'],
    ['suppress on', (s) => s.sendExclusiveSuppressSoundLevelWarning(1, 1), 'F041100000003212100022014DF7'],
    ['suppress off', (s) => s.sendExclusiveSuppressSoundLevelWarning(1, 0), 'F041100000003212100022004EF7'],
    ['identity request', (s) => s.sendIdentityRequest(1), 'F07E100601F7'],
    [
      'rehearsal stop',
      (s) => s.sendExclusiveRehearsalStop(1),
      hex('F0 41 10 00 00 00 32 12 10 00 1D 00 53 F7'),
    ],
  ])('%s to one CID', (_, send, expected) => {
    const h = createHarness();
    send(h.link.sender);
    expect(h.midi.sent.map((m) => [m.cid, m.hex.toUpperCase()])).toEqual([[1, hex(expected)]]);
  });

  it.each<[string, (s: Sender) => void, string]>([
    ['rehearsal on', (s) => s.sendExclusiveRehearsal(1), 'F0 41 10 00 00 00 32 12 10 00 1D 01 52 F7'],
    [
      'rehearsal on, any nonzero switch',
      (s) => s.sendExclusiveRehearsal(2),
      'F0 41 10 00 00 00 32 12 10 00 1D 01 52 F7',
    ],
    ['rehearsal off', (s) => s.sendExclusiveRehearsal(0), 'F0 41 10 00 00 00 32 12 10 00 1D 00 53 F7'],
    [
      'scene select 5',
      (s) => s.sendExclusiveScene('000000', '5'),
      'F0 41 10 00 00 00 32 12 00 00 00 05 7B F7',
    ],
    ['low cut 3', (s) => s.sendExclusiveScene('000004', '03'), 'F0 41 10 00 00 00 32 12 00 00 04 03 79 F7'],
    [
      'recording mode 0b',
      (s) => s.sendExclusiveScene('000002', 'b'),
      'F0 41 10 00 00 00 32 12 00 00 02 0B 73 F7',
    ],
  ])('%s to the individual target', (_, send, expected) => {
    const h = createHarness();
    h.link.registry.setIndivTargetCID(3);
    send(h.link.sender);
    expect(h.midi.sent.map((m) => [m.cid, m.hex.toUpperCase()])).toEqual([[3, hex(expected)]]);
  });

  it.each([
    [new Date(2026, 11, 20, 16, 45, 0), 'F0 41 10 00 00 00 32 12 10 02 00 1A 0C 14 10 2D 00 77 F7'],
    [new Date(2027, 0, 31, 23, 59, 59), 'F0 41 10 00 00 00 32 12 10 02 00 1B 01 1F 17 3B 3B 26 F7'],
    [new Date(2000, 0, 1, 0, 0, 0), 'F0 41 10 00 00 00 32 12 10 02 00 00 01 01 00 00 00 6C F7'],
  ])('date and time %s', (now, expected) => {
    const h = createHarness({ now });
    h.link.sender.sendDateTime(2);
    expect(h.midi.sentTo(2)).toEqual([hex(expected)]);
  });

  it('writes the date-time fields as upper-case hex digits', () => {
    const h = createHarness({ now: new Date(2027, 0, 31, 23, 59, 59) });
    h.link.sender.sendDateTime(0);
    expect(h.midi.sent[0]?.hex.slice(22, 34)).toBe('1B011F173B3B');
  });
});

describe('data requests', () => {
  it('builds the worked example: date-time block, size 6, checksum 68', () => {
    const h = createHarness();
    h.link.sender.sendRequest(2, '100200', '000006');
    expect(h.midi.sentTo(2)).toEqual([hex('F0 41 10 00 00 00 32 11 10 02 00 00 00 06 68 F7')]);
  });

  it('asks for the link block and the whole status block', () => {
    const h = createHarness();
    h.link.sender.sendStatusRequest(1);
    expect(h.midi.sentTo(1)).toEqual([
      hex('F0 41 10 00 00 00 32 11 01 04 00 00 00 02 79 F7'),
      hex('F0 41 10 00 00 00 32 11 10 00 00 00 00 23 4D F7'),
    ]);
    expect(h.midi.sent).toHaveLength(2);
  });

  it('sends nothing for a negative CID', () => {
    const h = createHarness();
    h.link.sender.sendRequest(-1, '100200', '000006');
    h.link.sender.sendStatusRequest(-1);
    expect(h.midi.sent).toEqual([]);
  });
});

describe('group commands', () => {
  /** Recorders at CIDs 0 to 2 whose display order differs from CID order; only CIDs 2 and 0 linked. */
  function linkedTwoAndZero(): Harness {
    const h = createHarness();
    h.connect('03', '02', '01');
    h.link.registry.set(2, 'link', 1, { quiet: true });
    h.link.registry.set(0, 'link', 1, { quiet: true });
    h.link.registry.sortTableInfo();
    h.clearCalls();
    return h;
  }

  it.each<[string, (s: Sender) => void, string, string]>([
    ['multiLinkStop', (s) => s.multiLinkStop(), '90 01 7F', '80 01 00'],
    ['multiLinkRec', (s) => s.multiLinkRec(), '90 06 7F', '80 06 00'],
    ['multiLinkMark', (s) => s.multiLinkMark(), '90 52 7F', '80 52 00'],
  ])('%s: press then release to CID 0, then to CID 2', (_, send, press, release) => {
    const h = linkedTwoAndZero();
    expect(h.link.registry.getCIDFromTableInfo(0)).toBe(2);
    send(h.link.sender);
    expect(h.midi.sent).toEqual([
      { cid: 0, hex: hex(press) },
      { cid: 0, hex: hex(release) },
      { cid: 2, hex: hex(press) },
      { cid: 2, hex: hex(release) },
    ]);
  });

  it('sends nothing when no recorder is linked', () => {
    const h = createHarness();
    h.connect('01', '02');
    h.clearCalls();
    h.link.sender.multiLinkStop();
    expect(h.midi.sent).toEqual([]);
  });

  it.each<[string, (s: Sender, cid: number) => void, string, string]>([
    ['multiStop', (s, cid) => s.multiStop(cid), '90 5D 7F', '80 5D 00'],
    ['multiMark', (s, cid) => s.multiMark(cid), '90 52 7F', '80 52 00'],
  ])('%s presses and releases on one CID', (_, send, press, release) => {
    const h = linkedTwoAndZero();
    send(h.link.sender, 1);
    expect(h.midi.sent).toEqual([
      { cid: 1, hex: hex(press) },
      { cid: 1, hex: hex(release) },
    ]);
  });

  it.each([
    [PLAY_REC.stop, true, true],
    [PLAY_REC.play, false, true],
    [PLAY_REC.playPause, false, true],
    [PLAY_REC.rec, true, false],
    [PLAY_REC.recStandby, true, false],
    [PLAY_REC.recPause, true, false],
  ])('at play/record status %i: record sent %s, play sent %s', (status, rec, play) => {
    const h = createHarness();
    h.connect('01', '02');
    h.link.registry.set(1, 'playRecStatus', status, { quiet: true });
    h.clearCalls();
    h.link.sender.multiRec(1);
    expect(h.midi.sent).toEqual(
      rec
        ? [
            { cid: 1, hex: '905F7F' },
            { cid: 1, hex: '805F00' },
          ]
        : [],
    );
    h.clearCalls();
    h.link.sender.multiPlay(1);
    expect(h.midi.sent).toEqual(
      play
        ? [
            { cid: 1, hex: '905E7F' },
            { cid: 1, hex: '805E00' },
          ]
        : [],
    );
  });
});
