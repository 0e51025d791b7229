/**
 * The fake Web Bluetooth with the gaps of the iOS browsers that add a Web Bluetooth of their own:
 * the chooser grants only the services named in its filters (`optionalServices` is ignored, and a
 * service outside them is refused as Chrome refuses one the page did not ask for), there is no
 * `getDevices` and no `getAvailability`, and `startNotifications` is refused now and then with
 * "Request was rejected". Everything else is the fake radio's, the same recorders behind it.
 */
import type {
  BluetoothDeviceLike,
  BluetoothLike,
  CharacteristicLike,
  GattServerLike,
  RequestDeviceOptions,
  ServiceLike,
} from '../../src/platform/bluetooth/web-bluetooth';
import type { FakeBluetooth } from './fake-bluetooth';

export interface IosBluetoothGaps extends BluetoothLike {
  /** Refuses this many of the coming starts of notifications, whichever characteristic asks. */
  refuseNotifications: number;
  /** How many starts of notifications were refused so far. */
  readonly refused: number;
  /** What each chooser was asked, in order. */
  readonly requests: RequestDeviceOptions[];
}

const named = (name: string, message: string): Error => Object.assign(new Error(message), { name });

export function withIosGaps(radio: FakeBluetooth): IosBluetoothGaps {
  const granted = new Map<string, ReadonlySet<string>>();
  const devices = new Map<string, BluetoothDeviceLike>();
  const characteristics = new WeakMap<CharacteristicLike, CharacteristicLike>();
  let refused = 0;

  function characteristicOf(inner: CharacteristicLike): CharacteristicLike {
    const known = characteristics.get(inner);
    if (known) return known;
    const outer: CharacteristicLike = {
      get value() {
        return inner.value;
      },
      addEventListener: (type, listener) => inner.addEventListener(type, listener),
      removeEventListener: (type, listener) => inner.removeEventListener(type, listener),
      startNotifications() {
        if (gaps.refuseNotifications > 0) {
          gaps.refuseNotifications--;
          refused++;
          return Promise.reject(new Error('Request was rejected'));
        }
        return inner.startNotifications();
      },
      writeValueWithoutResponse: (value) =>
        inner.writeValueWithoutResponse?.(value) ?? Promise.reject(named('NotSupportedError', 'no write')),
    };
    characteristics.set(inner, outer);
    return outer;
  }

  function serviceOf(inner: ServiceLike): ServiceLike {
    return { getCharacteristic: async (uuid) => characteristicOf(await inner.getCharacteristic(uuid)) };
  }

  function deviceOf(inner: BluetoothDeviceLike): BluetoothDeviceLike {
    const known = devices.get(inner.id);
    if (known) return known;
    const innerGatt = inner.gatt;
    const gatt: GattServerLike | null = innerGatt
      ? {
          get connected() {
            return innerGatt.connected;
          },
          connect: async () => {
            await innerGatt.connect();
            return gatt ?? innerGatt;
          },
          disconnect: () => innerGatt.disconnect(),
          getPrimaryService: async (uuid) => {
            if (!granted.get(inner.id)?.has(uuid))
              throw named('SecurityError', 'Origin is not allowed to access the service.');
            return serviceOf(await innerGatt.getPrimaryService(uuid));
          },
        }
      : null;
    const outer: BluetoothDeviceLike = {
      id: inner.id,
      name: inner.name ?? null,
      gatt,
      addEventListener: (type, listener) => inner.addEventListener(type, listener),
      removeEventListener: (type, listener) => inner.removeEventListener(type, listener),
    };
    devices.set(inner.id, outer);
    return outer;
  }

  const gaps: IosBluetoothGaps = {
    refuseNotifications: 0,
    get refused() {
      return refused;
    },
    requests: [],
    async requestDevice(options) {
      gaps.requests.push(options);
      const filters = options.filters.map((filter) => ({ services: filter.services }));
      const device = await radio.requestDevice({ filters });
      granted.set(device.id, new Set(filters.flatMap((filter) => filter.services)));
      return deviceOf(device);
    },
  };
  return gaps;
}
