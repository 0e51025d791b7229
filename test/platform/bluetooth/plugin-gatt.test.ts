import { describe, expect, it } from 'vitest';
import { createPacketDecoder } from '../../../src/platform/bluetooth/codec';
import {
  CONNECTION_PRIORITY_HIGH,
  REMEMBERED_LIMIT,
  createPluginGatt,
  readPaired,
  translatePluginError,
  type PairedStore,
} from '../../../src/platform/bluetooth/plugin-gatt';
import { classifyBluetoothError, isChooserCancelled } from '../../../src/platform/bluetooth/problems';
import { createBluetoothTransport } from '../../../src/platform/bluetooth/transport';
import { bytesToHex } from '../../../src/platform/webmidi/midi-bytes';
import { bytesOf } from '../../support/bytes';
import { createFakeBlePlugin } from '../../support/fake-ble-plugin';
import { createFakeBluetooth } from '../../support/fake-bluetooth';
import { createManualTimers } from '../../support/manual-timers';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function createRig(
  platform: 'android' | 'ios' = 'android',
  language: 'en' | 'ja' = 'en',
  started: { radio?: ReturnType<typeof createFakeBluetooth>; paired?: PairedStore } = {},
) {
  const timers = createManualTimers();
  const radio =
    started.radio ??
    createFakeBluetooth({
      timers,
      clock: { now: () => new Date(2026, 11, 24, 9, 30) },
      now: () => timers.now(),
    });
  const plugin = createFakeBlePlugin(radio, { platform });
  const transport = createBluetoothTransport({
    gatt: createPluginGatt(plugin, { platform, language: () => language, paired: started.paired }),
    timers,
    now: () => timers.now(),
  });
  const errors: string[] = [];
  transport.setCallbacks({
    message: () => {},
    change: () => {},
    connectFailed: () => {},
    error: (_cid, text) => void errors.push(text),
  });
  const device = radio.devices[0] ?? radio.addRecorder('01');
  return {
    radio,
    plugin,
    transport,
    device,
    errors,
    async pair() {
      radio.choose(device);
      const result = await transport.pair();
      await settle();
      return result;
    },
  };
}

