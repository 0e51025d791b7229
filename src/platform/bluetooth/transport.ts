/**
 * The MIDI transport over Web Bluetooth: recorders paired from the page, each one device with an
 * input and an output endpoint at the same position of the two lists. Notifications are decoded
 * from BLE-MIDI packets into whole messages; messages go out as packets through one serialized
 * write queue per device. A lost link is taken up again in the background, and the endpoints come
 * back when it is.
 */
import { createCallbackGate } from '../callback-gate';
import type {
  EndpointDescriptor,
  MidiTransport,
  MidiTransportCallbacks,
  TimerHandle,
  Timers,
} from '../types';
import { bytesToHex, createShortMessageTexts, hexToBytes } from '../webmidi/midi-bytes';
import {
  BLE_MIDI_CHARACTERISTIC,
  BLE_MIDI_SERVICE,
  DEFAULT_PACKET_SIZE,
  createPacketDecoder,
  encodePackets,
  type PacketDecoder,
} from './codec';
import { classifyBluetoothError, isChooserCancelled, type BluetoothProblem } from './problems';
import type { BluetoothDeviceLike, BluetoothLike, CharacteristicLike } from './web-bluetooth';

export type PairedState = 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** A recorder paired from the page, as the device panel shows it. */
export interface PairedRecorder {
  readonly id: string;
  readonly name: string;
  readonly state: PairedState;
  /** Why the last attempt failed; null while all is well. */
  readonly problem: BluetoothProblem | null;
}

export type PairResult =
  | { readonly kind: 'paired'; readonly name: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly problem: BluetoothProblem; readonly detail: string };

/** What the device panel needs of Bluetooth pairing. */
export interface BluetoothPairing {
  /** Opens the browser's chooser; must be called from a click. */
  pair(): Promise<PairResult>;
  forget(id: string): void;
  paired(): readonly PairedRecorder[];
  /** Tells the listener whenever a paired recorder's state changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** True where the browser brings back the recorders allowed before without a prompt. */
  readonly restoresAfterReload: boolean;
}

export interface BluetoothTransport extends MidiTransport, BluetoothPairing {
  /** Reconnects the recorders this page was allowed before, where the browser can. */
  restore(): Promise<void>;
  /** The page is going away: drop every link and ignore whatever the browser still reports. */
  close(): void;
}

/** Whether the page can be seen; reconnection waits while it cannot. */
export interface PageVisibility {
  isVisible(): boolean;
  onVisible(listener: () => void): void;
}

export interface BluetoothTransportDeps {
  readonly bluetooth: BluetoothLike;
  readonly timers: Timers;
  /** Milliseconds on a steady clock, for the packets' time stamps. */
  readonly now: () => number;
  readonly visibility?: PageVisibility;
  readonly log?: (line: string) => void;
  readonly openDevicePanel?: () => void;
  /** Bytes a packet may hold; the BLE default unless a device is known to take more. */
  readonly packetSize?: number;
}

/** Reconnection waits 1 s, then twice as long each time, up to this. */
export const MAX_RECONNECT_DELAY_MS = 30_000;
export const FIRST_RECONNECT_DELAY_MS = 1_000;
/** Messages waiting to be written to one device; more than this means the link is not keeping up. */
export const MAX_PENDING_MESSAGES = 256;

interface Device {
  readonly device: BluetoothDeviceLike;
  readonly uidBase: string;
  state: PairedState;
  problem: BluetoothProblem | null;
  characteristic: CharacteristicLike | null;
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
  /** The slot whose input this device feeds while a notification is decoded. */
  inputCid: number;
  readonly decodeValue: (value: DataView) => void;
  readonly emit: (message: Uint8Array) => void;
  readonly onValue: (event: unknown) => void;
  readonly onDisconnected: () => void;
}

const describe = (error: unknown): string =>
  error instanceof Error ? error.name + ': ' + error.message : String(error);

