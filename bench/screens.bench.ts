/**
 * Drawing cost of the recorder screens under full meter traffic: four simulated recorders
 * recording, meters at the recorder's full rate, for ten seconds. Prints main-thread busy time per
 * display frame, style recalculations and layouts per second, and dropped frames.
 */
import type { Page } from 'playwright-core';
import { it } from 'vitest';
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
}

async function measure(page: Page): Promise<Figures> {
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
  };
}

function report(name: string, f: Figures, targetMs: number): string {
  return [
    name,
    `  main-thread work per frame: ${(f.busyMs / Math.max(1, f.frames)).toFixed(2)} ms (target under ${targetMs} ms)`,
    `  frames: ${f.frames} in ${SECONDS} s, dropped: ${f.dropped}`,
    `  style recalculations: ${(f.styles / SECONDS).toFixed(1)}/s, layouts: ${(f.layouts / SECONDS).toFixed(1)}/s`,
  ].join('\n');
}

it('individual screen: one recorder shown, four recording', async () => {
  const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
  await page.locator('#TR_0 .head-mark').tap();
  await page.waitForSelector('.screen-indiv');
  await recordAll(page);
  await page.waitForTimeout(1000);
  console.log('\n' + report('Individual screen, four recorders recording', await measure(page), 1.5));
  await context.close();
});

it('baseline: the same traffic under the tutorial, which draws nothing', async () => {
  // The simulated recorders run in the page, so part of every figure is their own work; the
  // tutorial ignores all recorder traffic and shows what the simulator and the link cost alone.
  const { page, context } = await openApp(browser(), { query: 'transport=sim&recorders=4' });
  await page.waitForSelector('.tutorial');
  await recordAll(page);
  await page.waitForTimeout(1000);
  console.log('\n' + report('Baseline (tutorial), four recorders recording', await measure(page), 1.5));
  await context.close();
});

it('multi-recorder screen: all four rows, four recording', async () => {
  const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
  await page.waitForSelector('#TR_3 .head-mark');
  await recordAll(page);
  await page.waitForTimeout(1000);
  console.log('\n' + report('Multi-recorder screen, four recorders recording', await measure(page), 2));
  await context.close();
});
