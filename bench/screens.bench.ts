/**
 * Drawing cost of the recorder screens under full meter traffic: four simulated recorders
 * recording, meters at the recorder's full rate, for ten seconds. The simulated recorders run in
 * the page, so part of every figure is their own work; the same traffic under the tutorial, which
 * draws nothing, is measured first, and a screen's own cost per display frame is its figure minus
 * that one. Each own cost is printed beside its budget.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { openApp, useBrowser } from '../e2e/support';

const browser = useBrowser();
const SECONDS = 10;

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
  layers: number;
}

/** The compositing layers the page has now. */
async function countLayers(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const counted = new Promise<number>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event) => {
      if (event.layers) resolve(event.layers.length);
    });
  });
  await cdp.send('LayerTree.enable');
  // A frame has to be produced for the layer tree to be reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const layers = await counted;
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  return layers;
}

async function measure(page: Page): Promise<Figures> {
  const layers = await countLayers(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (): Promise<Record<string, number>> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  // Count display frames and the ones that came late (more than one and a half frame periods).
  await page.evaluate(() => {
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
  const before = await metric();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await metric();
  const counted = await page.evaluate(() => {
    const f = (window as unknown as { benchFrames: { frames: number; dropped: number } }).benchFrames;
    return { frames: f.frames, dropped: f.dropped };
  });
  const delta = (name: string): number => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    ...counted,
    busyMs: delta('TaskDuration') * 1000,
    layouts: delta('LayoutCount'),
    styles: delta('RecalcStyleCount'),
    layers,
  };
}

const perFrame = (f: Figures): number => f.busyMs / Math.max(1, f.frames);

function report(name: string, f: Figures): string {
  return [
    name,
    `  main-thread work per frame: ${perFrame(f).toFixed(2)} ms`,
    `  frames: ${f.frames} in ${SECONDS} s, dropped: ${f.dropped}`,
    `  style recalculations: ${(f.styles / SECONDS).toFixed(1)}/s, layouts: ${(f.layouts / SECONDS).toFixed(1)}/s`,
    `  compositing layers: ${f.layers}`,
  ].join('\n');
}

/** A screen's own cost per frame beside its budget, and plainly whether the budget was kept. */
function verdict(name: string, f: Figures, baseline: Figures, budgetMs: number): string {
  const own = perFrame(f) - perFrame(baseline);
  const outcome = own <= budgetMs ? 'within budget' : 'BUDGET MISSED';
  return `${name}: own drawing cost ${own.toFixed(2)} ms per frame, budget ${budgetMs} ms: ${outcome}`;
}

interface Screen {
  readonly name: string;
  readonly budgetMs: number;
  readonly open: (page: Page) => Promise<void>;
}

const INDIVIDUAL: Screen = {
  name: 'Individual screen',
  budgetMs: 0.8,
  open: async (page) => {
    await page.locator('#TR_0 .head-mark').tap();
    await page.waitForSelector('.screen-indiv');
  },
};

const MULTI: Screen = {
  name: 'Multi-recorder screen',
  budgetMs: 1.4,
  open: async (page) => {
    await page.waitForSelector('#TR_3 .head-mark');
  },
};

describe('drawing cost per display frame, four recorders recording', () => {
  const measured = new Map<string, Figures>();
  const verdicts: string[] = [];

  it('baseline: the same traffic under the tutorial, which draws nothing', async () => {
    const { page, context } = await openApp(browser(), { query: 'transport=sim&recorders=4' });
    await page.waitForSelector('.tutorial');
    await recordAll(page);
    await page.waitForTimeout(1000);
    const figures = await measure(page);
    measured.set('baseline', figures);
    console.log('\n' + report('Baseline (tutorial), four recorders recording', figures));
    await context.close();
  });

  it.each([INDIVIDUAL, MULTI])('$name', async (screen) => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await screen.open(page);
    await recordAll(page);
    await page.waitForTimeout(1000);
    const figures = await measure(page);
    console.log('\n' + report(screen.name + ', four recorders recording', figures));
    const baseline = measured.get('baseline');
    if (baseline) verdicts.push(verdict(screen.name, figures, baseline, screen.budgetMs));
    await context.close();
  });

  afterAll(() => {
    if (verdicts.length > 0) console.log('\n' + verdicts.join('\n'));
  });
});
