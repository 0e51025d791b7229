import { describe, expect, it } from 'vitest';
import type { EndpointDescriptor } from '../../src/platform/types';
import { bytesToHex } from '../../src/platform/webmidi/midi-bytes';
import { recorderEndpoints } from '../support/fake-transport';
import { createHarness, hex, type Harness, type HarnessOptions } from '../support/harness';
import { recordingScreen, recordingWatch } from '../support/recorders';

type Device = { input: EndpointDescriptor; output: EndpointDescriptor };

const IDENTITY_REQUEST = 'F07E100601F7';
const PARAMETER_REQUEST = hex('F0 41 10 00 00 00 32 11 00 00 00 00 00 05 7B F7');
const SYSTEM_REQUEST = hex('F0 41 10 00 00 00 32 11 01 04 00 00 00 02 79 F7');
const STATUS_REQUEST = hex('F0 41 10 00 00 00 32 11 10 00 00 00 00 21 4F F7');
const FILENAME_REQUEST = hex('F0 41 10 00 00 00 32 11 10 01 00 00 00 7F 70 F7');
/** 20 Dec 2026 16:45:00, the harness clock. */
const DATE_TIME = hex('F0 41 10 00 00 00 32 12 10 02 00 1A 0C 14 10 2D 00 77 F7');
const FAST = hex('F0 41 10 00 00 00 32 12 01 04 02 00 79 F7');
const SLOW = hex('F0 41 10 00 00 00 32 12 01 04 02 01 78 F7');
const isTxInterval = (m: string): boolean => m === FAST || m === SLOW;

/** Identity reply of a Kestrin with the four revision bytes. */
const identityReply = (revision: string): string => hex('F0 7E 10 06 02 41 32 03 00 00' + revision + 'F7');

const A = recorderEndpoints('01', 'uid-a', 0);
const B = recorderEndpoints('02', 'uid-b', 1);
const C = recorderEndpoints('03', 'uid-c', 2);
const D = recorderEndpoints('04', 'uid-d', 3);
const E = recorderEndpoints('05', 'uid-e', 4);

/** The phone's network MIDI device: no recorder name, and a UID that is not text at all. */
const NETWORK: Device = {
  input: { deviceName: 'Network Session 1', entityName: 'Session', uid: 17 as unknown as string, index: 0 },
  output: { deviceName: 'Network Session 1', entityName: 'Session', uid: 18 as unknown as string, index: 0 },
};

/** Reports endpoint lists holding these devices, each input and output at the same position. */
function show(h: Harness, ...devices: Device[]): void {
  h.midi.change(
    devices.map((d) => d.input),
    devices.map((d) => d.output),
  );
}

/** Every send from now on as [time ms, CID, upper-case hex]. */
function stampSends(h: Harness): [number, number, string][] {
  const stamped: [number, number, string][] = [];
  const send = h.midi.send.bind(h.midi);
  h.midi.send = (cid, bytes) => {
    stamped.push([h.timers.now(), cid, bytesToHex(bytes)]);
    send(cid, bytes);
  };
  return stamped;
}

const record = (h: Harness, cid: number) => {
  const r = h.link.registry.records[cid];
  if (!r) throw new Error('no record ' + cid);
  return r;
};
const order = (h: Harness): number[] => h.link.registry.displayOrder.map((t) => t.cid);
const uidKeys = (h: Harness): string[] => h.link.registry.records.map((r) => r.endpointUid);
const versionCalls = (h: Harness) =>
  h.screen.filter((c) => c[0] === 'parameterChanged' && c[2] === 'ID_VERSION');

