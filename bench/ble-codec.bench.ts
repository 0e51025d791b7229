/**
 * The Bluetooth MIDI packet codec on its own: nanoseconds per message to decode the packets four
 * recording recorders send, and to pack the same messages into packets.
 *
 * Bluetooth may cost at most half as much again as the whole Web MIDI path (`transports.bench.ts`),
 * so the codec's share should stay small: nothing is made for a message, each is handed on in an
 * array of the decoder's own that the next one is written into.
 */
import { it } from 'vitest';
import { createPacketDecoder, encodePackets } from '../src/platform/bluetooth/codec';
import { batches, mixed, packetsOf, traffic } from './traffic';

const ROUNDS = 2_000_000;

/** Each packet as a notification carries it: a DataView of its own. */
function measureDecode(packetBytes: readonly Uint8Array[], rounds: number): number {
  const packets = packetBytes.map((p) => new DataView(p.buffer, p.byteOffset, p.byteLength));
  const none = new DataView(new ArrayBuffer(0));
  const decoder = createPacketDecoder();
  let seen = 0;
  let sink = 0;
  const emit = (m: Uint8Array): void => {
    seen++;
    sink += m.length;
  };
  const n = packets.length;
  for (let i = 0; seen < 50_000; i++) decoder.decode(packets[i % n] ?? none, emit);
  decoder.reset();
  seen = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; seen < rounds; i++) decoder.decode(packets[i % n] ?? none, emit);
  const elapsed = Number(process.hrtime.bigint() - start);
  if (sink === 0) throw new Error('nothing was decoded');
  return elapsed / seen;
}

function measureEncode(messages: readonly Uint8Array[], rounds: number): number {
  const groups = batches(messages);
  const n = groups.length;
  let sink = 0;
  for (let i = 0; i < 5_000; i++) sink += encodePackets(groups[i % n] ?? [], i).length;
  let encoded = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; encoded < rounds; i++) {
    const group = groups[i % n] ?? [];
    sink += encodePackets(group, i).length;
    encoded += group.length;
  }
  const elapsed = Number(process.hrtime.bigint() - start);
  if (sink === 0) throw new Error('nothing was encoded');
  return elapsed / encoded;
}

it('Bluetooth MIDI codec throughput', () => {
  const kinds = traffic();
  const rows: string[] = [];
  const row = (name: string, decodeNs: number, encodeNs: number): void => {
    rows.push(
      name.padEnd(10) +
        (decodeNs.toFixed(1) + ' ns/msg').padStart(14) +
        (encodeNs.toFixed(1) + ' ns/msg').padStart(14),
    );
  };
  rows.push('kind'.padEnd(10) + 'decode'.padStart(14) + 'encode'.padStart(14));
  for (const [name, list] of Object.entries(kinds)) {
    row(name, measureDecode(packetsOf(list), ROUNDS / 4), measureEncode(list, ROUNDS / 8));
  }
  const mix = mixed(kinds);
  const packets = packetsOf(mix);
  row('mix', measureDecode(packets, ROUNDS), measureEncode(mix, ROUNDS / 2));
  rows.push(
    `the mix takes ${(packets.length / mix.length).toFixed(2)} packets of at most 20 bytes per message`,
  );
  console.log('\nBluetooth MIDI packets, 20 bytes each\n' + rows.join('\n'));
});
