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

export function traffic(): Record<string, Uint8Array[]> {
  const meters: Uint8Array[] = [];
  for (let i = 0; i < 256; i++) meters.push(bytes('A0' + hex2(i % 6) + hex2((i * 37) % 128)));
  const lamps = ['905F7F', '905F00', '905E7F', '805E00'].map(bytes);
  const timecodes: Uint8Array[] = [];
  for (let s = 0; s < 60; s++) timecodes.push(bytes('F0 7F 7F 01 01 00 12 ' + hex2(s) + ' 0A F7'));
  // 46 bytes each: address, 33 data bytes and the check sum.
  const status = [0, 1, 2, 3].map((k) =>
    dataSet(
      '10 00 ' + hex2(k * 0x21),
      Array.from({ length: 33 }, (_, j) => hex2((j * 5 + k) % 128)).join(''),
    ),
  );
  return { meters, lamps, timecodes, status };
}

/** How the kinds mix on four recorders that record: meters dominate, time codes at frame rate. */
export const MIX: Record<string, number> = { meters: 0.9, lamps: 0.02, timecodes: 0.06, status: 0.02 };

export function mixed(kinds: Record<string, Uint8Array[]>): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const [kind, share] of Object.entries(MIX)) {
    const list = kinds[kind] ?? [];
    for (let i = 0; i < Math.round(share * 1000); i++) out.push(list[i % list.length] ?? new Uint8Array(0));
  }
  // Interleave deterministically so that kinds alternate as they would on the wire.
  return out
    .map((m, i) => ({ m, k: (i * 7919) % out.length }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.m);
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