describe('binding recorders to CIDs', () => {
  it('binds a new recorder to CID 0, input slot first, then output slot', () => {
    const h = createHarness();
    show(h, A);
    expect(h.midi.slotLog).toEqual(['in 0 uid-aI', 'out 0 uid-aO']);
    expect(record(h, 0)).toMatchObject({
      deviceName: 'Tarvenn Kestrin MIDI01',
      endpointUid: 'uid-a',
      headNumber: '01',
    });
    expect(h.link.log.lines()).toContain('NEW INFO cid=0 UID=uid-a');
  });

  it('binds several new recorders in list order, each to the lowest free CID', () => {
    const h = createHarness();
    show(h, A, C);
    show(h, C);
    expect(uidKeys(h)).toEqual(['', 'uid-c', '', '']);
    show(h, B, C, D);
    expect(uidKeys(h)).toEqual(['uid-b', 'uid-c', 'uid-d', '']);
    expect(h.midi.slotLog.slice(-4)).toEqual(['in 0 uid-bI', 'out 0 uid-bO', 'in 2 uid-dI', 'out 2 uid-dO']);
  });

  it('leaves a connected recorder alone when the lists report it again, in any position', () => {
    const h = createHarness();
    show(h, A, B);
    h.timers.advance(300);
    h.clearCalls();
    const slots = h.midi.slotLog.length;
    show(h, NETWORK, B, A);
    h.timers.advance(3000);
    expect(h.midi.slotLog.length).toBe(slots);
    expect(h.midi.sent).toEqual([]);
    expect(uidKeys(h)).toEqual(['uid-a', 'uid-b', '', '']);
  });

  it('gives the CID of a recorder that left to the next one that arrives', () => {
    const h = createHarness();
    show(h, A, B);
    show(h, B);
    show(h, B, C);
    expect(uidKeys(h)).toEqual(['uid-c', 'uid-b', '', '']);
    expect(h.midi.slotLog.slice(-4)).toEqual(['-in 0', '-out 0', 'in 0 uid-cI', 'out 0 uid-cO']);
  });

  it('ignores a fifth recorder until a CID frees, then connects it in the same notification', () => {
    const h = createHarness();
    show(h, A, B, C, D);
    h.timers.advance(300);
    h.clearCalls();
    const slots = h.midi.slotLog.length;
    show(h, A, B, C, D, E);
    h.timers.advance(300);
    expect(h.midi.slotLog.length).toBe(slots);
    expect(h.midi.sent).toEqual([]);
    expect(uidKeys(h)).not.toContain('uid-e');

    show(h, A, C, D, E);
    expect(h.midi.slotLog.slice(slots)).toEqual(['-in 1', '-out 1', 'in 1 uid-eI', 'out 1 uid-eO']);
    expect(uidKeys(h)).toEqual(['uid-a', 'uid-e', 'uid-c', 'uid-d']);
    expect(h.midi.sentTo(1)).toEqual([IDENTITY_REQUEST]);
  });
});

