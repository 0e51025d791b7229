import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdLinkControl, rowHeads } from './app-driver';
import { longDay, openSessionLog, seedLog } from './long-log';
import { dragRow, openApp, tap, useBrowser } from './support';

const browser = useBrowser();

const recording = (page: Page, row: string) => async (): Promise<boolean> =>
  ((await page.locator(row + ' .head-mark').getAttribute('class')) ?? '').includes('lamp-2');

/** Recorders 01 and 04 linked, a group take with one mark, and the group stopped. */
async function groupTake(page: Page): Promise<void> {
  await page.waitForSelector('#multi-list.is-revealed');
  await expect.poll(() => rowHeads(page)).toBe('| 01 02 03 04');
  await dragRow(page, '#TR_0', 60);
  await expect.poll(() => rowHeads(page)).toBe('01 | 02 03 04');
  await dragRow(page, '#TR_3', 60);
  await expect.poll(() => rowHeads(page)).toBe('01 04 | 02 03');
  await holdLinkControl(page, 'rec', { until: '#TR_1 .head-mark.lamp-2' });
  await expect.poll(recording(page, '#TR_0')).toBe(true);
  await tap(page, '#multi-mark');
  await holdLinkControl(page, 'stop', { until: '#TR_0 .head-mark:not(.lamp-2)' });
  await expect.poll(recording(page, '#TR_1')).toBe(false);
}

async function openLog(page: Page): Promise<void> {
  await tap(page, '#multi-menu');
  await tap(page, '#menu-log');
  await expect.poll(() => page.locator('.session-log').isVisible()).toBe(true);
}

const takeTitles = (page: Page): Promise<string[]> => page.locator('.log-take h3').allTextContents();

describe('the session log', () => {
  it('holds one take per linked recorder with its mark, exports them, and keeps them over a reload', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
    });
    await groupTake(page);
    await openLog(page);
    await expect.poll(() => takeTitles(page)).toHaveLength(2);
    expect((await takeTitles(page)).sort()).toEqual(['Take 1 · Recorder 01', 'Take 2 · Recorder 04'].sort());
    for (const summary of await page.locator('.log-take-summary').allTextContents())
      expect(summary).toContain('Marks: 1');

    // A note and a circle on a take, then the CSV.
    await page.locator('.log-take').first().locator('textarea').fill('keeper');
    await page.locator('.log-take').first().locator('textarea').blur();
    await page.locator('.log-take-circle').first().tap();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).tap();
    const download = await downloading;
    const path = await download.path();
    const csv = await readFile(path, 'utf8');
    expect(
      csv.startsWith(
        '\uFEFFdate,time,head number,file name,take,event,elapsed,sample rate,mode,note,circled,origin',
      ),
    ).toBe(true);
    const rows = csv.trim().split('\r\n');
    expect(rows.filter((row) => /,record,/.test(row))).toHaveLength(2);
    expect(rows.filter((row) => /,mark 1,/.test(row))).toHaveLength(2);
    expect(rows.some((row) => /,group-rec,.*,device$/.test(row) && row.includes('01 04'))).toBe(true);
    expect(rows.some((row) => row.includes(',keeper,yes,'))).toBe(true);

    await page.reload();
    await expect.poll(() => rowHeads(page)).toContain('01');
    await openLog(page);
    await expect.poll(() => takeTitles(page)).toHaveLength(2);
    expect(await page.locator('.log-take.circled textarea').inputValue()).toBe('keeper');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a long day in the session log', () => {
  const DAY = 5_000;
  const day = longDay(DAY);

  async function openLongLog(page: Page): Promise<void> {
    await page.locator('#multi-menu').waitFor();
    await seedLog(page, day);
    await page.locator('#multi-menu').waitFor();
    await openSessionLog(page);
    await page.locator('.log-take').first().waitFor();
  }

  /** The event lines in the page, and the place the last of them says it has. */
  const eventRows = (page: Page) => page.locator('.log-events li');

  it('draws only what is in view, and scrolled to its end shows the first event of the day', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=2',
    });
    await openLongLog(page);
    const takes = await page.locator('.log-take').count();
    expect(takes).toBeGreaterThan(0);
    expect(takes).toBeLessThan(20);
    const setSize = Number(await page.locator('.log-take').first().getAttribute('aria-setsize'));
    expect(setSize).toBeGreaterThan(400);

    await page.locator('.log-all-events summary').tap();
    await eventRows(page).first().waitFor();
    expect(await eventRows(page).count()).toBeLessThan(80);
    // A fling of the finger to the end of the log, as far as it goes.
    const log = page.locator('.session-log');
    const total = Number(await eventRows(page).first().getAttribute('aria-setsize'));
    expect(total).toBeGreaterThanOrEqual(DAY);
    const first = page.locator(`.log-events li[aria-posinset="${total}"]`);
    await expect
      .poll(async () => {
        await log.evaluate((node) => node.scrollBy(0, node.scrollHeight));
        return first.isVisible();
      })
      .toBe(true);
    // The session began with the demo recorders connecting, before the day's events were put in.
    expect(await first.textContent()).toMatch(/^\d\d:\d\d:\d\d · Recorder 01 · connected · recorder$/);
    expect(await eventRows(page).count()).toBeLessThan(80);
    expect(errors).toEqual([]);
    await context.close();
  });
});
