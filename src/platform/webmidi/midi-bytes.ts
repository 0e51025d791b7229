/**
 * MIDI bytes at the Web MIDI boundary: an event's bytes into whole messages, and the hex text that
 * only a person reads (the diagnostic log, the tests). A Web MIDI message event normally carries one
 * whole message, but some drivers deliver several in one event or split a long system exclusive
 * across events; the splitter copes with both.
 */

/** The two hex digits of every byte value, so that each byte costs one look-up. */
const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).toUpperCase().padStart(2, '0'),
);

export function bytesToHex(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let out = '';
  for (let i = start; i < end; i++) out += HEX_PAIRS[(bytes[i] ?? 0) & 0xff] ?? '00';
  return out;
}

/** Hex text of either case to bytes; null when it is empty, of odd length or not hex. */
export function hexToBytes(hex: string): Uint8Array | null {
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9A-Fa-f]+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Number of data bytes after a channel or system common status byte. */
function dataLength(status: number): number {
  if (status < 0xf0) return (status & 0xe0) === 0xc0 ? 1 : 2; // C0-DF take one data byte
  if (status === 0xf1 || status === 0xf3) return 1;
  if (status === 0xf2) return 2;
  return 0;
}

/** Whether every byte from `from` up to `to` is a data byte. */
function allData(bytes: Uint8Array, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if ((bytes[k] ?? 0x80) >= 0x80) return false;
  return true;
}

/**
 * Splits incoming bytes into whole messages, each delivered with the slot's CID. Keeps a system exclusive that has not reached its F7
 * until a later call completes it; real-time bytes inside one pass straight out.
 *
 * A message event's bytes are its own (the browser makes a new array for every event), so a message
 * that stands whole in them is handed on as they are, or as a view of them: an event that holds
 * exactly one message, the usual case, costs nothing here. Only a message put together (running
 * status, a system exclusive over several events) is new bytes.
 */
export function createMessageSplitter(
  cid: number,
  deliver: (cid: number, bytes: Uint8Array) => void,
): (bytes: Uint8Array) => void {
  // One deliver for every port's splitter, so that V8 sees one target where it calls it.
  const emit = (bytes: Uint8Array): void => deliver(cid, bytes);
  let sysex = new Uint8Array(64);
  /** Bytes the open system exclusive has reached, F0 included, or -1 while none is open. */
  let sysexLength = -1;
  let running = 0;

  function collect(bytes: Uint8Array, from: number, to: number): void {
    const needed = sysexLength + (to - from);
    if (needed > sysex.length) {
      const grown = new Uint8Array(Math.max(needed, sysex.length * 2));
      grown.set(sysex.subarray(0, sysexLength));
      sysex = grown;
    }
    sysex.set(bytes.subarray(from, to), sysexLength);
    sysexLength = needed;
  }

  /** A short message of this status whose data bytes start at first; the index after it, or -1. */
  function short(bytes: Uint8Array, status: number, first: number, withStatus: boolean): number {
    const count = dataLength(status);
    const end = first + count;
    if (end > bytes.length) return -1; // a message cut short carries no meaning
    if (!allData(bytes, first, end)) return first; // a status byte where data belongs starts anew
    if (withStatus) {
      emit(bytes.subarray(first - 1, end));
    } else {
      const message = new Uint8Array(count + 1);
      message[0] = status;
      message.set(bytes.subarray(first, end), 1);
      emit(message);
    }
    return end;
  }

  /** Any event but one whole channel message of two data bytes. */
  function split(bytes: Uint8Array): void {
    const n = bytes.length;
    if (sysexLength < 0 && bytes[0] === 0xf0 && n > 1 && bytes[n - 1] === 0xf7 && allData(bytes, 1, n - 1)) {
      running = 0;
      emit(bytes);
      return;
    }
    let i = 0;
    while (i < n) {
      const b = bytes[i] ?? 0;
      if (b >= 0xf8) {
        emit(bytes.subarray(i, i + 1));
        i++;
        continue;
      }
      if (sysexLength >= 0) {
        // Take the whole run of data bytes at once.
        let j = i;
        while (j < n && (bytes[j] ?? 0) < 0x80) j++;
        if (j > i) collect(bytes, i, j);
        i = j;
        if (i >= n) break;
        const c = bytes[i] ?? 0;
        if (c === 0xf7) {
          collect(bytes, i, i + 1);
          emit(sysex.slice(0, sysexLength));
          sysexLength = -1;
          i++;
        } else if (c < 0xf8) {
          // A status byte inside a system exclusive ends it unfinished; drop what was collected.
          sysexLength = -1;
        }
        continue;
      }
      if (b === 0xf0) {
        sysexLength = 0;
        collect(bytes, i, i + 1);
        running = 0;
        i++;
        continue;
      }
      if (b >= 0x80) {
        running = b < 0xf0 ? b : 0;
        const next = short(bytes, b, i + 1, true);
        if (next < 0) return;
        i = next;
      } else if (running !== 0) {
        const next = short(bytes, running, i, false);
        if (next < 0) return;
        i = next === i ? i + 1 : next;
      } else {
        i++; // a stray data byte with no status to run on
      }
    }
  }

  // The usual event, one meter, lamp or level, takes a path small enough to be inlined.
  return (bytes) => {
    if (bytes.length === 3 && sysexLength < 0) {
      const status = bytes[0] ?? 0;
      const data = (bytes[1] ?? 0x80) | (bytes[2] ?? 0x80);
      if (status >= 0x80 && status < 0xf0 && (status & 0xe0) !== 0xc0 && data < 0x80) {
        running = status;
        deliver(cid, bytes);
        return;
      }
    }
    split(bytes);
  };
}
