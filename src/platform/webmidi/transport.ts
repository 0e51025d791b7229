/**
 * The MIDI transport over the Web MIDI API. Ports of one device (same name and manufacturer) are
 * paired into the input and output lists at the same position, each pair with endpoint UIDs that
 * differ only in their last character. UIDs stay the same while the ports exist.
 */
import { createCallbackGate } from '../callback-gate';
import { createEndpointSlots } from '../slots';
import type { EndpointDescriptor, MidiTransport, MidiTransportCallbacks } from '../types';
import { createMessageSplitter } from './midi-bytes';

/** The parts of a Web MIDI port this transport uses, so tests can hand in plain objects. */
export interface MidiPortLike {
  readonly id: string;
  readonly name?: string | null;
  readonly manufacturer?: string | null;
  readonly state: string;
  open?(): Promise<unknown>;
  close?(): Promise<unknown>;
}
export interface MidiInputLike extends MidiPortLike {
  onmidimessage: ((event: { data: Uint8Array | null }) => void) | null;
}
export interface MidiOutputLike extends MidiPortLike {
  send(data: Uint8Array): void;
}
export interface MidiPortMapLike<T> {
  values(): Iterable<T>;
}
export interface MidiAccessLike {
  readonly inputs: MidiPortMapLike<MidiInputLike>;
  readonly outputs: MidiPortMapLike<MidiOutputLike>;
  onstatechange: ((event: unknown) => void) | null;
}

export interface WebMidiTransport extends MidiTransport {
  /** The page is going away: unbind every port and ignore whatever the browser still reports. */
  close(): void;
}

const deviceKey = (port: MidiPortLike): string => (port.manufacturer ?? '') + '/' + (port.name ?? '');

/**
 * Gives each port an ordinal among the present ports of its device name, the lowest one free, and
 * keeps it while the port stays; so two recorders of the same name keep apart and keep their UIDs.
 */
function createOrdinals(): (ports: readonly MidiPortLike[]) => Map<string, number> {
  const assigned = new Map<string, number>();
  return (ports) => {
    const present = new Set(ports.map((p) => p.id));
    for (const id of [...assigned.keys()]) if (!present.has(id)) assigned.delete(id);
    const used = new Map<string, Set<number>>();
    const usedBy = (key: string): Set<number> => {
      let set = used.get(key);
      if (!set) used.set(key, (set = new Set()));
      return set;
    };
    for (const p of ports) {
      const n = assigned.get(p.id);
      if (n !== undefined) usedBy(deviceKey(p)).add(n);
    }
    for (const p of ports) {
      if (assigned.has(p.id)) continue;
      const taken = usedBy(deviceKey(p));
      let n = 0;
      while (taken.has(n)) n++;
      taken.add(n);
      assigned.set(p.id, n);
    }
    return assigned;
  };
}

export interface WebMidiTransportOptions {
  /** The application's own device panel, since the browser has none. */
  readonly openDevicePanel?: () => void;
}

