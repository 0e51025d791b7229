/**
 * The MIDI transport over Bluetooth: recorders paired from the page, each one device with an
 * input and an output endpoint at the same position of the two lists. Notifications are decoded
 * from BLE-MIDI packets into whole messages; messages go out as packets through one serialized
 * write queue per device (`write-queue.ts`). A lost link is taken up again in the background
 * (`connection.ts`), and the endpoints come back when it is. The GATT client beneath is Web
 * Bluetooth in a browser and the Bluetooth plugin in the native shell (`gatt.ts`).
 */
import { createCallbackGate } from '../callback-gate';
import { createEndpointSlots, endpointPair, slotOperations, type EndpointSide } from '../slots';
import type { EndpointDescriptor, MidiTransport, MidiTransportCallbacks, Timers } from '../types';
import { createDeviceConnections, type PageVisibility } from './connection';
import { FIRST_RECONNECT_DELAY_MS, createDevice, describe, type Device, type DeviceContext } from './device';
import type { GattClient, GattDevice } from './gatt';
import type { BluetoothPairing } from './pairing';
import { classifyBluetoothError, isChooserCancelled } from './problems';
import type { BluetoothLike } from './web-bluetooth';
import { createWebBluetoothGatt } from './web-gatt';
import { createWriteQueues } from './write-queue';

export { FIRST_RECONNECT_DELAY_MS, MAX_PENDING_MESSAGES, MAX_RECONNECT_DELAY_MS } from './device';
export type { PageVisibility } from './connection';
export type { BluetoothPairing, PairResult, PairedRecorder, PairedState } from './pairing';

export interface BluetoothTransport extends MidiTransport, BluetoothPairing {
  /** Reconnects the recorders this page was allowed before, where the browser can. */
  restore(): Promise<void>;
  /** The page is going away: drop every link and ignore whatever the browser still reports. */
  close(): void;
}

interface TransportOptions {
  readonly timers: Timers;
  /** Milliseconds on a steady clock, for the packets' time stamps. */
  readonly now: () => number;
  readonly visibility?: PageVisibility;
  readonly log?: (line: string) => void;
  readonly openDevicePanel?: () => void;
  /** Bytes a packet may hold; the BLE default unless a device is known to take more. */
  readonly packetSize?: number;
}

/** The transport runs over `navigator.bluetooth` as the browser gives it, or over another GATT client. */
export type BluetoothTransportDeps = TransportOptions &
  (
    | { readonly bluetooth: BluetoothLike; readonly gatt?: never }
    | { readonly gatt: GattClient; readonly bluetooth?: never }
  );

