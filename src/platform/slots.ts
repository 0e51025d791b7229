/**
 * The client-slot bookkeeping every MIDI transport keeps: which input endpoint and which output
 * endpoint each slot (CID) is bound to. An endpoint serves one slot at a time, so binding it to a
 * slot takes it from any other; a slot outside the client count binds nothing. The transports put
 * what an endpoint is to them (a Web MIDI port, a Bluetooth device, a virtual recorder) in here.
 */
import type { EndpointDescriptor } from './types';

/** One side's slots. */
export interface SlotSide<T> {
  /** What the slot is bound to, if anything. */
  get(cid: number): T | undefined;
  /** The slot an endpoint is bound to, or -1. */
  cidOf(endpoint: T): number;
  /** Binds the endpoint to the slot, taking it from any other; false for a slot beyond the count. */
  bind(cid: number, endpoint: T): boolean;
  unbind(cid: number): void;
  unbindAll(): void;
  /** Takes the endpoint out of whatever slot holds it, as when its device has gone. */
  release(endpoint: T): void;
  /** Every bound slot, in CID order. */
  bound(): [number, T][];
}

export interface SlotSideOptions<T> {
  /**
   * What makes two endpoint objects the same endpoint: some browsers hand out a new port object
   * for a port that comes back. Identity by default.
   */
  readonly key?: (endpoint: T) => unknown;
  /** Told whenever an endpoint object leaves a slot, to stop listening to it. */
  readonly onRelease?: (endpoint: T) => void;
}

export interface EndpointSlots<I, O> {
  readonly inputs: SlotSide<I>;
  readonly outputs: SlotSide<O>;
  setClientCount(count: number): void;
  /** Whether the CID names a slot within the client count. */
  isSlot(cid: number): boolean;
}

function createSlotSide<T>(isSlot: (cid: number) => boolean, options: SlotSideOptions<T>): SlotSide<T> {
  const key = options.key ?? ((endpoint: T): unknown => endpoint);
  const slots = new Map<number, T>();
  function drop(cid: number): void {
    const was = slots.get(cid);
    if (was === undefined) return;
    slots.delete(cid);
    options.onRelease?.(was);
  }
  const side: SlotSide<T> = {
    get: (cid) => slots.get(cid),
    cidOf(endpoint) {
      const k = key(endpoint);
      for (const [cid, bound] of slots) if (key(bound) === k) return cid;
      return -1;
    },
    bind(cid, endpoint) {
      if (!isSlot(cid)) return false;
      const k = key(endpoint);
      for (const [other, bound] of [...slots]) if (other !== cid && key(bound) === k) drop(other);
      const was = slots.get(cid);
      if (was === endpoint) return true;
      slots.set(cid, endpoint);
      if (was !== undefined) options.onRelease?.(was);
      return true;
    },
    unbind: drop,
    unbindAll() {
      for (const cid of [...slots.keys()]) drop(cid);
    },
    release(endpoint) {
      const k = key(endpoint);
      for (const [cid, bound] of [...slots]) if (key(bound) === k) drop(cid);
    },
    bound: () => [...slots].sort(([a], [b]) => a - b),
  };
  return side;
}

export function createEndpointSlots<I, O>(
  options: {
    readonly clientCount?: number;
    readonly inputs?: SlotSideOptions<I>;
    readonly outputs?: SlotSideOptions<O>;
  } = {},
): EndpointSlots<I, O> {
  let clientCount = options.clientCount ?? 4;
  const isSlot = (cid: number): boolean => Number.isInteger(cid) && cid >= 0 && cid < clientCount;
  return {
    inputs: createSlotSide(isSlot, options.inputs ?? {}),
    outputs: createSlotSide(isSlot, options.outputs ?? {}),
    setClientCount(count) {
      clientCount = Math.max(0, Math.floor(count));
    },
    isSlot,
  };
}

/** One device's input and output endpoint, at the same position, with UIDs that differ in the last character. */
export function endpointPair(
  deviceName: string,
  entityName: string,
  uidBase: string,
  index: number,
): { readonly input: EndpointDescriptor; readonly output: EndpointDescriptor } {
  return {
    input: { deviceName, entityName, uid: uidBase + 'I', index },
    output: { deviceName, entityName, uid: uidBase + 'O', index },
  };
}
