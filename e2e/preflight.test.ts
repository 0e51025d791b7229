import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRecorder, showDemoPanel } from './app-driver';
import { dragRow, openApp, tap, useBrowser } from './support';

const browser = useBrowser();

const line = (page: Page) => page.locator('#multi-preflight');

/** Recorder 01 of the demo set linked: the one whose battery and card are full. */
async function linkOne(page: Page): Promise<void> {
  await page.waitForSelector('#multi-list.is-revealed');
  await dragRow(page, '#TR_0', 60);
  await expect.poll(() => page.locator('#TR_0').getAttribute('class')).toContain('is-linked');
  await expect.poll(() => line(page).textContent()).toBe('Ready: 1 linked');
}

describe('the pre-flight line', () => {
  it('is not there until a recorder is linked, then says ready', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
    });
    await page.waitForSelector('#multi-list.is-revealed');
    expect(await line(page).isVisible()).toBe(false);
    await linkOne(page);
    expect(await line(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names a linked recorder whose battery is low and whose card is too short', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await linkOne(page);
    // 04 of the demo set runs at 25 % with a card that fills in a few minutes.
    await dragRow(page, '#TR_3', 60);
    await expect.poll(() => line(page).textContent()).toBe('2 problems: 04 battery low · 04 card short');
    await context.close();
  });

  it('shows a low battery and a full card raised from the demo panel, and tells more on a tap', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await linkOne(page);
    await showDemoPanel(page, true);
    await demoRecorder(page, '01')
      .getByRole('combobox', { name: 'Battery of Kestrin 01' })
      .selectOption({ label: 'Battery 1%' });
    await demoRecorder(page, '01').getByRole('button', { name: 'Fill the card' }).click();
    await showDemoPanel(page, false);
    await expect.poll(() => line(page).textContent()).toContain('01 battery low');
    await expect.poll(() => line(page).textContent()).toContain('01 card short');
    await tap(page, '#multi-preflight');
    const details = page.getByRole('dialog', { name: 'Pre-flight' });
    await expect.poll(() => details.isVisible()).toBe(true);
    expect(await details.textContent()).toContain('Recorder 01');
    expect(await details.textContent()).toContain('Battery low');
    await page.keyboard.press('Escape');
    await expect.poll(() => details.isVisible()).toBe(false);
    // The link control still works as ever: nothing here holds it up.
    expect(await page.locator('#multi-link-slider').isVisible()).toBe(true);
    await context.close();
  });
});
