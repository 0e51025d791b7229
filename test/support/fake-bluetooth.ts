/**
 * A stand-in for `navigator.bluetooth` with virtual recorders behind it, speaking BLE-MIDI packets
 * in both directions: what the page writes is decoded packet by packet and handed to the recorder;
 * what the recorder sends is gathered for one connection interval and notified as packets of at
 * most 20 bytes, long system exclusives split over several. Used by the unit tests and, bundled,
 * by the browser tests; it touches no browser or Node global.
 */
import {
  BLE_MIDI_CHARACTERISTIC,
  BLE_MIDI_SERVICE,
  createPacketDecoder,
  encodePackets,
} from '../../src/platform/bluetooth/codec';
import type {
  BluetoothDeviceLike,
  BluetoothLike,
  CharacteristicLike,
  GattServerLike,
  RequestDeviceOptions,
  ServiceLike,
} from '../../src/platform/bluetooth/web-bluetooth';
import {
  createVirtualRecorder,
  type FirmwareRevision,
  type VirtualRecorder,
} from '../../src/simulator/recorder';
import type { Clock, Timers } from '../../src/platform/types';

/** A BLE connection interval: the recorder's messages of one interval share packets. */
export const FAKE_INTERVAL_MS = 15;

export interface FakeRecorderDevice extends BluetoothDeviceLike {
  readonly recorder: VirtualRecorder | null;
  /** Every packet the page wrote, in order. */
  readonly written: Uint8Array[];
  /** Every packet the recorder notified, in order. */
  readonly notified: Uint8Array[];
  /** Whether a connect would reach the recorder now. */
  inReach: boolean;
  /** Makes the next startNotifications fail with this error. */
  failNotifications: Error | null;
  /** Makes every write fail with this error while set. */
  failWrites: Error | null;
  /** The radio link drops: the page is told, the recorder keeps running. */
  dropLink(): void;
  /** Notifies one packet exactly as given, at once, as a damaged or odd device might. */
  notifyRaw(packet: readonly number[]): void;
  /** Notifies a value made beforehand, at once; for the benchmarks, which must not measure the fake. */
  notifyView(value: DataView): void;
  /** Runs inside every write the page makes, before the packet is taken. */
  onWrite: ((packet: Uint8Array) => void) | null;
  readonly connected: boolean;
}

export interface FakeBluetooth extends BluetoothLike {
  /**
   * A recorder that advertises the MIDI service (or, with `midi: false`, some other device), under
   * the name the device gives itself ("Tarvenn Kestrin MIDI" and the head number unless given).
   */
  addRecorder(
    head: string,
    options?: { firmware?: FirmwareRevision | null; midi?: boolean; name?: string },
  ): FakeRecorderDevice;
  /** What the next chooser returns: a device, or null when the person closes it. */
  choose(device: FakeRecorderDevice | null): void;
  /** Makes the next requestDevice fail with this error. */
  failChooser(error: Error): void;
  available: boolean;
  /** Whether the browser offers getDevices (most do not yet). */
  withGetDevices: boolean;
  readonly devices: FakeRecorderDevice[];
}

interface Listeners {
  add(type: string, listener: (event: unknown) => void): void;
  remove(type: string, listener: (event: unknown) => void): void;
  fire(type: string, event: unknown): void;
}

/**
 * Listeners by event type, each once, in the order added. Arrays rather than sets: the benchmark
 * fires one notification per packet, and this dispatch stands in for the browser's, which the Web
 * MIDI figure leaves out.
 */
function createListeners(): Listeners {
  const byType = new Map<string, ((event: unknown) => void)[]>();
  return {
    add(type, listener) {
      const list = byType.get(type) ?? [];
      if (!list.includes(listener)) byType.set(type, [...list, listener]);
    },
    remove(type, listener) {
      const list = byType.get(type);
      if (list)
        byType.set(
          type,
          list.filter((l) => l !== listener),
        );
    },
    fire(type, event) {
      const list = byType.get(type);
      if (!list) return;
      for (let i = 0; i < list.length; i++) list[i]?.(event);
    },
  };
}

const named = (name: string, message: string): Error => Object.assign(new Error(message), { name });

