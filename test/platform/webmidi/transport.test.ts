import { describe, expect, it } from 'vitest';
import { createRecorderLink } from '../../../src/link/link';
import type { MidiTransportCallbacks } from '../../../src/platform/types';
import { createWebMidiTransport } from '../../../src/platform/webmidi/transport';
import { bytesOf, hexOf } from '../../support/bytes';
import { fakeLinkPlatform } from '../../support/fake-platform';
import { createManualTimers } from '../../support/manual-timers';
import { createFakeAccess } from './fake-access';

const KESTRIN = 'Tarvenn Kestrin MIDI';

function callbacks(): MidiTransportCallbacks & {
  messages: [number, string][];
  changes: number;
  failed: string[];
  errors: string[];
} {
  const c = {
    messages: [] as [number, string][],
    changes: 0,
    failed: [] as string[],
    errors: [] as string[],
    message: (cid: number, bytes: Uint8Array) => void c.messages.push([cid, hexOf(bytes)]),
    change: () => void c.changes++,
    connectFailed: (cid: number, ep: string) => void c.failed.push(cid + ' ' + ep),
    error: (cid: number, code: string) => void c.errors.push(cid + ' ' + code),
  };
  return c;
}

describe('endpoint lists', () => {
  it('pairs the input and output of each device at the same position, UIDs differing in the last character', () => {
    const access = createFakeAccess();
    access.addInput(KESTRIN + '01', 'a-in');
    access.addOutput('Other Synth', 'x-out', 'Acme');
    access.addOutput(KESTRIN + '02', 'b-out');
    access.addInput(KESTRIN + '02', 'b-in');
    access.addOutput(KESTRIN + '01', 'a-out');
    const t = createWebMidiTransport(access);
    const ins = t.inputEndpoints();
    const outs = t.outputEndpoints();
    expect(ins.map((e) => e.deviceName)).toEqual([KESTRIN + '01', KESTRIN + '02']);
    expect(outs.slice(0, 2).map((e) => e.deviceName)).toEqual([KESTRIN + '01', KESTRIN + '02']);
    ins.forEach((input, i) => {
      const output = outs[i];
      expect(output?.uid.slice(0, -1)).toBe(input.uid.slice(0, -1));
      expect(output?.uid).not.toBe(input.uid);
      expect(input.entityName).toBe('Tarvenn');
    });
  });

  it('keeps two devices of the same name apart, and their UIDs stable while they exist', () => {
    const access = createFakeAccess();
    access.addDevice(KESTRIN, 'first');
    access.addDevice(KESTRIN, 'second');
    const t = createWebMidiTransport(access);
    const [first, second] = t.inputEndpoints().map((e) => e.uid);
    expect(first).not.toBe(second);
    access.inputMap.delete('first-in');
    access.outputMap.delete('first-out');
    access.fire();
    expect(t.inputEndpoints().map((e) => e.uid)).toEqual([second]);
    expect(t.outputEndpoints().map((e) => e.uid.slice(0, -1))).toEqual([second?.slice(0, -1)]);
  });

  it('lists only connected ports', () => {
    const access = createFakeAccess();
    access.addDevice(KESTRIN + '01', 'a');
    access.setState('a-in', 'disconnected');
    const t = createWebMidiTransport(access);
    expect(t.inputEndpoints()).toEqual([]);
    expect(t.outputEndpoints()).toHaveLength(1);
  });
});

