import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VERSION_STRING, openApp, tap, useBrowser } from './support';

const browser = useBrowser();
const visible = (page: Page, selector: string) => () => page.locator(selector).isVisible();
const shown = (page: Page) => () => page.locator('#mainframe').getAttribute('data-screen');

/** A horizontal drag across most of the window, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(width * 0.85, height * 0.45);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(width * (0.85 - i * 0.08), height * 0.45);
  await page.mouse.up();
}

describe('first start', () => {
  it('shows the tutorial and stores the marker; the next start opens the recorder screen', async () => {
    const { page, context, errors } = await openApp(browser(), { query: 'transport=sim&recorders=1' });
    await expect.poll(shown(page)).toBe('tutorial');
    expect(await page.locator('#tutorial-title').textContent()).toBe('Tutorial');
    expect(await page.evaluate(() => localStorage.getItem('kestrin-remote/first-run'))).toBe(VERSION_STRING);
    await page.reload();
    await expect.poll(shown(page)).toBe('indiv');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('treats a marker of another version as a first start', async () => {
    const { page, context } = await openApp(browser(), { query: 'transport=sim&recorders=1' });
    await page.evaluate(() => localStorage.setItem('kestrin-remote/first-run', 'Version 1.1.6 (19)'));
    await page.reload();
    await expect.poll(shown(page)).toBe('tutorial');
    await context.close();
  });
});

describe('tutorial', () => {
  it.each([
    ['en-GB', 'Tutorial', 'Tap REC button to be in the record-standby state.'],
    ['ja-JP', 'チュートリアル', '録音ボタンをタップして録音待機状態にします。'],
  ])('is swiped to its last page and closed to the recorder screen (%s)', async (locale, title, caption) => {
    const { page, context } = await openApp(browser(), { locale, query: 'transport=sim&recorders=1' });
    await expect.poll(shown(page)).toBe('tutorial');
    expect(await page.locator('#tutorial-title').textContent()).toBe(title);
    expect(await page.locator('.tutorial-page').first().innerText()).toContain(caption);
    expect(await page.locator('.tutorial-close').isVisible()).toBe(false);
    for (let i = 0; i < 3; i++) await swipeLeft(page);
    await expect.poll(visible(page, '.tutorial-close')).toBe(true);
    await tap(page, '.tutorial-close');
    await expect.poll(shown(page)).toBe('indiv');
    await context.close();
  });

  it('opens from the menu, and recorder traffic does not take the user away from it', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await expect.poll(shown(page)).toBe('indiv');
    await tap(page, '#indiv-menu');
    await tap(page, '#menu-tutorial');
    await expect.poll(shown(page)).toBe('tutorial');
    expect(await page.locator('#dialog-menu').isVisible()).toBe(false);
    await page.locator('.demo-toggle').click();
    await page.getByRole('button', { name: 'Add a recorder' }).click();
    await expect.poll(() => page.locator('.demo-recorder').count()).toBe(2);
    expect(await shown(page)()).toBe('tutorial');
    await context.close();
  });
});

describe('switching screens', () => {
  it('follows recorders coming and going, and a head-mark tap opens that recorder', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
    await page.locator('.demo-toggle').click();
    await page.getByRole('button', { name: 'Add a recorder' }).click();
    // A second recorder arriving takes the application to the multi-recorder screen.
    await expect.poll(shown(page)).toBe('multi');
    await expect.poll(() => page.locator('#TR_1 .head-mark').textContent()).toBe('02');
    await page.locator('.demo-toggle').click();
    await tap(page, '#TR_1 .head-mark');
    await expect.poll(shown(page)).toBe('indiv');
    expect(await page.locator('#indiv-head').textContent()).toBe('02');
    // Its recorder switched off, the one left becomes the target and the screen shows it.
    await page.locator('.demo-toggle').click();
    await page.locator('.demo-recorder[data-head="02"]').getByRole('button', { name: 'Switch off' }).click();
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
    expect(await shown(page)()).toBe('indiv');
    await page.locator('.demo-recorder[data-head="01"]').getByRole('button', { name: 'Switch off' }).click();
    await expect.poll(visible(page, '#dialog-search')).toBe(true);
    await context.close();
  });

  it('lays out at desktop size with the column centred', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=1',
      viewport: { width: 1280, height: 800 },
    });
    await expect.poll(shown(page)).toBe('indiv');
    // The menu button stands 5 % of the column in from the column's left edge.
    const column = (800 * 348) / 593;
    const margin = (1280 - column) / 2;
    const menuLeft = async (): Promise<number | undefined> =>
      (await page.locator('#indiv-menu').boundingBox())?.x;
    expect(await menuLeft()).toBeCloseTo(margin + column * 0.05, 0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(menuLeft).toBeCloseTo(390 * 0.05, 0);
    await context.close();
  });
});
