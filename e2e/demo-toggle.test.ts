import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boxesOf, individualReady, openPage, overlaps, shownScreen, type Box } from './pages';
import { useBrowser, demoName } from './support';

const browser = useBrowser();

const SIZES: readonly (readonly [number, number])[] = [
  [320, 568],
  [390, 844],
  [768, 1024],
  [1280, 800],
  [844, 390],
];

/** Every control of the application the person can see, and the tutorial's page dots. */
const CONTROLS = '#app :is(button, [role="button"], [role="slider"], a[href], input, select, .tutorial-dot)';

async function visibleControls(page: Page): Promise<{ name: string; box: Box }[]> {
  return page.evaluate((selector) => {
    const found: { name: string; box: Box }[] = [];
    for (const node of document.querySelectorAll<HTMLElement>(selector)) {
      if (node.closest('[hidden]')) continue;
      const r = node.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = node.id || node.getAttribute('aria-label') || node.className;
      found.push({ name, box: { x: r.x, y: r.y, width: r.width, height: r.height } });
    }
    return found;
  }, CONTROLS);
}

async function toggleBox(page: Page): Promise<Box> {
  // The demo panel comes right after the first screen has been drawn.
  await page.waitForSelector('.demo-toggle');
  const [box] = await boxesOf(page, '.demo-toggle');
  if (!box) throw new Error('no demo toggle');
  return box;
}

/** The controls, by name, that the folded demo toggle lies over; the named ones must be there. */
async function covered(page: Page, mustSee: readonly string[]): Promise<string[]> {
  const toggle = await toggleBox(page);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  // Inside the window, where a person can reach it.
  expect(toggle.x).toBeGreaterThanOrEqual(0);
  expect(toggle.y).toBeGreaterThanOrEqual(0);
  expect(toggle.x + toggle.width).toBeLessThanOrEqual(width);
  expect(toggle.y + toggle.height).toBeLessThanOrEqual(height);
  for (const selector of mustSee) expect((await boxesOf(page, selector)).length).toBeGreaterThan(0);
  const named = await Promise.all(mustSee.map((selector) => boxesOf(page, selector)));
  const controls = [
    ...(await visibleControls(page)),
    ...named.flatMap((boxes, i) => boxes.map((box) => ({ name: mustSee[i] ?? '', box }))),
  ];
  return controls.filter((c) => overlaps(c.box, toggle)).map((c) => c.name);
}

async function raiseError(page: Page): Promise<void> {
  const toggle = page.locator('.demo-toggle');
  await toggle.click();
  await page.getByRole('combobox', { name: demoName('error', '01') }).selectOption('12');
  await toggle.click();
  await expect.poll(() => page.locator('#dialog-error').isVisible()).toBe(true);
}

describe.each(SIZES)('the folded demo toggle on a %d x %d window', (width, height) => {
  const viewport = { width, height };

  it('covers no control of the individual screen, nor the error dialog over it', async () => {
    const { page, context } = await openPage(browser(), { viewport });
    await individualReady(page);
    expect(await covered(page, ['.indiv-panel-button', '.indiv-menu'])).toEqual([]);
    await raiseError(page);
    expect(await covered(page, ['#dialog-error .close-icon', '#dialog-error .close-touch'])).toEqual([]);
    await context.close();
  });

  it('covers no control of the multi-recorder screen', async () => {
    const { page, context } = await openPage(browser(), { viewport, query: 'transport=sim&recorders=2' });
    await expect.poll(shownScreen(page)).toBe('multi');
    expect(await covered(page, ['.multi-connect', '.multi-menu'])).toEqual([]);
    await context.close();
  });

  it('covers neither the page dots nor anything else of the tutorial', async () => {
    const { page, context } = await openPage(browser(), { viewport, seen: false });
    await expect.poll(shownScreen(page)).toBe('tutorial');
    expect(await covered(page, ['.tutorial-dot'])).toEqual([]);
    await context.close();
  });
});
