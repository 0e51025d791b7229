/**
 * The anchor of the incoming-path benchmark: the least any reader of MIDI must do, a walk over the
 * byte stream that finds each message's length by its status byte and counts the messages. No
 * meaning is read, nothing is kept and nothing is called.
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

/** How many messages the stream holds. */
export function bareSplit(stream: Uint8Array): number {
  const n = stream.length;
  let count = 0;
  let i = 0;
  while (i < n) {
    const status = stream[i] ?? 0;
    if (status === 0xf0) {
      i++;
      while (i < n && stream[i] !== 0xf7) i++;
      i++;
    } else {
      i += LENGTH[status] || 1;
    }
    count++;
  }
  return count;
}
