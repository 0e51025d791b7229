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
    inputs = [];
    outputs = [];
    inputByUid.clear();
    outputByUid.clear();
    const seen = new Set<string>();
    for (const part of parts) {
      const ins = part.inputEndpoints();
      const outs = part.outputEndpoints();
      const names = new Set<string>();
      ins.forEach((input, i) => {
        const output = outs[i];
        // A device the first transport already reaches is left to it, both of its endpoints.
        if (input.deviceName !== '' && seen.has(input.deviceName)) return;
        names.add(input.deviceName);
        const index = inputs.length;
        inputs.push({ ...input, index });
        inputByUid.set(input.uid, { part, own: input });
        if (output) {
          outputs.push({ ...output, index });
          outputByUid.set(output.uid, { part, own: output });
        }
      });
      // Outputs without an input of their own keep their place after the paired ones.
      outs.slice(ins.length).forEach((output) => {
        if (output.deviceName !== '' && seen.has(output.deviceName)) return;
        outputs.push({ ...output, index: outputs.length });
        outputByUid.set(output.uid, { part, own: output });
      });
      for (const name of names) seen.add(name);
    }
  }

  const relay: MidiTransportCallbacks = {
    message: (cid, hex, timeStamp) => {
      // Behind a change that waits, a message waits too, so that the link sees them in order.
      if (gate.idle) callbacks?.message(cid, hex, timeStamp);
      else gate.deliver(() => callbacks?.message(cid, hex, timeStamp), undefined);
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
    send(cid, hex) {
      // The hot path: straight to the transport that holds the slot.
      outputOwner.get(cid)?.send(cid, hex);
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
