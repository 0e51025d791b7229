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

export function createLog(settings: LogSettings): DiagnosticLog {
  const size = Math.max(1, settings.capacity);
  // A slot holds either a whole text (cid -1) or an incoming message's bytes with its CID.
  const texts: string[] = new Array<string>(size).fill('');
  const messages: Uint8Array[] = new Array<Uint8Array>(size).fill(NO_BYTES);
  const cids = new Int8Array(size).fill(-1);
  let next = 0;
  let count = 0;
  const line = (slot: number): string => {
    const cid = cids[slot] ?? -1;
    return cid < 0 ? (texts[slot] ?? '') : 'cid=' + cid + ', msg=' + bytesToHex(messages[slot] ?? NO_BYTES);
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
      messages[slot] = NO_BYTES;
      cids[slot] = -1;
      if (settings.debug) settings.write('log=' + text);
    },
    logMessage(cid: number, bytes: Uint8Array): void {
      const slot = advance();
      messages[slot] = bytes;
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
