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
  /** The kept lines, oldest first. */
  lines(): string[];
}

export const DEFAULT_LOG_CAPACITY = 256;

export function createLog(settings: LogSettings): DiagnosticLog {
  const ring: string[] = new Array<string>(Math.max(1, settings.capacity)).fill('');
  let next = 0;
  let count = 0;
  return {
    appLog(text: string): void {
      ring[next] = text;
      next = next + 1 === ring.length ? 0 : next + 1;
      if (count < ring.length) count++;
      if (settings.debug) settings.write('log=' + text);
    },
    lines(): string[] {
      const start = (next - count + ring.length) % ring.length;
      const out: string[] = [];
      for (let i = 0; i < count; i++) out.push(ring[(start + i) % ring.length] ?? '');
      return out;
    },
  };
}