export function createFakeBluetooth(deps: {
  timers: Timers;
  clock: Clock;
  now: () => number;
}): FakeBluetooth {
  const { timers } = deps;
  let chosen: FakeRecorderDevice | null = null;
  let chooserError: Error | null = null;
  const allowed = new Set<FakeRecorderDevice>();

  function addRecorder(
    head: string,
    options: { firmware?: FirmwareRevision | null; midi?: boolean; name?: string } = {},
  ): FakeRecorderDevice {
    const deviceListeners = createListeners();
    const valueListeners = createListeners();
    const decoder = createPacketDecoder();
    let connected = false;
    let notifying = false;
    let outgoing: Uint8Array[] = [];
    let flushTimer = 0;
    let value: DataView | null = null;

    function flush(): void {
      flushTimer = 0;
      const messages = outgoing;
      outgoing = [];
      if (!connected || !notifying) return;
      for (const packet of encodePackets(messages, deps.now(), 20)) {
        device.notified.push(packet);
        value = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
        valueListeners.fire('characteristicvaluechanged', { target: characteristic });
      }
    }

    const recorder =
      options.midi === false
        ? null
        : createVirtualRecorder({
            head,
            firmware: options.firmware === undefined ? [1, 1, 1, 2] : options.firmware,
            timers,
            clock: deps.clock,
            send: (bytes) => {
              if (!connected || !notifying) return;
              outgoing.push(bytes);
              if (flushTimer === 0) flushTimer = timers.setTimeout(flush, FAKE_INTERVAL_MS);
            },
          });

    const valueEvent = {
      get target() {
        return characteristic;
      },
    };
    const characteristic: CharacteristicLike = {
      get value() {
        return value;
      },
      addEventListener: valueListeners.add,
      removeEventListener: valueListeners.remove,
      startNotifications() {
        if (device.failNotifications) {
          const error = device.failNotifications;
          device.failNotifications = null;
          return Promise.reject(error);
        }
        if (!connected) return Promise.reject(named('NetworkError', 'GATT Server is disconnected.'));
        notifying = true;
        return Promise.resolve(characteristic);
      },
      writeValueWithoutResponse(packet) {
        if (!connected) return Promise.reject(named('NetworkError', 'GATT Server is disconnected.'));
        if (device.failWrites) return Promise.reject(device.failWrites);
        const copy = new Uint8Array(packet);
        device.onWrite?.(copy);
        device.written.push(copy);
        decoder.decode(copy, (message) => {
          // The decoder's array holds the next message soon: the recorder takes a copy.
          const bytes = message.slice();
          // The recorder takes the message after the radio's latency, as a real one would.
          timers.setTimeout(() => recorder?.receive(bytes), 2);
        });
        return Promise.resolve();
      },
    };
    const service: ServiceLike = {
      getCharacteristic: (uuid) =>
        uuid === BLE_MIDI_CHARACTERISTIC
          ? Promise.resolve(characteristic)
          : Promise.reject(
              named('NotFoundError', 'No Characteristics matching UUID ' + uuid + ' found in Service.'),
            ),
    };
    const gatt: GattServerLike = {
      get connected() {
        return connected;
      },
      connect() {
        if (!device.inReach)
          return Promise.reject(named('NetworkError', 'Connection failed for unknown reason.'));
        connected = true;
        return Promise.resolve(gatt);
      },
      disconnect() {
        if (!connected) return;
        connected = false;
        notifying = false;
        decoder.reset();
        deviceListeners.fire('gattserverdisconnected', { target: device });
      },
      getPrimaryService: (uuid) => {
        if (!connected) return Promise.reject(named('NetworkError', 'GATT Server is disconnected.'));
        if (uuid !== BLE_MIDI_SERVICE || !recorder)
          return Promise.reject(
            named('NotFoundError', 'No Services matching UUID ' + uuid + ' found in Device.'),
          );
        return Promise.resolve(service);
      },
    };
    const device: FakeRecorderDevice = {
      id: 'fake-' + head,
      name: options.name ?? (recorder ? 'Tarvenn Kestrin MIDI' + head : 'Heart Rate ' + head),
      gatt,
      recorder,
      written: [],
      notified: [],
      inReach: true,
      failNotifications: null,
      failWrites: null,
      get connected() {
        return connected;
      },
      addEventListener: deviceListeners.add,
      removeEventListener: deviceListeners.remove,
      forget() {
        allowed.delete(device);
        gatt.disconnect();
        return Promise.resolve();
      },
      dropLink() {
        gatt.disconnect();
      },
      notifyRaw(packet) {
        if (!connected || !notifying) return;
        const bytes = new Uint8Array(packet);
        value = new DataView(bytes.buffer);
        valueListeners.fire('characteristicvaluechanged', { target: characteristic });
      },
      notifyView(view) {
        if (!connected || !notifying) return;
        value = view;
        valueListeners.fire('characteristicvaluechanged', valueEvent);
      },
      onWrite: null,
    };
    fake.devices.push(device);
    return device;
  }

  const fake: FakeBluetooth = {
    available: true,
    withGetDevices: false,
    devices: [],
    addRecorder,
    choose(device) {
      chosen = device;
    },
    failChooser(error) {
      chooserError = error;
    },
    requestDevice(options: RequestDeviceOptions) {
      if (chooserError) {
        const error = chooserError;
        chooserError = null;
        return Promise.reject(error);
      }
      const wantsMidi = options.filters.some((f) => f.services.includes(BLE_MIDI_SERVICE));
      if (!fake.available) return Promise.reject(named('NotFoundError', 'Bluetooth adapter not available.'));
      const device = chosen;
      chosen = null;
      if (!device || !wantsMidi)
        return Promise.reject(named('NotFoundError', 'User cancelled the requestDevice() chooser.'));
      allowed.add(device);
      return Promise.resolve(device);
    },
    getAvailability: () => Promise.resolve(fake.available),
  };
  Object.defineProperty(fake, 'getDevices', {
    get: () => (fake.withGetDevices ? () => Promise.resolve([...allowed]) : undefined),
  });
  return fake;
}
