import { describe, expect, it } from 'vitest';
import { createEndpointSlots, endpointPair } from '../../src/platform/slots';

interface Port {
  readonly id: string;
  readonly copy: number;
}
const port = (id: string, copy = 0): Port => ({ id, copy });

/** Slots whose inputs are ports known by id, every release noted. */
function slots(clientCount = 4) {
  const released: string[] = [];
  const s = createEndpointSlots<Port, string>({
    clientCount,
    inputs: { key: (p) => p.id, onRelease: (p) => released.push(p.id + '#' + p.copy) },
  });
  return { s, released };
}

describe('endpoint slots', () => {
  it('bind an endpoint to one slot only, taking it from the slot that had it', () => {
    const { s, released } = slots();
    const a = port('a');
    s.inputs.bind(0, a);
    s.inputs.bind(2, a);
    expect(s.inputs.get(0)).toBeUndefined();
    expect(s.inputs.get(2)).toBe(a);
    expect(s.inputs.cidOf(a)).toBe(2);
    expect(released).toEqual(['a#0']);
  });

  it('let a new object of the same endpoint replace the old one, which is released', () => {
    const { s, released } = slots();
    s.inputs.bind(1, port('a', 0));
    s.inputs.bind(1, port('a', 1));
    expect(s.inputs.get(1)?.copy).toBe(1);
    expect(s.inputs.cidOf(port('a', 7))).toBe(1);
    expect(released).toEqual(['a#0']);
  });

  it('release nothing when the same object is bound again', () => {
    const { s, released } = slots();
    const a = port('a');
    s.inputs.bind(1, a);
    s.inputs.bind(1, a);
    expect(released).toEqual([]);
  });

  it.each([-1, 4, 1.5, Number.NaN])('bind nothing to slot %s, beyond the client count', (cid) => {
    const { s } = slots();
    expect(s.inputs.bind(cid, port('a'))).toBe(false);
    expect(s.inputs.bound()).toEqual([]);
  });

  it('follow a smaller client count for new bindings', () => {
    const { s } = slots();
    s.setClientCount(2);
    expect(s.inputs.bind(2, port('a'))).toBe(false);
    expect(s.inputs.bind(1, port('a'))).toBe(true);
  });

  it('unbind one slot, every slot, or wherever an endpoint went, releasing each once', () => {
    const { s, released } = slots();
    s.inputs.bind(3, port('c'));
    s.inputs.bind(0, port('a'));
    s.inputs.bind(1, port('b'));
    expect(s.inputs.bound().map(([cid, p]) => cid + p.id)).toEqual(['0a', '1b', '3c']);
    s.inputs.unbind(1);
    s.inputs.unbind(1);
    s.inputs.release(port('c'));
    expect(s.inputs.bound().map(([cid]) => cid)).toEqual([0]);
    s.inputs.unbindAll();
    expect(s.inputs.bound()).toEqual([]);
    expect(released).toEqual(['b#0', 'c#0', 'a#0']);
  });

  it('keep the two sides apart', () => {
    const { s } = slots();
    s.inputs.bind(0, port('a'));
    s.outputs.bind(0, 'out-a');
    s.outputs.unbindAll();
    expect(s.inputs.get(0)?.id).toBe('a');
    expect(s.outputs.get(0)).toBeUndefined();
  });
});

describe('an endpoint pair', () => {
  it('puts input and output at one position, with UIDs that differ in the last character', () => {
    expect(endpointPair('Kestrin 01', 'Bluetooth', 'ble:x:', 2)).toEqual({
      input: { deviceName: 'Kestrin 01', entityName: 'Bluetooth', uid: 'ble:x:I', index: 2 },
      output: { deviceName: 'Kestrin 01', entityName: 'Bluetooth', uid: 'ble:x:O', index: 2 },
    });
  });
});
