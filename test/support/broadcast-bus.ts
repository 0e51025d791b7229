import type { BroadcastChannelLike } from '../../src/watch/bridge';

type Listener = (event: { readonly data: unknown }) => void;

/**
 * One origin's watch channel: a post reaches every other page on it, later, as the browser's
 * would. `flush` delivers until nothing is left, and gives up on a channel that never settles.
 */
export interface BroadcastBus {
  /** A new page's channel on the bus. */
  open(): BroadcastChannelLike;
  /** Delivers every post waiting, and those they cause, in order; says how many there were. */
  flush(): number;
}

export function createBroadcastBus(): BroadcastBus {
  const members = new Set<{ listeners: Set<Listener> }>();
  const queue: (() => void)[] = [];
  function open(): BroadcastChannelLike {
    const member = { listeners: new Set<Listener>() };
    members.add(member);
    return {
      postMessage(message) {
        const data: unknown = structuredClone(message);
        for (const other of members)
          if (other !== member) queue.push(() => other.listeners.forEach((l) => l({ data })));
      },
      addEventListener: (_type, listener) => member.listeners.add(listener),
      removeEventListener: (_type, listener) => member.listeners.delete(listener),
      close: () => members.delete(member),
    };
  }
  return {
    open,
    flush(): number {
      let delivered = 0;
      for (let next = queue.shift(); next; next = queue.shift()) {
        if (++delivered > 1000) throw new Error('the channel never settles');
        next();
      }
      return delivered;
    },
  };
}