describe('releasing recorders', () => {
  it('releases a recorder whose endpoints vanished: slots, record and display order', () => {
    const h = createHarness();
    show(h, A, B);
    h.timers.advance(300);
    show(h, B);
    expect(h.midi.slotLog.slice(-2)).toEqual(['-in 0', '-out 0']);
    expect(record(h, 0)).toMatchObject({ deviceName: '', endpointUid: '', headNumber: -1 });
    expect(order(h)).toEqual([1, -1, -1, -1]);
    expect(h.link.log.lines()).toContain('DISCONNECT cid=0 Tarvenn Kestrin MIDI01');
  });

  it('releases a recorder that lost only its input', () => {
    const h = createHarness();
    show(h, A, B);
    h.midi.change([B.input], [B.output, A.output]);
    expect(uidKeys(h)).toEqual(['', 'uid-b', '', '']);
    expect(h.midi.slotLog.slice(-2)).toEqual(['-in 0', '-out 0']);
  });

  it('releases a recorder that lost only its output', () => {
    const h = createHarness();
    show(h, A, B);
    const slots = h.midi.slotLog.length;
    h.midi.change([B.input, A.input], [B.output]);
    expect(h.midi.slotLog.slice(slots, slots + 2)).toEqual(['-in 0', '-out 0']);
  });

  it('releases only the lowest CID when two recorders vanish in one notification', () => {
    const h = createHarness();
    show(h, A, B, C);
    const slots = h.midi.slotLog.length;
    show(h, C);
    expect(h.midi.slotLog.slice(slots)).toEqual(['-in 0', '-out 0']);
    expect(uidKeys(h)).toEqual(['', 'uid-b', 'uid-c', '']);
    expect(order(h)).toEqual([1, 2, -1, -1]);
    show(h, C);
    expect(h.midi.slotLog.slice(slots)).toEqual(['-in 0', '-out 0', '-in 1', '-out 1']);
    expect(uidKeys(h)).toEqual(['', '', 'uid-c', '']);
  });

  it('starts a recorder afresh at a freed CID', () => {
    const h = createHarness();
    show(h, A);
    h.timers.advance(300);
    h.midi.receive(0, identityReply('01 01 01 02'));
    h.midi.receive(0, hex('F0 41 10 00 00 00 32 12 10 00 12 03 5B F7'));
    h.midi.receive(0, hex('F0 41 10 00 00 00 32 12 01 04 01 01 79 F7'));
    show(h);
    show(h, C);
    expect(record(h, 0)).toMatchObject({
      endpointUid: 'uid-c',
      version: 0,
      playRecStatus: 0,
      link: 0,
      sendTimeFinished: false,
    });
  });

  it('cancels the timers of a released recorder, so none of its ticks reaches the next one at that CID', () => {
    const h = createHarness();
    const sends = stampSends(h);
    show(h, A);
    h.timers.advance(60);
    show(h);
    expect(record(h, 0)).toMatchObject({ timerId: 0, requestTimerId: 0 });
    // Only the decimation tick is left.
    expect(h.timers.active()).toHaveLength(1);
    h.timers.advance(15);
    show(h, C);
    h.timers.advance(3000);
    expect(sends).toEqual([
      [0, 0, IDENTITY_REQUEST],
      [30, 0, PARAMETER_REQUEST],
      [60, 0, SYSTEM_REQUEST],
      [75, 0, IDENTITY_REQUEST],
      [105, 0, PARAMETER_REQUEST],
      [135, 0, SYSTEM_REQUEST],
      [165, 0, STATUS_REQUEST],
      [195, 0, FILENAME_REQUEST],
      [225, 0, DATE_TIME],
      [255, 0, FAST],
    ]);
  });

  it('cancels the version timer of a released recorder: the next one at that CID waits its own 2 s', () => {
    const h = createHarness();
    show(h, A);
    h.timers.advance(1000);
    show(h);
    h.timers.advance(500);
    show(h, C);
    h.screen.length = 0;
    h.timers.advance(1999);
    expect(record(h, 0).version).toBe(0);
    expect(versionCalls(h)).toEqual([]);
    h.timers.advance(1);
    expect(record(h, 0).version).toBe(0.1);
    expect(versionCalls(h)).toEqual([['parameterChanged', 0, 'ID_VERSION']]);
  });
});

describe('endpoints that are not a recorder', () => {
  it('never connects the network MIDI device, wherever it stands in the lists', () => {
    const h = createHarness();
    show(h, NETWORK);
    expect(h.midi.slotLog).toEqual([]);
    expect(uidKeys(h)).toEqual(['', '', '', '']);
    show(h, NETWORK, A, NETWORK);
    expect(h.midi.slotLog).toEqual(['in 0 uid-aI', 'out 0 uid-aO']);
    expect(h.screen.at(-1)).toEqual(['parameterChanged', 0, 'ID_CONNECTION']);
  });

  it('does not disturb a connected recorder when it comes and goes', () => {
    const h = createHarness();
    show(h, A);
    h.timers.advance(300);
    h.clearCalls();
    const slots = h.midi.slotLog.length;
    show(h, NETWORK, A);
    show(h, A);
    show(h, A, NETWORK);
    h.timers.advance(3000);
    expect(h.midi.slotLog.length).toBe(slots);
    expect(h.midi.sent).toEqual([]);
    expect(record(h, 0).endpointUid).toBe('uid-a');
  });

  it('does not keep a recorder alive with an endpoint whose UID looks like the recorder but whose name does not', () => {
    const h = createHarness();
    show(h, A);
    const lookalike: EndpointDescriptor = { ...NETWORK.output, uid: 'uid-aO' };
    const slots = h.midi.slotLog.length;
    h.midi.change([A.input], [lookalike]);
    expect(h.midi.slotLog.slice(slots, slots + 2)).toEqual(['-in 0', '-out 0']);
  });
});

