import { describe, expect, it } from 'vitest';
import { createBluetoothTransport } from '../../src/platform/bluetooth/transport';
import { createCombinedTransport } from '../../src/platform/combined-transport';
import type { MidiTransportCallbacks } from '../../src/platform/types';
import { createWebMidiTransport } from '../../src/platform/webmidi/transport';
import { createFakeBluetooth } from '../support/fake-bluetooth';
import { createManualTimers } from '../support/manual-timers';
import { createFakeAccess } from './webmidi/fake-access';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const KESTRIN = 'Tarvenn Kestrin MIDI';

async function rig() {
  const timers = createManualTimers();
  const access = createFakeAccess();
  const webMidi = createWebMidiTransport(access);
  const fake = createFakeBluetooth({
    timers,
    clock: { now: () => new Date(2026, 11, 24) },
    now: () => timers.now(),
  });
  const bluetooth = createBluetoothTransport({ bluetooth: fake, timers, now: () => timers.now() });
  const midi = createCombinedTransport([webMidi, bluetooth]);
  const seen = { changes: 0, messages: [] as [number, string][] };
  const callbacks: MidiTransportCallbacks = {
    message: (cid, hex) => void seen.messages.push([cid, hex]),
    change: () => void seen.changes++,
    connectFailed: () => {},
    error: () => {},
  };
  midi.setCallbacks(callbacks);
  await settle();
  const pair = async (head: string) => {
    const device = fake.addRecorder(head);
    fake.choose(device);
    await bluetooth.pair();
    await settle();
    return device;
  };
  return { access, midi, seen, pair };
}

describe('Web MIDI and Bluetooth as one transport', () => {
  it('lists both kinds of recorder, paired at the same positions, Web MIDI first', async () => {
    const { access, midi, pair } = await rig();
    access.addDevice(KESTRIN + '03', 'c');
    access.fire();
    await settle();
    await pair('01');
    expect(midi.inputEndpoints().map((e) => [e.deviceName, e.index])).toEqual([
      [KESTRIN + '03', 0],
      [KESTRIN + '01', 1],
    ]);
    midi.inputEndpoints().forEach((input, i) => {
      expect(midi.outputEndpoints()[i]?.uid.slice(0, -1)).toBe(input.uid.slice(0, -1));
    });
  });

  it('uses a recorder that both reach once, over Web MIDI', async () => {
    const { access, midi, pair } = await rig();
    access.addDevice(KESTRIN + '01', 'a');
    access.fire();
    await settle();
    await pair('01');
    expect(midi.inputEndpoints().map((e) => e.entityName)).toEqual(['Tarvenn']);
    expect(midi.outputEndpoints()).toHaveLength(1);
  });

  it('sends and receives through the transport that holds the slot, and moves a slot between them', async () => {
    const { access, midi, seen, pair } = await rig();
    const { input, output } = access.addDevice(KESTRIN + '03', 'c');
    access.fire();
    await settle();
    const device = await pair('01');
    const [wired, radio] = midi.inputEndpoints();
    const [wiredOut, radioOut] = midi.outputEndpoints();
    if (!wired || !radio || !wiredOut || !radioOut) throw new Error('missing endpoints');
    midi.connectInput(0, wired);
    midi.connectOutput(0, wiredOut);
    midi.connectInput(1, radio);
    midi.connectOutput(1, radioOut);
    await settle();
    midi.send(0, '905F7F');
    midi.send(1, '905E7F');
    input.emit([0x90, 0x5d, 0x7f]);
    device.notifyRaw([0x80, 0x80, 0x90, 0x5c, 0x7f]);
    await settle();
    expect(output.sent).toEqual([[0x90, 0x5f, 0x7f]]);
    expect(device.written).toHaveLength(1);
    expect(seen.messages).toEqual([
      [0, '905D7F'],
      [1, '905C7F'],
    ]);
    // Slot 0 now takes the Bluetooth recorder: the Web MIDI port lets go of it.
    midi.connectInput(0, radio);
    input.emit([0x90, 0x5b, 0x7f]);
    await settle();
    expect(seen.messages.filter(([, hex]) => hex === '905B7F')).toEqual([]);
  });
});
