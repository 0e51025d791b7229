/**
 * One MIDI transport over several: the built application uses Web MIDI and Web Bluetooth together,
 * and the link sees one pair of endpoint lists. A recorder that two of them reach (paired by the
 * system and by the page) is listed once, by the first transport that lists it.
 */
import { createCallbackGate } from './callback-gate';
import type { EndpointDescriptor, MidiTransport, MidiTransportCallbacks } from './types';

interface Listed {
  readonly part: MidiTransport;
  readonly own: EndpointDescriptor;
}

/** The input and output of one device have UIDs that differ only in the last character. */
const uidKey = (endpoint: EndpointDescriptor): string => endpoint.uid.slice(0, -1);

export function createCombinedTransport(
  parts: readonly MidiTransport[],
  openDevicePanel?: () => void,
): MidiTransport {
  let callbacks: MidiTransportCallbacks | null = null;
  let inputs: EndpointDescriptor[] = [];
  let outputs: EndpointDescriptor[] = [];
  const inputByUid = new Map<string, Listed>();
  const outputByUid = new Map<string, Listed>();
  const inputOwner = new Map<number, MidiTransport>();
  const outputOwner = new Map<number, MidiTransport>();
  const gate = createCallbackGate();

  function rebuild(): void {
    // The link pairs the input and the output at the same position, and only when their UIDs match.
    // A port without a partner (an output-only synthesiser, a keyboard with no output) would shift
    // every device listed after it, so all pairs come first, each at one position in both lists, and
    // the lone ports after them.
    const pairs: [Listed, Listed][] = [];
    const loneInputs: Listed[] = [];
    const loneOutputs: Listed[] = [];
    const seen = new Set<string>();
    for (const part of parts) {
      // A device the first transport already reaches is left to it, both of its endpoints.
      const fresh = (e: EndpointDescriptor): boolean => e.deviceName === '' || !seen.has(e.deviceName);
      const ins = part.inputEndpoints().filter(fresh);
      const outs = part.outputEndpoints().filter(fresh);
      const matched = new Set<EndpointDescriptor>();
      for (const input of ins) {
        const output = outs.find((o) => !matched.has(o) && uidKey(o) === uidKey(input));
        if (output) {
          matched.add(output);
          pairs.push([
            { part, own: input },
            { part, own: output },
          ]);
        } else {
          loneInputs.push({ part, own: input });
        }
      }
      for (const output of outs) if (!matched.has(output)) loneOutputs.push({ part, own: output });
      for (const input of ins) seen.add(input.deviceName);
    }
    inputByUid.clear();
    outputByUid.clear();
    const list = (listed: readonly Listed[], byUid: Map<string, Listed>): EndpointDescriptor[] =>
      listed.map((entry, index) => {
        byUid.set(entry.own.uid, entry);
        return { ...entry.own, index };
      });
    inputs = list([...pairs.map(([input]) => input), ...loneInputs], inputByUid);
    outputs = list([...pairs.map(([, output]) => output), ...loneOutputs], outputByUid);
  }

  const relay: MidiTransportCallbacks = {
    message: (cid, bytes, timeStamp) => {
      // Behind a change that waits, a message waits too, so that the link sees them in order: as a
      // copy, since the transport may write its next message into the same array meanwhile.
      if (gate.isIdle()) callbacks?.message(cid, bytes, timeStamp);
      else {
        const kept = bytes.slice();
        gate.deliver(() => callbacks?.message(cid, kept, timeStamp), undefined);
      }
    },
    change: () =>
      gate.deliver(() => {
        rebuild();
        callbacks?.change();
      }, undefined),
    connectFailed: (cid, endpoint) => gate.deliver(() => callbacks?.connectFailed(cid, endpoint), undefined),
    error: (cid, code) => gate.deliver(() => callbacks?.error(cid, code), undefined),
  };

  function connect(
    cid: number,
    endpoint: EndpointDescriptor,
    listed: Map<string, Listed>,
    owners: Map<number, MidiTransport>,
    side: 'input' | 'output',
  ): void {
    const found = listed.get(endpoint.uid);
    gate.guard(() => {
      const before = owners.get(cid);
      if (before && before !== found?.part) {
        if (side === 'input') before.disconnectInput(cid);
        else before.disconnectOutput(cid);
      }
      if (!found) {
        owners.delete(cid);
        gate.deliver(() => callbacks?.connectFailed(cid, endpoint.uid), undefined);
        return;
      }
      owners.set(cid, found.part);
      if (side === 'input') found.part.connectInput(cid, found.own);
      else found.part.connectOutput(cid, found.own);
    });
  }

  return {
    setClientCount(count) {
      for (const part of parts) part.setClientCount(count);
    },
    inputEndpoints: () => inputs,
    outputEndpoints: () => outputs,
    connectInput: (cid, endpoint) => connect(cid, endpoint, inputByUid, inputOwner, 'input'),
    connectOutput: (cid, endpoint) => connect(cid, endpoint, outputByUid, outputOwner, 'output'),
    disconnectInput(cid) {
      const owner = inputOwner.get(cid);
      inputOwner.delete(cid);
      if (owner) gate.guard(() => owner.disconnectInput(cid));
    },
    disconnectOutput(cid) {
      const owner = outputOwner.get(cid);
      outputOwner.delete(cid);
      if (owner) gate.guard(() => owner.disconnectOutput(cid));
    },
    disconnectAllInputs() {
      inputOwner.clear();
      gate.guard(() => parts.forEach((part) => part.disconnectAllInputs()));
    },
    disconnectAllOutputs() {
      outputOwner.clear();
      gate.guard(() => parts.forEach((part) => part.disconnectAllOutputs()));
    },
    send(cid, bytes) {
      // The hot path: straight to the transport that holds the slot.
      outputOwner.get(cid)?.send(cid, bytes);
    },
    openDevicePanel() {
      if (openDevicePanel) openDevicePanel();
      else parts[0]?.openDevicePanel();
    },
    setCallbacks(next) {
      callbacks = next;
      rebuild();
      gate.guard(() => parts.forEach((part) => part.setCallbacks(relay)));
    },
  };
}
