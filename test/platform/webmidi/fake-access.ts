/*
 * Simulates a browser's MIDI access object with ports kept in two maps. The transport reads them
 * as `inputs` and `outputs`, while tests change the same maps through `inputMap` and `outputMap`.
 * Changes are silent until a test calls `fire`. Incoming bytes go from `emit` to the handler set
 * on the port, and outgoing ones are logged in `sent`.
 */
import type { MidiAccessLike, MidiInputLike, MidiOutputLike } from '../../../src/platform/webmidi/transport';

export interface FakeInput extends MidiInputLike {
  state: string;
  /** Delivers bytes as the browser would, in one message event. */
  emit(bytes: number[]): void;
}
export interface FakeOutput extends MidiOutputLike {
  state: string;
  sent: number[][];
  /** When set, `send` throws it. */
  failWith: Error | null;
}

/** A Web MIDI access object whose ports a test adds, removes and flips, firing statechange. */
export interface FakeAccess extends MidiAccessLike {
  inputMap: Map<string, FakeInput>;
  outputMap: Map<string, FakeOutput>;
  addDevice(name: string, id: string, manufacturer?: string): { input: FakeInput; output: FakeOutput };
  addInput(name: string, id: string, manufacturer?: string): FakeInput;
  addOutput(name: string, id: string, manufacturer?: string): FakeOutput;
  /** Sets a port's state without an event. */
  setState(id: string, state: 'connected' | 'disconnected'): void;
  fire(): void;
}

export function createFakeAccess(): FakeAccess {
  const inputMap = new Map<string, FakeInput>();
  const outputMap = new Map<string, FakeOutput>();
  const access: FakeAccess = {
    inputs: inputMap,
    outputs: outputMap,
    onstatechange: null,
    inputMap,
    outputMap,
    addInput(name, id, manufacturer = 'Tarvenn') {
      const input: FakeInput = {
        id,
        name,
        manufacturer,
        state: 'connected',
        onmidimessage: null,
        emit(bytes) {
          // Looks up the handler at the time of the event; with none set, the bytes are dropped.
          input.onmidimessage?.({ data: new Uint8Array(bytes) });
        },
      };
      // Adding an id again replaces the port object, which is how a test brings a device back.
      inputMap.set(id, input);
      return input;
    },
    addOutput(name, id, manufacturer = 'Tarvenn') {
      const output: FakeOutput = {
        id,
        name,
        manufacturer,
        state: 'connected',
        sent: [],
        failWith: null,
        send(data) {
          if (output.failWith) throw output.failWith;
          // Stores a copy, so later changes to the caller's buffer cannot alter the log.
          output.sent.push([...data]);
        },
      };
      outputMap.set(id, output);
      return output;
    },
    // Device id `a` yields the ports `a-in` and `a-out`; those are the ids for `setState` and the
    // maps.
    addDevice(name, id, manufacturer) {
      return {
        input: access.addInput(name, id + '-in', manufacturer),
        output: access.addOutput(name, id + '-out', manufacturer),
      };
    },
    setState(id, state) {
      const port = inputMap.get(id) ?? outputMap.get(id);
      if (port) port.state = state;
    },
    fire() {
      access.onstatechange?.({});
    },
  };
  return access;
}
