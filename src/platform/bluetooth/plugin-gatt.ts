/**
 * The GATT client over the native shell's Bluetooth plugin (`@capacitor-community/bluetooth-le`,
 * its `BleClient`). The plugin is handed in, so that this file imports nothing of it and the tests
 * run it over a fake. Where the plugin gives more than Web Bluetooth, it is used: the packet size
 * follows the connection's MTU, and on Android the connection asks for high priority (an interval
 * of 11.25–15 ms instead of 30–50 ms), so that a group command reaches four recorders closer
 * together and a tap reaches its recorder sooner.
 *
 * The plugin words its failures in its own way; they are translated into the Web Bluetooth names
 * and messages that the transport's problems are told by.
 */
import { BLE_MIDI_CHARACTERISTIC, BLE_MIDI_SERVICE } from './codec';
import type { GattClient, GattDevice, MidiCharacteristic } from './gatt';
import { APP_PERMISSION_ERROR } from './problems';

/** The parts of the plugin's `BleClient` used here, as it declares them. */
export interface BlePluginClient {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  /** The words of the plugin's own list of devices, on Android and iOS. */
  setDisplayStrings(strings: ChooserTexts): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestDevice(options?: { services?: string[] }): Promise<{ deviceId: string; name?: string }>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getMtu(deviceId: string): Promise<number>;
  requestConnectionPriority(deviceId: string, connectionPriority: number): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>;
}

export interface ChooserTexts {
  readonly scanning: string;
  readonly cancel: string;
  readonly availableDevices: string;
  readonly noDeviceFound: string;
}

/** The plugin's list of devices stands where the browser's chooser would, in the page's language. */
export const CHOOSER_TEXTS: Record<'en' | 'ja', ChooserTexts> = {
  en: {
    scanning: 'Looking for recorders…',
    cancel: 'Cancel',
    availableDevices: 'Recorders within reach',
    noDeviceFound: 'No recorder found. Check that it is on, with Bluetooth MIDI on.',
  },
  ja: {
    scanning: 'レコーダーを探しています…',
    cancel: 'キャンセル',
    availableDevices: '近くのレコーダー',
    noDeviceFound: 'レコーダーが見つかりません。電源が入っていてBluetooth MIDIがオンか確認してください。',
  },
};

export interface PluginGattOptions {
  /** `Capacitor.getPlatform()`: 'android', 'ios' or 'web' (the plugin's own Web Bluetooth layer). */
  readonly platform: string;
  /** The language the plugin's list of devices speaks; English unless given. */
  readonly language?: () => 'en' | 'ja';
  readonly log?: (line: string) => void;
}

/** Android's `BluetoothGatt.CONNECTION_PRIORITY_HIGH`, as the plugin's `ConnectionPriority` numbers it. */
export const CONNECTION_PRIORITY_HIGH = 1;
/** The ATT header that each write carries besides the packet. */
const ATT_HEADER = 3;

const named = (name: string, message: string): Error => Object.assign(new Error(message), { name });

/** The plugin's words (Android, iOS) in the Web Bluetooth names and messages that tell the problems apart. */
export function translatePluginError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/requestDevice cancelled|no device found/i.test(message))
    return named('NotFoundError', 'User cancelled the requestDevice() chooser.');
  if (/permission denied|unauthori[sz]ed/i.test(message)) return named(APP_PERMISSION_ERROR, message);
  if (
    /BLE (is )?(not available|not supported|unsupported)|no bluetooth radio|not enabled|powered off/i.test(
      message,
    )
  )
    return named('NotFoundError', 'Bluetooth adapter not available. (' + message + ')');
  if (/(service|characteristic) not found/i.test(message))
    return named('NotFoundError', 'No MIDI characteristic found on the device. (' + message + ')');
  if (/connection timeout/i.test(message)) return named('NetworkError', 'Connection failed: timed out.');
  if (/not connected|disconnected/i.test(message))
    return named('NetworkError', 'GATT Server is disconnected.');
  return error;
}

