import { describe, expect, it } from 'vitest';
import { createPacketDecoder } from '../../../src/platform/bluetooth/codec';
import {
  CONNECTION_PRIORITY_HIGH,
  createPluginGatt,
  translatePluginError,
} from '../../../src/platform/bluetooth/plugin-gatt';
import { classifyBluetoothError, isChooserCancelled } from '../../../src/platform/bluetooth/problems';
import { createBluetoothTransport } from '../../../src/platform/bluetooth/transport';
import { bytesToHex } from '../../../src/platform/webmidi/midi-bytes';
import { bytesOf } from '../../support/bytes';
import { createFakeBlePlugin } from '../../support/fake-ble-plugin';
import { createFakeBluetooth } from '../../support/fake-bluetooth';
import { createManualTimers } from '../../support/manual-timers';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function createRig(platform: 'android' | 'ios' = 'android', language: 'en' | 'ja' = 'en') {
  const timers = createManualTimers();
  const radio = createFakeBluetooth({
    timers,
    clock: { now: () => new Date(2026, 11, 24, 9, 30) },
    now: () => timers.now(),
  });
  const plugin = createFakeBlePlugin(radio, { platform });
  const transport = createBluetoothTransport({
    gatt: createPluginGatt(plugin, { platform, language: () => language }),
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
  const device = radio.addRecorder('01');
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
