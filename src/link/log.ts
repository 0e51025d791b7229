/**
 * The diagnostic log. The dispatcher logs every incoming message, many per second per recorder, so
 * a line costs one store into a fixed ring unless a person asked to see the log.
 */
export interface LogSettings {
  /** Lines kept for reading back. */
  readonly capacity: number;
  /** When true each line also goes out at once through `write`. */
  readonly debug: boolean;
  readonly write: (line: string) => void;
}

export interface DiagnosticLog {
  appLog(text: string): void;
  /**
   * Logs "cid=" + CID + ", msg=" + message. The line is put together only when it is read or
   * written out, since this runs for every incoming message.
   */
  logMessage(cid: number, hex: string): void;
  /** The kept lines, oldest first. */
  lines(): string[];
}

export const DEFAULT_LOG_CAPACITY = 256;

export function createLog(settings: LogSettings): DiagnosticLog {
  const size = Math.max(1, settings.capacity);
  // A slot holds either a whole text (cid -1) or an incoming message with its CID.
  const texts: string[] = new Array<string>(size).fill('');
  const cids = new Int8Array(size).fill(-1);
  let next = 0;
  let count = 0;
  const line = (slot: number): string =>
    (cids[slot] ?? -1) < 0 ? (texts[slot] ?? '') : 'cid=' + cids[slot] + ', msg=' + texts[slot];
  function store(cid: number, text: string): void {
    texts[next] = text;
    cids[next] = cid;
    const slot = next;
    next = next + 1 === size ? 0 : next + 1;
    if (count < size) count++;
    if (settings.debug) settings.write('log=' + line(slot));
  }
  return {
    appLog: (text: string): void => store(-1, text),
    logMessage: (cid: number, hex: string): void => store(cid, hex),
    lines(): string[] {
      const start = (next - count + size) % size;
      const out: string[] = [];
      for (let i = 0; i < count; i++) out.push(line((start + i) % size));
      return out;
    },
  };
}
