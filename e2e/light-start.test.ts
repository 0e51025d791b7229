/**
 * What a start builds and fetches: the screen that stays and nothing thrown away, no focus moved
 * unless a dialog opens, pictures as files, and the demo panel's rules and the demo recorders'
 * code only where the demo is.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './support';

const browser = useBrowser();

interface StartSeen {
  /** The screens put into the main frame, in order. */
  screens: string[];
  /** The elements that took the focus, by id or class. */
  focused: string[];
  /** Whether the search dialog was ever shown. */
  searched: boolean;
}

/** Notes, from before the page's own scripts, what its start puts on screen and where the focus goes. */
function watchStart(): void {
  const seen: StartSeen = { screens: [], focused: [], searched: false };
  (window as unknown as { __seen: StartSeen }).__seen = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof HTMLElement && node.parentElement?.id === 'mainframe')
          seen.screens.push(node.className);
      }
    }
    if (document.querySelector('#dialog-search:not([hidden])')) seen.searched = true;
  }).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement) seen.focused.push(target.id || target.className);
    },
    true,
  );
}

const seen = (page: Page): Promise<StartSeen> =>
  page.evaluate(() => (window as unknown as { __seen: StartSeen }).__seen);

/** The scripts the page fetched, by file name. */
const scripts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
      .filter((name) => name.endsWith('.js')),
  );

/** Whether any style sheet in the page holds a rule with this text. */
const hasRule = (page: Page, text: string): Promise<boolean> =>
  page.evaluate(
    (wanted) =>
      Array.from(document.styleSheets).some((sheet) =>
        Array.from(sheet.cssRules).some((rule) => rule.cssText.includes(wanted)),
      ),
    text,
  );

/** The demo toggle's rule for the tutorial, as the browser writes it out. */
const TUTORIAL_RULE = ':root:has(#mainframe[data-screen="tutorial"])';

describe('a start with four recorders', () => {
  it('builds the multi-recorder screen alone, moves no focus and opens no dialog', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
      init: watchStart,
    });
    await page.waitForSelector('#multi-list.is-revealed');
    await expect.poll(() => page.locator('#TR_3 .head-mark').textContent()).toBe('04');
    expect(await seen(page)).toEqual({ screens: ['screen screen-multi'], focused: [], searched: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws its pictures from files, and a head mark still opens the individual screen', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await page.waitForSelector('#multi-list.is-revealed');
    const sources = await page.evaluate(() =>
      Array.from(document.images, (img) => img.getAttribute('src') ?? ''),
    );
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.filter((src) => src.startsWith('data:'))).toEqual([]);
    await page.locator('#TR_1 .head-mark').tap();
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('02');
    await context.close();
  });
});

describe('a start with no recorder', () => {
  it('opens the individual screen with the search dialog, which takes the focus', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=0',
      init: watchStart,
    });
    await page.waitForSelector('#dialog-search:not([hidden])');
    const start = await seen(page);
    expect(start.screens).toEqual(['screen screen-indiv']);
    expect(start.searched).toBe(true);
    expect(start.focused.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.activeElement?.closest('#dialog-search') !== null)).toBe(true);
    await context.close();
  });
});

describe("the demo panel's rules", () => {
  it('come with the demo panel', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await page.waitForSelector('.demo-toggle');
    await expect.poll(() => hasRule(page, TUTORIAL_RULE)).toBe(true);
    await context.close();
  });

  it('are not in a page without it, nor is the demo recorders’ code', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=webmidi',
      radio: { midi: ['01'] },
    });
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
    expect(await hasRule(page, TUTORIAL_RULE)).toBe(false);
    expect(await page.locator('.demo-panel').count()).toBe(0);
    expect((await scripts(page)).filter((name) => name.startsWith('simulator-'))).toEqual([]);
    await context.close();
  });
});
