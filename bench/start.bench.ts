/**
 * How soon the application shows its recorders on a slow phone, and how much a first visit
 * fetches. Over the preview server, with four demo recorders: the time from navigation to the
 * first recorder row at CPU ×1, ×4 and ×6, on a first visit and again from the service worker's
 * copy, medians of five runs. Beside it, in the same runs, the floor: a minimal installable page
 * (bench/start-floor/) whose script draws four static rows like the multi-recorder screen's.
 * The multi-recorder screen holds its rows out of sight for a set 200 ms once built (REVEAL_DELAY);
 * when they come into sight is printed beside, for what a person sees, with no budget of its own.
 *
 * Each figure is printed beside its budget: at ×4 and ×6 at most 2.5 times the floor; at most
 * 45 kB of JavaScript before the first screen, gzip as the server sends it; and at most 3.5 MB
 * fetched by the service worker on a first visit, in either language. kB and MB are 1000 and
 * 1,000,000 bytes.
 */
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { useBrowser } from '../e2e/support';
import {
  measureStart,
  measureWorkerFetch,
  type FetchedScript,
  type StartRun,
  type StartSubject,
  type StartTimes,
} from './start-measure';
import { median } from './median';

const browser = useBrowser();
const RUNS = 5;
const RATES = [1, 4, 6] as const;
/** The rates the floor budget holds at: at ×1 the start is mostly the network and the timers. */
const BUDGET_RATES: ReadonlySet<number> = new Set([4, 6]);
const FLOOR_RATIO_BUDGET = 2.5;
const SCRIPT_BUDGET_BYTES = 45_000;
const FIRST_VISIT_BUDGET_BYTES = 3_500_000;

let floorServer: PreviewServer | null = null;
let floorURL = '';

beforeAll(async () => {
  // The floor over the same kind of server as the application, with the same compression.
  floorServer = await preview({
    configFile: false,
    root: fileURLToPath(new URL('./start-floor/', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: '.' },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = floorServer.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the floor server has no port');
  floorURL = 'http://127.0.0.1:' + address.port + '/';
});

afterAll(async () => {
  await floorServer?.close();
});

const floor = (): StartSubject => ({
  name: 'floor',
  url: floorURL,
  firstRow: '#TR_0 .head',
  inSight: '#TR_0 .head',
});
const application = (): StartSubject => ({
  name: 'application',
  url: inject('baseURL') + '?transport=sim&recorders=4',
  firstRow: '#TR_0 .head-mark',
  inSight: '#multi-list.is-revealed #TR_0 .head-mark',
});

const ms = (value: number): string => Math.round(value).toLocaleString('en-GB') + ' ms';
const kB = (bytes: number): string => (bytes / 1000).toFixed(1) + ' kB';
const MB = (bytes: number): string => (bytes / 1_000_000).toFixed(2) + ' MB';
const outcome = (kept: boolean): string => (kept ? 'within budget' : 'BUDGET MISSED');

function timeLine(
  rate: number,
  visit: string,
  app: readonly StartTimes[],
  base: readonly StartTimes[],
): string {
  const rows = app.map((t) => t.rowMs);
  const ratio = median(rows) / median(base.map((t) => t.rowMs));
  const spread = `runs ${ms(Math.min(...rows))} to ${ms(Math.max(...rows))}`;
  const sight = `in sight ${ms(median(app.map((t) => t.sightMs)))}`;
  const head = `  CPU ×${rate}, ${visit}: application ${ms(median(rows))} (${spread}; ${sight}), floor ${ms(median(base.map((t) => t.rowMs)))}: ${ratio.toFixed(2)} × the floor`;
  if (!BUDGET_RATES.has(rate)) return head;
  return head + `, budget ${FLOOR_RATIO_BUDGET} ×: ${outcome(ratio <= FLOOR_RATIO_BUDGET)}`;
}

function scriptLine(scripts: readonly FetchedScript[]): string {
  const total = scripts.reduce((sum, s) => sum + s.bytes, 0);
  const each = scripts.map((s) => s.name + ' ' + kB(s.bytes)).join(', ');
  return `JavaScript before the first screen: ${kB(total)} gzip (${each}), budget ${kB(SCRIPT_BUDGET_BYTES)}: ${outcome(total <= SCRIPT_BUDGET_BYTES)}`;
}

describe('start on a slow phone, and the first visit', () => {
  it('the application beside the floor, at CPU ×1, ×4 and ×6', { timeout: 900_000 }, async () => {
    const runs = new Map<string, StartRun[]>();
    const key = (subject: StartSubject, rate: number): string => subject.name + ' ' + rate;
    for (let round = 0; round < RUNS; round++) {
      for (const rate of RATES) {
        // Each in turn first, so that neither always comes after the other.
        const order = round % 2 === 0 ? [floor(), application()] : [application(), floor()];
        for (const subject of order) {
          const run = await measureStart(browser(), subject, rate);
          runs.set(key(subject, rate), [...(runs.get(key(subject, rate)) ?? []), run]);
        }
      }
    }
    const lines = [`Navigation to the first recorder row, four demo recorders, medians of ${RUNS} runs:`];
    for (const rate of RATES) {
      const app = runs.get(key(application(), rate)) ?? [];
      const base = runs.get(key(floor(), rate)) ?? [];
      lines.push(
        timeLine(
          rate,
          'first visit',
          app.map((r) => r.first),
          base.map((r) => r.first),
        ),
        timeLine(
          rate,
          'from the service worker',
          app.map((r) => r.again),
          base.map((r) => r.again),
        ),
      );
    }
    const scripts = runs.get(key(application(), 1))?.[0]?.scripts ?? [];
    lines.push('', scriptLine(scripts));

    lines.push('', 'First visit, everything the service worker fetches:');
    for (const locale of ['en-GB', 'ja-JP']) {
      const fetched = await measureWorkerFetch(browser(), application(), locale);
      const documents = fetched.files.filter((f) => f.name.endsWith('.pdf'));
      const held = documents.map((f) => f.name + ' ' + MB(f.bytes)).join(', ');
      const rest = fetched.bytes - documents.reduce((sum, f) => sum + f.bytes, 0);
      lines.push(
        `  page in ${locale}: ${MB(fetched.bytes)} (${fetched.files.length} files; ${held || 'no documents'}; the rest ${kB(rest)}), budget ${MB(FIRST_VISIT_BUDGET_BYTES)}: ${outcome(fetched.bytes <= FIRST_VISIT_BUDGET_BYTES)}`,
      );
    }
    const floorFetch = await measureWorkerFetch(browser(), floor(), 'en-GB');
    lines.push(`  floor: ${kB(floorFetch.bytes)} (${floorFetch.files.length} files)`);
    console.log('\n' + lines.join('\n'));
  });
});
