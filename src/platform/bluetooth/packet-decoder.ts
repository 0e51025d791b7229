/**
 * The BLE-MIDI packet decoder: notification values into whole MIDI messages. A packet is a header
 * byte (10hh hhhh) and then messages, each behind a time-stamp byte (1lll llll); a system exclusive
 * may run on over continuation packets that carry data bytes straight after the header. The
 * application gives every message a time stamp of 0, so the stamps are read past and never
 * interpreted: a device whose stamps go backwards, wrap early or disagree with the header is decoded
 * all the same.
 *
 * The operations are plain functions over a state record, so that V8 compiles one copy of each for
 * every recorder's decoder and inlines them into each other: this runs for every byte a recorder
 * sends. Nothing is made for a message: each is handed on in an array of the decoder's own, written
 * again for the next one, since making a typed array costs V8 more than decoding a whole packet.
 */

/** The longest system exclusive the decoder hands on, F0 and F7 included; longer ones are dropped. */
export const MAX_SYSEX_LENGTH = 1024;

export interface PacketDecoder {
  /**
   * Decodes one notification value and calls emit once for each complete MIDI message, in order,
   * status byte first, a system exclusive whole from F0 to F7. State carries over to the next call,
   * so a system exclusive and running status continue across packets.
   *
   * The array handed to emit holds the message only during the call: the decoder writes the next
   * message into it. A taker that keeps a message copies it, and none writes into it.
   */
  decode(packet: DataView | Uint8Array | ArrayLike<number>, emit: Emit): void;
  /** Forgets running status and any unfinished system exclusive, as after a disconnection. */
  reset(): void;
}

type Emit = (message: Uint8Array) => void;

/** Data bytes after a status byte other than F0, F4, F5 and F7. */
export function dataCount(status: number): number {
  if (status < 0xf0) return (status & 0xe0) === 0xc0 ? 1 : 2; // C0-DF take one
  if (status === 0xf2) return 2;
  if (status === 0xf1 || status === 0xf3) return 1;
  return 0;
}

/** No system exclusive is being collected. */
const CLOSED = -1;
/** A system exclusive grown this long (F0 included) has no room left for its F7 under the bound. */
const FULL = MAX_SYSEX_LENGTH - 1;

interface DecoderState {
  running: number;
  /**
   * Bytes the open system exclusive has reached, F0 included, or CLOSED. It goes on counting past
   * FULL without storing, so that an overlong or damaged one is skipped to its end and its data
   * bytes are never read as running status.
   */
  sysexLength: number;
  /** The bound makes growing pointless: the buffer starts at its largest useful size. */
  readonly sysex: Uint8Array;
  /** A view of `sysex` for each length a system exclusive has had, each made once. */
  readonly views: (Uint8Array | undefined)[];
  /** The short messages, one array for each length, written afresh for each message. */
  readonly one: Uint8Array;
  readonly two: Uint8Array;
  readonly three: Uint8Array;
}

function three(s: DecoderState, status: number, d1: number, d2: number): Uint8Array {
  const message = s.three;
  message[0] = status;
  message[1] = d1;
  message[2] = d2;
  return message;
}

/** The byte at i of a packet n bytes long, or 80 (not a data byte) past its end. */
const byteAt = (b: DataView, n: number, i: number): number => (i < n ? b.getUint8(i) : 0x80);

/** Takes system exclusive data bytes from i on; returns the index of the first byte that is not one. */
function collect(s: DecoderState, b: DataView, i: number, n: number): number {
  let length = s.sysexLength;
  for (; i < n; i++) {
    const c = b.getUint8(i);
    if (c >= 0x80) break;
    if (length < FULL) s.sysex[length] = c;
    length++;
  }
  s.sysexLength = length;
  return i;
}

function close(s: DecoderState, emit: Emit): void {
  const length = s.sysexLength;
  s.sysexLength = CLOSED;
  if (length > FULL) return;
  s.sysex[length] = 0xf7;
  let view = s.views[length + 1];
  if (view === undefined) {
    view = s.sysex.subarray(0, length + 1);
    s.views[length + 1] = view;
  }
  emit(view);
}

/**
 * A short message of the given status whose data bytes start at i; returns where the next byte is.
 * A message cut short by the end of the packet or by a time-stamp byte is dropped.
 */
