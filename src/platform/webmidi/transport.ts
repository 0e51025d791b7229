/**
 * The MIDI transport over the Web MIDI API. Ports of one device (same name and manufacturer) are
 * paired into the input and output lists at the same position, each pair with endpoint UIDs that
 * differ only in their last character. UIDs stay the same while the ports exist.
 */
import { createCallbackGate } from '../callback-gate';
import type { EndpointDescriptor, MidiTransport, MidiTransportCallbacks } from '../types';
import { createMessageSplitter, hexToBytes } from './midi-bytes';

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

interface Slot {
  input: MidiInputLike | null;
  inputId: string;
  output: MidiOutputLike | null;
  outputId: string;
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
  /** Where a failure with no callback to carry it is reported (a send that threw, say). */
  readonly log?: (line: string) => void;
  /** The application's own device panel, since the browser has none. */
  readonly openDevicePanel?: () => void;
}

export function createWebMidiTransport(
  access: MidiAccessLike,
  options: WebMidiTransportOptions = {},
): WebMidiTransport {
  let callbacks: MidiTransportCallbacks | null = null;
  let closed = false;
  let clientCount = 4;
  const slots: Slot[] = [];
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

  const slot = (cid: number): Slot | undefined => {
    if (!Number.isInteger(cid) || cid < 0 || cid >= clientCount) return undefined;
    while (slots.length <= cid) slots.push({ input: null, inputId: '', output: null, outputId: '' });
    return slots[cid];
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
    slots.forEach((s, cid) => {
      const input = ins.find((p) => p.id === s.inputId);
      if (input && input !== s.input) bindInput(cid, input);
      const output = outs.find((p) => p.id === s.outputId);
      if (output) s.output = output;
    });
  }

  function unbindInput(s: Slot): void {
    if (s.input) s.input.onmidimessage = null;
    s.input = null;
    s.inputId = '';
  }

  function bindInput(cid: number, port: MidiInputLike): void {
    const s = slot(cid);
    if (!s) return;
    if (s.input && s.input !== port) s.input.onmidimessage = null;
    // A port can serve one slot only; take it from any other.
    slots.forEach((other) => {
      if (other !== s && other.inputId === port.id) unbindInput(other);
    });
    const split = createMessageSplitter((hex) => {
      if (!closed) callbacks?.message(cid, hex, 0);
    });
    port.onmidimessage = (event) => {
      const data = event.data;
      // The bytes of an event that has to wait are copied: its buffer is not ours to keep.
      if (data) gate.deliver(split, gate.idle ? data : data.slice());
    };
    s.input = port;
    s.inputId = port.id;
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
    setClientCount(count) {
      clientCount = Math.max(0, Math.floor(count));
    },
    inputEndpoints: () => inputs,
    outputEndpoints: () => outputs,
    // Each operation runs inside the gate as a whole, so that even a failure reported on the spot
    // reaches the link after its call has returned.
    connectInput: (cid, endpoint) =>
      gate.guard(() => {
        const port = inputByUID.get(endpoint.uid);
        if (closed || !slot(cid)) return;
        if (!port) {
          gate.deliver(failConnect, [cid, endpoint.uid] as const);
          return;
        }
        // Setting the message handler opens the port in the browser, as open() does.
        bindInput(cid, port);
        open(cid, port, endpoint.uid);
      }),
    connectOutput: (cid, endpoint) =>
      gate.guard(() => {
        const port = outputByUID.get(endpoint.uid);
        const s = slot(cid);
        if (closed || !s) return;
        if (!port) {
          gate.deliver(failConnect, [cid, endpoint.uid] as const);
          return;
        }
        s.output = port;
        s.outputId = port.id;
        open(cid, port, endpoint.uid);
      }),
    disconnectInput: (cid) =>
      gate.guard(() => {
        const s = slot(cid);
        if (s) unbindInput(s);
      }),
    disconnectOutput(cid) {
      const s = slot(cid);
      if (!s) return;
      s.output = null;
      s.outputId = '';
    },
    disconnectAllInputs: () => gate.guard(() => slots.forEach(unbindInput)),
    disconnectAllOutputs() {
      for (const s of slots) {
        s.output = null;
        s.outputId = '';
      }
    },
    send: (cid, hex) =>
      gate.guard(() => {
        const port = slot(cid)?.output;
        if (closed || !port || port.state !== 'connected') return;
        const bytes = hexToBytes(hex);
        if (!bytes) {
          options.log?.('dropped malformed send cid=' + cid + ' msg=' + hex);
          return;
        }
        try {
          port.send(bytes);
        } catch (error) {
          const code = error instanceof Error ? error.name + ': ' + error.message : String(error);
          gate.deliver(reportError, [cid, code] as const);
        }
      }),
    openDevicePanel() {
      options.openDevicePanel?.();
    },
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
