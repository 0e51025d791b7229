/**
 * The client-slot bookkeeping every MIDI transport keeps: which input endpoint and which output
 * endpoint each slot (CID) is bound to. An endpoint serves one slot at a time, so binding it to a
 * slot takes it from any other; a slot outside the client count binds nothing. The transports put
 * what an endpoint is to them (a Web MIDI port, a Bluetooth device, a virtual recorder) in here.
 */
import type { EndpointDescriptor, MidiTransport } from './types';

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
  // By CID; a plain array, since the input side is asked for a CID with every notification.
  const slots: (T | undefined)[] = [];
  function drop(cid: number): void {
    const was = slots[cid];
    if (was === undefined) return;
    slots[cid] = undefined;
    options.onRelease?.(was);
  }
  function cidOf(endpoint: T): number {
    const k = key(endpoint);
    for (let cid = 0; cid < slots.length; cid++) {
      const bound = slots[cid];
      if (bound !== undefined && key(bound) === k) return cid;
    }
    return -1;
  }
  return {
    get: (cid) => (Number.isInteger(cid) && cid >= 0 ? slots[cid] : undefined),
    cidOf,
    bind(cid, endpoint) {
      if (!isSlot(cid)) return false;
      const k = key(endpoint);
      for (let other = 0; other < slots.length; other++) {
        const bound = slots[other];
        if (other !== cid && bound !== undefined && key(bound) === k) drop(other);
      }
      while (slots.length <= cid) slots.push(undefined);
      const was = slots[cid];
      if (was === endpoint) return true;
      slots[cid] = endpoint;
      if (was !== undefined) options.onRelease?.(was);
      return true;
    },
    unbind: (cid) => {
      if (Number.isInteger(cid) && cid >= 0) drop(cid);
    },
    unbindAll() {
      for (let cid = 0; cid < slots.length; cid++) drop(cid);
    },
    release(endpoint) {
      for (let cid = cidOf(endpoint); cid >= 0; cid = cidOf(endpoint)) drop(cid);
    },
    bound() {
      const out: [number, T][] = [];
      slots.forEach((bound, cid) => {
        if (bound !== undefined) out.push([cid, bound]);
      });
      return out;
    },
  };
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

/** The side of an endpoint, as the last character of its UID names it. */
export type EndpointSide = 'I' | 'O';

type SlotOperations = Pick<
  MidiTransport,
  | 'setClientCount'
  | 'connectInput'
  | 'connectOutput'
  | 'disconnectInput'
  | 'disconnectOutput'
  | 'disconnectAllInputs'
  | 'disconnectAllOutputs'
>;

/**
 * A transport's slot operations where connecting is finding an endpoint by its UID on one side,
 * which `bind` does, and disconnecting is only unbinding.
 */
export function slotOperations<I, O>(
  slots: EndpointSlots<I, O>,
  bind: (side: EndpointSide, cid: number, uid: string) => void,
): SlotOperations {
  return {
    setClientCount: slots.setClientCount,
    connectInput: (cid, endpoint) => bind('I', cid, endpoint.uid),
    connectOutput: (cid, endpoint) => bind('O', cid, endpoint.uid),
    disconnectInput: (cid) => slots.inputs.unbind(cid),
    disconnectOutput: (cid) => slots.outputs.unbind(cid),
    disconnectAllInputs: () => slots.inputs.unbindAll(),
    disconnectAllOutputs: () => slots.outputs.unbindAll(),
  };
}
