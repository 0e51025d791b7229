import { describe, expect, it, vi } from 'vitest';
import { createRecorderLink } from '../../../src/link/link';
import {
  FIRST_RECONNECT_DELAY_MS,
  MAX_PENDING_MESSAGES,
  MAX_RECONNECT_DELAY_MS,
  createBluetoothTransport,
  type BluetoothTransport,
} from '../../../src/platform/bluetooth/transport';
import { createPluginGatt } from '../../../src/platform/bluetooth/plugin-gatt';
import type { BluetoothProblem } from '../../../src/platform/bluetooth/problems';
import type { MidiTransportCallbacks } from '../../../src/platform/types';
import { bytesToHex } from '../../../src/platform/webmidi/midi-bytes';
import {
  BLE_MIDI_CHARACTERISTIC,
  BLE_MIDI_SERVICE,
  createPacketDecoder,
} from '../../../src/platform/bluetooth/codec';
import {
  createFakeBluetooth,
  type FakeBluetooth,
  type FakeRecorderDevice,
} from '../../support/fake-bluetooth';
import { createFakeBlePlugin } from '../../support/fake-ble-plugin';
import { bytesOf } from '../../support/bytes';
import { fakeLinkPlatform } from '../../support/fake-platform';
import { createManualTimers, type ManualTimers } from '../../support/manual-timers';

/** Lets every promise and microtask that is due run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The GATT clients the transport runs over, both on the same virtual radio: the browser's Web
 * Bluetooth, and the native shell's Bluetooth plugin on Android. Where the two differ, the case
 * says what each shows.
 */
interface Backend {
  readonly name: string;
  readonly client: (
    fake: FakeBluetooth,
  ) => { readonly bluetooth: FakeBluetooth } | { readonly gatt: ReturnType<typeof createPluginGatt> };
  /** What Bluetooth refused to the page (or the application) is shown as. */
  readonly refused: BluetoothProblem;
  /** Whether the platform keeps a permission per recorder (withdrawn on forgetting, listed after a reload). */
  readonly keepsPermissions: boolean;
  /** How a write that fails for no known reason is reported. */
  readonly writeFailure: string;
}

const BACKENDS: readonly Backend[] = [
  {
    name: 'Web Bluetooth',
    client: (fake) => ({ bluetooth: fake }),
    refused: 'blocked',
    keepsPermissions: true,
    writeFailure: 'NetworkError: GATT operation failed for unknown reason.',
  },
  {
    name: 'the native shell’s Bluetooth plugin',
    client: (fake) => ({ gatt: createPluginGatt(createFakeBlePlugin(fake), { platform: 'android' }) }),
    refused: 'app-blocked',
    keepsPermissions: false,
    writeFailure: 'Error: Writing characteristic failed.',
  },
];

interface Rig {
  fake: FakeBluetooth;
  timers: ManualTimers;
  transport: BluetoothTransport;
  calls: {
    messages: [number, string][];
    changes: number;
    errors: string[];
    failed: string[];
    logs: string[];
  };
  visible: { value: boolean; wake: () => void };
  /** Runs the timers in small steps, letting promises settle between them. */
  run(ms: number, step?: number): Promise<void>;
}

function createBareRig(options: {
  withLink?: boolean;
  backend: Backend;
}): Rig & { link: ReturnType<typeof createRecorderLink> | null } {
  const timers = createManualTimers();
  const clock = { now: () => new Date(2026, 11, 24, 9, 30) };
  const fake = createFakeBluetooth({ timers, clock, now: () => timers.now() });
  let wake = (): void => {};
  const visible = { value: true, wake: () => wake() };
  const calls = {
    messages: [] as [number, string][],
    changes: 0,
    errors: [] as string[],
    failed: [] as string[],
    logs: [] as string[],
  };
  const transport = createBluetoothTransport({
    ...options.backend.client(fake),
    timers,
    now: () => timers.now(),
    log: (line) => void calls.logs.push(line),
    visibility: {
      isVisible: () => visible.value,
      onVisible: (listener) => {
        wake = listener;
      },
    },
  });
  let link: ReturnType<typeof createRecorderLink> | null = null;
  if (options.withLink) {
    const platform = fakeLinkPlatform(transport, timers, { clock, alert: (text) => calls.errors.push(text) });
    link = createRecorderLink(platform);
    link.start();
  } else {
    const callbacks: MidiTransportCallbacks = {
      message: (cid, bytes) => void calls.messages.push([cid, bytesToHex(bytes)]),
      change: () => void calls.changes++,
      connectFailed: (cid, ep) => void calls.failed.push(cid + ' ' + ep),
      error: (cid, code) => void calls.errors.push(cid + ' ' + code),
    };
    transport.setCallbacks(callbacks);
  }
  return {
    fake,
    timers,
    transport,
    calls,
    visible,
    link,
    async run(ms, step = 25) {
      for (let t = 0; t < ms; t += step) {
        timers.advance(Math.min(step, ms - t));
        await settle();
      }
    },
  };
}