export function createBluetoothTransport(deps: BluetoothTransportDeps): BluetoothTransport {
  const { bluetooth, timers } = deps;
  const packetSize = deps.packetSize ?? DEFAULT_PACKET_SIZE;
  const log = deps.log ?? ((): void => {});
  let callbacks: MidiTransportCallbacks | null = null;
  let closed = false;
  let clientCount = 4;
  const devices: Device[] = [];
  const inputSlots = new Map<number, Device>();
  const outputSlots = new Map<number, Device>();
  const listeners = new Set<() => void>();
  // Every call into the browser's Bluetooth objects is guarded, and every callback delivered
  // through the gate, so nothing reaches the link from inside a call it made.
  const gate = createCallbackGate();
  const shortText = createShortMessageTexts();

  let inputs: EndpointDescriptor[] = [];
  let outputs: EndpointDescriptor[] = [];

  function rebuildEndpoints(): void {
    const live = devices.filter((d) => d.state === 'connected');
    const descriptor = (d: Device, index: number, side: 'I' | 'O'): EndpointDescriptor => ({
      deviceName: d.device.name ?? '',
      entityName: 'Bluetooth',
      uid: d.uidBase + side,
      index,
    });
    inputs = live.map((d, i) => descriptor(d, i, 'I'));
    outputs = live.map((d, i) => descriptor(d, i, 'O'));
  }

  const announce = (): void => {
    if (closed) return;
    rebuildEndpoints();
    callbacks?.change();
  };
  const deliverError = ([cid, code]: readonly [number, string]): void => {
    if (!closed) callbacks?.error(cid, code);
  };

  function tellListeners(): void {
    for (const listener of [...listeners]) listener();
  }

  /** The endpoint lists changed: one notification for the link, and the panel redraws. */
  function changed(): void {
    gate.deliver(announce, undefined);
    tellListeners();
  }

  const cidOf = (slots: Map<number, Device>, d: Device): number => {
    for (const [cid, bound] of slots) if (bound === d) return cid;
    return -1;
  };

  function receive(d: Device): void {
    const value = d.characteristic?.value;
    if (!value || closed) return;
    // The browser puts each notification in the characteristic's one value; one that has to wait
    // is copied so that the next notification cannot change it.
    const { buffer, byteOffset, byteLength } = value;
    gate.deliver(
      d.decodeValue,
      gate.idle ? value : new DataView(buffer.slice(byteOffset, byteOffset + byteLength)),
    );
  }

  function decodeValue(d: Device, value: DataView): void {
    if (closed) return;
    d.inputCid = cidOf(inputSlots, d);
    d.decoder.decode(value, d.emit);
  }

  function clearRetry(d: Device): void {
    if (d.retryTimer !== 0) timers.cancel(d.retryTimer);
    d.retryTimer = 0;
  }

  function scheduleRetry(d: Device): void {
    clearRetry(d);
    if (closed || !devices.includes(d)) return;
    const delay = d.retryDelay;
    d.retryDelay = Math.min(MAX_RECONNECT_DELAY_MS, d.retryDelay * 2);
    d.retryTimer = timers.setTimeout(() => {
      d.retryTimer = 0;
      // A hidden page may not use Bluetooth in the background; it tries again once it is seen.
      if (deps.visibility && !deps.visibility.isVisible()) return;
      void connect(d, 'reconnecting');
    }, delay);
  }

  function dropLink(d: Device): void {
    if (d.characteristic) d.characteristic.removeEventListener('characteristicvaluechanged', d.onValue);
    d.characteristic = null;
    d.pending = [];
    d.decoder.reset();
  }

  function linkLost(d: Device): void {
    if (closed || !devices.includes(d) || d.state !== 'connected') return;
    log('BLUETOOTH LOST ' + (d.device.name ?? d.device.id));
    dropLink(d);
    d.state = 'reconnecting';
    d.problem = null;
    d.retryDelay = FIRST_RECONNECT_DELAY_MS;
    changed();
    scheduleRetry(d);
  }

  /**
   * Connects the GATT server, takes the MIDI characteristic and starts its notifications. A first
   * pairing that fails is reported as failed; a link being taken up again keeps trying.
   */
  async function connect(d: Device, state: 'connecting' | 'reconnecting'): Promise<BluetoothProblem | null> {
    const attempt = ++d.attempt;
    const current = (): boolean => !closed && devices.includes(d) && d.attempt === attempt;
    d.state = state;
    d.inFlight = true;
    tellListeners();
    const gatt = d.device.gatt;
    try {
      if (!gatt)
        throw Object.assign(new Error('No GATT server on this device'), { name: 'NotSupportedError' });
      const server = await gate.guard(() => gatt.connect());
      if (!current()) return null;
      const service = await gate.guard(() => server.getPrimaryService(BLE_MIDI_SERVICE));
      if (!current()) return null;
      const characteristic = await gate.guard(() => service.getCharacteristic(BLE_MIDI_CHARACTERISTIC));
      if (!current()) return null;
      dropLink(d);
      characteristic.addEventListener('characteristicvaluechanged', d.onValue);
      d.characteristic = characteristic;
      await gate.guard(() => characteristic.startNotifications());
      if (!current()) {
        dropLink(d);
        return null;
      }
      d.state = 'connected';
      d.problem = null;
      d.retryDelay = FIRST_RECONNECT_DELAY_MS;
      d.reportedWriteFailure = false;
      log('BLUETOOTH CONNECTED ' + (d.device.name ?? d.device.id));
      changed();
      return null;
    } catch (error) {
      if (!current()) return null;
      dropLink(d);
      const problem = classifyBluetoothError(error);
      log('BLUETOOTH FAILED ' + (d.device.name ?? d.device.id) + ' ' + describe(error));
      d.problem = problem;
      // These will not mend themselves by trying again; the person has to act.
      const hopeless = problem === 'no-midi-service' || problem === 'not-paired' || problem === 'blocked';
      if (state === 'connecting' || hopeless) {
        d.state = 'failed';
        gate.guard(() => gatt?.disconnect());
      } else {
        d.state = 'reconnecting';
        scheduleRetry(d);
      }
      tellListeners();
      return problem;
    } finally {
      if (d.attempt === attempt) d.inFlight = false;
    }
  }

  function adopt(device: BluetoothDeviceLike): Device {
    const known = devices.find((d) => d.device.id === device.id);
    if (known) return known;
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
      decodeValue: (value) => decodeValue(d, value),
      emit: (message) => {
        if (d.inputCid < 0 || closed) return;
        const hex =
          message.length === 3
            ? shortText(message[0] ?? 0, message[1] ?? 0, message[2] ?? 0)
            : bytesToHex(message);
        callbacks?.message(d.inputCid, hex, 0);
      },
      onValue: () => receive(d),
      onDisconnected: () => linkLost(d),
    };
    device.addEventListener('gattserverdisconnected', d.onDisconnected);
    devices.push(d);
    return d;
  }

  /** `attempt` is the one that made the connection the write went out on. */
  function writeFailed(d: Device, attempt: number, error: unknown): void {
    const text = describe(error);
    log('BLUETOOTH WRITE FAILED ' + (d.device.name ?? d.device.id) + ' ' + text);
    const cid = cidOf(outputSlots, d);
    // A write caught by the radio dropping fails only after the loss has been announced and the
    // recorder released, and the person is told of that loss. Nor is a write blamed on a link
    // taken up again since (a new attempt, with its own characteristic), or on a slot let go.
    const gone = d.state !== 'connected' || d.attempt !== attempt || cid < 0;
    if (gone || d.reportedWriteFailure) return;
    d.reportedWriteFailure = true;
    gate.deliver(deliverError, [cid, text] as const);
  }

  async function pump(d: Device): Promise<void> {
    if (d.writing) return;
    d.writing = true;
    try {
      while (d.pending.length > 0 && d.characteristic && !closed) {
        const characteristic = d.characteristic;
        const attempt = d.attempt;
        // Whatever the link sent meanwhile goes out together: short messages share packets.
        const batch = d.pending;
        d.pending = [];
        for (const packet of encodePackets(batch, deps.now(), packetSize)) {
          if (d.characteristic !== characteristic) break;
          try {
            await gate.guard(() =>
              characteristic.writeValueWithoutResponse
                ? characteristic.writeValueWithoutResponse(packet as Uint8Array<ArrayBuffer>)
                : characteristic.writeValue?.(packet as Uint8Array<ArrayBuffer>),
            );
          } catch (error) {
            writeFailed(d, attempt, error);
          }
        }
      }
    } finally {
      d.writing = false;
    }
  }

  const isSlot = (cid: number): boolean => Number.isInteger(cid) && cid >= 0 && cid < clientCount;
  const byUid = (uid: string, side: 'I' | 'O'): Device | undefined =>
    devices.find((d) => d.state === 'connected' && d.uidBase + side === uid);

  function bind(slots: Map<number, Device>, cid: number, uid: string, side: 'I' | 'O'): void {
    if (closed || !isSlot(cid)) return;
    const found = byUid(uid, side);
    if (!found) {
      gate.guard(() =>
        gate.deliver(([c, u]: readonly [number, string]) => callbacks?.connectFailed(c, u), [
          cid,
          uid,
        ] as const),
      );
      return;
    }
    // An endpoint serves one slot only; binding it elsewhere takes it from the old slot.
    for (const [other, bound] of slots) if (bound === found) slots.delete(other);
    slots.set(cid, found);
  }

  const transport: BluetoothTransport = {
    setClientCount(count) {
      clientCount = Math.max(0, Math.floor(count));
    },
    inputEndpoints: () => inputs,
    outputEndpoints: () => outputs,
    connectInput: (cid, endpoint) => bind(inputSlots, cid, endpoint.uid, 'I'),
    connectOutput: (cid, endpoint) => bind(outputSlots, cid, endpoint.uid, 'O'),
    disconnectInput(cid) {
      inputSlots.delete(cid);
    },
    disconnectOutput(cid) {
      outputSlots.delete(cid);
    },
    disconnectAllInputs() {
      inputSlots.clear();
    },
    disconnectAllOutputs() {
      outputSlots.clear();
    },
    // Guarded as a whole: even a failure found on the spot reaches the link after its call.
    send: (cid, hex) =>
      gate.guard(() => {
        const d = outputSlots.get(cid);
        if (closed || !d || !d.characteristic) return;
        const bytes = hexToBytes(hex);
        if (!bytes) {
          log('dropped malformed send cid=' + cid + ' msg=' + hex);
          return;
        }
        if (d.pending.length >= MAX_PENDING_MESSAGES) {
          writeFailed(d, d.attempt, new Error('write queue full, message dropped'));
          return;
        }
        d.pending.push(bytes);
        // Written after the link's call has ended, with whatever else it sends in the same turn.
        if (!d.writing && d.pending.length === 1) queueMicrotask(() => void pump(d));
      }),
    openDevicePanel() {
      deps.openDevicePanel?.();
    },
    setCallbacks(next) {
      callbacks = next;
      gate.guard(() =>
        gate.deliver(() => {
          if (!closed && callbacks === next) announce();
        }, undefined),
      );
    },

    async pair() {
      if (closed) return { kind: 'cancelled' };
      let device: BluetoothDeviceLike;
      try {
        const requesting = gate.guard(() =>
          bluetooth.requestDevice({
            filters: [{ services: [BLE_MIDI_SERVICE] }],
            optionalServices: [BLE_MIDI_SERVICE],
          }),
        );
        device = await requesting;
      } catch (error) {
        if (isChooserCancelled(error)) {
          // Chrome gives the same error for a closed chooser and for no adapter; ask which it was.
          const available = await availability();
          if (available !== false) return { kind: 'cancelled' };
          return { kind: 'failed', problem: 'no-adapter', detail: describe(error) };
        }
        return { kind: 'failed', problem: classifyBluetoothError(error), detail: describe(error) };
      }
      const d = adopt(device);
      d.retryDelay = FIRST_RECONNECT_DELAY_MS;
      clearRetry(d);
      if (d.state === 'connected') return { kind: 'paired', name: device.name ?? '' };
      if (d.inFlight) d.attempt++;
      const problem = await connect(d, 'connecting');
      if (problem) return { kind: 'failed', problem, detail: d.device.name ?? '' };
      return { kind: 'paired', name: device.name ?? '' };
    },
    forget(id) {
      const d = devices.find((x) => x.device.id === id);
      if (!d) return;
      d.attempt++;
      clearRetry(d);
      devices.splice(devices.indexOf(d), 1);
      d.device.removeEventListener('gattserverdisconnected', d.onDisconnected);
      const wasConnected = d.state === 'connected';
      dropLink(d);
      for (const slots of [inputSlots, outputSlots]) {
        for (const [cid, bound] of slots) if (bound === d) slots.delete(cid);
      }
      gate.guard(() => {
        d.device.gatt?.disconnect();
        d.device.forget?.().catch((error: unknown) => log('BLUETOOTH FORGET FAILED ' + describe(error)));
      });
      if (wasConnected) changed();
      else tellListeners();
    },
    paired: () =>
      devices.map((d) => ({
        id: d.device.id,
        name: d.device.name ?? '',
        state: d.state,
        problem: d.problem,
      })),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restoresAfterReload: typeof bluetooth.getDevices === 'function',
    async restore() {
      if (typeof bluetooth.getDevices !== 'function') return;
      let allowed: BluetoothDeviceLike[];
      try {
        allowed = await gate.guard(() => bluetooth.getDevices?.() ?? Promise.resolve([]));
      } catch (error) {
        log('BLUETOOTH RESTORE FAILED ' + describe(error));
        return;
      }
      for (const device of allowed) {
        if (closed) return;
        const d = adopt(device);
        // A recorder allowed before may be switched off or away; it is tried in the background.
        if (d.state !== 'connected') void connect(d, 'reconnecting');
      }
    },
    close() {
      closed = true;
      gate.clear();
      for (const d of devices) {
        d.attempt++;
        clearRetry(d);
        d.device.removeEventListener('gattserverdisconnected', d.onDisconnected);
        dropLink(d);
        gate.guard(() => d.device.gatt?.disconnect());
      }
      inputSlots.clear();
      outputSlots.clear();
    },
  };

  async function availability(): Promise<boolean | null> {
    try {
      return (await bluetooth.getAvailability?.()) ?? null;
    } catch {
      return null;
    }
  }

  deps.visibility?.onVisible(() => {
    for (const d of devices) {
      // A retry that fell due while the page was hidden runs now.
      if (d.state === 'reconnecting' && d.retryTimer === 0 && !d.inFlight) void connect(d, 'reconnecting');
    }
  });

  return transport;
}
