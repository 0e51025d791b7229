/**
 * The parts of the Web Bluetooth API the Bluetooth transport uses, so that tests and the browser
 * tests' fake can hand in plain objects. Names follow the browser's own.
 */

export interface BluetoothListenerTarget {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface CharacteristicLike extends BluetoothListenerTarget {
  /** The value of the last notification. */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications?(): Promise<unknown>;
  writeValueWithoutResponse?(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValue?(value: Uint8Array<ArrayBuffer>): Promise<void>;
}

export interface ServiceLike {
  getCharacteristic(uuid: string): Promise<CharacteristicLike>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<ServiceLike>;
}

export interface BluetoothDeviceLike extends BluetoothListenerTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServerLike | null;
  /** Chrome 101 and later: withdraws the page's permission for the device. */
  forget?(): Promise<void>;
}

export interface RequestDeviceOptions {
  readonly filters: readonly { readonly services: readonly string[] }[];
  readonly optionalServices?: readonly string[];
}

export interface BluetoothLike {
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDeviceLike>;
  /** False when the system has no adapter or Bluetooth is off. */
  getAvailability?(): Promise<boolean>;
  /** The devices this origin was allowed before; missing in most browsers today. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

export interface NavigatorWithBluetooth {
  readonly bluetooth?: BluetoothLike;
}