export function createWebMidiTransport(
  access: MidiAccessLike,
  options: WebMidiTransportOptions = {},
): WebMidiTransport {
  let callbacks: MidiTransportCallbacks | null = null;
  let closed = false;
  // Slots hold ports by their id: a browser may hand out a new object for a port that comes back.
  const slots = createEndpointSlots<MidiInputLike, MidiOutputLike>({
    inputs: {
      key: (port) => port.id,
      onRelease: (port) => {
        port.onmidimessage = null;
      },
    },
    outputs: { key: (port) => port.id },
  });
  const inputOrdinals = createOrdinals();
  const outputOrdinals = createOrdinals();
  let inputs: EndpointDescriptor[] = [];
  let outputs: EndpointDescriptor[] = [];
  const inputByUID = new Map<string, MidiInputLike>();
  const outputByUID = new Map<string, MidiOutputLike>();
  // Every call into a port goes through the gate, and every callback out of it: what a browser or
  // polyfill fires inside open() or send() reaches the link only after the link's call has ended.
  const gate = createCallbackGate();
  const failConnect = ([cid, uid]: readonly [number, string]): void => {
    if (!closed) callbacks?.connectFailed(cid, uid);
  };
  const reportError = ([cid, code]: readonly [number, string]): void => {
    if (!closed) callbacks?.error(cid, code);
  };

  const connected = <T extends MidiPortLike>(map: MidiPortMapLike<T>): T[] =>
    [...map.values()].filter((p) => p.state === 'connected');

  /** Rebuilds both lists from the access object's ports as they are now. */
  function readPorts(): void {
    const ins = connected(access.inputs);
    const outs = connected(access.outputs);
    const inOrd = inputOrdinals(ins);
    const outOrd = outputOrdinals(outs);
    const base = (p: MidiPortLike, ord: Map<string, number>): string =>
      deviceKey(p) + '#' + (ord.get(p.id) ?? 0);
    const outByBase = new Map(outs.map((o) => [base(o, outOrd), o]));
    const pairedIns: MidiInputLike[] = [];
    const pairedOuts: MidiOutputLike[] = [];
    const loneIns: MidiInputLike[] = [];
    for (const i of ins) {
      const o = outByBase.get(base(i, inOrd));
      if (o) {
        pairedIns.push(i);
        pairedOuts.push(o);
        outByBase.delete(base(i, inOrd));
      } else {
        loneIns.push(i);
      }
    }
    const loneOuts = [...outByBase.values()];
    inputByUID.clear();
    outputByUID.clear();
    inputs = [...pairedIns, ...loneIns].map((p, index) => {
      const uid = base(p, inOrd) + 'I';
      inputByUID.set(uid, p);
      return { deviceName: p.name ?? '', entityName: p.manufacturer ?? '', uid, index };
    });
    outputs = [...pairedOuts, ...loneOuts].map((p, index) => {
      const uid = base(p, outOrd) + 'O';
      outputByUID.set(uid, p);
      return { deviceName: p.name ?? '', entityName: p.manufacturer ?? '', uid, index };
    });
    // Some browsers hand out a new port object when a device comes back; keep each slot bound to
    // the object that now carries its port.
    for (const [cid, bound] of slots.inputs.bound()) {
      const input = ins.find((p) => p.id === bound.id);
      if (input && input !== bound) bindInput(cid, input);
    }
    for (const [cid, bound] of slots.outputs.bound()) {
      const output = outs.find((p) => p.id === bound.id);
      if (output && output !== bound) slots.outputs.bind(cid, output);
    }
  }

  const deliver = (cid: number, bytes: Uint8Array): void => {
    if (!closed) callbacks?.message(cid, bytes, 0);
  };

  function bindInput(cid: number, port: MidiInputLike): void {
    if (!slots.inputs.bind(cid, port)) return;
    const split = createMessageSplitter(cid, deliver);
    // The event's bytes are handed on as they are, also when they have to wait in the gate: the
    // browser makes a new array for every event and never writes into it again. The browser fires
    // no event inside running script, so with nothing waiting the message goes straight through.
    port.onmidimessage = (event) => {
      const data = event.data;
      if (!data) return;
      if (gate.isIdle()) split(data);
      else gate.deliver(split, data);
    };
  }

  function open(cid: number, port: MidiPortLike, uid: string): void {
    let opening: Promise<unknown> | undefined;
    try {
      opening = port.open?.();
    } catch {
      gate.deliver(failConnect, [cid, uid] as const);
      return;
    }
    opening?.catch(() => gate.deliver(failConnect, [cid, uid] as const));
  }

  /** Binds the slot to the port with this UID and opens the port, or reports that it is not there. */
  function connect<P extends MidiPortLike>(
    cid: number,
    uid: string,
    byUID: ReadonlyMap<string, P>,
    bind: (cid: number, port: P) => unknown,
  ): void {
    gate.guard(() => {
      const port = byUID.get(uid);
      if (closed || !slots.isSlot(cid)) return;
      if (!port) {
        gate.deliver(failConnect, [cid, uid] as const);
        return;
      }
      bind(cid, port);
      open(cid, port, uid);
    });
  }

  function changed(): void {
    if (closed) return;
    readPorts();
    callbacks?.change();
  }

  // Each state change is its own notification, even when several wait: the link releases at most
  // one recorder per notification.
  access.onstatechange = () => gate.deliver(changed, undefined);
  readPorts();

  const transport: WebMidiTransport = {
    setClientCount: slots.setClientCount,
    inputEndpoints: () => inputs,
    outputEndpoints: () => outputs,
    // Each operation runs inside the gate as a whole, so that even a failure reported on the spot
    // reaches the link after its call has returned.
    // Setting an input's message handler opens the port in the browser, as open() does.
    connectInput: (cid, endpoint) => connect(cid, endpoint.uid, inputByUID, bindInput),
    connectOutput: (cid, endpoint) => connect(cid, endpoint.uid, outputByUID, slots.outputs.bind),
    disconnectInput: (cid) => gate.guard(() => slots.inputs.unbind(cid)),
    disconnectOutput: (cid) => slots.outputs.unbind(cid),
    disconnectAllInputs: () => gate.guard(() => slots.inputs.unbindAll()),
    disconnectAllOutputs: () => slots.outputs.unbindAll(),
    send: (cid, bytes) =>
      gate.guard(() => {
        const port = slots.outputs.get(cid);
        if (closed || !port || port.state !== 'connected' || bytes.length === 0) return;
        try {
          port.send(bytes);
        } catch (error) {
          const code = error instanceof Error ? error.name + ': ' + error.message : String(error);
          gate.deliver(reportError, [cid, code] as const);
        }
      }),
    openDevicePanel: () => options.openDevicePanel?.(),
    setCallbacks(next) {
      callbacks = next;
      // The ports already there when access was granted never raise a state change; announce
      // them once, after the caller has finished setting up.
      gate.guard(() =>
        gate.deliver(() => {
          if (closed || callbacks !== next) return;
          readPorts();
          next.change();
        }, undefined),
      );
    },
    close() {
      closed = true;
      gate.clear();
      access.onstatechange = null;
      transport.disconnectAllInputs();
      transport.disconnectAllOutputs();
    },
  };
  return transport;
}
