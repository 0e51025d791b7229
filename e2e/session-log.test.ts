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
  it('holds a group take as one take with a file from each recorder, exports and prints it, and keeps it over a reload', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
    });
    await groupTake(page);
    await openLog(page);
    await expect.poll(() => takeTitles(page)).toEqual(['Take 1 · Recorder 01 04']);
    const files = await page.locator('.log-take-files li').allTextContents();
    expect(files.map((line) => line.split(':')[0])).toEqual(['Recorder 01', 'Recorder 04']);
    expect(await page.locator('.log-take-summary').textContent()).toContain('Marks: 1, 1');

    // The slate and the header, a note and a circle, then the CSV of the takes.
    await page.locator('.session-log-header-fields summary').tap();
    await page.locator('.session-log-field-roll input').fill('R07');
    await page.locator('.session-log-field-roll input').blur();
    await page.locator('.log-take').first().locator('textarea').fill('keeper');
    await page.locator('.log-take').first().locator('textarea').blur();
    await page.locator('.log-take-circle').first().tap();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export takes (CSV)' }).tap();
    const csv = await readFile(await (await downloading).path(), 'utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const rows = csv.slice(1).trim().split('\r\n');
    expect(rows[0]).toBe(
      'scene,take,head number,file name,start date,start time,utc offset,duration,sample rate,bit depth,mode,marks,circled,no good,false start,wild track,note',
    );
    expect(rows.slice(1).map((row) => row.split(',').slice(1, 3).join(' '))).toEqual(['1 01', '1 04']);
    expect(rows.slice(1).every((row) => row.endsWith(',yes,,,,keeper'))).toBe(true);
    // The duration is the take's length, as HH:MM:SS.
    expect(rows.slice(1).every((row) => /,\d\d:\d\d:\d\d,/.test(row))).toBe(true);

    // Printed, the page is the sound report alone: nothing of the screen's controls.
    await page.emulateMedia({ media: 'print' });
    await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
    const report = page.locator('.sound-report');
    await expect.poll(() => report.isVisible()).toBe(true);
    expect(await report.locator('.report-takes tbody tr').count()).toBe(1);
    expect(await report.locator('.report-files div').allTextContents()).toHaveLength(2);
    expect(await report.locator('.report-header').textContent()).toContain('Sound rollR07');
    expect(await page.locator('#multi-link-control, .session-log, #multi-list').first().isVisible()).toBe(
      false,
    );
    const pdf = await page.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await page.emulateMedia({ media: 'screen' });
    expect(await page.locator('.sound-report').count()).toBe(0);

    await page.reload();
    await expect.poll(() => rowHeads(page)).toContain('01');
    await openLog(page);
    await expect.poll(() => takeTitles(page)).toEqual(['Take 1 · Recorder 01 04']);
    expect(await page.locator('.log-take.circled textarea').inputValue()).toBe('keeper');
    await page.locator('.session-log-header-fields summary').tap();
    expect(await page.locator('.session-log-field-roll input').inputValue()).toBe('R07');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a reload in the middle of a take', () => {
  it('ends the take once its recorders come back stopped, and says so', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=2',
    });
    await page.waitForSelector('#multi-list.is-revealed');
    await dragRow(page, '#TR_0', 60);
    await expect.poll(() => rowHeads(page)).toBe('01 | 02 - -');
    await holdLinkControl(page, 'rec', { until: '#TR_0 .head-mark.lamp-2' });
    await expect.poll(recording(page, '#TR_0')).toBe(true);
    await openLog(page);
    await expect.poll(() => page.locator('.log-take-summary').first().textContent()).toContain('recording');

    // The page goes away mid-take; the demo recorders start again with it, stopped.
    await page.reload();
    await page.waitForSelector('#multi-list.is-revealed');
    await openLog(page);
    await expect
      .poll(() => page.locator('.log-take-summary').first().textContent())
      .not.toContain('recording');
    await page.locator('.log-all-events summary').tap();
    await expect
      .poll(() => page.locator('.log-events li').allTextContents())
      .toContainEqual(expect.stringContaining('ended while the page was closed'));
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
    // The log scrolled to its end, as far as it goes.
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

  /** The place the focused line says it has, and whether all of it is in the window. */
  const focusedLine = (page: Page): Promise<[string | null, boolean]> =>
    page.evaluate(() => {
      const line = document.activeElement;
      if (!(line instanceof HTMLLIElement)) return [null, false];
      const box = line.getBoundingClientRect();
      // To a pixel: a line's place in the log need not fall on one.
      return [line.getAttribute('aria-posinset'), box.top >= -1 && box.bottom <= window.innerHeight + 1];
    });

  it.each(['reduce', 'no-preference'] as const)(
    'takes the keyboard to every event, a motion of %s: End, Home, Page Down',
    async (reducedMotion) => {
      const { page, context, errors } = await openApp(browser(), {
        seen: true,
        query: 'transport=sim&recorders=2',
        reducedMotion,
      });
      await openLongLog(page);
      await page.locator('.log-all-events summary').tap();
      const total = await eventRows(page).first().getAttribute('aria-setsize');
      // The list is one stop on the way through the log, its first line.
      await page.locator('.log-all-events summary').focus();
      await page.keyboard.press('Tab');
      await expect.poll(() => focusedLine(page)).toEqual(['1', true]);
      await page.keyboard.press('End');
      await expect.poll(() => focusedLine(page)).toEqual([total, true]);
      await page.keyboard.press('Home');
      await expect.poll(() => focusedLine(page)).toEqual(['1', true]);
      await page.keyboard.press('PageDown');
      await expect.poll(async () => Number((await focusedLine(page))[0])).toBeGreaterThan(10);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('keeps the line being read in place as the recorders add events above it', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=2',
    });
    await openLongLog(page);
    await page.locator('.log-all-events summary').tap();
    await page.mouse.move(200, 400);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 3000);
    await expect.poll(() => page.locator('.session-log').evaluate((log) => log.scrollTop)).toBeGreaterThan(0);
    // A line halfway down the window, and what it says.
    const [text, place] = await page.evaluate(() => {
      const line = [...document.querySelectorAll('.log-events li')].find(
        (li) => li.getBoundingClientRect().top > window.innerHeight / 2,
      );
      return [line?.textContent ?? '', Number(line?.getAttribute('aria-posinset'))];
    });
    const line = page.locator('.log-events li', { hasText: text });
    const top = (await line.boundingBox())?.y;
    const summary = page.locator('.log-all-events summary');
    const before = (await summary.textContent()) ?? '';
    // REC and STOP pressed on the demo recorder by hand, behind the log.
    await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('.demo-toggle')?.click();
      document.querySelector<HTMLButtonElement>('[data-control="rec"]')?.click();
      document.querySelector<HTMLButtonElement>('[data-control="stop"]')?.click();
    });
    await expect.poll(() => summary.textContent()).not.toBe(before);
    const added =
      Number(/\((\d+)\)/.exec((await summary.textContent()) ?? '')?.[1]) -
      Number(/\((\d+)\)/.exec(before)?.[1]);
    expect(added).toBeGreaterThan(0);
    expect(Number(await line.getAttribute('aria-posinset'))).toBe(place + added);
    expect((await line.boundingBox())?.y).toBeCloseTo(top ?? 0, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
