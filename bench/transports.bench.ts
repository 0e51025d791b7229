/**
 * The whole incoming path from the bytes a transport is given to the screen operation, over four
 * connected recorders recording, with the diagnostic log on its default setting and the link's
 * default screen callbacks stubbed: a Web MIDI message event's bytes, and a Bluetooth
 * notification's packets. The traffic is the realistic mix of four recording recorders
 * (`traffic.ts`); what is measured is in `incoming-paths.ts`, bundled as the application is.
 *
 * In one run, side by side, in alternating rounds so that none is measured on a warmer or quieter
 * machine, each figure the best of its rounds:
 * - the anchor, a bare split of the same bytes by status byte (`bare-split.ts`);
 * - JZZ's `MIDI()` over the same messages, a general MIDI library reading one message, in a worker
 *   thread of its own (`jzz.ts` says why);
 * - this application's path over Web MIDI and over Bluetooth.
 * Each figure is printed beside the anchor, and each ratio beside its budget, with "BUDGET MISSED"
 * where one is missed. The Web MIDI path over each kind of traffic alone follows, without budgets.
 */
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
import { loadBundled } from './bundle';
import { measureJzz } from './jzz';
import type { IncomingPaths } from './incoming-paths';

const MESSAGES = 2_000_000;
const ROUNDS = 5;
/** The Web MIDI path may cost at most this many bare splits. */
const WEB_MIDI_PER_SPLIT = 5;
/** JZZ's MIDI() must cost at least this many Web MIDI paths. */
const JZZ_PER_WEB_MIDI = 15;
/** Bluetooth may cost this much more than Web MIDI per message. */
const BLUETOOTH_PER_WEB_MIDI = 1.5;

it('incoming path from the transport’s bytes to the screen, beside a bare split and JZZ', async () => {
  type Module = {
    prepare: (what: 'split' | 'webMidi' | 'bluetooth') => Promise<Partial<IncomingPaths>>;
    mixOfTraffic: () => Uint8Array[];
  };
  const [first, second, third] = await loadBundled<Module>(
    fileURLToPath(new URL('./incoming-paths.ts', import.meta.url)),
    3,
  );
  if (!first || !second || !third) throw new Error('the bundle did not load');
  const split = (await first.prepare('split')).split;
  const web = await second.prepare('webMidi');
  const ble = (await third.prepare('bluetooth')).bluetooth;
  const jzz = await measureJzz(first.mixOfTraffic());
  if (!split || !web.webMidi || !ble) throw new Error('a measure is missing');
  const runs: Record<'split' | 'jzz' | 'web' | 'ble', (count: number) => number | Promise<number>> = {
    split,
    jzz: (count) => jzz.round(count),
    web: web.webMidi,
    ble,
  };
  // JZZ reads a message in about a microsecond; a twentieth of the messages is plenty for it.
  const counts = { split: MESSAGES, jzz: MESSAGES / 20, web: MESSAGES, ble: MESSAGES };
  const best = { split: Infinity, jzz: Infinity, web: Infinity, ble: Infinity };
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ['split', 'jzz', 'web', 'ble'] as const)
      best[name] = Math.min(best[name], await runs[name](counts[name]));
  }
  await jzz.close();
  const kinds = Object.entries(web.webMidiKinds ?? {}).map(([name, measure]) => {
    let ns = Infinity;
    for (let round = 0; round < ROUNDS; round++) ns = Math.min(ns, measure(MESSAGES / 10));
    return [name, ns] as const;
  });

  const verdict = (ok: boolean): string => (ok ? 'within budget' : 'BUDGET MISSED');
  const ns = (value: number): string => value.toFixed(1).padStart(8) + ' ns/msg';
  const times = (value: number): string => value.toFixed(2).padStart(7) + ' ×';
  const webPerSplit = best.web / best.split;
  const jzzPerWeb = best.jzz / best.web;
  const blePerWeb = best.ble / best.web;
  console.log(
    [
      '',
      `Incoming path, bytes to screen, four recorders recording, the realistic mix (best of ${ROUNDS})`,
      `Bare split (anchor) ${ns(best.split)}`,
      `JZZ MIDI()          ${ns(best.jzz)} ${times(best.jzz / best.split)} the split`,
      `Web MIDI            ${ns(best.web)} ${times(webPerSplit)} the split   budget at most ${WEB_MIDI_PER_SPLIT} ×    ${verdict(webPerSplit <= WEB_MIDI_PER_SPLIT)}`,
      `                    JZZ takes   ${times(jzzPerWeb)} Web MIDI    budget at least ${JZZ_PER_WEB_MIDI} ×  ${verdict(jzzPerWeb >= JZZ_PER_WEB_MIDI)}`,
      `Bluetooth           ${ns(best.ble)} ${times(blePerWeb)} Web MIDI    budget at most ${BLUETOOTH_PER_WEB_MIDI} ×  ${verdict(blePerWeb <= BLUETOOTH_PER_WEB_MIDI)}`,
      'Web MIDI by kind of traffic alone:',
      ...kinds.map(
        ([name, value]) => `  ${name.padEnd(17)} ${ns(value)} ${times(value / best.split)} the split`,
      ),
    ].join('\n'),
  );
});