function short(s: DecoderState, b: DataView, n: number, i: number, status: number, emit: Emit): number {
  if (status < 0xf0 && (status & 0xe0) !== 0xc0) {
    // Two data bytes, as every meter, lamp and level has: the path each of them takes.
    const d1 = byteAt(b, n, i);
    if (d1 >= 0x80) return i;
    const d2 = byteAt(b, n, i + 1);
    if (d2 >= 0x80) return i + 1;
    emit(three(s, status, d1, d2));
    return i + 2;
  }
  const count = dataCount(status);
  if (count === 0) {
    s.one[0] = status;
    emit(s.one);
    return i;
  }
  const d1 = byteAt(b, n, i);
  if (d1 >= 0x80) return i;
  if (count === 1) {
    s.two[0] = status;
    s.two[1] = d1;
    emit(s.two);
    return i + 1;
  }
  const d2 = byteAt(b, n, i + 1);
  if (d2 >= 0x80) return i + 1;
  emit(three(s, status, d1, d2));
  return i + 2;
}

/** Data bytes where a time stamp belongs run on the last channel status, or mean nothing. */
function stray(s: DecoderState, b: DataView, i: number, n: number, emit: Emit): number {
  if (s.running !== 0) return short(s, b, n, i, s.running, emit);
  while (i < n && b.getUint8(i) < 0x80) i++;
  return i;
}

function decode(s: DecoderState, packet: DataView | Uint8Array | ArrayLike<number>, emit: Emit): void {
  const b = viewOf(packet);
  let n: number;
  try {
    n = b.byteLength;
  } catch {
    // The view's buffer was detached: nothing to read.
    return;
  }
  if (n === 0) return;
  if ((b.getUint8(0) & 0xc0) !== 0x80) {
    // Something was lost: what an open system exclusive collects from here on would be corrupt.
    if (s.sysexLength !== CLOSED) s.sysexLength = MAX_SYSEX_LENGTH;
    return;
  }
  let i = s.sysexLength === CLOSED ? 1 : collect(s, b, 1, n);
  while (i < n) {
    let c = b.getUint8(i);
    if (c < 0x80) {
      i = stray(s, b, i, n, emit);
      continue;
    }
    // c is a time stamp, whatever its value (F0 and F7 included); what follows it is the message.
    i++;
    if (i === n) {
      // A compliant packet never ends on a time stamp; an F7 there is a closing F7 sent bare.
      if (c === 0xf7 && s.sysexLength !== CLOSED) close(s, emit);
      return;
    }
    c = b.getUint8(i);
    if (s.sysexLength !== CLOSED) {
      if (c === 0xf7) {
        close(s, emit);
        i++;
        continue;
      }
      if (c >= 0xf8) {
        s.one[0] = c;
        emit(s.one);
        i = collect(s, b, i + 1, n);
        continue;
      }
      if (c < 0x80) {
        // A time stamp before more data is out of place, but the data still belongs to the sysex.
        i = collect(s, b, i, n);
        continue;
      }
      // Any other status means the F7 never came: the system exclusive is lost, this message is not.
      s.sysexLength = CLOSED;
    }
    if (c < 0x80) {
      i = stray(s, b, i, n, emit);
    } else if (c < 0xf0) {
      s.running = c;
      i = short(s, b, n, i + 1, c, emit);
    } else if (c === 0xf0) {
      s.sysexLength = 1;
      i = collect(s, b, i + 1, n);
    } else if (c === 0xf4 || c === 0xf5 || c === 0xf7) {
      // Undefined, or an F7 with no system exclusive to close: nothing to hand on.
      i++;
    } else {
      // System common and real time leave running status alone, as lenient devices expect.
      i = short(s, b, n, i + 1, c, emit);
    }
  }
}

const EMPTY = new DataView(new ArrayBuffer(0));

/**
 * The packet as a view to read from. A notification comes as a DataView, read as it is: making a
 * typed array over it would cost more than decoding its few messages.
 */
function viewOf(packet: DataView | Uint8Array | ArrayLike<number>): DataView {
  try {
    if (packet instanceof DataView) return packet;
    const bytes = packet instanceof Uint8Array ? packet : Uint8Array.from(packet);
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch {
    // A detached buffer, or not an array at all.
    return EMPTY;
  }
}

export function createPacketDecoder(): PacketDecoder {
  const sysex = new Uint8Array(MAX_SYSEX_LENGTH);
  sysex[0] = 0xf0;
  const state: DecoderState = {
    running: 0,
    sysexLength: CLOSED,
    sysex,
    views: [],
    one: new Uint8Array(1),
    two: new Uint8Array(2),
    three: new Uint8Array(3),
  };
  return {
    decode: (packet, emit) => decode(state, packet, emit),
    reset(): void {
      state.running = 0;
      state.sysexLength = CLOSED;
    },
  };
}
