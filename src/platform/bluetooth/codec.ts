/**
 * MIDI over Bluetooth Low Energy: the packets a characteristic notifies or is written, to whole MIDI
 * messages and back. No DOM here, so the transport, the tests and the benchmarks share one codec;
 * the decoder is in `packet-decoder.ts`.
 *
 * A packet is a header byte (10hh hhhh, the high six bits of a 13-bit millisecond stamp) and then
 * messages, each behind a time-stamp byte (1lll llll, the low seven bits). A system exclusive may run
 * on over continuation packets that carry data bytes straight after the header.
 */
import { dataCount } from './packet-decoder';

export const BLE_MIDI_SERVICE = '03b80e5a-ede8-4b33-a751-6ce34ec4c700';
export const BLE_MIDI_CHARACTERISTIC = '7772e5db-3868-4112-a1a9-f2669d106bf3';
/** What fits in one packet at the smallest ATT MTU of 23, less the three bytes of the ATT header. */
export const DEFAULT_PACKET_SIZE = 20;
/** Chrome refuses characteristic writes longer than this. */
export const MAX_PACKET_SIZE = 512;
/** A header, a time stamp and the longest short message. */
export const MIN_PACKET_SIZE = 5;
export { MAX_SYSEX_LENGTH, createPacketDecoder, type PacketDecoder } from './packet-decoder';

/** Bytes in the message when it is a well-formed short message, else 0. */
function shortLength(message: Uint8Array): number {
  const status = message[0] ?? 0;
  if (status < 0x80 || status === 0xf0 || status === 0xf4 || status === 0xf5 || status === 0xf7) return 0;
  const length = 1 + dataCount(status);
  if (message.length !== length) return 0;
  for (let k = 1; k < length; k++) if ((message[k] ?? 0x80) >= 0x80) return 0;
  return length;
}

function isSysex(message: Uint8Array): boolean {
  const last = message.length - 1;
  if (last < 1 || message[0] !== 0xf0 || message[last] !== 0xf7) return false;
  for (let k = 1; k < last; k++) if ((message[k] ?? 0x80) >= 0x80) return false;
  return true;
}

/**
 * Packs whole MIDI messages into packets of at most packetSize bytes (clamped to 5..512), every
 * message stamped with timeMs, the platform clock in milliseconds. Short messages share packets; a
 * system exclusive runs on into continuation packets as far as it must. Malformed messages (empty,
 * a status byte among the data, a system exclusive without its F7, a wrong length) are left out.
 */
export function encodePackets(
  messages: readonly Uint8Array[],
  timeMs: number,
  packetSize: number = DEFAULT_PACKET_SIZE,
): Uint8Array[] {
  const size = Number.isFinite(packetSize)
    ? Math.min(MAX_PACKET_SIZE, Math.max(MIN_PACKET_SIZE, Math.floor(packetSize)))
    : DEFAULT_PACKET_SIZE;
  const ms = Number.isFinite(timeMs) ? ((Math.floor(timeMs) % 8192) + 8192) % 8192 : 0;
  const stamp = 0x80 | (ms & 0x7f);
  const packets: Uint8Array[] = [];
  const packet = new Uint8Array(size);
  packet[0] = 0x80 | (ms >> 7);
  let length = 1;
  let running = 0;

  function flush(): void {
    if (length > 1) packets.push(packet.slice(0, length));
    length = 1;
  }

  for (const message of messages) {
    if (!(message instanceof Uint8Array)) continue;
    const count = shortLength(message);
    if (count > 0) {
      const status = message[0] ?? 0;
      let from = status === running ? 1 : 0;
      if (length + 1 + count - from > size) {
        flush();
        // Every packet starts with a status, so that a lost packet cannot garble the next one.
        from = 0;
      }
      packet[length++] = stamp;
      for (let k = from; k < count; k++) packet[length++] = message[k] ?? 0;
      // Receivers that follow MIDI 1.0 to the letter cancel running status on system common.
      if (status < 0xf0) running = status;
      else if (status < 0xf8) running = 0;
      continue;
    }
    if (!isSysex(message)) continue;
    if (length + 2 > size) flush();
    packet[length++] = stamp;
    packet[length++] = 0xf0;
    const end = message.length - 1;
    let k = 1;
    while (k < end) {
      if (length === size) flush();
      const take = Math.min(end - k, size - length);
      packet.set(message.subarray(k, k + take), length);
      length += take;
      k += take;
    }
    // The closing F7 needs its time stamp beside it, in this packet or the next.
    if (length + 2 > size) flush();
    packet[length++] = stamp;
    packet[length++] = 0xf7;
    running = 0;
  }
  flush();
  return packets;
}
