import { describe, expect, it } from 'vitest';
import { createSimulatorTransport, SIMULATOR_LATENCY_MS } from '../../src/simulator';
import type { EndpointDescriptor, MidiTransportCallbacks } from '../../src/platform/types';
import { bytesOf, hexOf } from '../support/bytes';
import { createManualTimers } from '../support/manual-timers';

const IDENTITY_REQUEST = 'F07E100601F7';
const REC_PRESS = '905F7F';
const PARAMETER_REQUEST = 'F0411000000032110000000000057B';
const isIdentityReply = (hex: string): boolean => hex.startsWith('F07E10060241');

function setUp() {
  const timers = createManualTimers();
  const sim = createSimulatorTransport({ timers, clock: { now: () => new Date(2026, 11, 20, 16, 45, 0) } });
  const events: string[] = [];
  const messages: [number, string][] = [];
  const callbacks: MidiTransportCallbacks = {
    message: (cid, bytes) => {
      events.push('message ' + cid);
      messages.push([cid, hexOf(bytes)]);
    },
    change: () => events.push('change'),
    connectFailed: (cid, ep) => events.push('failed ' + cid + ' ' + ep),
    error: (cid, code) => events.push('error ' + cid + ' ' + code),
  };
  /** Binds the recorder at this list position to the CID, input and output. */
  const bind = (position: number, cid: number): void => {
    const input = sim.inputEndpoints()[position];
    const output = sim.outputEndpoints()[position];
    if (!input || !output) throw new Error('no endpoint at ' + position);
    sim.connectInput(cid, input);
    sim.connectOutput(cid, output);
  };
  const settle = (): void => timers.advance(SIMULATOR_LATENCY_MS);
  return { timers, sim, events, messages, callbacks, bind, settle };
}

describe('endpoint lists', () => {
  it('lists each recorder as one device, input and output at the same position', () => {
    const { sim } = setUp();
    sim.addRecorder();
    sim.addRecorder({ head: '03' });
    expect(sim.inputEndpoints()).toEqual([
      { deviceName: 'Tarvenn Kestrin MIDI01', entityName: 'Tarvenn Kestrin', uid: 'sim-01-I', index: 0 },
      { deviceName: 'Tarvenn Kestrin MIDI03', entityName: 'Tarvenn Kestrin', uid: 'sim-03-I', index: 1 },
    ]);
    expect(sim.outputEndpoints().map((e) => [e.deviceName, e.uid, e.index])).toEqual([
      ['Tarvenn Kestrin MIDI01', 'sim-01-O', 0],
      ['Tarvenn Kestrin MIDI03', 'sim-03-O', 1],
    ]);
  });

  it('gives the lowest free head number, takes at most four, and never two of one head', () => {
    const { sim } = setUp();
    expect(['02', undefined, undefined].map((head) => sim.addRecorder(head ? { head } : {})?.head)).toEqual([
      '02',
      '01',
      '03',
    ]);
    expect(sim.addRecorder({ head: '02' })).toBeNull();
    expect(sim.removeRecorder('01')).toBe(true);
    expect(sim.removeRecorder('01')).toBe(false);
    expect(sim.addRecorder()?.head).toBe('01');
    expect(sim.addRecorder()?.head).toBe('04');
    expect(sim.addRecorder()).toBeNull();
    expect(sim.recorders().map((r) => r.head)).toEqual(['02', '03', '01', '04']);
  });

  it('gives a recorder firmware 1.112 unless told otherwise, and keeps one told to have none', () => {
    const { sim } = setUp();
    expect(sim.addRecorder()?.firmware).toEqual([1, 1, 1, 2]);
    expect(sim.addRecorder({ firmware: null })?.firmware).toBeNull();
  });
});

