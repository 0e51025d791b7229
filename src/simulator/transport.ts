/**
 * An in-memory MIDI transport whose devices are virtual recorders. Each recorder is one device with
 * an input and an output endpoint at the same position of the two lists. Messages travel both ways
 * after a short fixed latency on the platform timers, in the order they were sent, and never inside
 * the sender's own call: the link must not be re-entered from within its send.
 */
import { RECORDER_NAME } from '../link/constants';
import { createEndpointSlots, endpointPair, slotOperations, type EndpointSide } from '../platform/slots';
import type { Clock, MidiTransport, MidiTransportCallbacks, Timers } from '../platform/types';
import { createVirtualRecorder, type RecorderSettings, type VirtualRecorder } from './recorder';

/** How long a message takes from one side to the other, ms. */
export const SIMULATOR_LATENCY_MS = 3;

/** At most this many virtual recorders at once, one per client slot. */
export const MAX_VIRTUAL_RECORDERS = 4;

export interface SimulatorTransportDeps {
  readonly timers: Timers;
  readonly clock: Clock;
  /** The application's own panel for adding and removing virtual recorders. */
  readonly openDevicePanel?: () => void;
}

/** A recorder's settings for `addRecorder`; any left out take the defaults of a fresh recorder. */
export type VirtualRecorderOptions = Partial<RecorderSettings>;

export interface SimulatorTransport extends MidiTransport {
  /**
   * Switches a recorder on: the lowest free head number from 01 when none is given, firmware 1.112
   * when none is given. Null when four are on already or the head number is taken.
   */
  addRecorder(options?: VirtualRecorderOptions): VirtualRecorder | null;
  /** Switches the recorder with this head number off; false when there is none. */
  removeRecorder(head: string): boolean;
  /** The recorders that are on, in the order of the endpoint lists. */
  recorders(): readonly VirtualRecorder[];
}

interface Device {
  readonly recorder: VirtualRecorder;
  readonly uidBase: string;
}

const DEFAULT_FIRMWARE = [1, 1, 1, 2] as const;

export function createSimulatorTransport(deps: SimulatorTransportDeps): SimulatorTransport {
  const { timers, clock } = deps;
  let callbacks: MidiTransportCallbacks | null = null;
  const devices: Device[] = [];
  const slots = createEndpointSlots<Device, Device>({ clientCount: MAX_VIRTUAL_RECORDERS });

  // Each delivery waits the same latency; the queue keeps them in order whatever the timers do.
  const queue: (() => void)[] = [];
  function later(run: () => void): void {
    queue.push(run);
    timers.setTimeout(() => queue.shift()?.(), SIMULATOR_LATENCY_MS);
  }

  const isPresent = (device: Device): boolean => devices.includes(device);
  const endpoints = (): ReturnType<typeof endpointPair>[] =>
    devices.map((d, i) => endpointPair(RECORDER_NAME + d.recorder.head, 'Tarvenn Kestrin', d.uidBase, i));

  /** The recorder's messages are new bytes each, so they travel as they are. */
  function fromRecorder(device: Device, bytes: Uint8Array): void {
    later(() => {
      const cid = slots.inputs.cidOf(device);
      if (cid >= 0 && isPresent(device)) callbacks?.message(cid, bytes, 0);
    });
  }

  function announceChange(): void {
    // Changes before the callbacks are set are covered by the announcement that setting them makes.
    const target = callbacks;
    later(() => {
      if (target && callbacks === target) target.change();
    });
  }

  function freeHead(): string | null {
    for (let n = 1; n <= 99; n++) {
      const head = String(n).padStart(2, '0');
      if (!devices.some((d) => d.recorder.head === head)) return head;
    }
    return null;
  }

  function bind(side: EndpointSide, cid: number, uid: string): void {
    if (!slots.isSlot(cid)) return;
    const found = devices.find((d) => d.uidBase + side === uid);
    if (!found) {
      later(() => callbacks?.connectFailed(cid, uid));
      return;
    }
    (side === 'I' ? slots.inputs : slots.outputs).bind(cid, found);
  }

  const transport: SimulatorTransport = {
    ...slotOperations(slots, bind),
    inputEndpoints: () => endpoints().map((pair) => pair.input),
    outputEndpoints: () => endpoints().map((pair) => pair.output),
    send(cid, bytes) {
      const device = slots.outputs.get(cid);
      if (!device || bytes.length === 0) return;
      later(() => {
        if (isPresent(device)) device.recorder.receive(bytes);
      });
    },
    openDevicePanel: () => deps.openDevicePanel?.(),
    setCallbacks(next) {
      callbacks = next;
      // The recorders already on raise no change of their own; announce them once.
      later(() => {
        if (callbacks === next) next.change();
      });
    },
    addRecorder(options = {}) {
      const head = options.head ?? freeHead();
      if (head === null || devices.length >= MAX_VIRTUAL_RECORDERS) return null;
      if (devices.some((d) => d.recorder.head === head)) return null;
      const settings: RecorderSettings = {
        ...options,
        head,
        firmware: options.firmware === undefined ? DEFAULT_FIRMWARE : options.firmware,
      };
      // Bound below, before the recorder can send anything: it only sends from timers and receive.
      let device: Device | null = null;
      const recorder = createVirtualRecorder({
        ...settings,
        timers,
        clock,
        send: (bytes) => {
          if (device) fromRecorder(device, bytes);
        },
      });
      device = { recorder, uidBase: 'sim-' + head + '-' };
      devices.push(device);
      announceChange();
      return recorder;
    },
    removeRecorder(head) {
      const index = devices.findIndex((d) => d.recorder.head === head);
      const device = devices[index];
      if (!device) return false;
      devices.splice(index, 1);
      // The ports are gone with the device; the slots that held them carry nothing any more.
      slots.inputs.release(device);
      slots.outputs.release(device);
      device.recorder.dispose();
      announceChange();
      return true;
    },
    recorders: () => devices.map((d) => d.recorder),
  };
  return transport;
}
