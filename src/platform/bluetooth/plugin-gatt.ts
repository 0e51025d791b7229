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
 *
 * The plugin keeps no list of the devices an app has chosen, as a browser does: the recorders
 * paired here are remembered in a small store of the shell's (their ids and names), so that they
 * come back by themselves when the app starts again, until one is forgotten.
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
  /** The devices with these ids that the system still knows, ready to connect (iOS needs this first). */
  getDevices(deviceIds: string[]): Promise<{ deviceId: string; name?: string }[]>;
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

/** Where the recorders paired in the shell are remembered between starts, as one text. */
export interface PairedStore {
  read(): string | null;
  write(value: string): void;
}

/** The key under which the shell keeps its paired recorders. */
export const PAIRED_RECORDERS_KEY = 'kestrin-remote/paired-recorders';
/** At most this many recorders are remembered, the most recently paired. */
export const REMEMBERED_LIMIT = 8;
/** Longer ids than this are no device id: a store that holds one was damaged. */
const ID_LIMIT = 128;

/** The remembered recorders in a stored text; whatever is not one (damaged, another version's) is left out. */
export function readPaired(text: string | null): GattDevice[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: GattDevice[] = [];
  for (const entry of parsed.slice(0, REMEMBERED_LIMIT)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, name } = entry as { id?: unknown; name?: unknown };
    if (typeof id !== 'string' || id === '' || id.length > ID_LIMIT) continue;
    if (out.some((d) => d.id === id)) continue;
    out.push({ id, name: typeof name === 'string' ? name.slice(0, ID_LIMIT) : null });
  }
  return out;
}

export interface PluginGattOptions {
  /** `Capacitor.getPlatform()`: 'android', 'ios' or 'web' (the plugin's own Web Bluetooth layer). */
  readonly platform: string;
  /** Where the paired recorders are remembered; without one, each start pairs afresh. */
  readonly paired?: PairedStore;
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
  const store = options.paired;

  function remembered(): GattDevice[] {
    try {
      return readPaired(store?.read() ?? null);
    } catch (error) {
      log('BLUETOOTH PAIRED UNREADABLE ' + String(error));
      return [];
    }
  }
  function remember(devices: readonly GattDevice[]): void {
    try {
      store?.write(JSON.stringify(devices.slice(0, REMEMBERED_LIMIT)));
    } catch (error) {
      // A full or refused store: the recorder is paired all the same, for this start.
      log('BLUETOOTH PAIRED NOT KEPT ' + String(error));
    }
  }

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
      const device: GattDevice = { id: found.deviceId, name: found.name ?? null };
      if (store) remember([device, ...remembered().filter((d) => d.id !== device.id)]);
      return device;
    },
    async availability() {
      try {
        await ready();
        return await client.isEnabled();
      } catch {
        return null;
      }
    },
    // The plugin lists only the devices whose ids it is given: those remembered here.
    listsKnownDevices: store !== undefined,
    async knownDevices() {
      const kept = remembered();
      if (kept.length === 0) return [];
      await ready();
      const known = await translated(() => client.getDevices(kept.map((d) => d.id)));
      // Each as it was remembered, in that order, if the system still knows it.
      return kept.filter((d) => known.some((k) => k.deviceId === d.id));
    },
    open,
    disconnect(device) {
      client
        .disconnect(device.id)
        .catch((error: unknown) => log('BLUETOOTH DISCONNECT FAILED ' + String(error)));
    },
    async forget(device) {
      watchers.delete(device.id);
      if (store) remember(remembered().filter((d) => d.id !== device.id));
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