describe('change notifications', () => {
  it('announces the recorders already there once when the callbacks are set, after the call', () => {
    const { sim, events, callbacks, settle } = setUp();
    sim.addRecorder();
    sim.setCallbacks(callbacks);
    expect(events).toEqual([]);
    settle();
    expect(events).toEqual(['change']);
  });

  it('follows every addition and removal with a change, after the call', () => {
    const { sim, events, callbacks, settle } = setUp();
    sim.setCallbacks(callbacks);
    settle();
    events.length = 0;
    sim.addRecorder();
    sim.addRecorder();
    sim.removeRecorder('01');
    expect(events).toEqual([]);
    settle();
    expect(events).toEqual(['change', 'change', 'change']);
    expect(sim.inputEndpoints().map((e) => e.uid)).toEqual(['sim-02-I']);
  });

  it('reports a connection to an endpoint that is not there as failed, after the call', () => {
    const { sim, events, callbacks, settle } = setUp();
    sim.setCallbacks(callbacks);
    sim.addRecorder();
    settle();
    events.length = 0;
    const gone = { deviceName: 'Tarvenn Kestrin MIDI09', entityName: '', uid: 'sim-09-I', index: 0 };
    sim.connectInput(2, gone);
    expect(events).toEqual([]);
    settle();
    expect(events).toEqual(['failed 2 sim-09-I']);
  });
});