async function paired(rig: Rig, head = '01'): Promise<FakeRecorderDevice> {
  const device = rig.fake.addRecorder(head);
  rig.fake.choose(device);
  const result = await rig.transport.pair();
  expect(result).toEqual({ kind: 'paired', name: 'Tarvenn Kestrin MIDI' + head });
  await settle();
  return device;
}

/** The MIDI messages a device was written, decoded from its packets. */
function writtenMessages(device: FakeRecorderDevice): string[] {
  const decoder = createPacketDecoder();
  const out: string[] = [];
  for (const packet of device.written) decoder.decode(packet, (message) => out.push(bytesToHex(message)));
  return out;
}

/** How a write fails once the radio has dropped. */
const disconnected = Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError' });

/** Holds the device's next write until the test fails it, as a write under way when the radio drops. */
async function holdNextWrite(device: FakeRecorderDevice): Promise<(error: Error) => void> {
  const service = await device.gatt?.getPrimaryService(BLE_MIDI_SERVICE);
  const characteristic = await service?.getCharacteristic(BLE_MIDI_CHARACTERISTIC);
  if (!characteristic?.writeValueWithoutResponse) throw new Error('no characteristic');
  let fail: (error: Error) => void = () => {};
  vi.spyOn(characteristic, 'writeValueWithoutResponse').mockImplementationOnce(
    () => new Promise((_resolve, reject) => (fail = reject)),
  );
  return (error) => fail(error);
}

