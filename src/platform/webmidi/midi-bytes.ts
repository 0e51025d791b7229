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

/**
 * Splits incoming bytes into whole messages, one hex text each. Keeps a system exclusive that has
 * not reached its F7 until a later call completes it; real-time bytes inside one pass straight out.
 */
export function createMessageSplitter(emit: (hex: string) => void): (bytes: ArrayLike<number>) => void {
  let sysex = '';
  let inSysex = false;
  let running = 0;
  return (bytes) => {
    let i = 0;
    while (i < bytes.length) {
      const b = (bytes[i] ?? 0) & 0xff;
      if (b >= 0xf8) {
        emit(bytesToHex([b]));
        i++;
        continue;
      }
      if (inSysex) {
        if (b === 0xf7) {
          emit(sysex + 'F7');
          sysex = '';
          inSysex = false;
        } else if (b >= 0x80) {
          // A status byte inside a system exclusive ends it unfinished; drop what was collected.
          sysex = '';
          inSysex = false;
          continue;
        } else {
          sysex += bytesToHex([b]);
        }
        i++;
        continue;
      }
      if (b === 0xf0) {
        inSysex = true;
        sysex = 'F0';
        running = 0;
        i++;
        continue;
      }
      let status = running;
      let first = i;
      if (b >= 0x80) {
        status = b;
        first = i + 1;
        running = b < 0xf0 ? b : 0;
      } else if (status === 0) {
        i++; // a stray data byte with no status to run on
        continue;
      }
      const end = first + dataLength(status);
      if (end > bytes.length) return; // a message cut short carries no meaning
      emit(bytesToHex([status]) + bytesToHex(bytes, first, end));
      i = end;
    }
  };
}
