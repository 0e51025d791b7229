/**
 * A stand-in for the Bluetooth LE plugin's `BleClient` as the native shell has it on Android or
 * iOS, over the virtual recorders of the fake Web Bluetooth: the same radio, reached through the
 * plugin's calls (device ids, service and characteristic named on every call, one disconnection
 * listener per connect) and failing in the plugin's own words.
 */
import { BLE_MIDI_CHARACTERISTIC, BLE_MIDI_SERVICE } from '../../src/platform/bluetooth/codec';
import type { BlePluginClient } from '../../src/platform/bluetooth/plugin-gatt';
import type { CharacteristicLike } from '../../src/platform/bluetooth/web-bluetooth';
import type { FakeBluetooth, FakeRecorderDevice } from './fake-bluetooth';

export interface FakeBlePlugin extends BlePluginClient {
  /** Every call made, by name, with its device id where it has one. */
  readonly calls: string[];
  /** What the system answers to the Bluetooth permission. */
  permission: 'granted' | 'denied';
  /** The ATT MTU each connection agrees on; null: the platform cannot tell (as on the web). */
  mtu: number | null;
  readonly platform: 'android' | 'ios';
}

const failure = (message: string): Error => new Error(message);

/** The plugin's words for the fake radio's Web Bluetooth errors. */
function pluginWords(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (/User cancelled/.test(message)) return failure('requestDevice cancelled.');
  if (/adapter not available/.test(message)) return failure('BLE is not available.');
  if (/disabled by policy/.test(message)) return failure('Permission denied.');
  if (/Connection failed/.test(message)) return failure('Connection timeout.');
  if (/No Services|No Characteristics/.test(message)) return failure('Characteristic not found.');
  if (/GATT Server is disconnected/.test(message)) return failure('Not connected to device.');
  if (/GATT operation failed/.test(message)) return failure('Writing characteristic failed.');
  return error instanceof Error ? error : failure(message);
}

async function inWords<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw pluginWords(error);
  }
}

export function createFakeBlePlugin(
  radio: FakeBluetooth,
  options: { platform?: 'android' | 'ios' } = {},
): FakeBlePlugin {
  const byId = new Map<string, FakeRecorderDevice>();
  const onDisconnect = new Map<string, () => void>();
  const onNotify = new Map<string, { characteristic: CharacteristicLike; listener: () => void }>();
  // The characteristics found so far, by device: a write reaches the radio within the call, as the
  // native plugin's does.
  const found = new Map<string, CharacteristicLike>();

  function device(deviceId: string): FakeRecorderDevice {
    const found = byId.get(deviceId);
    if (!found)
      throw failure("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
    return found;
  }

  async function midiCharacteristic(
    deviceId: string,
    service: string,
    uuid: string,
  ): Promise<CharacteristicLike> {
    const gatt = device(deviceId).gatt;
    if (!gatt?.connected) throw failure('Not connected to device.');
    const characteristic = await inWords(async () =>
      (await gatt.getPrimaryService(service)).getCharacteristic(uuid),
    );
    found.set(deviceId, characteristic);
    return characteristic;
  }

  const plugin: FakeBlePlugin = {
    calls: [],
    permission: 'granted',
    mtu: 23,
    platform: options.platform ?? 'android',
    async initialize(initOptions) {
      plugin.calls.push('initialize ' + JSON.stringify(initOptions ?? {}));
      if (plugin.permission === 'denied') throw failure('Permission denied.');
    },
    async setDisplayStrings(strings) {
      plugin.calls.push('setDisplayStrings ' + strings.cancel);
    },
    async isEnabled() {
      return radio.available;
    },
    async requestDevice(requestOptions) {
      plugin.calls.push('requestDevice ' + (requestOptions?.services ?? []).join(','));
      const chosen = await inWords(() =>
        radio.requestDevice({ filters: [{ services: requestOptions?.services ?? [] }] }),
      );
      const picked = chosen as FakeRecorderDevice;
      byId.set(picked.id, picked);
      return { deviceId: picked.id, name: picked.name ?? undefined };
    },
    async getDevices(deviceIds) {
      plugin.calls.push('getDevices ' + deviceIds.join(','));
      const known = deviceIds.flatMap((id) => {
        const recorder = radio.devices.find((d) => d.id === id);
        if (recorder) byId.set(id, recorder);
        return recorder ? [{ deviceId: id, name: recorder.name ?? undefined }] : [];
      });
      // Android makes a device of any id it is given; iOS returns the peripherals it still knows.
      return plugin.platform === 'android' ? deviceIds.map((deviceId) => ({ deviceId })) : known;
    },
    async connect(deviceId, disconnected) {
      plugin.calls.push('connect ' + deviceId);
      const target = device(deviceId);
      // As the plugin does: one disconnection listener per device, the latest connect's.
      const previous = onDisconnect.get(deviceId);
      if (previous) target.removeEventListener('gattserverdisconnected', previous);
      if (disconnected) {
        const listener = (): void => disconnected(deviceId);
        onDisconnect.set(deviceId, listener);
        target.addEventListener('gattserverdisconnected', listener);
      }
      await inWords(async () => {
        await target.gatt?.connect();
      });
    },
    async disconnect(deviceId) {
      plugin.calls.push('disconnect ' + deviceId);
      device(deviceId).gatt?.disconnect();
    },
    async getMtu(deviceId) {
      plugin.calls.push('getMtu ' + deviceId);
      if (plugin.mtu === null) throw failure('getMtu is not available on web.');
      return plugin.mtu;
    },
    async requestConnectionPriority(deviceId, priority) {
      plugin.calls.push('requestConnectionPriority ' + deviceId + ' ' + priority);
      if (plugin.platform !== 'android') throw failure('requestConnectionPriority is not available on iOS.');
    },
    async startNotifications(deviceId, service, uuid, callback) {
      plugin.calls.push('startNotifications ' + deviceId);
      const characteristic = await midiCharacteristic(deviceId, service, uuid);
      const key = deviceId + service + uuid;
      const previous = onNotify.get(key);
      previous?.characteristic.removeEventListener('characteristicvaluechanged', previous.listener);
      // The plugin hands every value over as a DataView of its own.
      const listener = (): void => {
        const value = characteristic.value;
        if (value)
          callback(new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
      };
      onNotify.set(key, { characteristic, listener });
      characteristic.addEventListener('characteristicvaluechanged', listener);
      await inWords(() => characteristic.startNotifications());
    },
    async writeWithoutResponse(deviceId, service, uuid, value) {
      const characteristic = found.get(deviceId);
      if (service !== BLE_MIDI_SERVICE || uuid !== BLE_MIDI_CHARACTERISTIC || !characteristic)
        throw failure('Characteristic not found.');
      if (!device(deviceId).connected) throw failure('Not connected to device.');
      const packet = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      await inWords(async () =>
        characteristic.writeValueWithoutResponse?.(packet as Uint8Array<ArrayBuffer>),
      );
    },
  };
  return plugin;
}