describe('messages', () => {
  it('delivers both ways after the latency, never inside the call that sent', () => {
    const { sim, messages, callbacks, bind, timers } = setUp();
    sim.addRecorder();
    let sending = false;
    sim.setCallbacks({
      ...callbacks,
      message(cid, bytes, stamp) {
        if (sending) throw new Error('re-entered from within send');
        callbacks.message(cid, bytes, stamp);
        // The link answers inside its callback; that must not reach back into it either.
        sending = true;
        sim.send(cid, bytesOf(IDENTITY_REQUEST));
        sending = false;
      },
    });
    bind(0, 2);
    sending = true;
    sim.send(2, bytesOf(IDENTITY_REQUEST));
    sending = false;
    timers.advance(SIMULATOR_LATENCY_MS - 1);
    expect(messages).toEqual([]);
    timers.advance(1);
    expect(messages).toHaveLength(0);
    timers.advance(SIMULATOR_LATENCY_MS);
    expect(messages.map(([cid, hex]) => [cid, isIdentityReply(hex)])).toEqual([[2, true]]);
    timers.advance(2 * SIMULATOR_LATENCY_MS);
    expect(messages).toHaveLength(2);
  });

  it('keeps the order of messages sent together', () => {
    const { sim, messages, callbacks, bind, timers } = setUp();
    sim.addRecorder({ filename: 'ABC' });
    sim.setCallbacks(callbacks);
    bind(0, 0);
    sim.send(0, bytesOf(PARAMETER_REQUEST + 'F7'));
    sim.send(0, bytesOf('F0411000000032111001000000' + '7F70F7'));
    sim.send(0, bytesOf(IDENTITY_REQUEST));
    sim.send(0, bytesOf('F041100000003211' + '100012' + '000001' + '5DF7'));
    timers.advance(100);
    expect(messages.map(([, hex]) => (isIdentityReply(hex) ? 'identity' : hex.slice(16, 22)))).toEqual([
      '000000',
      '100100',
      'identity',
      '100012',
    ]);
  });

  it('keeps each recorder on the CID it is bound to', () => {
    const { sim, messages, callbacks, bind, timers } = setUp();
    const [a, b] = [sim.addRecorder({ firmware: [1, 1, 1, 2] }), sim.addRecorder({ firmware: [1, 1, 0, 5] })];
    sim.setCallbacks(callbacks);
    bind(0, 3);
    bind(1, 1);
    sim.send(1, bytesOf(IDENTITY_REQUEST));
    sim.send(3, bytesOf(IDENTITY_REQUEST));
    timers.advance(100);
    expect(messages.map(([cid, hex]) => [cid, hex.slice(20, 28)])).toEqual([
      [1, '01010005'],
      [3, '01010102'],
    ]);
    expect([a?.head, b?.head]).toEqual(['01', '02']);
  });

  type Setup = ReturnType<typeof setUp>;
  it.each([
    ['to a CID with no output bound', (t: Setup) => t.sim.connectInput(0, inputOf(t)), REC_PRESS],
    [
      'after its output is disconnected',
      (t: Setup) => {
        t.bind(0, 0);
        t.sim.disconnectOutput(0);
      },
      REC_PRESS,
    ],
    [
      'after all outputs are disconnected',
      (t: Setup) => {
        t.bind(0, 0);
        t.sim.disconnectAllOutputs();
      },
      REC_PRESS,
    ],
    ['that is empty', (t: Setup) => t.bind(0, 0), ''],
  ])('drops a send %s', (_, prepare, message) => {
    const t = setUp();
    const recorder = t.sim.addRecorder();
    t.sim.setCallbacks(t.callbacks);
    prepare(t);
    t.sim.send(0, message === '' ? new Uint8Array(0) : bytesOf(message));
    t.timers.advance(1000);
    expect(t.messages).toEqual([]);
    expect(recorder?.state().status).toBe(0);
  });

  it.each([
    ['with no input bound', (t: Setup) => t.sim.disconnectInput(0)],
    ['after all inputs are disconnected', (t: Setup) => t.sim.disconnectAllInputs()],
    ['once its input is bound to another CID', (t: Setup) => t.sim.connectInput(1, inputOf(t))],
  ])('delivers nothing from a recorder %s', (_, unbind) => {
    const t = setUp();
    t.sim.addRecorder();
    t.sim.setCallbacks(t.callbacks);
    t.bind(0, 0);
    t.sim.send(0, bytesOf(IDENTITY_REQUEST));
    unbind(t);
    t.timers.advance(1000);
    expect(t.messages.filter(([cid]) => cid === 0)).toEqual([]);
  });

  it('moves an output bound to a second CID away from the first', () => {
    const t = setUp();
    t.sim.addRecorder();
    t.sim.setCallbacks(t.callbacks);
    t.bind(0, 0);
    const output = t.sim.outputEndpoints()[0];
    if (output) t.sim.connectOutput(2, output);
    t.sim.send(0, bytesOf(IDENTITY_REQUEST));
    t.timers.advance(100);
    expect(t.messages).toEqual([]);
    t.sim.send(2, bytesOf(IDENTITY_REQUEST));
    t.timers.advance(100);
    expect(t.messages.map(([cid]) => cid)).toEqual([0]);
  });

  it('ignores slots beyond the client count', () => {
    const t = setUp();
    t.sim.addRecorder();
    t.sim.setCallbacks(t.callbacks);
    t.sim.setClientCount(2);
    t.bind(0, 2);
    t.sim.send(2, bytesOf(IDENTITY_REQUEST));
    t.timers.advance(100);
    expect(t.messages).toEqual([]);
  });
});

describe('removing a recorder', () => {
  it('unbinds its slots, drops what was under way and stops its timers', () => {
    const t = setUp();
    const recorder = t.sim.addRecorder();
    t.sim.setCallbacks(t.callbacks);
    t.bind(0, 0);
    t.sim.send(0, bytesOf(REC_PRESS));
    t.timers.advance(100);
    expect(recorder?.state().status).toBe(4);
    t.sim.send(0, bytesOf(REC_PRESS));
    t.sim.removeRecorder('01');
    t.timers.advance(1000);
    expect(recorder?.state().status).toBe(4);
    expect(t.timers.active()).toEqual([]);
    // A new recorder in the same position is not bound to the old slots.
    t.messages.length = 0;
    t.sim.addRecorder({ head: '01' });
    t.sim.send(0, bytesOf(IDENTITY_REQUEST));
    t.timers.advance(1000);
    expect(t.messages).toEqual([]);
  });
});

function inputOf(t: ReturnType<typeof setUp>): EndpointDescriptor {
  const input = t.sim.inputEndpoints()[0];
  if (!input) throw new Error('no recorder');
  return input;
}
