/**
 * One Bluetooth recorder as the transport keeps it, across every connection and reconnection, and
 * what the transport's parts share about the devices.
 */
import type { CallbackGate } from '../callback-gate';
import type { TimerHandle, Timers } from '../types';
import { createPacketDecoder, type PacketDecoder } from './codec';
import type { PairedState } from './pairing';
import type { GattDevice, MidiCharacteristic } from './gatt';
import type { BluetoothProblem } from './problems';

/** Reconnection waits 1 s, then twice as long each time, up to this. */
export const MAX_RECONNECT_DELAY_MS = 30_000;
export const FIRST_RECONNECT_DELAY_MS = 1_000;
/** Messages waiting to be written to one device; more than this means the link is not keeping up. */
export const MAX_PENDING_MESSAGES = 256;

export interface Device {
  readonly device: GattDevice;
  readonly uidBase: string;
  state: PairedState;
  problem: BluetoothProblem | null;
  characteristic: MidiCharacteristic | null;
  readonly decoder: PacketDecoder;
  pending: Uint8Array[];
  writing: boolean;
  /** A write failure is reported once per connection; the rest go to the log. */
  reportedWriteFailure: boolean;
  retryDelay: number;
  retryTimer: TimerHandle;
  /** Bumped by every new attempt and by forgetting: a late answer to an older one is ignored. */
  attempt: number;
  inFlight: boolean;
  /** The slot whose input this device feeds, or -1; kept by the slots as they change. */
  inputCid: number;
  readonly decodeValue: (value: DataView) => void;
  readonly emit: (message: Uint8Array) => void;
  readonly onValue: (value: DataView) => void;
  readonly onDisconnected: () => void;
  /** Stops listening for the link dropping; set while the device is paired. */
  unwatch: () => void;
}

/** What a device does on its own events; the transport supplies them. */
export interface DeviceHandlers {
  decodeValue(d: Device, value: DataView): void;
  emit(d: Device, message: Uint8Array): void;
  receive(d: Device, value: DataView): void;
  linkLost(d: Device): void;
}

export function createDevice(device: GattDevice, handlers: DeviceHandlers): Device {
  const d: Device = {
    device,
    // The same recorder keeps its UIDs while it stays paired, through every reconnection.
    uidBase: 'ble:' + device.id + ':',
    state: 'connecting',
    problem: null,
    characteristic: null,
    decoder: createPacketDecoder(),
    pending: [],
    writing: false,
    reportedWriteFailure: false,
    retryDelay: FIRST_RECONNECT_DELAY_MS,
    retryTimer: 0,
    attempt: 0,
    inFlight: false,
    inputCid: -1,
    decodeValue: (value) => handlers.decodeValue(d, value),
    emit: (message) => handlers.emit(d, message),
    onValue: (value) => handlers.receive(d, value),
    onDisconnected: () => handlers.linkLost(d),
    unwatch: () => {},
  };
  return d;
}

/** What the transport's parts share: the gate, time, the log and the transport's own state. */
export interface DeviceContext {
  readonly gate: CallbackGate;
  readonly timers: Timers;
  readonly log: (line: string) => void;
  isClosed(): boolean;
  /** Whether the device is still paired (not forgotten). */
  isPaired(d: Device): boolean;
  /** The endpoint lists changed: the link is told once, and the panel redraws. */
  changed(): void;
  /** A paired recorder's state changed: the panel redraws. */
  tellListeners(): void;
}

export const describe = (error: unknown): string =>
  error instanceof Error ? error.name + ': ' + error.message : String(error);

export const nameOf = (d: Device): string => d.device.name ?? d.device.id;
