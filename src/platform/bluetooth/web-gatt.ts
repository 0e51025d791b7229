/**
 * The GATT client over `navigator.bluetooth`, in Chrome and Edge and in the iOS browsers that add a
 * Web Bluetooth of their own. Those leave gaps, so only the common core is relied on: the MIDI
 * service goes in the chooser's filter, which grants access to it by itself (one of them ignores
 * `optionalServices`); `getDevices`, `getAvailability`, `forget` and `writeValueWithoutResponse` are
 * used where they exist.
 */
import { BLE_MIDI_CHARACTERISTIC, BLE_MIDI_SERVICE } from './codec';
import type { GattClient, GattDevice, MidiCharacteristic } from './gatt';
import type { BluetoothDeviceLike, BluetoothLike, CharacteristicLike } from './web-bluetooth';

const notSupported = (message: string): Error =>
  Object.assign(new Error(message), { name: 'NotSupportedError' });

function midiCharacteristic(
  characteristic: CharacteristicLike,
  onValue: (value: DataView) => void,
): MidiCharacteristic {
  const listener = (): void => {
    const value = characteristic.value;
    if (value) onValue(value);
  };
  characteristic.addEventListener('characteristicvaluechanged', listener);
  return {
    packetSize: null,
    startNotifications: async () => {
      await characteristic.startNotifications();
    },
    write: (packet) =>
      characteristic.writeValueWithoutResponse
        ? characteristic.writeValueWithoutResponse(packet as Uint8Array<ArrayBuffer>)
        : (characteristic.writeValue?.(packet as Uint8Array<ArrayBuffer>) ??
          Promise.reject(notSupported('The characteristic takes no writes'))),
    stopListening: () => characteristic.removeEventListener('characteristicvaluechanged', listener),
  };
}

export function createWebBluetoothGatt(bluetooth: BluetoothLike): GattClient {
  // The browser's own device objects, by id: the first one seen keeps its listeners.
  const known = new Map<string, BluetoothDeviceLike>();

  function adopt(device: BluetoothDeviceLike): GattDevice {
    if (!known.has(device.id)) known.set(device.id, device);
    return { id: device.id, name: device.name ?? null };
  }

  const browserDevice = (device: GattDevice): BluetoothDeviceLike | undefined => known.get(device.id);

  return {
    async requestDevice() {
      return adopt(await bluetooth.requestDevice({ filters: [{ services: [BLE_MIDI_SERVICE] }] }));
    },
    async availability() {
      try {
        return (await bluetooth.getAvailability?.()) ?? null;
      } catch {
        return null;
      }
    },
    get listsKnownDevices() {
      return typeof bluetooth.getDevices === 'function';
    },
    async knownDevices() {
      return ((await bluetooth.getDevices?.()) ?? []).map(adopt);
    },
    async open(device, onValue) {
      const gatt = browserDevice(device)?.gatt;
      if (!gatt) throw notSupported('No GATT server on this device');
      const server = await gatt.connect();
      const service = await server.getPrimaryService(BLE_MIDI_SERVICE);
      const characteristic = await service.getCharacteristic(BLE_MIDI_CHARACTERISTIC);
      return midiCharacteristic(characteristic, onValue);
    },
    disconnect(device) {
      browserDevice(device)?.gatt?.disconnect();
    },
    async forget(device) {
      const found = browserDevice(device);
      known.delete(device.id);
      found?.gatt?.disconnect();
      await found?.forget?.();
    },
    onDisconnected(device, listener) {
      const found = browserDevice(device);
      found?.addEventListener('gattserverdisconnected', listener);
      return () => found?.removeEventListener('gattserverdisconnected', listener);
    },
  };
}