async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw translatePluginError(error);
  }
}

export function createPluginGatt(client: BlePluginClient, options: PluginGattOptions): GattClient {
  const log = options.log ?? ((): void => {});
  const watchers = new Map<string, Set<() => void>>();
  let initialized: Promise<void> | null = null;

  // The first use asks the system for Bluetooth (and on Android 12 and later, for nearby devices
  // without location, as the manifest declares); a refusal is asked again on the next use.
  function ready(): Promise<void> {
    initialized ??= translated(() => client.initialize({ androidNeverForLocation: true })).catch(
      (error: unknown) => {
        initialized = null;
        throw error;
      },
    );
    return initialized;
  }

  async function chooseDevice(): Promise<{ deviceId: string; name?: string }> {
    const texts = CHOOSER_TEXTS[options.language?.() ?? 'en'];
    await client
      .setDisplayStrings(texts)
      .catch((error: unknown) => log('BLUETOOTH CHOOSER TEXTS REFUSED ' + String(error)));
    return translated(() => client.requestDevice({ services: [BLE_MIDI_SERVICE] }));
  }

  const linkDropped = (deviceId: string): void => {
    for (const listener of [...(watchers.get(deviceId) ?? [])]) listener();
  };

  async function packetSizeOf(deviceId: string): Promise<number | null> {
    try {
      const mtu = await client.getMtu(deviceId);
      return Number.isFinite(mtu) && mtu > ATT_HEADER ? mtu - ATT_HEADER : null;
    } catch (error) {
      // The plugin's web layer has no MTU; the BLE default holds.
      log('BLUETOOTH MTU UNKNOWN ' + String(error instanceof Error ? error.message : error));
      return null;
    }
  }

  async function open(device: GattDevice, onValue: (value: DataView) => void): Promise<MidiCharacteristic> {
    const id = device.id;
    await ready();
    await translated(() => client.connect(id, linkDropped));
    if (options.platform === 'android') {
      await client
        .requestConnectionPriority(id, CONNECTION_PRIORITY_HIGH)
        .catch((error: unknown) => log('BLUETOOTH PRIORITY REFUSED ' + String(error)));
    }
    const packetSize = await packetSizeOf(id);
    let listening = true;
    return {
      packetSize,
      startNotifications: () =>
        translated(() =>
          client.startNotifications(id, BLE_MIDI_SERVICE, BLE_MIDI_CHARACTERISTIC, (value) => {
            if (listening) onValue(value);
          }),
        ),
      write: (packet) =>
        translated(() =>
          client.writeWithoutResponse(
            id,
            BLE_MIDI_SERVICE,
            BLE_MIDI_CHARACTERISTIC,
            new DataView(packet.buffer, packet.byteOffset, packet.byteLength),
          ),
        ),
      stopListening: () => {
        listening = false;
      },
    };
  }

  return {
    async requestDevice() {
      await ready();
      if (!(await translated(() => client.isEnabled())))
        throw named('NotFoundError', 'Bluetooth adapter not available. (Bluetooth is off)');
      const found = await chooseDevice();
      return { id: found.deviceId, name: found.name ?? null };
    },
    async availability() {
      try {
        await ready();
        return await client.isEnabled();
      } catch {
        return null;
      }
    },
    // The plugin lists only devices whose ids it is given; nothing is kept between starts.
    listsKnownDevices: false,
    knownDevices: () => Promise.resolve([]),
    open,
    disconnect(device) {
      client
        .disconnect(device.id)
        .catch((error: unknown) => log('BLUETOOTH DISCONNECT FAILED ' + String(error)));
    },
    async forget(device) {
      watchers.delete(device.id);
      await translated(() => client.disconnect(device.id));
    },
    onDisconnected(device, listener) {
      const set = watchers.get(device.id) ?? new Set<() => void>();
      watchers.set(device.id, set.add(listener));
      return () => {
        watchers.get(device.id)?.delete(listener);
      };
    },
  };
}
