import { describe, expect, it } from 'vitest';
import { createCallbackGate } from '../../src/platform/callback-gate';

/** A gate whose waiting callbacks run only when the test says so. */
function manualGate() {
  const scheduled: (() => void)[] = [];
  const gate = createCallbackGate((run) => scheduled.push(run));
  const flush = (): void => {
    for (let run = scheduled.shift(); run; run = scheduled.shift()) run();
  };
  return { gate, flush, scheduled };
}

describe('callback gate', () => {
  it('delivers at once when nothing runs, and holds back what a guarded call fires until it has ended', () => {
    const { gate, flush } = manualGate();
    const seen: string[] = [];
    gate.deliver((s) => seen.push(s), 'outside');
    gate.guard(() => {
      gate.deliver((s) => seen.push(s), 'inside 1');
      gate.deliver((s) => seen.push(s), 'inside 2');
      seen.push('call ends');
    });
    // Still waiting: the code that made the call may go on after it.
    seen.push('caller ends');
    flush();
    expect(seen).toEqual(['outside', 'call ends', 'caller ends', 'inside 1', 'inside 2']);
  });

  it('delivers what a callback causes after that callback, and what arrived before it first', () => {
    const { gate, flush } = manualGate();
    const seen: string[] = [];
    gate.guard(() => {
      gate.deliver(() => {
        seen.push('first');
        gate.guard(() => gate.deliver((s) => seen.push(s), 'caused by first'));
      }, null);
      gate.deliver((s) => seen.push(s), 'second');
    });
    flush();
    expect(seen).toEqual(['first', 'second', 'caused by first']);
  });

  it('keeps a later callback behind one that waits, even when it arrives outside any call', () => {
    const { gate, flush } = manualGate();
    const seen: string[] = [];
    gate.guard(() => gate.deliver((s) => seen.push(s), 'waiting'));
    expect(gate.isIdle()).toBe(false);
    gate.deliver((s) => seen.push(s), 'later');
    expect(seen).toEqual([]);
    flush();
    expect(seen).toEqual(['waiting', 'later']);
    expect(gate.isIdle()).toBe(true);
  });

  it('goes on with the rest when a callback throws, and reports the error afterwards', () => {
    const { gate, scheduled } = manualGate();
    const seen: string[] = [];
    gate.guard(() => {
      gate.deliver(() => {
        throw new Error('broken callback');
      }, null);
      gate.deliver((s) => seen.push(s), 'after');
    });
    const drain = scheduled.shift();
    drain?.();
    expect(seen).toEqual(['after']);
    expect(() => scheduled.shift()?.()).toThrow('broken callback');
  });

  it('forgets what waits when cleared', () => {
    const { gate, flush } = manualGate();
    const seen: string[] = [];
    gate.guard(() => gate.deliver((s) => seen.push(s), 'dropped'));
    gate.clear();
    flush();
    expect(seen).toEqual([]);
  });
});