describe('initial request sequence', () => {
  it('sends the identity request at once, then one request per 30 ms tick, the clock, and the interval', () => {
    const h = createHarness();
    const sends = stampSends(h);
    show(h, A);
    // The sequence, then two seconds in which nothing else goes out.
    h.timers.advance(180 + 2000);
    expect(sends).toEqual([
      [0, 0, IDENTITY_REQUEST],
      [30, 0, PARAMETER_REQUEST],
      [60, 0, SYSTEM_REQUEST],
      [90, 0, STATUS_REQUEST],
      [120, 0, FILENAME_REQUEST],
      [150, 0, DATE_TIME],
      [180, 0, FAST],
    ]);
    expect(record(h, 0)).toMatchObject({ requestTimerId: 0, sendTimeFinished: true });
  });

  it('sends the transmit interval to every CID in display order when any sequence ends', () => {
    const h = createHarness();
    const sends = stampSends(h);
    show(h, recorderEndpoints('05', 'uid-x', 0));
    h.timers.advance(90);
    show(h, recorderEndpoints('05', 'uid-x', 0), recorderEndpoints('01', 'uid-y', 1));
    expect(order(h)).toEqual([1, 0, -1, -1]);
    h.timers.advance(1000);
    expect(sends.filter(([, , m]) => isTxInterval(m))).toEqual([
      [180, 1, FAST],
      [180, 0, FAST],
      [270, 1, FAST],
      [270, 0, FAST],
    ]);
  });

  it('runs one sequence per record: a second start or a repeated notification while it runs adds nothing', () => {
    const h = createHarness();
    show(h, A);
    h.timers.advance(45);
    h.link.connection.startInitialRequest(0);
    show(h, A);
    h.timers.advance(1000);
    expect(h.midi.sentTo(0)).toEqual([
      IDENTITY_REQUEST,
      PARAMETER_REQUEST,
      SYSTEM_REQUEST,
      STATUS_REQUEST,
      FILENAME_REQUEST,
      DATE_TIME,
      FAST,
    ]);
  });

  it('sends the transmit interval once per connection: a rerun after the end asks again but stays silent on it', () => {
    const h = createHarness();
    show(h, A);
    h.timers.advance(300);
    h.clearCalls();
    h.link.connection.startInitialRequest(0);
    h.timers.advance(300);
    expect(h.midi.sentTo(0)).toEqual([
      PARAMETER_REQUEST,
      SYSTEM_REQUEST,
      STATUS_REQUEST,
      FILENAME_REQUEST,
      DATE_TIME,
    ]);
  });

  it('keeps each record on its own timers when two connect in one notification', () => {
    const h = createHarness();
    show(h, A, B);
    h.timers.advance(300);
    const sequence = [
      IDENTITY_REQUEST,
      PARAMETER_REQUEST,
      SYSTEM_REQUEST,
      STATUS_REQUEST,
      FILENAME_REQUEST,
      DATE_TIME,
    ];
    for (const cid of [0, 1]) {
      expect(h.midi.sentTo(cid).filter((m) => !isTxInterval(m))).toEqual(sequence);
      expect(h.midi.sentTo(cid).filter(isTxInterval)).toEqual([FAST, FAST]);
    }
  });
});

describe('transmit interval speed', () => {
  it.each<[string, HarnessOptions, string]>([
    ['Android 9', { androidVersion: 9 }, SLOW],
    ['Android 8.0', { androidVersion: 8 }, SLOW],
    ['Android 7.1', { androidVersion: 7.1 }, FAST],
    ['iOS', { isIOS: true }, FAST],
    ['a desktop browser', {}, FAST],
  ])(
    'with two recorders on %s, both get the interval after the second sequence',
    (_phone, options, speed) => {
      const h = createHarness(options);
      show(h, A);
      h.timers.advance(300);
      expect(h.midi.sentTo(0).filter(isTxInterval)).toEqual([FAST]);
      h.clearCalls();
      show(h, A, B);
      h.timers.advance(300);
      expect(h.midi.sent.filter((m) => isTxInterval(m.hex.toUpperCase()))).toEqual([
        { cid: 0, hex: speed },
        { cid: 1, hex: speed },
      ]);
    },
  );

  it('is not sent again when a recorder leaves: the one left keeps the slow interval', () => {
    const h = createHarness({ androidVersion: 9 });
    show(h, A, B);
    h.timers.advance(300);
    h.clearCalls();
    show(h, B);
    h.timers.advance(3000);
    expect(h.midi.sent).toEqual([]);
  });
});

