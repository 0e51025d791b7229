import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openField, until } from './field-support';
import { openApp, useBrowser } from './support';

const browser = useBrowser();

/** How long the start page waits for the main script before it offers a repair, ms. */
const PATIENCE_MS = 4000;
const MAIN_SCRIPT = '**/assets/main-*.js';

const startMark = (page: Page) => () => page.locator('html').getAttribute('data-start');
const policyErrors = (errors: readonly string[]): string[] =>
  errors.filter((e) => /Content Security Policy|Refused to/.test(e));

/** Damages the held copy of one of the page's files, as a write that broke off would. */
async function damageHeld(page: Page, which: 'main script' | 'start page'): Promise<number> {
  return page.evaluate(async (file) => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
    const url = file === 'main script' ? (script?.src ?? '') : new URL('./', location.href).href;
    const name = (await caches.keys()).find((n) => n.startsWith('kestrin-remote-app-')) ?? '';
    const app = await caches.open(name);
    const whole = await (await app.match(url, { ignoreVary: true }))?.text();
    if (!whole) throw new Error('not held: ' + url);
    const damaged = file === 'main script' ? whole.slice(0, whole.length / 2) : '<!doctype html><p>Log in';
    const type = file === 'main script' ? 'text/javascript' : 'text/html';
    await app.put(url, new Response(damaged, { headers: { 'Content-Type': type } }));
    return whole.length;
  }, which);
}

function heldLength(page: Page, which: 'main script' | 'start page'): Promise<number> {
  return page.evaluate(async (file) => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
    const url = file === 'main script' ? (script?.src ?? '') : new URL('./', location.href).href;
    const name = (await caches.keys()).find((n) => n.startsWith('kestrin-remote-app-')) ?? '';
    return (await (await (await caches.open(name)).match(url, { ignoreVary: true }))?.text())?.length ?? 0;
  }, which);
}

describe('a damaged copy in the offline cache', () => {
  it.each(['main script', 'start page'] as const)(
    'is healed on the next load online: a %s',
    async (which) => {
      const { page, context, errors } = await openField(browser());
      await until(startMark(page)).toBe('done');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const length = await damageHeld(page, which);
      await page.reload();
      await until(startMark(page)).toBe('done');
      await until(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('indiv');
      expect(await heldLength(page, which)).toBe(length);
      // And offline, the copy served now is the whole one.
      await context.setOffline(true);
      await page.reload();
      await until(startMark(page)).toBe('done');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/** The main script cut short on its way from the host, until `mend` is called. */
async function brokenMainScript(context: BrowserContext): Promise<void> {
  await context.route(MAIN_SCRIPT, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    await route.fulfill({ response, body: text.slice(0, text.length / 2) });
  });
}

describe('a start that does not finish', () => {
  it.each([
    ['en-GB', 'Kestrin Remote is starting…', 'Repair and reload', 'tap'],
    ['ja-JP', 'Kestrin Remoteを起動しています…', '修復して再読み込み', 'keyboard'],
  ] as const)(
    'in %s offers to repair, which brings the application back',
    async (locale, starting, repair, how) => {
      const { page, context, errors } = await openApp(browser(), {
        locale,
        seen: true,
        query: 'transport=sim&recorders=1',
        fakeClock: true,
        prepare: brokenMainScript,
      });
      const offer = page.getByRole('button', { name: repair });
      expect(await page.locator('#app .loading').textContent()).toBe(starting);
      await page.clock.runFor(PATIENCE_MS - 500);
      expect(await offer.count()).toBe(0);
      await page.clock.runFor(500);
      await expect.poll(() => offer.isVisible()).toBe(true);
      expect(await page.getByRole('alert').getAttribute('lang')).toBe(locale.slice(0, 2));
      const box = await offer.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);

      await context.unroute(MAIN_SCRIPT);
      const reloaded = page.waitForEvent('load');
      if (how === 'tap') await offer.tap();
      else {
        await offer.focus();
        await page.keyboard.press('Enter');
      }
      await reloaded;
      await expect.poll(startMark(page)).toBe('done');
      await page.clock.runFor(PATIENCE_MS);
      expect(await offer.count()).toBe(0);
      // The cut script failed to parse, and nothing else went wrong: the offer ran within the policy.
      expect(errors.length).toBeGreaterThan(0);
      expect(policyErrors(errors)).toEqual([]);
      await context.close();
    },
  );

  it('starts as usual with no offer, within the page’s policy', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=1',
      fakeClock: true,
    });
    await expect.poll(startMark(page)).toBe('done');
    await page.clock.runFor(PATIENCE_MS);
    expect(await page.getByRole('button', { name: 'Repair and reload' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