describe('state changes', () => {
  it('turns every statechange into one change callback, and announces the ports already there once', async () => {
    const access = createFakeAccess();
    access.addDevice(KESTRIN + '01', 'a');
    const t = createWebMidiTransport(access);
    const c = callbacks();
    t.setCallbacks(c);
    expect(c.changes).toBe(0);
    await Promise.resolve();
    expect(c.changes).toBe(1);
    access.fire();
    access.fire();
    expect(c.changes).toBe(3);
  });

  it('ignores whatever the browser reports after the page started closing', async () => {
    const access = createFakeAccess();
    const { input, output } = access.addDevice(KESTRIN + '01', 'a');
    const t = createWebMidiTransport(access);
    const c = callbacks();
    t.setCallbacks(c);
    t.connectInput(0, t.inputEndpoints()[0] ?? fail());
    t.connectOutput(0, t.outputEndpoints()[0] ?? fail());
    t.close();
    await Promise.resolve();
    access.fire();
    input.emit([0x90, 0x5f, 0x7f]);
    t.send(0, bytesOf('905F7F'));
    expect(c).toMatchObject({ changes: 0, messages: [] });
    expect(output.sent).toEqual([]);
    expect(input.onmidimessage).toBeNull();
  });
});

function fail(): never {
  throw new Error('missing endpoint');
}

describe('slots', () => {
  /** A device bound to slot 2, once the announcement of the ports present has gone out. */
  async function connected() {
    const access = createFakeAccess();
    const device = access.addDevice(KESTRIN + '01', 'a');
    const t = createWebMidiTransport(access);
    const c = callbacks();
    t.setCallbacks(c);
    t.connectInput(2, t.inputEndpoints()[0] ?? fail());
    t.connectOutput(2, t.outputEndpoints()[0] ?? fail());
    await Promise.resolve();
    return { access, t, c, ...device };
  }

  it.each([
    ['one channel message', [0x90, 0x5f, 0x7f], ['905F7F']],
    ['two messages in one event', [0xa0, 0x00, 0x40, 0xa0, 0x01, 0x41], ['A00040', 'A00141']],
    ['running status', [0xa0, 0x00, 0x40, 0x01, 0x41], ['A00040', 'A00141']],
    ['a system exclusive whole', [0xf0, 0x7f, 0x7f, 0x01, 0x01, 0, 1, 2, 3, 0xf7], ['F07F7F010100010203F7']],
    ['a real-time byte inside a system exclusive', [0xf0, 0x7e, 0xf8, 0x10, 0xf7], ['F8', 'F07E10F7']],
    ['a message cut short', [0x90, 0x5f], []],
    ['a status byte where a data byte belongs', [0x90, 0x5f, 0x90, 0x5e, 0x7f], ['905E7F']],
    ['a program change and a system common message', [0xc3, 0x05, 0xf3, 0x01], ['C305', 'F301']],
    [
      'short messages of more statuses than are remembered',
      [
        0x80, 1, 2, 0x81, 1, 2, 0x82, 1, 2, 0x83, 1, 2, 0x84, 1, 2, 0x85, 1, 2, 0x86, 1, 2, 0x87, 1, 2, 0x88,
        1, 2, 0x80, 1, 2,
      ],
      ['800102', '810102', '820102', '830102', '840102', '850102', '860102', '870102', '880102', '800102'],
    ],
  ])('delivers %s as hex messages on the slot', async (_name, bytes, expected) => {
    const { c, input } = await connected();
    input.emit(bytes);
    expect(c.messages).toEqual(expected.map((hex) => [2, hex]));
  });

  it('joins a system exclusive that arrives in three events, real-time bytes passing out between', async () => {
    const { c, input } = await connected();
    input.emit([0xf0, 0x41, 0x10]);
    input.emit([0x00, 0xf8, 0x00]);
    input.emit([0x32, 0xf7, 0xa0, 0x00, 0x40]);
    expect(c.messages).toEqual([
      [2, 'F8'],
      [2, 'F04110000032F7'],
      [2, 'A00040'],
    ]);
  });

  it('sends each message as its bytes, and drops an empty one', async () => {
    const { t, output } = await connected();
    t.send(2, bytesOf('e8002a'));
    t.send(2, bytesOf('F07E100601F7'));
    t.send(2, new Uint8Array(0));
    expect(output.sent).toEqual([
      [0xe8, 0x00, 0x2a],
      [0xf0, 0x7e, 0x10, 0x06, 0x01, 0xf7],
    ]);
  });

  it('drops a send to a slot without a port, or whose port is gone, without a throw', async () => {
    const { t, access, output } = await connected();
    expect(() => t.send(0, bytesOf('905F7F'))).not.toThrow();
    access.setState('a-out', 'disconnected');
    expect(() => t.send(2, bytesOf('905F7F'))).not.toThrow();
    expect(output.sent).toEqual([]);
  });

  it('reports a send that fails on a live port through the error callback, after the send returned', async () => {
    const { t, c, output } = await connected();
    output.failWith = Object.assign(new Error('port busy'), { name: 'InvalidAccessError' });
    t.send(2, bytesOf('905F7F'));
    expect(c.errors).toEqual([]);
    await Promise.resolve();
    expect(c.errors).toEqual(['2 InvalidAccessError: port busy']);
  });

  it('reports a connect to an endpoint that is no longer there, and a port that fails to open', async () => {
    const access = createFakeAccess();
    const { output } = access.addDevice(KESTRIN + '01', 'a');
    const t = createWebMidiTransport(access);
    const c = callbacks();
    t.setCallbacks(c);
    const input = t.inputEndpoints()[0] ?? fail();
    t.connectInput(1, { ...input, uid: 'gone' });
    output.open = () => Promise.reject(new Error('device busy'));
    t.connectOutput(1, t.outputEndpoints()[0] ?? fail());
    await new Promise((r) => setTimeout(r, 0));
    expect(c.failed).toEqual(['1 gone', '1 ' + (t.outputEndpoints()[0]?.uid ?? '')]);
  });

  it('stops delivering once the slot is disconnected', async () => {
    const { t, c, input } = await connected();
    t.disconnectInput(2);
    input.emit([0x90, 0x5f, 0x7f]);
    expect(c.messages).toEqual([]);
  });

  it('follows a port that comes back as a new object with the same id', async () => {
    const { access, c } = await connected();
    access.inputMap.delete('a-in');
    const replacement = access.addInput(KESTRIN + '01', 'a-in');
    access.fire();
    replacement.emit([0x90, 0x5e, 0x7f]);
    expect(c.messages).toEqual([[2, '905E7F']]);
  });
});

