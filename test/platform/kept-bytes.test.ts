/**
 * The bytes a transport hands over are the message during the call. Web MIDI and the virtual
 * recorder make each message new; the Bluetooth decoder writes each into arrays of its own again,
 * so whoever keeps a message copies it: the diagnostic log reads its lines back later, and a log
 * that kept the arrays themselves would show the last message in place of every earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createRecorderLink } from '../../src/link/link';
import { createBluetoothTransport } from '../../src/platform/bluetooth/transport';
import type { MidiTransport, MidiTransportCallbacks } from '../../src/platform/types';
import { createWebMidiTransport } from '../../src/platform/webmidi/transport';
import { createSimulatorTransport } from '../../src/simulator';
import { hexOf } from '../support/bytes';
import { createFakeBluetooth } from '../support/fake-bluetooth';
import { createManualTimers } from '../support/manual-timers';
import { fakeLinkPlatform } from '../support/fake-platform';
import { createFakeAccess } from './webmidi/fake-access';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Callbacks that keep every message, to be read only at the end: its own bytes, or a copy made
 * during the call.
 */
function keeper(copy = false): { callbacks: MidiTransportCallbacks; kept: Uint8Array[] } {
  const kept: Uint8Array[] = [];
  return {
    kept,
    callbacks: {
      message: (_cid, bytes) => void kept.push(copy ? bytes.slice() : bytes),
      change: () => {},
      connectFailed: () => {},
      error: () => {},
    },
  };
}

function bindFirst(t: MidiTransport, cid: number): void {
  const input = t.inputEndpoints()[0];
  if (!input) throw new Error('no endpoint');
  t.connectInput(cid, input);
}

describe('the bytes a transport hands over', () => {
  it('stay as they came over Web MIDI: several messages in one event, running status, a split exclusive', async () => {
    const access = createFakeAccess();
    const { input } = access.addDevice('Tarvenn Kestrin MIDI01', 'a');
    const t = createWebMidiTransport(access);
    const { callbacks, kept } = keeper();
    t.setCallbacks(callbacks);
    bindFirst(t, 0);
    await settle();
    input.emit([0xa0, 0x00, 0x40, 0x01, 0x41, 0x90, 0x5f, 0x7f]);
    input.emit([0xf0, 0x7f, 0x7f, 0x01]);
    input.emit([0x01, 0x00, 0x00, 0x05, 0x00, 0xf7]);
    input.emit([0xf0, 0x7e, 0x10, 0x06, 0x01, 0xf7]);
    input.emit([0xa0, 0x02, 0x7f]);
    expect(kept.map(hexOf)).toEqual([
      'A00040',
      'A00141',
      '905F7F',
      'F07F7F010100000500F7',
      'F07E100601F7',
      'A0027F',
    ]);
  });

  it('are each message as it came over Bluetooth, during the call', async () => {
    const timers = createManualTimers();
    const fake = createFakeBluetooth({ timers, clock: { now: () => new Date() }, now: () => timers.now() });
    const t = createBluetoothTransport({ bluetooth: fake, timers, now: () => timers.now() });
    const { callbacks, kept } = keeper(true);
    t.setCallbacks(callbacks);
    const device = fake.addRecorder('01');
    fake.choose(device);
    await t.pair();
    await settle();
    bindFirst(t, 1);
    // Running status inside a packet, then a system exclusive over two packets, then more meters.
    device.notifyRaw([0x80, 0x80, 0xa0, 0x00, 0x40, 0x80, 0x01, 0x41]);
    device.notifyRaw([0x80, 0x80, 0xf0, 0x7f, 0x7f, 0x01, 0x01]);
    device.notifyRaw([0x80, 0x00, 0x00, 0x05, 0x00, 0x80, 0xf7, 0x80, 0xa0, 0x02, 0x7f]);
    expect(kept.map(hexOf)).toEqual(['A00040', 'A00141', 'F07F7F010100000500F7', 'A0027F']);
  });

  it('stay in the diagnostic log as they came over Bluetooth, though the decoder writes its arrays again', async () => {
    const timers = createManualTimers();
    const fake = createFakeBluetooth({ timers, clock: { now: () => new Date() }, now: () => timers.now() });
    const t = createBluetoothTransport({ bluetooth: fake, timers, now: () => timers.now() });
    const link = createRecorderLink(fakeLinkPlatform(t, timers));
    link.start();
    const device = fake.addRecorder('01');
    fake.choose(device);
    await t.pair();
    await settle();
    const before = link.log.lines().length;
    device.notifyRaw([0x80, 0x80, 0xa0, 0x00, 0x40, 0x80, 0x01, 0x41]);
    device.notifyRaw([0x80, 0x80, 0xf0, 0x7f, 0x7f, 0x01, 0x01]);
    device.notifyRaw([0x80, 0x00, 0x00, 0x05, 0x00, 0x80, 0xf7, 0x80, 0xa0, 0x02, 0x7f]);
    expect(link.log.lines().slice(before)).toEqual([
      'cid=0, msg=A00040',
      'cid=0, msg=A00141',
      'cid=0, msg=F07F7F010100000500F7',
      'cid=0, msg=A0027F',
    ]);
  });

  it('stay as the virtual recorder made them', () => {
    const timers = createManualTimers();
    const sim = createSimulatorTransport({ timers, clock: { now: () => new Date(2026, 11, 20) } });
    const recorder = sim.addRecorder();
    const { callbacks, kept } = keeper();
    sim.setCallbacks(callbacks);
    bindFirst(sim, 0);
    recorder?.plugHeadphones(true);
    recorder?.turnVolumeKnob(30);
    timers.advance(50);
    expect(kept.map(hexOf)).toEqual([
      'F041100000003212100021014EF7',
      'E8001E',
      'F0411000000032121000181E3AF7',
    ]);
  });
});
