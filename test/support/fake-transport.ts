import type { EndpointDescriptor, MidiTransport, MidiTransportCallbacks } from '../../src/platform/types';
import { bytesOf, hexOf } from './bytes';

/** A message the link sent, as upper-case hex so that tests read and compare it easily. */
export interface SentMessage {
  cid: number;
  hex: string;
}

/** A transport whose endpoint lists a test sets, which records every send and slot change. */
export interface FakeTransport extends MidiTransport {
  sent: SentMessage[];
  /** Every connect and disconnect, as "in 0 <uid>", "out 0 <uid>", "-in 0", "-out 0". */
  slotLog: string[];
  clientCount: number;
  callbacks: MidiTransportCallbacks | null;
  setEndpoints(inputs: EndpointDescriptor[], outputs: EndpointDescriptor[]): void;
  /** Sets the lists and fires the change callback. */
  change(inputs: EndpointDescriptor[], outputs: EndpointDescriptor[]): void;
  /** Hands the link one message, written as hex of either case. */
  receive(cid: number, hex: string): void;
  /** Sends to one CID as upper-case hex, in order. */
  sentTo(cid: number): string[];
  clearSent(): void;
}

export function createFakeTransport(): FakeTransport {
  let inputs: EndpointDescriptor[] = [];
  let outputs: EndpointDescriptor[] = [];
  const t: FakeTransport = {
    sent: [],
    slotLog: [],
    clientCount: 0,
    callbacks: null,
    setClientCount(count) {
      t.clientCount = count;
    },
    inputEndpoints: () => inputs,
    outputEndpoints: () => outputs,
    connectInput(cid, ep) {
      t.slotLog.push('in ' + cid + ' ' + ep.uid);
    },
    connectOutput(cid, ep) {
      t.slotLog.push('out ' + cid + ' ' + ep.uid);
    },
    disconnectInput(cid) {
      t.slotLog.push('-in ' + cid);
    },
    disconnectOutput(cid) {
      t.slotLog.push('-out ' + cid);
    },
    disconnectAllInputs() {
      t.slotLog.push('-in all');
    },
    disconnectAllOutputs() {
      t.slotLog.push('-out all');
    },
    send(cid, bytes) {
      t.sent.push({ cid, hex: hexOf(bytes) });
    },
    openDevicePanel() {},
    setCallbacks(callbacks) {
      t.callbacks = callbacks;
    },
    setEndpoints(i, o) {
      inputs = i;
      outputs = o;
    },
    change(i, o) {
      t.setEndpoints(i, o);
      t.callbacks?.change();
    },
    receive(cid, hex) {
      t.callbacks?.message(cid, hex === '' ? new Uint8Array(0) : bytesOf(hex), 0);
    },
    sentTo: (cid) => t.sent.filter((m) => m.cid === cid).map((m) => m.hex),
    clearSent() {
      t.sent.length = 0;
    },
  };
  return t;
}

/** The input and output endpoint of one recorder whose device name ends in the head number. */
export function recorderEndpoints(
  head: string,
  uidBase = 'uid-' + head,
  index = 0,
): { input: EndpointDescriptor; output: EndpointDescriptor } {
  const deviceName = 'Tarvenn Kestrin MIDI' + head;
  return {
    input: { deviceName, entityName: 'Tarvenn', uid: uidBase + 'I', index },
    output: { deviceName, entityName: 'Tarvenn', uid: uidBase + 'O', index },
  };
}
