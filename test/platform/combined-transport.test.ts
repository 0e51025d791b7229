import { describe, expect, it } from 'vitest';
import { NO_REPLY_VERSION } from '../../src/link/constants';
import { createRecorderLink } from '../../src/link/link';
import { createPacketDecoder } from '../../src/platform/bluetooth/codec';
import { createBluetoothTransport } from '../../src/platform/bluetooth/transport';
import { createCombinedTransport } from '../../src/platform/combined-transport';
import type { MidiTransportCallbacks } from '../../src/platform/types';
import { bytesToHex } from '../../src/platform/webmidi/midi-bytes';
import { createWebMidiTransport } from '../../src/platform/webmidi/transport';
import { createFakeBluetooth, type FakeRecorderDevice } from '../support/fake-bluetooth';
import { bytesOf } from '../support/bytes';
import { fakeLinkPlatform } from '../support/fake-platform';
import { createManualTimers } from '../support/manual-timers';
import { createFakeAccess, type FakeAccess } from './webmidi/fake-access';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const KESTRIN = 'Tarvenn Kestrin MIDI';
/** What Chrome on Windows always lists: an output with no input. */
const SYNTH = 'Microsoft GS Wavetable Synth';
const KEYBOARD = 'USB Keyboard';

async function rig(options: { withLink?: boolean } = {}) {
  const timers = createManualTimers();
  const clock = { now: () => new Date(2026, 11, 24) };
  const access = createFakeAccess();
  const webMidi = createWebMidiTransport(access);
  const fake = createFakeBluetooth({ timers, clock, now: () => timers.now() });
  const bluetooth = createBluetoothTransport({ bluetooth: fake, timers, now: () => timers.now() });
  const midi = createCombinedTransport([webMidi, bluetooth]);
  const seen = { changes: 0, messages: [] as [number, string][] };
  const link = options.withLink ? createRecorderLink(fakeLinkPlatform(midi, timers, { clock })) : null;
  if (link) {
    link.start();
  } else {
    const callbacks: MidiTransportCallbacks = {
      message: (cid, bytes) => void seen.messages.push([cid, bytesToHex(bytes)]),
      change: () => void seen.changes++,
      connectFailed: () => {},
      error: () => {},
    };
    midi.setCallbacks(callbacks);
  }
  await settle();
  const pair = async (head: string) => {
    const device = fake.addRecorder(head);
    fake.choose(device);
    await bluetooth.pair();
    await settle();
    return device;
  };
  const run = async (ms: number): Promise<void> => {
    for (let t = 0; t < ms; t += 25) {
      timers.advance(25);
      await settle();
    }
  };
  return { access, midi, seen, pair, link, run };
}

/** The MIDI messages a device was written, decoded from its packets. */
function writtenMessages(device: FakeRecorderDevice): string[] {
  const decoder = createPacketDecoder();
  const out: string[] = [];
  for (const packet of device.written) decoder.decode(packet, (message) => out.push(bytesToHex(message)));
  return out;
}

const IDENTITY_REQUEST = 'F07E100601F7';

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
    midi.send(0, bytesOf('905F7F'));
    midi.send(1, bytesOf('905E7F'));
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

  describe.each([
    ['a lone output', (access: FakeAccess) => void access.addOutput(SYNTH, 'gs', 'Microsoft Corporation')],
    ['a lone input', (access: FakeAccess) => void access.addInput(KEYBOARD, 'kb', 'Keys')],
    [
      'a lone input and a lone output',
      (access: FakeAccess) => {
        access.addOutput(SYNTH, 'gs', 'Microsoft Corporation');
        access.addInput(KEYBOARD, 'kb', 'Keys');
      },
    ],
  ])('beside %s over Web MIDI', (_name, arrange) => {
    it.each([[['01']], [['01', '02']]])(
      'keeps each Bluetooth recorder’s ports at one position, and the link connects %j',
      async (heads) => {
        const { access, midi, pair, link, run } = await rig({ withLink: true });
        if (!link) throw new Error('no link');
        arrange(access);
        access.fire();
        await settle();
        const devices: FakeRecorderDevice[] = [];
        for (const head of heads) devices.push(await pair(head));
        await run(600);

        const ins = midi.inputEndpoints();
        const outs = midi.outputEndpoints();
        // The recorders come first, and a lone port never sits opposite one of them.
        heads.forEach((head, i) => {
          expect(ins[i]?.deviceName).toBe(KESTRIN + head);
          expect(outs[i]?.uid.slice(0, -1)).toBe(ins[i]?.uid.slice(0, -1));
        });
        expect([...ins, ...outs].map((e) => e.index)).toEqual([
          ...ins.map((_e, i) => i),
          ...outs.map((_e, i) => i),
        ]);

        expect(link.registry.getConnectedNum()).toBe(heads.length);
        devices.forEach((device, i) => {
          const cid = link.registry.getRecorderCIDByUIDKey('ble:' + device.id + ':');
          expect(cid).toBeGreaterThanOrEqual(0);
          // Its identity request went to it alone, and its answer came back on its own slot.
          expect(writtenMessages(device).filter((m) => m === IDENTITY_REQUEST)).toHaveLength(1);
          const version = link.registry.recorderInfo(cid)?.version ?? 0;
          expect(version, heads[i]).toBeGreaterThan(NO_REPLY_VERSION);
          midi.send(cid, bytesOf('A07F' + heads[i]));
        });
        await settle();
        devices.forEach((device, i) => {
          expect(writtenMessages(device).filter((m) => m.startsWith('A07F'))).toEqual(['A07F' + heads[i]]);
        });
      },
    );
  });
});
