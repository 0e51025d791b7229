/**
 * Incoming dispatch in the link alone: from the transport's message callback, given ready
 * messages, to the screen operation, over four connected recorders, with the diagnostic log on its
 * default setting. The whole path from a transport's bytes is in `transports.bench.ts`.
 *
 * Prints messages per second and nanoseconds per message for each kind of traffic and for a
 * realistic mix, and the share of one core that 60,000 messages per second would take (the inbound
 * ceiling of four Bluetooth MIDI links at about 333 packets per second each, a 15 ms interval).
 */
import { it } from 'vitest';
import { createHarness, hex } from '../test/support/harness';
import { createSilentDialogs, createSilentScreen, createSilentWatch } from '../src/link/peers';
import { checkSum } from '../src/link/sender';
import { hexToBytes } from '../src/platform/webmidi/midi-bytes';

const CEILING = 60_000;
const ROUNDS = 400_000;

function dataSet(address: string, data: string): string {
  return hex(
    'F0 41 10 00 00 00 32 12' +
      address +
      data +
      checkSum(address.replace(/ /g, ''), data.replace(/ /g, '')) +
      'F7',
  );
}

function traffic(): Record<string, string[]> {
  const meters: string[] = [];
  for (let i = 0; i < 256; i++) {
    const level = (i * 37) % 128;
    meters.push(
      'A0' + ['00', '01', '02', '03', '04', '05'][i % 6] + level.toString(16).padStart(2, '0').toUpperCase(),
    );
  }
  const lamps = ['905F7F', '905F00', '905E7F', '805E00'];
  const timecodes: string[] = [];
  for (let s = 0; s < 60; s++) {
    timecodes.push(hex('F0 7F 7F 01 01 00 12 ' + s.toString(16).padStart(2, '0') + ' 0A F7'));
  }
  const status = [
    dataSet('10 00 00', '00 00 0E 10'),
    dataSet('10 00 0C', '40 41 50 51 00 01'),
    dataSet('10 00 12', '03'),
    dataSet('10 00 17', '32 30'),
  ];
  // Flat strings, as a transport that decodes bytes into a fresh text would hand over.
  return JSON.parse(JSON.stringify({ meters, lamps, timecodes, status })) as Record<string, string[]>;
}

/** How the kinds mix on four recorders that record: meters dominate, time codes at frame rate. */
const MIX: Record<string, number> = { meters: 0.9, lamps: 0.02, timecodes: 0.06, status: 0.02 };

function measure(messages: readonly string[], rounds: number): number {
  const h = createHarness();
  h.connect('01', '02', '03', '04');
  let calls = 0;
  const screen = createSilentScreen();
  const counting = { ...screen, setMeter: () => void calls++, setHold: () => void calls++ };
  h.link.setScreen(counting);
  // The harness records watch and dialog calls; a real relay does far less, so leave it out here.
  h.link.setWatch(createSilentWatch());
  h.link.setDialogs(createSilentDialogs());
  const message = h.midi.callbacks?.message;
  if (!message) throw new Error('transport callbacks not installed');
  const bytes = messages.map((m) => hexToBytes(m) ?? new Uint8Array(0));
  const none = new Uint8Array(0);
  const n = bytes.length;
  for (let i = 0; i < 20_000; i++) message(i & 3, bytes[i % n] ?? none, 0);
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) message(i & 3, bytes[i % n] ?? none, 0);
  const elapsed = Number(process.hrtime.bigint() - start);
  return elapsed / rounds;
}

function mixed(kinds: Record<string, string[]>): string[] {
  const out: string[] = [];
  for (const [kind, share] of Object.entries(MIX)) {
    const list = kinds[kind] ?? [];
    for (let i = 0; i < Math.round(share * 1000); i++) out.push(list[i % list.length] ?? '');
  }
  // Interleave deterministically so that kinds alternate as they would on the wire.
  return out
    .map((m, i) => ({ m, k: (i * 7919) % out.length }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.m);
}

it('incoming dispatch throughput', () => {
  const kinds = traffic();
  const rows: string[] = [];
  const row = (name: string, ns: number): void => {
    rows.push(
      name.padEnd(12) +
        (Math.round(1e9 / ns).toLocaleString('en') + ' msg/s').padStart(18) +
        (ns.toFixed(0) + ' ns/msg').padStart(14),
    );
  };
  for (const [name, list] of Object.entries(kinds)) row(name, measure(list, ROUNDS / 4));
  const mixNs = measure(mixed(kinds), ROUNDS);
  row('mix', mixNs);
  const share = ((mixNs * CEILING) / 1e9) * 100;
  rows.push(`60,000 msg/s of the mix would take ${share.toFixed(2)} % of one core (target: under 1 %)`);
  console.log('\nIncoming dispatch, four recorders, log on its default setting\n' + rows.join('\n'));
});