export function createBluetoothTransport(deps: BluetoothTransportDeps): BluetoothTransport {
  const { timers } = deps;
  const gatt = deps.gatt ?? createWebBluetoothGatt(deps.bluetooth);
  const log = deps.log ?? ((): void => {});
  let callbacks: MidiTransportCallbacks | null = null;
  let closed = false;
  const devices: Device[] = [];
  // Each device knows the slot of its input, so that a notification needs no look-up.
  const slots = createEndpointSlots<Device, Device>({
    inputs: {
      onRelease: (d) => {
        d.inputCid = -1;
      },
    },
  });
  const listeners = new Set<() => void>();
  // Every call into the browser's Bluetooth objects is guarded, and every callback delivered
  // through the gate, so nothing reaches the link from inside a call it made.
  const gate = createCallbackGate();

  let inputs: EndpointDescriptor[] = [];
  let outputs: EndpointDescriptor[] = [];

  function rebuildEndpoints(): void {
    const live = devices
      .filter((d) => d.state === 'connected')
      .map((d, i) => endpointPair(d.device.name ?? '', 'Bluetooth', d.uidBase, i));
    inputs = live.map((pair) => pair.input);
    outputs = live.map((pair) => pair.output);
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

  const ctx: DeviceContext = {
    gate,
    timers,
    log,
    isClosed: () => closed,
    isPaired: (d) => devices.includes(d),
    changed(): void {
      gate.deliver(announce, undefined);
      tellListeners();
    },
    tellListeners,
  };
  const connections = createDeviceConnections(ctx, gatt, deps.visibility);
  const writes = createWriteQueues(ctx, {
    now: deps.now,
    packetSize: deps.packetSize,
    outputCidOf: (d) => slots.outputs.cidOf(d),
    reportError: (cid, text) => gate.deliver(deliverError, [cid, text] as const),
  });

  const handlers = {
    receive(d: Device, value: DataView): void {
      if (closed || !d.characteristic) return;
      if (gate.isIdle()) {
        // Decoded here rather than through decodeValue: this runs for every packet a recorder sends.
        d.decoder.decode(value, d.emit);
        return;
      }
      // A browser puts each notification in the characteristic's one value; one that has to wait
      // is copied so that the next notification cannot change it.
      const { buffer, byteOffset, byteLength } = value;
      gate.deliver(d.decodeValue, new DataView(buffer.slice(byteOffset, byteOffset + byteLength)));
    },
    decodeValue(d: Device, value: DataView): void {
      if (!closed) d.decoder.decode(value, d.emit);
    },
    emit(d: Device, message: Uint8Array): void {
      // The decoder writes its next message into the same array: the link copies what it keeps.
      if (d.inputCid >= 0 && !closed) callbacks?.message(d.inputCid, message, 0);
    },
    linkLost: (d: Device): void => connections.linkLost(d),
  };

  function adopt(device: GattDevice): Device {
    const known = devices.find((d) => d.device.id === device.id);
    if (known) return known;
    const d = createDevice(device, handlers);
    d.unwatch = gate.guard(() => gatt.onDisconnected(device, d.onDisconnected));
    devices.push(d);
    return d;
  }

  const byUid = (uid: string, side: EndpointSide): Device | undefined =>
    devices.find((d) => d.state === 'connected' && d.uidBase + side === uid);

  function bind(side: EndpointSide, cid: number, uid: string): void {
    if (closed || !slots.isSlot(cid)) return;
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
    if (side === 'O') slots.outputs.bind(cid, found);
    else if (slots.inputs.bind(cid, found)) found.inputCid = cid;
  }

  const transport: BluetoothTransport = {
    ...slotOperations(slots, bind),
    inputEndpoints: () => inputs,
    outputEndpoints: () => outputs,
    // Guarded as a whole: even a failure found on the spot reaches the link after its call.
    send: (cid, bytes) =>
      gate.guard(() => {
        const d = slots.outputs.get(cid);
        if (closed || !d || !d.characteristic) return;
        writes.enqueue(d, bytes);
      }),
    openDevicePanel: () => deps.openDevicePanel?.(),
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
      let device: GattDevice;
      try {
        device = await gate.guard(() => gatt.requestDevice());
      } catch (error) {
        if (isChooserCancelled(error)) {
          // Chrome gives the same error for a closed chooser and for no adapter; ask which it was.
          const available = await gatt.availability();
          if (available !== false) return { kind: 'cancelled' };
          return { kind: 'failed', problem: 'no-adapter', detail: describe(error) };
        }
        return { kind: 'failed', problem: classifyBluetoothError(error), detail: describe(error) };
      }
      const d = adopt(device);
      d.retryDelay = FIRST_RECONNECT_DELAY_MS;
      connections.clearRetry(d);
      if (d.state === 'connected') return { kind: 'paired', name: device.name ?? '' };
      if (d.inFlight) d.attempt++;
      const problem = await connections.connect(d, 'connecting');
      if (problem) return { kind: 'failed', problem, detail: d.device.name ?? '' };
      return { kind: 'paired', name: device.name ?? '' };
    },
    forget(id) {
      const d = devices.find((x) => x.device.id === id);
      if (!d) return;
      d.attempt++;
      connections.clearRetry(d);
      devices.splice(devices.indexOf(d), 1);
      d.unwatch();
      const wasConnected = d.state === 'connected';
      connections.dropLink(d);
      slots.inputs.release(d);
      slots.outputs.release(d);
      gate.guard(() =>
        gatt.forget(d.device).catch((error: unknown) => log('BLUETOOTH FORGET FAILED ' + describe(error))),
      );
      if (wasConnected) ctx.changed();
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
    restoresAfterReload: gatt.listsKnownDevices,
    async restore() {
      if (!gatt.listsKnownDevices) return;
      let allowed: GattDevice[];
      try {
        allowed = await gate.guard(() => gatt.knownDevices());
      } catch (error) {
        log('BLUETOOTH RESTORE FAILED ' + describe(error));
        return;
      }
      for (const device of allowed) {
        if (closed) return;
        const d = adopt(device);
        // A recorder allowed before may be switched off or away; it is tried in the background.
        if (d.state !== 'connected') void connections.connect(d, 'reconnecting');
      }
    },
    close() {
      closed = true;
      gate.clear();
      for (const d of devices) {
        d.attempt++;
        connections.clearRetry(d);
        d.unwatch();
        connections.dropLink(d);
        gate.guard(() => gatt.disconnect(d.device));
      }
      slots.inputs.unbindAll();
      slots.outputs.unbindAll();
    },
  };

  deps.visibility?.onVisible(() => {
    for (const d of devices) {
      // A retry that fell due while the page was hidden runs now.
      if (d.state === 'reconnecting' && d.retryTimer === 0 && !d.inFlight)
        void connections.connect(d, 'reconnecting');
    }
  });

  return transport;
}
