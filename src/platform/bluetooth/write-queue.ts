/**
 * The writes to one Bluetooth recorder: one serialized queue per device. Whatever the link sends in
 * one turn goes out together, short messages sharing packets, one packet write at a time.
 */
import { DEFAULT_PACKET_SIZE, encodePackets } from './codec';
import { MAX_PENDING_MESSAGES, describe, nameOf, type Device, type DeviceContext } from './device';

export interface WriteQueues {
  /** Queues a message for the device's characteristic; written after the link's call has ended. */
  enqueue(d: Device, bytes: Uint8Array): void;
}

export interface WriteQueueOptions {
  /** Milliseconds on a steady clock, for the packets' time stamps. */
  readonly now: () => number;
  /** Bytes a packet may hold where the connection has not said. */
  readonly packetSize?: number;
  /** The slot whose output the device is bound to, or -1: a write failure is reported there. */
  readonly outputCidOf: (d: Device) => number;
  /** Reports a write failure to the link, through the gate. */
  readonly reportError: (cid: number, text: string) => void;
}

export function createWriteQueues(ctx: DeviceContext, options: WriteQueueOptions): WriteQueues {
  const { gate, log } = ctx;
  const packetSize = options.packetSize ?? DEFAULT_PACKET_SIZE;

  /** `attempt` is the one that made the connection the write went out on. */
  function writeFailed(d: Device, attempt: number, error: unknown): void {
    const text = describe(error);
    log('BLUETOOTH WRITE FAILED ' + nameOf(d) + ' ' + text);
    const cid = options.outputCidOf(d);
    // A write caught by the radio dropping fails only after the loss has been announced and the
    // recorder released, and the person is told of that loss. Nor is a write blamed on a link
    // taken up again since (a new attempt, with its own characteristic), or on a slot let go.
    const gone = d.state !== 'connected' || d.attempt !== attempt || cid < 0;
    if (gone || d.reportedWriteFailure) return;
    d.reportedWriteFailure = true;
    options.reportError(cid, text);
  }

  async function pump(d: Device): Promise<void> {
    if (d.writing) return;
    d.writing = true;
    try {
      while (d.pending.length > 0 && d.characteristic && !ctx.isClosed()) {
        const characteristic = d.characteristic;
        const attempt = d.attempt;
        // Whatever the link sent meanwhile goes out together: short messages share packets.
        const batch = d.pending;
        d.pending = [];
        const size = characteristic.packetSize ?? packetSize;
        for (const packet of encodePackets(batch, options.now(), size)) {
          if (d.characteristic !== characteristic) break;
          try {
            await gate.guard(() => characteristic.write(packet));
          } catch (error) {
            writeFailed(d, attempt, error);
          }
        }
      }
    } finally {
      d.writing = false;
    }
  }

  return {
    enqueue(d, bytes) {
      if (d.pending.length >= MAX_PENDING_MESSAGES) {
        writeFailed(d, d.attempt, new Error('write queue full, message dropped'));
        return;
      }
      d.pending.push(bytes);
      // Written after the link's call has ended, with whatever else it sends in the same turn.
      if (!d.writing && d.pending.length === 1) queueMicrotask(() => void pump(d));
    },
  };
}
