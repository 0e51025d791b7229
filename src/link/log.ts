/**
 * The diagnostic log. The dispatcher logs every incoming message, many per second per recorder, so
 * a message costs two stores into a fixed ring: its bytes are kept as they came (a transport never
 * writes into a message it handed over) and made into hex text only when a line is read back, or at
 * once when a person asked to see every line as it happens.
 */
import { bytesToHex } from '../platform/webmidi/midi-bytes';

export interface LogSettings {
  /** Lines kept for reading back. */
  readonly capacity: number;
  /** When true each line also goes out at once through `write`. */
  readonly debug: boolean;
  readonly write: (line: string) => void;
}

export interface DiagnosticLog {
  appLog(text: string): void;
  /** Logs "cid=" + CID + ", msg=" + the message as upper-case hex. */
  logMessage(cid: number, bytes: Uint8Array): void;
  /** The kept lines, oldest first. */
  lines(): string[];
}

export const DEFAULT_LOG_CAPACITY = 256;

const NO_BYTES = new Uint8Array(0);
/** Bytes a line keeps in the ring; a longer message (rare: a file name, say) is copied apart. */
const SLOT_BYTES = 64;

export function createLog(settings: LogSettings): DiagnosticLog {
  const size = Math.max(1, settings.capacity);
  // A slot holds either a whole text (cid -1) or an incoming message's bytes with its CID: up to
  // SLOT_BYTES of them in the ring, a longer message in a copy of its own.
  const texts: string[] = new Array<string>(size).fill('');
  const ring = new Uint8Array(size * SLOT_BYTES);
  // Messages of up to three bytes (nearly every one: meters, lamps, levels) are kept in one number.
  const short = new Uint32Array(size);
  const lengths = new Uint32Array(size);
  const long: Uint8Array[] = new Array<Uint8Array>(size).fill(NO_BYTES);
  const cids = new Int8Array(size).fill(-1);
  let next = 0;
  let count = 0;
  const bytesOf = (slot: number): Uint8Array => {
    const length = lengths[slot] ?? 0;
    if (length > SLOT_BYTES) return long[slot] ?? NO_BYTES;
    if (length > 3) return ring.subarray(slot * SLOT_BYTES, slot * SLOT_BYTES + length);
    const packed = short[slot] ?? 0;
    return Uint8Array.from({ length }, (_, k) => (packed >>> (8 * k)) & 0xff);
  };
  const line = (slot: number): string => {
    const cid = cids[slot] ?? -1;
    return cid < 0 ? (texts[slot] ?? '') : 'cid=' + cid + ', msg=' + bytesToHex(bytesOf(slot));
  };
  function advance(): number {
    const slot = next;
    next = next + 1 === size ? 0 : next + 1;
    if (count < size) count++;
    return slot;
  }
  return {
    appLog(text: string): void {
      const slot = advance();
      texts[slot] = text;
      cids[slot] = -1;
      if (settings.debug) settings.write('log=' + text);
    },
    logMessage(cid: number, bytes: Uint8Array): void {
      const slot = advance();
      const length = bytes.length;
      if ((lengths[slot] ?? 0) > SLOT_BYTES) long[slot] = NO_BYTES;
      lengths[slot] = length;
      if (length <= 3) {
        short[slot] = (bytes[0] ?? 0) | ((bytes[1] ?? 0) << 8) | ((bytes[2] ?? 0) << 16);
      } else if (length <= SLOT_BYTES) {
        ring.set(bytes, slot * SLOT_BYTES);
      } else {
        long[slot] = bytes.slice();
      }
      cids[slot] = cid;
      if (settings.debug) settings.write('log=' + line(slot));
    },
    lines(): string[] {
      const start = (next - count + size) % size;
      const out: string[] = [];
      for (let i = 0; i < count; i++) out.push(line((start + i) % size));
      return out;
    },
  };
}