describe.each(BACKENDS)('over $name', (backend) => {
  const createRig = (options: { withLink?: boolean } = {}): ReturnType<typeof createBareRig> =>
    createBareRig({ ...options, backend });

  describe('pairing', () => {
    it('lists a paired recorder as one device, its UIDs differing only in the last character', async () => {
      const rig = createRig();
      await settle();
      const before = rig.calls.changes;
      await paired(rig);
      const [input] = rig.transport.inputEndpoints();
      const [output] = rig.transport.outputEndpoints();
      expect(input?.deviceName).toBe('Tarvenn Kestrin MIDI01');
      expect(output?.deviceName).toBe('Tarvenn Kestrin MIDI01');
      expect(input?.uid.slice(0, -1)).toBe(output?.uid.slice(0, -1));
      expect(input?.uid).not.toBe(output?.uid);
      expect(rig.calls.changes).toBe(before + 1);
      expect(rig.transport.paired()).toEqual([
        { id: 'fake-01', name: 'Tarvenn Kestrin MIDI01', state: 'connected', problem: null },
      ]);
    });

    it.each([
      ['the person closes the chooser', (f: FakeBluetooth) => f.choose(null), { kind: 'cancelled' }],
      [
        'Bluetooth is off',
        (f: FakeBluetooth) => {
          f.available = false;
        },
        { kind: 'failed', problem: 'no-adapter' },
      ],
      [
        'a policy blocks Bluetooth',
        (f: FakeBluetooth) =>
          f.failChooser(
            Object.assign(new Error('Bluetooth API is disabled by policy.'), { name: 'SecurityError' }),
          ),
        { kind: 'failed', problem: backend.refused },
      ],
    ])('says nothing or what went wrong when %s', async (_name, arrange, expected) => {
      const rig = createRig();
      rig.fake.addRecorder('01');
      arrange(rig.fake);
      expect(await rig.transport.pair()).toMatchObject(expected);
      expect(rig.transport.inputEndpoints()).toEqual([]);
      expect(rig.transport.paired()).toEqual([]);
    });

    it.each([
      [
        'a device without the MIDI service',
        (d: FakeBluetooth) => d.addRecorder('09', { midi: false }),
        'no-midi-service',
      ],
      [
        'a Windows system that has not bonded with it',
        (f: FakeBluetooth) => {
          const device = f.addRecorder('01');
          device.failNotifications = Object.assign(new Error('GATT Error: Not paired.'), {
            name: 'NetworkError',
          });
          return device;
        },
        'not-paired',
      ],
      [
        'a recorder that does not answer',
        (f: FakeBluetooth) => {
          const device = f.addRecorder('01');
          device.inReach = false;
          return device;
        },
        'out-of-reach',
      ],
    ])('shows %s as failed, with the reason, and lists no endpoint', async (_name, arrange, problem) => {
      const rig = createRig();
      rig.fake.choose(arrange(rig.fake));
      expect(await rig.transport.pair()).toMatchObject({ kind: 'failed', problem });
      expect(rig.transport.paired()).toMatchObject([{ state: 'failed', problem }]);
      expect(rig.transport.inputEndpoints()).toEqual([]);
      // A first pairing that failed is not retried behind the person's back.
      await rig.run(5_000);
      expect(rig.transport.paired()).toMatchObject([{ state: 'failed' }]);
    });

    it('forgets a recorder: its endpoints go, its permission is withdrawn where kept, and it stays away', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const forget = vi.spyOn(device, 'forget');
      const before = rig.calls.changes;
      rig.transport.forget(device.id);
      await settle();
      expect(forget.mock.calls.length > 0).toBe(backend.keepsPermissions);
      expect(rig.transport.inputEndpoints()).toEqual([]);
      expect(rig.transport.paired()).toEqual([]);
      expect(rig.calls.changes).toBe(before + 1);
      await rig.run(MAX_RECONNECT_DELAY_MS, 500);
      expect(device.connected).toBe(false);
    });

    it.runIf(backend.keepsPermissions)(
      'brings back the recorders allowed before where the browser offers getDevices',
      async () => {
        const rig = createRig();
        const device = await paired(rig);
        const timers = createManualTimers();
        rig.fake.withGetDevices = true;
        const reloaded = createBluetoothTransport({ bluetooth: rig.fake, timers, now: () => timers.now() });
        expect(reloaded.restoresAfterReload).toBe(true);
        device.dropLink();
        await reloaded.restore();
        await settle();
        expect(reloaded.paired()).toMatchObject([{ id: device.id, state: 'connected' }]);
      },
    );
  });

  describe('traffic', () => {
    it('decodes notifications into whole messages on the bound slot', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const [input] = rig.transport.inputEndpoints();
      if (!input) throw new Error('no endpoint');
      rig.transport.connectInput(2, input);
      // Two meters in running status, then a time code split over two packets.
      device.notifyRaw([0x80, 0x81, 0xa0, 0x00, 0x40, 0x82, 0x01, 0x41]);
      device.notifyRaw([0x80, 0x83, 0xf0, 0x7f, 0x7f, 0x01, 0x01]);
      device.notifyRaw([0x80, 0x00, 0x12, 0x05, 0x0a, 0x84, 0xf7]);
      await settle();
      expect(rig.calls.messages).toEqual([
        [2, 'A00040'],
        [2, 'A00141'],
        [2, 'F07F7F010100120 50AF7'.replace(/ /g, '')],
      ]);
    });

    it('answers the recorder’s own requests through packets both ways', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const [input] = rig.transport.inputEndpoints();
      if (!input) throw new Error('no endpoint');
      rig.transport.connectInput(0, input);
      device.recorder?.receive(bytesOf('F07E100601F7'));
      await rig.run(50);
      const replies = rig.calls.messages.filter(([, hex]) => hex.startsWith('F07E1006'));
      expect(replies).toHaveLength(1);
      expect(replies[0]?.[1]).toMatch(/^F07E100602[0-9A-F]+F7$/);
    });

    it('writes short messages sent in one turn into one packet, and splits a long system exclusive', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const [output] = rig.transport.outputEndpoints();
      if (!output) throw new Error('no endpoint');
      rig.transport.connectOutput(0, output);
      device.written.length = 0;
      rig.transport.send(0, bytesOf('905F7F'));
      rig.transport.send(0, bytesOf('805F00'));
      rig.transport.send(0, bytesOf('E8002A'));
      await settle();
      expect(device.written).toHaveLength(1);
      expect(writtenMessages(device)).toEqual(['905F7F', '805F00', 'E8002A']);
      device.written.length = 0;
      const dateTime = 'F0411000000032121002001A0C18091E0016F7';
      rig.transport.send(0, bytesOf(dateTime));
      await settle();
      expect(device.written.length).toBe(2);
      for (const packet of device.written) expect(packet.length).toBeLessThanOrEqual(20);
      expect(writtenMessages(device)).toEqual([dateTime]);
    });

    it('reports a failed write once and keeps writing what comes after it', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const [output] = rig.transport.outputEndpoints();
      if (!output) throw new Error('no endpoint');
      rig.transport.connectOutput(1, output);
      device.failWrites = Object.assign(new Error('GATT operation failed for unknown reason.'), {
        name: 'NetworkError',
      });
      rig.transport.send(1, bytesOf('905F7F'));
      await settle();
      rig.transport.send(1, bytesOf('905E7F'));
      await settle();
      expect(rig.calls.errors).toEqual(['1 ' + backend.writeFailure]);
      device.failWrites = null;
      device.written.length = 0;
      rig.transport.send(1, bytesOf('805E00'));
      await settle();
      expect(device.written).toHaveLength(1);
    });

    it.each<[string, (rig: Rig, device: FakeRecorderDevice) => Promise<void>, string[]]>([
      ['on a live connection', async () => {}, ['1 NetworkError: GATT Server is disconnected.']],
      [
        'after the radio dropped',
        async (_rig, device) => {
          device.dropLink();
          await settle();
        },
        [],
      ],
      [
        'after the link was lost and taken up again',
        async (rig, device) => {
          device.dropLink();
          await rig.run(FIRST_RECONNECT_DELAY_MS + 10);
          expect(rig.transport.paired()).toMatchObject([{ state: 'connected' }]);
          const [output] = rig.transport.outputEndpoints();
          if (output) rig.transport.connectOutput(1, output);
        },
        [],
      ],
      [
        'after its slot was let go',
        async (rig) => {
          rig.transport.disconnectOutput(1);
          await settle();
        },
        [],
      ],
      [
        'after the recorder was forgotten',
        async (rig, device) => {
          rig.transport.forget(device.id);
          await settle();
        },
        [],
      ],
    ])(
      'logs a write that fails %s, and reports it only while its connection lives',
      async (_name, arrange, errors) => {
        const rig = createRig();
        const device = await paired(rig);
        const [output] = rig.transport.outputEndpoints();
        if (!output) throw new Error('no endpoint');
        rig.transport.connectOutput(1, output);
        const fail = await holdNextWrite(device);
        rig.transport.send(1, bytesOf('905F7F'));
        await settle();
        await arrange(rig, device);
        fail(disconnected);
        await settle();
        expect(rig.calls.errors).toEqual(errors);
        expect(rig.calls.logs).toContain(
          'BLUETOOTH WRITE FAILED Tarvenn Kestrin MIDI01 NetworkError: GATT Server is disconnected.',
        );
      },
    );

    it('bounds the messages waiting for one device', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const [output] = rig.transport.outputEndpoints();
      if (!output) throw new Error('no endpoint');
      rig.transport.connectOutput(0, output);
      device.written.length = 0;
      for (let i = 0; i < MAX_PENDING_MESSAGES + 10; i++)
        rig.transport.send(0, Uint8Array.of(0xa0, 0x00, i % 100));
      expect(rig.calls.errors).toHaveLength(0);
      await settle();
      expect(rig.calls.errors).toEqual(['0 Error: write queue full, message dropped']);
      // What fitted went out, in order.
      const sent = writtenMessages(device);
      expect(sent).toHaveLength(MAX_PENDING_MESSAGES);
      expect(sent[0]).toBe('A00000');
    });

    it('delivers a notification fired inside a write only after the write call has returned', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const [input] = rig.transport.inputEndpoints();
      const [output] = rig.transport.outputEndpoints();
      if (!input || !output) throw new Error('no endpoint');
      rig.transport.connectInput(0, input);
      rig.transport.connectOutput(0, output);
      let inside = false;
      const during: string[] = [];
      const after: string[] = [];
      rig.transport.setCallbacks({
        message: (_cid, bytes) => (inside ? during : after).push(bytesToHex(bytes)),
        change: () => {},
        connectFailed: () => {},
        error: () => {},
      });
      await settle();
      device.onWrite = () => {
        inside = true;
        device.notifyRaw([0x80, 0x80, 0x90, 0x5f, 0x7f]);
        inside = false;
      };
      rig.transport.send(0, bytesOf('905F7F'));
      await settle();
      expect(during).toEqual([]);
      expect(after).toEqual(['905F7F']);
    });
  });

  describe('a lost link', () => {
    it('releases the recorder, reconnects by itself with a growing wait, and the link connects it again', async () => {
      const rig = createRig({ withLink: true });
      const link = rig.link;
      if (!link) throw new Error('no link');
      const device = await paired(rig);
      await rig.run(600);
      expect(link.registry.getConnectedNum()).toBe(1);
      const identityRequests = (): number =>
        writtenMessages(device).filter((m) => m === 'F07E100601F7').length;
      expect(identityRequests()).toBe(1);

      device.inReach = false;
      device.dropLink();
      await settle();
      expect(rig.transport.inputEndpoints()).toEqual([]);
      expect(link.registry.getConnectedNum()).toBe(0);
      expect(rig.transport.paired()).toMatchObject([{ state: 'reconnecting' }]);

      // Out of reach: it tries after 1 s, 2 s, 4 s… and never waits longer than 30 s.
      const connect = vi.spyOn(device.gatt ?? { connect: () => Promise.reject(new Error()) }, 'connect');
      await rig.run(FIRST_RECONNECT_DELAY_MS, 250);
      expect(connect).toHaveBeenCalledTimes(1);
      await rig.run(2_000, 250);
      expect(connect).toHaveBeenCalledTimes(2);
      await rig.run(4_000, 250);
      expect(connect).toHaveBeenCalledTimes(3);
      await rig.run(8_000, 250);
      expect(connect).toHaveBeenCalledTimes(4);
      await rig.run(16_000, 250);
      expect(connect).toHaveBeenCalledTimes(5);
      await rig.run(30_000, 250);
      expect(connect).toHaveBeenCalledTimes(6);
      // Capped: the next wait is 30 s again, not 64.
      await rig.run(30_000, 250);
      expect(connect).toHaveBeenCalledTimes(7);

      device.inReach = true;
      await rig.run(30_000, 250);
      expect(rig.transport.paired()).toMatchObject([{ state: 'connected' }]);
      await rig.run(600, 250);
      expect(link.registry.getConnectedNum()).toBe(1);
      expect(identityRequests()).toBe(2);
    });

    it('waits while the page is hidden and tries again as soon as it is seen', async () => {
      const rig = createRig();
      const device = await paired(rig);
      device.inReach = false;
      device.dropLink();
      rig.visible.value = false;
      const connect = vi.spyOn(device.gatt ?? { connect: () => Promise.reject(new Error()) }, 'connect');
      await rig.run(10_000);
      expect(connect).not.toHaveBeenCalled();
      device.inReach = true;
      rig.visible.value = true;
      rig.visible.wake();
      await settle();
      expect(connect).toHaveBeenCalledTimes(1);
      expect(rig.transport.paired()).toMatchObject([{ state: 'connected' }]);
    });

    it('starts the decoder afresh after a reconnection: half a system exclusive does not leak into it', async () => {
      const rig = createRig();
      const device = await paired(rig);
      const [input] = rig.transport.inputEndpoints();
      if (!input) throw new Error('no endpoint');
      rig.transport.connectInput(0, input);
      device.notifyRaw([0x80, 0x80, 0xf0, 0x41, 0x10, 0x00]);
      device.dropLink();
      await rig.run(FIRST_RECONNECT_DELAY_MS + 10);
      expect(rig.transport.paired()).toMatchObject([{ state: 'connected' }]);
      // The same recorder keeps its UIDs through the reconnection.
      expect(rig.transport.inputEndpoints()[0]?.uid).toBe(input.uid);
      rig.transport.connectInput(0, input);
      device.notifyRaw([0x80, 0x00, 0x32, 0x81, 0xf7]);
      device.notifyRaw([0x80, 0x82, 0x90, 0x5f, 0x7f]);
      await settle();
      expect(rig.calls.messages).toEqual([[0, '905F7F']]);
    });
  });
});