describe('the plugin’s connection', () => {
  it('asks for Bluetooth once, for nearby devices without location, then connects and listens', async () => {
    const rig = createRig();
    await rig.pair();
    const id = rig.device.id;
    expect(rig.plugin.calls).toEqual([
      'initialize {"androidNeverForLocation":true}',
      'setDisplayStrings Cancel',
      'requestDevice 03b80e5a-ede8-4b33-a751-6ce34ec4c700',
      'connect ' + id,
      'requestConnectionPriority ' + id + ' ' + CONNECTION_PRIORITY_HIGH,
      'getMtu ' + id,
      'startNotifications ' + id,
    ]);
    rig.device.dropLink();
    await settle();
    rig.radio.choose(rig.radio.addRecorder('02'));
    await rig.transport.pair();
    expect(rig.plugin.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(1);
  });

  it('words its list of devices in the page’s language', async () => {
    const rig = createRig('android', 'ja');
    await rig.pair();
    expect(rig.plugin.calls).toContain('setDisplayStrings キャンセル');
  });

  it('asks for high connection priority on Android only', async () => {
    const rig = createRig('ios');
    expect(await rig.pair()).toMatchObject({ kind: 'paired' });
    expect(rig.plugin.calls.some((call) => call.startsWith('requestConnectionPriority'))).toBe(false);
  });

  it('asks for Bluetooth again on the next pairing after the system refused it', async () => {
    const rig = createRig();
    rig.plugin.permission = 'denied';
    expect(await rig.pair()).toMatchObject({ kind: 'failed', problem: 'app-blocked' });
    rig.plugin.permission = 'granted';
    expect(await rig.pair()).toMatchObject({ kind: 'paired' });
    expect(rig.plugin.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(2);
  });

  it('keeps nothing between starts: no recorder comes back by itself', async () => {
    const rig = createRig();
    expect(rig.transport.restoresAfterReload).toBe(false);
    await rig.transport.restore();
    expect(rig.plugin.calls).toEqual([]);
  });

  describe('remembers the recorders paired, so that they come back when the app starts again', () => {
    const memory = (): PairedStore & { text: string | null } => {
      const store = {
        text: null as string | null,
        read: () => store.text,
        write: (value: string) => void (store.text = value),
      };
      return store;
    };

    it.each(['android', 'ios'] as const)('on %s', async (platform) => {
      const paired = memory();
      const first = createRig(platform, 'en', { paired });
      expect(first.transport.restoresAfterReload).toBe(true);
      await first.pair();
      first.transport.close();
      const again = createRig(platform, 'en', { radio: first.radio, paired });
      await again.transport.restore();
      await settle();
      const id = first.device.id;
      expect(again.plugin.calls).toEqual([
        'initialize {"androidNeverForLocation":true}',
        'getDevices ' + id,
        'connect ' + id,
        ...(platform === 'android'
          ? ['requestConnectionPriority ' + id + ' ' + CONNECTION_PRIORITY_HIGH]
          : []),
        'getMtu ' + id,
        'startNotifications ' + id,
      ]);
      expect(again.transport.paired()).toEqual([
        { id, name: 'Tarvenn Kestrin MIDI01', state: 'connected', problem: null },
      ]);
    });

    it('forgets a recorder that is let go, and keeps the others', async () => {
      const paired = memory();
      const rig = createRig('ios', 'en', { paired });
      await rig.pair();
      const second = rig.radio.addRecorder('02');
      rig.radio.choose(second);
      await rig.transport.pair();
      expect(readPaired(paired.text).map((d) => d.id)).toEqual([second.id, rig.device.id]);
      rig.transport.forget(rig.device.id);
      await settle();
      expect(readPaired(paired.text)).toEqual([{ id: second.id, name: 'Tarvenn Kestrin MIDI02' }]);
    });

    it('leaves out a recorder the system no longer knows (iOS)', async () => {
      const paired = memory();
      paired.text = JSON.stringify([{ id: 'gone', name: 'Tarvenn Kestrin MIDI09' }]);
      const rig = createRig('ios', 'en', { paired });
      await rig.transport.restore();
      expect(rig.plugin.calls).toEqual(['initialize {"androidNeverForLocation":true}', 'getDevices gone']);
      expect(rig.transport.paired()).toEqual([]);
    });

    it.each([
      ['nothing kept', null, []],
      ['not JSON', '{"id":', []],
      ['not a list', '{"id":"a"}', []],
      ['entries that are no recorder', '[1,null,{"id":""},{"id":7},{"name":"x"}]', []],
      ['an id far too long', JSON.stringify([{ id: 'x'.repeat(500) }]), []],
      [
        'one twice, and one without a name',
        '[{"id":"a","name":"A"},{"id":"a"},{"id":"b","name":3}]',
        [
          { id: 'a', name: 'A' },
          { id: 'b', name: null },
        ],
      ],
    ])('reads a stored list with %s as the recorders it holds', (_name, text, expected) => {
      expect(readPaired(text)).toEqual(expected);
    });

    it('remembers at most the most recently paired', () => {
      const many = Array.from({ length: REMEMBERED_LIMIT + 3 }, (_, i) => ({ id: 'r' + i, name: null }));
      expect(readPaired(JSON.stringify(many))).toEqual(many.slice(0, REMEMBERED_LIMIT));
    });

    it('pairs all the same where the store refuses to keep them', async () => {
      const lines: string[] = [];
      const refusing: PairedStore = {
        read: () => null,
        write: () => {
          throw new Error('QuotaExceededError');
        },
      };
      const timers = createManualTimers();
      const radio = createFakeBluetooth({
        timers,
        clock: { now: () => new Date() },
        now: () => timers.now(),
      });
      const plugin = createFakeBlePlugin(radio);
      const gatt = createPluginGatt(plugin, {
        platform: 'android',
        paired: refusing,
        log: (l) => lines.push(l),
      });
      const recorder = radio.addRecorder('01');
      radio.choose(recorder);
      expect(await gatt.requestDevice()).toEqual({ id: recorder.id, name: 'Tarvenn Kestrin MIDI01' });
      expect(lines).toEqual(['BLUETOOTH PAIRED NOT KEPT Error: QuotaExceededError']);
    });
  });

  it.each([
    ['the smallest MTU', 23, [20, 20, 20, 18]],
    ['an MTU of 185', 185, [75]],
    ['an MTU the platform cannot tell', null, [20, 20, 20, 18]],
  ])('packs writes to %s', async (_name, mtu, lengths) => {
    const rig = createRig();
    rig.plugin.mtu = mtu;
    await rig.pair();
    const [output] = rig.transport.outputEndpoints();
    if (!output) throw new Error('no endpoint');
    rig.transport.connectOutput(0, output);
    rig.device.written.length = 0;
    // 72 bytes: 75 in packets, with the header and the two time stamps.
    const sysex = 'F0' + '41'.repeat(70) + 'F7';
    rig.transport.send(0, bytesOf(sysex));
    await settle();
    expect(rig.device.written.map((packet) => packet.length)).toEqual(lengths);
    const decoder = createPacketDecoder();
    const messages: string[] = [];
    for (const packet of rig.device.written) decoder.decode(packet, (m) => messages.push(bytesToHex(m)));
    expect(messages).toEqual([sysex]);
  });
});

describe('the plugin’s failures, in the words the problems are told by', () => {
  it.each([
    ['requestDevice cancelled.', 'cancelled'],
    ['No device found.', 'cancelled'],
    ['Permission denied.', 'app-blocked'],
    ['BLE permission denied', 'app-blocked'],
    ['BLE is not available.', 'no-adapter'],
    ['BLE is not supported.', 'no-adapter'],
    ['BLE unsupported', 'no-adapter'],
    ['No Bluetooth radio available.', 'no-adapter'],
    ['Characteristic not found.', 'no-midi-service'],
    ['Connection timeout.', 'out-of-reach'],
    ['Connection timeout', 'out-of-reach'],
    ['Not connected to device.', 'gatt'],
    ['Writing characteristic failed.', 'gatt'],
  ])('%s', (message, expected) => {
    const error = translatePluginError(new Error(message));
    expect(isChooserCancelled(error) ? 'cancelled' : classifyBluetoothError(error)).toBe(expected);
  });

  it('leaves the Web Bluetooth errors of the plugin’s web layer as they are', () => {
    const error = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
      name: 'NotFoundError',
    });
    expect(translatePluginError(error)).toBe(error);
  });
});