describe('with the recorder link', () => {
  function linkOver() {
    const access = createFakeAccess();
    const midi = createWebMidiTransport(access);
    const timers = createManualTimers();
    const platform = fakeLinkPlatform(midi, timers, { clock: { now: () => new Date(2026, 0, 1) } });
    const link = createRecorderLink(platform);
    link.start();
    return { access, link, timers };
  }
  const occupied = (link: ReturnType<typeof createRecorderLink>): number[] =>
    [0, 1, 2, 3].map((pos) => link.registry.getCIDFromTableInfo(pos)).filter((cid) => cid !== -1);

  it('connects the recorders present at start', async () => {
    const { access, link } = linkOver();
    access.addDevice(KESTRIN + '01', 'a');
    await Promise.resolve();
    expect(occupied(link)).toEqual([0]);
  });

  it('leaves no ghost or duplicate when a port appears twice or flaps', async () => {
    const { access, link } = linkOver();
    const { input } = access.addDevice(KESTRIN + '01', 'a');
    await Promise.resolve();
    access.fire(); // the same port reported again
    access.fire();
    expect(occupied(link)).toEqual([0]);
    input.state = 'disconnected';
    access.fire();
    expect(occupied(link)).toEqual([]);
    input.state = 'connected';
    access.fire();
    expect(occupied(link)).toEqual([0]);
    expect(link.registry.get(0, 'headNumber')).toBe('01');
  });

  it('frees the CID when a device goes, for the next one to take', async () => {
    const { access, link } = linkOver();
    access.addDevice(KESTRIN + '01', 'a');
    await Promise.resolve();
    access.addDevice(KESTRIN + '02', 'b');
    access.fire();
    access.inputMap.delete('a-in');
    access.outputMap.delete('a-out');
    access.fire();
    access.addDevice(KESTRIN + '03', 'c');
    access.fire();
    expect(link.registry.get(0, 'headNumber')).toBe('03');
    expect(link.registry.get(1, 'headNumber')).toBe('02');
  });
});
