/**
 * Drawing cost of the recorder screens under full meter traffic: four simulated recorders
 * recording, meters at the recorder's full rate. The simulated recorders run in the page, so part
 * of every figure is their own work; the same traffic under the tutorial, which draws nothing, is
 * the floor, and a screen's own cost per display frame is its figure minus the floor's.
 *
 * The floor and the screens run side by side, each in a page of its own, and are measured over the
 * same seconds, several times over: a machine that slows down for a while slows all of them, and
 * the median of the rounds stands for each. Each own cost is printed beside its budget.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { openApp, useBrowser, type OpenApp } from '../e2e/support';
import { median } from './median';

const browser = useBrowser();
/** Measured rounds, and the seconds each lasts. */
const ROUNDS = 5;
const SECONDS = 4;
/** The window, after the rounds, in which paints are counted (tracing them costs time). */
const PAINT_SECONDS = 2;

async function recordAll(page: Page): Promise<void> {
  await page.locator('.demo-toggle').click();
  const recorders = page.locator('.demo-recorder');
  await page.waitForFunction(() => document.querySelectorAll('.demo-recorder').length === 4);
  for (let i = 0; i < 4; i++) {
    // REC from stop stands by, REC again records.
    await recorders.nth(i).getByRole('button', { name: 'REC', exact: true }).click();
    await recorders.nth(i).getByRole('button', { name: 'REC', exact: true }).click();
  }
  await page.locator('.demo-toggle').click();
}

interface Figures {
  frames: number;
  dropped: number;
  busyMs: number;
  layouts: number;
  styles: number;
}

interface Subject {
  readonly name: string;
  /** Own cost budget per display frame, ms; none for the floor. */
  readonly budgetMs: number | null;
  readonly seen: boolean;
  readonly open: (page: Page) => Promise<void>;
}

const FLOOR: Subject = {
  name: 'Floor (tutorial)',
  budgetMs: null,
  seen: false,
  open: async (page) => {
    await page.waitForSelector('.tutorial');
  },
};

const INDIVIDUAL: Subject = {
  name: 'Individual screen',
  budgetMs: 0.5,
  seen: true,
  open: async (page) => {
    await page.locator('#TR_0 .head-mark').tap();
    await page.waitForSelector('.screen-indiv');
  },
};

const MULTI: Subject = {
  name: 'Multi-recorder screen',
  budgetMs: 0.8,
  seen: true,
  open: async (page) => {
    await page.waitForSelector('#TR_3 .head-mark');
  },
};

/** One page under measurement: its CDP session and its own frame counter. */
interface Probe {
  readonly subject: Subject;
  readonly app: OpenApp;
  readonly cdp: CDPSession;
}

async function openProbe(subject: Subject): Promise<Probe> {
  const app = await openApp(browser(), { seen: subject.seen, query: 'transport=sim&recorders=4' });
  await subject.open(app.page);
  await recordAll(app.page);
  // Count display frames and the ones that came late (more than one and a half frame periods).
  await app.page.evaluate(() => {
    const w = window as unknown as { benchFrames: { frames: number; dropped: number; last: number } };
    w.benchFrames = { frames: 0, dropped: 0, last: performance.now() };
    const tick = (t: number): void => {
      const f = w.benchFrames;
      if (t - f.last > 25) f.dropped += Math.round((t - f.last) / 16.7) - 1;
      f.frames++;
      f.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  return { subject, app, cdp };
}

interface Snapshot {
  readonly metrics: Record<string, number>;
  readonly frames: number;
  readonly dropped: number;
}

async function snapshot(probe: Probe): Promise<Snapshot> {
  const { metrics } = await probe.cdp.send('Performance.getMetrics');
  const counted = await probe.app.page.evaluate(() => {
    const f = (window as unknown as { benchFrames: { frames: number; dropped: number } }).benchFrames;
    return { frames: f.frames, dropped: f.dropped };
  });
  return { metrics: Object.fromEntries(metrics.map((m) => [m.name, m.value])), ...counted };
}

function between(before: Snapshot, after: Snapshot): Figures {
  const delta = (name: string): number => (after.metrics[name] ?? 0) - (before.metrics[name] ?? 0);
  return {
    frames: after.frames - before.frames,
    dropped: after.dropped - before.dropped,
    busyMs: delta('TaskDuration') * 1000,
    layouts: delta('LayoutCount'),
    styles: delta('RecalcStyleCount'),
  };
}

/** Every page measured over the same seconds. */
async function measureTogether(probes: readonly Probe[]): Promise<Figures[]> {
  const before = await Promise.all(probes.map(snapshot));
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const after = await Promise.all(probes.map(snapshot));
  return probes.map((_p, i) => {
    const b = before[i];
    const a = after[i];
    if (!a || !b) throw new Error('a page was not measured');
    return between(b, a);
  });
}

/** Paints per second, from a trace of the page's main frame, and the compositing layers it has. */
async function countPaints(probe: Probe): Promise<{ paints: number; layers: number }> {
  const { cdp } = probe;
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const frame = frameTree.frame.id;
  const events: { name: string; args?: { data?: { frame?: string } } }[] = [];
  cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as typeof events)));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await new Promise((resolve) => setTimeout(resolve, PAINT_SECONDS * 1000));
  await cdp.send('Tracing.end');
  await complete;
  const paints = events.filter((e) => e.name === 'Paint' && e.args?.data?.frame === frame).length;

  const layers = new Promise<number>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event) => {
      if (event.layers) resolve(event.layers.length);
    });
  });
  await cdp.send('LayerTree.enable');
  // A frame has to be produced for the layer tree to be reported.
  await probe.app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const count = await layers;
  await cdp.send('LayerTree.disable');
  return { paints: paints / PAINT_SECONDS, layers: count };
}

