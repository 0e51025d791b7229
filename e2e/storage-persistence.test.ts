import { describe, expect, it } from 'vitest';
import { openApp, tap, useBrowser } from './support';

const browser = useBrowser();

interface CountingWindow {
  persistAsked: number;
}

describe('persistent storage', () => {
  it('is asked for on the first tap anywhere, once per page load', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      init: () => {
        const storage = navigator.storage;
        const persist = storage.persist.bind(storage);
        const counting = window as unknown as CountingWindow;
        counting.persistAsked = 0;
        storage.persist = () => {
          counting.persistAsked++;
          return persist();
        };
      },
    });
    const asked = (): Promise<number> =>
      page.evaluate(() => (window as unknown as CountingWindow).persistAsked);
    await page.waitForSelector('#multi-list.is-revealed');
    expect(await asked()).toBe(0);
    await tap(page, '#multi-menu');
    await page.waitForSelector('#menu-log');
    expect(await asked()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#menu-log', { state: 'hidden' });
    await tap(page, '#multi-menu');
    await page.waitForSelector('#menu-log');
    expect(await asked()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
