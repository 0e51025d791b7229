/**
 * How long the session log holds the page on a long day: a session of 25,000 events beside one of
 * 1,000, the anchor. For each, the person opens the log, opens the list of every event, types three
 * characters of the session's title and of a take's note (and waits for them to be saved), records
 * a take on a demo recorder while the log is open (the link runs on the same thread), and closes
 * the log. Each step's figure is the longest single task the page's main thread ran from the
 * first touch until the page has drawn what it shows (rendering counts as a task of its own), read
 * from Chromium's trace; it is printed beside the budget of 100 ms, and the long session's beside
 * the anchor's.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { longDay, openSessionLog, seedLog } from '../e2e/long-log';
import { openApp, useBrowser } from '../e2e/support';

const browser = useBrowser();
const BUDGET_MS = 100;
const ANCHOR = 1_000;
const LONG_DAY = 25_000;
/** Longer than the log waits after the last key before it saves what was typed. */
const SAVED_AFTER_MS = 800;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The longest task, ms, that any renderer's main thread ran in the trace. */
function longestTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => e.pid + ':' + e.tid),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(e.pid + ':' + e.tid)) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** Two display frames: whatever the step changed has been drawn. */
const drawn = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** Runs a step under Chromium's trace; its longest task, ms. */
async function traced(b: Browser, page: Page, step: () => Promise<void>): Promise<number> {
  await drawn(page);
  await b.startTracing(page, { categories: ['toplevel'] });
  await step();
  await drawn(page);
  return longestTask(await b.stopTracing());
}

interface Step {
  readonly name: string;
  /** What is done before the step is timed: reaching the control, not what the step measures. */
  readonly before?: (page: Page) => Promise<void>;
  readonly run: (page: Page) => Promise<void>;
}

const STEPS: readonly Step[] = [
  {
    name: 'opening the log',
    before: async (page) => {
      await page.locator('#multi-menu').tap();
      await page.locator('#menu-log').waitFor();
    },
    run: async (page) => {
      await page.locator('#menu-log').tap();
      await page.locator('.log-take').first().waitFor();
    },
  },
  {
    name: 'opening every event',
    run: async (page) => {
      await page.locator('.log-all-events summary').tap();
      await page.locator('.log-events li').first().waitFor();
    },
  },
  {
    name: 'typing the title',
    before: (page) => page.locator('.session-log-name input').tap(),
    run: async (page) => {
      await page.keyboard.type('Hal', { delay: 60 });
      await page.waitForTimeout(SAVED_AFTER_MS);
    },
  },
  {
    name: 'typing a note',
    before: (page) => page.locator('.log-take textarea').first().tap(),
    run: async (page) => {
      await page.keyboard.type('OK!', { delay: 60 });
      await page.waitForTimeout(SAVED_AFTER_MS);
    },
  },
  {
    name: 'a take meanwhile',
    // The demo panel, behind the log, is opened first: its own drawing is no part of the log's.
    before: (page) => page.evaluate(() => document.querySelector<HTMLButtonElement>('.demo-toggle')?.click()),
    run: async (page) => {
      const before = await eventsShown(page);
      for (const control of ['rec', 'stop']) {
        await page.evaluate(
          (name) => document.querySelector<HTMLButtonElement>(`[data-control="${name}"]`)?.click(),
          control,
        );
      }
      await expect.poll(() => eventsShown(page)).toBeGreaterThanOrEqual(before + 2);
    },
  },
  {
    name: 'closing the log',
    run: async (page) => {
      await page.locator('.session-log-close').tap();
      await page.locator('.session-log').waitFor({ state: 'hidden' });
    },
  },
];

/** How many events the open log says it holds. */
async function eventsShown(page: Page): Promise<number> {
  const summary = (await page.locator('.log-all-events summary').textContent()) ?? '';
  return Number(/\((\d+)\)/.exec(summary)?.[1] ?? 0);
}

async function measure(size: number): Promise<number[]> {
  const b = browser();
  const { page, context } = await openApp(b, { seen: true });
  await page.locator('#multi-menu').waitFor();
  await seedLog(page, longDay(size));
  await page.locator('#multi-menu').waitFor();
  // The stored log is read as the application starts, long before a person opens it on a long
  // day: it is opened once until it shows the whole day, and what is timed is the log on screen.
  await openSessionLog(page);
  await expect.poll(() => eventsShown(page)).toBeGreaterThanOrEqual(size);
  await page.locator('.session-log-close').tap();
  const figures: number[] = [];
  for (const step of STEPS) {
    await step.before?.(page);
    figures.push(await traced(b, page, () => step.run(page)));
  }
  await context.close();
  return figures;
}

const ms = (value: number): string => value.toFixed(1).padStart(7) + ' ms';

describe('the session log on a long day, longest task per step', () => {
  const measured = new Map<number, number[]>();

  it.each([ANCHOR, LONG_DAY])('a session of %i events', async (size) => {
    measured.set(size, await measure(size));
  });

  afterAll(() => {
    const anchor = measured.get(ANCHOR);
    const long = measured.get(LONG_DAY);
    if (!anchor || !long) return;
    const lines = [
      `Session log, longest task per step (budget ${BUDGET_MS} ms); ${ANCHOR.toLocaleString('en')} events is the anchor`,
      'step'.padEnd(22) +
        `${ANCHOR.toLocaleString('en')} events`.padStart(14) +
        `${LONG_DAY.toLocaleString('en')} events`.padStart(16) +
        'ratio'.padStart(8),
    ];
    STEPS.forEach((step, i) => {
      const a = anchor[i] ?? 0;
      const l = long[i] ?? 0;
      const outcome = Math.max(a, l) <= BUDGET_MS ? 'within budget' : 'BUDGET MISSED';
      const ratio = a > 0 ? (l / a).toFixed(2) + '×' : '—';
      lines.push(
        step.name.padEnd(22) + ms(a).padStart(14) + ms(l).padStart(16) + ratio.padStart(8) + '  ' + outcome,
      );
    });
    console.log('\n' + lines.join('\n'));
  });
});
