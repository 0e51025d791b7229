/**
 * MIDI over Bluetooth Low Energy: the packets a characteristic notifies or is written, to whole MIDI
 * messages and back. No DOM here, so the transport, the tests and the benchmarks share one codec.
 *
 * A packet is a header byte (10hh hhhh, the high six bits of a 13-bit millisecond stamp) and then
 * messages, each behind a time-stamp byte (1lll llll, the low seven bits). A system exclusive may run
 * on over continuation packets that carry data bytes straight after the header.
 *
 * The application gives every message a time stamp of 0, so the decoder reads past the stamps and
 * never interprets their values: a device whose stamps go backwards, wrap early or disagree with the
 * header is decoded all the same.
 */

export const BLE_MIDI_SERVICE = '03b80e5a-ede8-4b33-a751-6ce34ec4c700';
export const BLE_MIDI_CHARACTERISTIC = '7772e5db-3868-4112-a1a9-f2669d106bf3';
/** What fits in one packet at the smallest ATT MTU of 23, less the three bytes of the ATT header. */
export const DEFAULT_PACKET_SIZE = 20;
/** Chrome refuses characteristic writes longer than this. */
export const MAX_PACKET_SIZE = 512;
/** A header, a time stamp and the longest short message. */
export const MIN_PACKET_SIZE = 5;
/** The longest system exclusive the decoder hands on, F0 and F7 included; longer ones are dropped. */
export const MAX_SYSEX_LENGTH = 1024;

export interface PacketDecoder {
  /**
   * Decodes one notification value and calls emit once for each complete MIDI message, in order,
   * status byte first, a system exclusive whole from F0 to F7. State carries over to the next call,
   * so a system exclusive and running status continue across packets.
   *
   * Each array handed to emit is new and never written again, so the taker may keep it.
   */
  decode(packet: DataView | Uint8Array | ArrayLike<number>, emit: (message: Uint8Array) => void): void;
  /** Forgets running status and any unfinished system exclusive, as after a disconnection. */
  reset(): void;
}

/** No system exclusive is being collected. */
const CLOSED = -1;
/** A system exclusive grown this long (F0 included) has no room left for its F7 under the bound. */
const FULL = MAX_SYSEX_LENGTH - 1;

export function createPacketDecoder(): PacketDecoder {
  // The bound makes growing pointless: the buffer starts at its largest useful size.
  const sysex = new Uint8Array(MAX_SYSEX_LENGTH);
  sysex[0] = 0xf0;
  let running = 0;
  /**
   * Bytes the open system exclusive has reached, F0 included, or CLOSED. It goes on counting past
   * FULL without storing, so that an overlong or damaged one is skipped to its end and its data bytes
   * are never read as running status.
   */
  let sysexLength = CLOSED;

  /** Takes system exclusive data bytes from i on; returns the index of the first byte that is not one. */
  function collect(b: Uint8Array, i: number, n: number): number {
    let length = sysexLength;
    for (; i < n; i++) {
      const c = b[i] ?? 0x80;
      if (c >= 0x80) break;
      if (length < FULL) sysex[length] = c;
      length++;
    }
    sysexLength = length;
    return i;
  }

  function close(emit: (message: Uint8Array) => void): void {
    const length = sysexLength;
    sysexLength = CLOSED;
    if (length > FULL) return;
    sysex[length] = 0xf7;
    emit(sysex.slice(0, length + 1));
  }

  /**
   * A short message of the given status whose data bytes start at i; returns where the next byte is.
   * A message cut short by the end of the packet or by a time-stamp byte is dropped.
   */
  function short(b: Uint8Array, i: number, status: number, emit: (message: Uint8Array) => void): number {
    const count = dataCount(status);
    if (count === 0) {
      emit(Uint8Array.of(status));
      return i;
    }
    const d1 = b[i] ?? 0x80;
    if (d1 >= 0x80) return i;
    if (count === 1) {
      emit(Uint8Array.of(status, d1));
      return i + 1;
    }
    const d2 = b[i + 1] ?? 0x80;
    if (d2 >= 0x80) return i + 1;
    const message = new Uint8Array(3);
    message[0] = status;
    message[1] = d1;
    message[2] = d2;
    emit(message);
    return i + 2;
  }

  /** Data bytes where a time stamp belongs run on the last channel status, or mean nothing. */
  function stray(b: Uint8Array, i: number, n: number, emit: (message: Uint8Array) => void): number {
    if (running !== 0) return short(b, i, running, emit);
    while (i < n && (b[i] ?? 0x80) < 0x80) i++;
    return i;
  }

  function decode(
    packet: DataView | Uint8Array | ArrayLike<number>,
    emit: (message: Uint8Array) => void,
  ): void {
    const b = bytesOf(packet);
    const n = b.length;
    if (n === 0) return;
    if (((b[0] ?? 0) & 0xc0) !== 0x80) {
      // Something was lost: what an open system exclusive collects from here on would be corrupt.
      if (sysexLength !== CLOSED) sysexLength = MAX_SYSEX_LENGTH;
      return;
    }
    let i = sysexLength === CLOSED ? 1 : collect(b, 1, n);
    while (i < n) {
      let c = b[i] ?? 0;
      if (c < 0x80) {
        i = stray(b, i, n, emit);
        continue;
      }
      // c is a time stamp, whatever its value (F0 and F7 included); what follows it is the message.
      i++;
      if (i === n) {
        // A compliant packet never ends on a time stamp; an F7 there is a closing F7 sent bare.
        if (c === 0xf7 && sysexLength !== CLOSED) close(emit);
        return;
      }
      c = b[i] ?? 0;
      if (sysexLength !== CLOSED) {
        if (c === 0xf7) {
          close(emit);
          i++;
          continue;
        }
        if (c >= 0xf8) {
          emit(Uint8Array.of(c));
          i = collect(b, i + 1, n);
          continue;
        }
        if (c < 0x80) {
          // A time stamp before more data is out of place, but the data still belongs to the sysex.
          i = collect(b, i, n);
          continue;
        }
        // Any other status means the F7 never came: the system exclusive is lost, this message is not.
        sysexLength = CLOSED;
      }
      if (c < 0x80) {
        i = stray(b, i, n, emit);
      } else if (c < 0xf0) {
        running = c;
        i = short(b, i + 1, c, emit);
      } else if (c === 0xf0) {
        sysexLength = 1;
        i = collect(b, i + 1, n);
      } else if (c === 0xf4 || c === 0xf5 || c === 0xf7) {
        // Undefined, or an F7 with no system exclusive to close: nothing to hand on.
        i++;
      } else {
        // System common and real time leave running status alone, as lenient devices expect.
        i = short(b, i + 1, c, emit);
      }
    }
  }

  return {
    decode,
    reset(): void {
      running = 0;
      sysexLength = CLOSED;
    },
  };
}

/** Data bytes after a status byte other than F0, F4, F5 and F7. */
function dataCount(status: number): number {
  if (status < 0xf0) return (status & 0xe0) === 0xc0 ? 1 : 2; // C0-DF take one
  if (status === 0xf2) return 2;
  if (status === 0xf1 || status === 0xf3) return 1;
  return 0;
}

function bytesOf(packet: DataView | Uint8Array | ArrayLike<number>): Uint8Array {
  if (packet instanceof Uint8Array) return packet;
  try {
    if (ArrayBuffer.isView(packet))
      return new Uint8Array(packet.buffer, packet.byteOffset, packet.byteLength);
    return Uint8Array.from(packet);
  } catch {
    // A detached buffer, or not an array at all.
    return new Uint8Array(0);
  }
}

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
