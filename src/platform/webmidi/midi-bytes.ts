/**
 * Bytes to hex messages and back, at the transport boundary. A Web MIDI message event normally
 * carries one whole message, but some drivers deliver several in one event or split a long system
 * exclusive across events; the splitter copes with both.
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

/** Statuses whose short messages are remembered as texts; enough for meters, lamps and levels. */
const CACHED_STATUSES = 8;

/**
 * The hex text of short messages, each made once and then looked up: meters repeat the same few
 * hundred messages all day, and a text made once needs joining only once. Only a few
 * statuses get a table, so hostile traffic cannot make it grow without bound.
 */
export function createShortMessageTexts(): (status: number, d1: number, d2: number) => string {
  // By status byte less 0x80: a plain array, since this runs for every meter reading.
  const tables: ((string | undefined)[] | undefined)[] = new Array(0x80);
  let made = 0;
  return (status, d1, d2) => {
    let table = tables[status - 0x80];
    if (!table) {
      if (made >= CACHED_STATUSES || status < 0x80)
        return (HEX_PAIRS[status] ?? '') + (HEX_PAIRS[d1] ?? '') + (HEX_PAIRS[d2] ?? '');
      table = new Array<string | undefined>(1 << 14);
      tables[status - 0x80] = table;
      made++;
    }
    const key = (d1 << 7) | d2;
    let text = table[key];
    if (text === undefined) {
      text = (HEX_PAIRS[status] ?? '') + (HEX_PAIRS[d1] ?? '') + (HEX_PAIRS[d2] ?? '');
      table[key] = text;
    }
    return text;
  };
}

/**
 * Splits incoming bytes into whole messages, one hex text each. Keeps a system exclusive that has
 * not reached its F7 until a later call completes it; real-time bytes inside one pass straight out.
 * An event that holds exactly one short message, the usual case, takes a path of its own.
 */
export function createMessageSplitter(emit: (hex: string) => void): (bytes: ArrayLike<number>) => void {
  const shortText = createShortMessageTexts();
  let sysex = '';
  let inSysex = false;
  let running = 0;

  /** A short message of this status whose data bytes start at first; the index after it, or -1. */
  function short(bytes: ArrayLike<number>, status: number, first: number): number {
    const count = dataLength(status);
    const end = first + count;
    if (end > bytes.length) return -1; // a message cut short carries no meaning
    const d1 = count > 0 ? (bytes[first] ?? 0) & 0xff : 0;
    const d2 = count > 1 ? (bytes[first + 1] ?? 0) & 0xff : 0;
    if (d1 >= 0x80 || d2 >= 0x80) return first; // a status byte where data belongs starts anew
    if (count === 2) emit(shortText(status, d1, d2));
    else emit((HEX_PAIRS[status] ?? '') + (count === 1 ? (HEX_PAIRS[d1] ?? '') : ''));
    return end;
  }

  return (bytes) => {
    const n = bytes.length;
    if (n === 3 && !inSysex) {
      const status = (bytes[0] ?? 0) & 0xff;
      const d1 = (bytes[1] ?? 0) & 0xff;
      const d2 = (bytes[2] ?? 0) & 0xff;
      if (status >= 0x80 && status < 0xf0 && (status & 0xe0) !== 0xc0 && d1 < 0x80 && d2 < 0x80) {
        running = status;
        emit(shortText(status, d1, d2));
        return;
      }
    }
    let i = 0;
    while (i < n) {
      const b = (bytes[i] ?? 0) & 0xff;
      if (b >= 0xf8) {
        emit(HEX_PAIRS[b] ?? '');
        i++;
        continue;
      }
      if (inSysex) {
        // Take the whole run of data bytes at once.
        let j = i;
        while (j < n && ((bytes[j] ?? 0) & 0xff) < 0x80) j++;
        if (j > i) sysex += bytesToHex(bytes, i, j);
        i = j;
        if (i >= n) break;
        const c = (bytes[i] ?? 0) & 0xff;
        if (c === 0xf7) {
          emit(sysex + 'F7');
          sysex = '';
          inSysex = false;
          i++;
        } else if (c < 0xf8) {
          // A status byte inside a system exclusive ends it unfinished; drop what was collected.
          sysex = '';
          inSysex = false;
        }
        continue;
      }
      if (b === 0xf0) {
        inSysex = true;
        sysex = 'F0';
        running = 0;
        i++;
        continue;
      }
      if (b >= 0x80) {
        running = b < 0xf0 ? b : 0;
        const next = short(bytes, b, i + 1);
        if (next < 0) return;
        i = next;
      } else if (running !== 0) {
        const next = short(bytes, running, i);
        if (next < 0) return;
        i = next === i ? i + 1 : next;
      } else {
        i++; // a stray data byte with no status to run on
      }
    }
  };
}