const perFrame = (f: Figures): number => f.busyMs / Math.max(1, f.frames);

function report(
  subject: Subject,
  rounds: readonly Figures[],
  paints: { paints: number; layers: number },
): string {
  const seconds = ROUNDS * SECONDS;
  const sum = (pick: (f: Figures) => number): number => rounds.reduce((total, f) => total + pick(f), 0);
  return [
    subject.name + ', four recorders recording',
    `  main-thread work per frame: ${median(rounds.map(perFrame)).toFixed(2)} ms (median of ${ROUNDS} rounds of ${SECONDS} s)`,
    `  frames: ${sum((f) => f.frames)} in ${seconds} s, dropped: ${sum((f) => f.dropped)}`,
    `  style recalculations: ${(sum((f) => f.styles) / seconds).toFixed(1)}/s, layouts: ${(sum((f) => f.layouts) / seconds).toFixed(1)}/s, paints: ${paints.paints.toFixed(1)}/s`,
    `  compositing layers: ${paints.layers}`,
  ].join('\n');
}

/**
 * A screen's own cost per frame beside its budget, and plainly whether the budget was kept; beside
 * it the floor it stands on, and the cost as a share of the floor, which a machine slowed down by
 * other work changes less than the milliseconds.
 */
function verdict(subject: Subject, own: readonly number[], floorMs: number, budgetMs: number): string {
  const cost = median(own);
  const outcome = cost <= budgetMs ? 'within budget' : 'BUDGET MISSED';
  const spread = `rounds ${Math.min(...own).toFixed(2)} to ${Math.max(...own).toFixed(2)} ms`;
  const anchor = `floor ${floorMs.toFixed(2)} ms, ${(cost / floorMs).toFixed(2)} × the floor`;
  return `${subject.name}: own drawing cost ${cost.toFixed(2)} ms per frame (${spread}; ${anchor}), budget ${budgetMs} ms: ${outcome}`;
}

describe('drawing cost per display frame, four recorders recording', () => {
  it('the floor and both screens, side by side over the same seconds', { timeout: 240_000 }, async () => {
    const subjects = [FLOOR, INDIVIDUAL, MULTI];
    const probes: Probe[] = [];
    for (const subject of subjects) probes.push(await openProbe(subject));
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const rounds: Figures[][] = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push(await measureTogether(probes));
      const lines: string[] = [];
      const verdicts: string[] = [];
      for (const [i, probe] of probes.entries()) {
        const mine = rounds.map((round) => round[i]).filter((f): f is Figures => f !== undefined);
        lines.push(report(probe.subject, mine, await countPaints(probe)));
        const { budgetMs } = probe.subject;
        if (budgetMs === null) continue;
        // Each round's own cost against the floor of the same round.
        const own = rounds.map((round) => {
          const screen = round[i];
          const floor = round[0];
          return screen && floor ? perFrame(screen) - perFrame(floor) : Number.NaN;
        });
        const floor = median(rounds.map((round) => (round[0] ? perFrame(round[0]) : Number.NaN)));
        verdicts.push(verdict(probe.subject, own, floor, budgetMs));
      }
      console.log('\n' + lines.join('\n\n') + '\n\n' + verdicts.join('\n'));
    } finally {
      for (const probe of probes) await probe.app.context.close();
    }
  });
});
