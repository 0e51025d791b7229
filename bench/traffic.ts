/**
 * The traffic four recording recorders send, as bytes: meters dominate, time codes at frame rate,
 * a few lamps and status data sets. Shared by the benchmarks that start from bytes.
 */
import { checkSum } from '../src/link/sender';
import { encodePackets } from '../src/platform/bluetooth/codec';
import { hexToBytes } from '../src/platform/webmidi/midi-bytes';
/** Messages a recorder gathers into one connection event of about 15 ms. */
export const BATCH = 12;

function bytes(hex: string): Uint8Array {
  return hexToBytes(hex.replace(/ /g, '')) ?? new Uint8Array(0);
}

function dataSet(address: string, data: string): Uint8Array {
  return bytes(
    'F0 41 10 00 00 00 32 12' +
      address +
      data +
      checkSum(address.replace(/ /g, ''), data.replace(/ /g, '')) +
      'F7',
  );
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** The recorders that send. */
export const RECORDERS = 4;
/**
 * What one recording recorder sends in a cycle of about two seconds, by kind: meters dominate, time
 * codes at frame rate. Each count is a whole number of connection events (`BATCH`).
 */
const PER_RECORDER: Record<string, number> = { meters: 900, lamps: 24, timecodes: 60, status: 24 };
const count = (kind: string): number => PER_RECORDER[kind] ?? 0;

/**
 * Which recorder sent message i of any list here: the recorders take turns, a connection event's
 * worth of messages (`BATCH`) each, as a phone hears them.
 */
export const senderOf = (i: number): number => Math.floor(i / BATCH) % RECORDERS;

/** A value of several 7-bit bytes, most significant first. */
const sevenBit = (value: number, bytes: number): string[] =>
  Array.from({ length: bytes }, (_, k) => hex2(Math.floor(value / 128 ** (bytes - 1 - k)) % 128));

/** One recorder's status block (10 00 00, 33 bytes) while it records, at this many seconds. */
function statusBlock(seconds: number, recorder: number): Uint8Array {
  const data = [
    ...sevenBit(seconds, 4), // current time
    ...sevenBit(3_600 - seconds, 4), // card remaining
    ...sevenBit(0, 4), // song length
    hex2(90 + recorder),
    hex2(88), // meters
    hex2(100),
    hex2(98), // holds
    hex2(0),
    hex2(0), // peaks
    '03', // play/record status: recording
    '01', // sampling frequency
    '00',
    '00',
    '00', // marker current, total, repeat
    hex2(60 + recorder),
    hex2(40), // input level, output volume
    hex2(64),
    hex2(64), // search and play speeds
    '04', // battery
    '00',
    '00', // error, rehearsal
    '00',
    '00', // rehearsal remaining
    '00', // reverb
  ];
  return dataSet('10 00 00', data.join(''));
}

/** A recorder's short status data sets as it records: its time, card left, status and battery. */
function statusShort(k: number, seconds: number): Uint8Array {
  switch (k % 4) {
    case 0:
      return dataSet('10 00 00', sevenBit(seconds, 4).join(''));
    case 1:
      return dataSet('10 00 04', sevenBit(3_600 - seconds, 4).join(''));
    case 2:
      return dataSet('10 00 12', '03');
    default:
      return dataSet('10 00 1B', '04');
  }
}

/**
 * What each recorder sends in one cycle of about two seconds of recording, by kind. Each recorder's
 * time codes run on frame by frame from 0:00:05.00 (the seconds change once in thirty), its status
 * data sets tell the same times, and its meters move.
 */
function recorderTraffic(recorder: number): Record<string, Uint8Array[]> {
  const meters = Array.from({ length: count('meters') }, (_, i) =>
    bytes('A0' + hex2(i % 6) + hex2((i * 37 + recorder * 11) % 128)),
  );
  const lampCycle = ['905F7F', '905F00', '905E7F', '805E00'];
  const lamps = Array.from({ length: count('lamps') }, (_, i) => bytes(lampCycle[i % 4] ?? ''));
  const frames = count('timecodes');
  const timecodes = Array.from({ length: frames }, (_, k) =>
    bytes('F0 7F 7F 01 01 00 00 ' + hex2(5 + Math.floor(k / 30)) + hex2(k % 30) + ' F7'),
  );
  const sets = count('status');
  const status = Array.from({ length: sets }, (_, k) => {
    const seconds = 5 + Math.floor((k * frames) / sets / 30);
    return k % 2 === 0 ? statusBlock(seconds, recorder) : statusShort(k >> 1, seconds);
  });
  return { meters, lamps, timecodes, status };
}

/** Lays the recorders' messages out in turns of `BATCH`, so that message i comes from `senderOf(i)`. */
function inTurns(streams: readonly (readonly Uint8Array[])[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  const turns = Math.max(...streams.map((s) => s.length)) / BATCH;
  for (let t = 0; t < turns; t++)
    for (const stream of streams) out.push(...stream.slice(t * BATCH, (t + 1) * BATCH));
  return out;
}

/** A small generator of the same numbers on every run, so that every run sends the same traffic. */
function numbers(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/**
 * The traffic of four recording recorders, by kind, each list laid out in turns (`senderOf`): each
 * recorder's own messages keep their order, so its time runs on as it would.
 */
export function traffic(): Record<string, Uint8Array[]> {
  const each = Array.from({ length: RECORDERS }, (_, r) => recorderTraffic(r));
  const kinds: Record<string, Uint8Array[]> = {};
  for (const kind of Object.keys(PER_RECORDER)) kinds[kind] = inTurns(each.map((t) => t[kind] ?? []));
  return kinds;
}

/**
 * The kinds mixed as each recorder sends them: in an irregular order (each kind's own order kept,
 * the next message of a kind as likely as that kind's share of what is left), laid out in turns.
 */
export function mixed(kinds: Record<string, Uint8Array[]>): Uint8Array[] {
  const next = numbers(7_919);
  const streams = Array.from({ length: RECORDERS }, (_, r) => {
    const left = Object.values(kinds).map((list) => list.filter((_, i) => senderOf(i) === r));
    const stream: Uint8Array[] = [];
    for (let total = left.reduce((n, l) => n + l.length, 0); total > 0; total--) {
      let pick = Math.floor(next() * total);
      const list = left.find((l) => (pick -= l.length) < 0) ?? [];
      const message = list.shift();
      if (message) stream.push(message);
    }
    return stream;
  });
  return inTurns(streams);
}

export function batches(messages: readonly Uint8Array[]): Uint8Array[][] {
  const out: Uint8Array[][] = [];
  for (let i = 0; i < messages.length; i += BATCH) out.push(messages.slice(i, i + BATCH));
  return out;
}

/** The packets a recorder sends for these messages: 20 bytes at most, running status inside each. */
export function packetsOf(messages: readonly Uint8Array[]): Uint8Array[] {
  return batches(messages).flatMap((batch, k) => encodePackets(batch, k * 15));
}