describe('firmware version', () => {
  it.each([
    ['01 01 01 02', 1.112, false],
    ['01 01 01 01', 1.111, true],
  ])('takes an identity reply %s at 1.5 s and cancels the timer', (revision, version, disp) => {
    const h = createHarness();
    show(h, A);
    h.timers.advance(1500);
    h.screen.length = 0;
    h.midi.receive(0, identityReply(revision));
    expect(record(h, 0)).toMatchObject({ version, versionDisp: disp, timerId: 0 });
    h.timers.advance(5000);
    expect(record(h, 0)).toMatchObject({ version, versionDisp: disp });
    expect(versionCalls(h)).toEqual([['parameterChanged', 0, 'ID_VERSION']]);
  });

  it('stores 0.1 with the version-up notice at 2 s when no reply comes', () => {
    const h = createHarness();
    show(h, A, B);
    h.screen.length = 0;
    h.timers.advance(1999);
    expect(record(h, 0).version).toBe(0);
    expect(versionCalls(h)).toEqual([]);
    h.timers.advance(1);
    expect(record(h, 0)).toMatchObject({ version: 0.1, versionDisp: true, timerId: 0 });
    expect(h.link.registry.checkNewVersion(0)).toBe(false);
    expect(versionCalls(h)).toEqual([
      ['parameterChanged', 0, 'ID_VERSION'],
      ['parameterChanged', 1, 'ID_VERSION'],
    ]);
  });

  it('takes a reply that comes after the timeout', () => {
    const h = createHarness();
    show(h, A);
    h.timers.advance(2500);
    h.midi.receive(0, identityReply('01 01 01 02'));
    expect(record(h, 0)).toMatchObject({ version: 1.112, versionDisp: false });
  });
});

describe('after each notification', () => {
  it('makes a single recorder the individual target; a second one does not change it', () => {
    const h = createHarness();
    show(h, A, B);
    expect(h.link.registry.getIndivTargetCID()).toBe(0);
    show(h, B);
    expect(h.link.registry.getIndivTargetCID()).toBe(1);
    show(h, B, C);
    expect(uidKeys(h)[0]).toBe('uid-c');
    expect(h.link.registry.getIndivTargetCID()).toBe(1);
  });

  it('keeps the individual target when its recorder leaves and more than one remains', () => {
    const h = createHarness();
    show(h, A, B, C);
    h.link.registry.setIndivTargetCID(0);
    show(h, B, C);
    expect(h.link.registry.getIndivTargetCID()).toBe(0);
  });

  it('raises ID_CONNECTION last, to the screen and then the watch, once the display order is set', () => {
    const h = createHarness();
    h.link.setWatch(recordingWatch(h.watch, { changes: true }));
    const seen: unknown[] = [];
    h.link.setScreen(
      recordingScreen(h.screen, {
        parameterChanged: (cid, id) => {
          if (id === 'ID_CONNECTION') seen.push([cid, order(h), h.watch.length, h.midi.slotLog.length]);
        },
      }),
    );
    show(h, recorderEndpoints('05', 'uid-x', 0), recorderEndpoints('01', 'uid-y', 1));
    expect(h.screen).toEqual([['parameterChanged', 0, 'ID_CONNECTION']]);
    expect(h.watch).toEqual([['parameterChanged', 0, 'ID_CONNECTION']]);
    expect(seen).toEqual([[0, [1, 0, -1, -1], 0, 4]]);
  });

  it('tells the screen and the watch even when nothing changed', () => {
    const h = createHarness();
    h.link.setWatch(recordingWatch(h.watch, { changes: true }));
    show(h, NETWORK);
    expect(h.screen).toEqual([['parameterChanged', 0, 'ID_CONNECTION']]);
    expect(h.watch).toEqual([['parameterChanged', 0, 'ID_CONNECTION']]);
  });

  it('keeps free positions last when a recorder name ends in a single digit', () => {
    // "...MIDI1" gives the head number "I1", which is not a number.
    const h = createHarness();
    show(h, A, recorderEndpoints('1', 'uid-single', 1));
    show(h, recorderEndpoints('1', 'uid-single', 1));
    expect(order(h)).toEqual([1, -1, -1, -1]);
    expect(h.link.registry.getIndivTargetCID()).toBe(1);
  });
});
