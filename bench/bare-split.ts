/**
 * The anchor of the incoming-path benchmark: the least any reader of MIDI must do, a split of the
 * byte stream by status byte that hands each message on, as where it starts and ends in the stream,
 * to a sink that only looks at its length. No meaning is read, nothing is made and nothing is kept.
 * (A walk that only counts the messages hands nothing on and is no split; one that makes a view of
 * each message measures the engine's allocation more than the split.)
 */

/** Data bytes after each status byte; F0 runs to its F7. */
const LENGTH = new Uint8Array(256);
for (let s = 0x80; s < 0xf0; s++) LENGTH[s] = (s & 0xe0) === 0xc0 ? 2 : 3;
LENGTH[0xf1] = 2;
LENGTH[0xf2] = 3;
LENGTH[0xf3] = 2;
for (let s = 0xf4; s < 0x100; s++) LENGTH[s] = 1;

/** The messages laid end to end, as one stream of bytes. */
export function streamOf(messages: readonly Uint8Array[]): Uint8Array {
  const stream = new Uint8Array(messages.reduce((n, m) => n + m.length, 0));
  let at = 0;
  for (const m of messages) {
    stream.set(m, at);
    at += m.length;
  }
  return stream;
}

/** Hands each message of the stream to `sink`; returns how many there were. */
export function bareSplit(
  stream: Uint8Array,
  sink: (stream: Uint8Array, start: number, end: number) => void = keep,
): number {
  const n = stream.length;
  let count = 0;
  let i = 0;
  while (i < n) {
    const start = i;
    const status = stream[i] ?? 0;
    if (status === 0xf0) {
      i++;
      while (i < n && stream[i] !== 0xf7) i++;
      i++;
    } else {
      i += LENGTH[status] || 1;
    }
    sink(stream, start, Math.min(i, n));
    count++;
  }
  return count;
}

/** What the default sink saw, so that no engine can leave the split undone. */
const kept = { bytes: 0 };
function keep(_stream: Uint8Array, start: number, end: number): void {
  kept.bytes += end - start;
}

/** How many bytes the default sink has been handed: read once, so the split is never dead code. */
export const keptBytes = (): number => kept.bytes;
