import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { boxesOf, individualReady, openPage, type Box } from './pages';
import { PHONES, SIDEWAYS, individualTour, multiTour, noRecorderTour, watchTour } from './screen-tours';
import { openApp, useBrowser, demoName } from './support';
import { touchAreaMisses } from './touch-area';

const browser = useBrowser();

/**
 * The part of the window where a touch reaches the control: from the middle of its drawn box, how
 * far the touch still lands on it (or on something inside it) to the left, right, top and bottom,
 * to a twentieth of a pixel.
 */
function hitBox(page: Page, selector: string): Promise<{ width: number; height: number }> {
  return page.evaluate((s) => {
    const control = document.querySelector(s);
    if (!control) throw new Error('no ' + s);
    const r = control.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    const hits = (x: number, y: number): boolean => {
      const found = document.elementFromPoint(x, y);
      return found !== null && control.contains(found);
    };
    /** The farthest distance from the middle along (dx, dy) at which the touch still hits. */
    const reach = (dx: number, dy: number): number => {
      let inside = 0;
      let outside = 200;
      while (outside - inside > 0.05) {
        const d = (inside + outside) / 2;
        if (hits(cx + dx * d, cy + dy * d)) inside = d;
        else outside = d;
      }
      return inside;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  }, selector);
}

/** The smallest a touch area may be, less what the search above can miss. */
const TOUCH = 44 - 0.1;

async function expectTouchable(page: Page, selectors: readonly string[]): Promise<void> {
  const small: string[] = [];
  for (const selector of selectors) {
    const hit = await hitBox(page, selector);
    if (hit.width < TOUCH || hit.height < TOUCH) {
      small.push(`${selector}: ${hit.width.toFixed(1)} x ${hit.height.toFixed(1)}`);
    }
  }
  expect(small).toEqual([]);
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const [box] = await boxesOf(page, selector);
  if (!box) throw new Error('no ' + selector);
  return box;
}

const SCREEN_CONTROLS = [
  '.indiv-filename',
  '.indiv-back',
  '#indiv-head',
  '#indiv-menu',
  '#indiv-panel',
  '.panel-page-rec .panel-button-mark',
  '.panel-page-rec .panel-button-scene',
  '.panel-page-rec .panel-step-inputMinus',
  '.panel-page-rec .panel-step-inputPlus',
  '.panel-page-rec .panel-step-volumeMinus',
  '.panel-page-rec .panel-step-volumePlus',
  '.panel-page-rec .panel-slider-input',
  '.panel-page-rec .panel-slider-volume',
];

describe.each([
  [320, 568],
  [390, 844],
])('touch areas on a %d x %d phone', (width, height) => {
  const viewport = { width, height };
  // The layout rule: with no room beside it, the column is the window.
  const U = Math.min(width, (height * 348) / 593);
  const M = (width - U) / 2;
  const S = Math.min(height, (width * 593) / 348);

  it('every control of the individual screen takes a touch of 44 px; what is drawn stays put', async () => {
    const { page, context } = await openPage(browser(), { viewport });
    await individualReady(page);
    await expectTouchable(page, SCREEN_CONTROLS);
    // Where the layout rule draws them, at the size it draws them.
    const drawn: [string, Box][] = [
      ['.indiv-filename', { x: M + U * 0.1, y: 0, width: U * 0.9, height: height * 0.05 }],
      ['.indiv-back', { x: M, y: height * 0.055, width: U * 0.1, height: height * 0.05 }],
      ['#indiv-head', { x: M + U * 0.025, y: height * 0.11, width: S * 0.07, height: S * 0.07 }],
      [
        '#indiv-menu',
        { x: M + U * 0.05, y: height * (1 - 0.012 - 0.045), width: U * 0.2, height: height * 0.045 },
      ],
      [
        '#indiv-panel',
        { x: M + U * 0.7, y: height * (1 - 0.012 - 0.045), width: U * 0.25, height: height * 0.045 },
      ],
    ];
    // The menu and battery boxes may only grow, away from the edge they stand by, to hold their
    // label in full.
    const grows: Record<string, 'right' | 'left'> = { '#indiv-menu': 'right', '#indiv-panel': 'left' };
    for (const [selector, expected] of drawn) {
      const box = await boxOf(page, selector);
      const growth = grows[selector];
      if (growth === undefined) {
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          expect(box[key], selector + ' ' + key).toBeCloseTo(expected[key], 0);
        }
        continue;
      }
      expect(box.y, selector + ' y').toBeCloseTo(expected.y, 0);
      expect(box.height, selector + ' height').toBeCloseTo(expected.height, 0);
      expect(box.width, selector + ' width').toBeGreaterThan(expected.width - 0.5);
      if (growth === 'right') expect(box.x, selector + ' x').toBeCloseTo(expected.x, 0);
      else expect(box.x + box.width, selector + ' right').toBeCloseTo(expected.x + expected.width, 0);
      const fits = await page
        .locator(selector)
        .evaluate((button) => button.scrollWidth <= button.clientWidth);
      expect(fits, selector + ' holds its label').toBe(true);
    }
    // A step button is a 42-unit square, one unit being the panel frame's height / 368.
    const frame = await boxOf(page, '.indiv-panel-frame');
    const step = await boxOf(page, '.panel-page-rec .panel-step-inputMinus');
    expect(step.width).toBeCloseTo((frame.height / 368) * 42, 0);
    expect(step.height).toBeCloseTo((frame.height / 368) * 42, 0);
    await context.close();
  });

  it('the menu, the version dialog, the warning and the scene dialog take touches of 44 px', async () => {
    const { page, context } = await openPage(browser(), { viewport });
    await individualReady(page);
    await page.locator('#indiv-menu').tap();
    await expectTouchable(page, [
      '#menu-version',
      '#menu-license',
      '#menu-tutorial',
      '#menu-help',
      '#menu-guide',
      '#menu-site',
      '#dialog-menu .close-touch',
    ]);
    await page.locator('#menu-version').tap();
    await expectTouchable(page, ['#dialog-version .close-touch']);
    await page.locator('#dialog-version .close-touch').tap();
    await page.locator('#dialog-menu .close-touch').tap();

    await page.getByRole('button', { name: /SCENE/ }).first().tap();
    await expectTouchable(page, [
      '#scene-select',
      '#scene-row-rate',
      '#scene-row-mode',
      '#scene-row-limiter',
      '#scene-row-lowCut',
      '#scene-close',
    ]);
    await page.locator('#scene-row-limiter').tap();
    await expectTouchable(page, [
      '#scene-entry-limiter-0',
      '#scene-entry-limiter-2',
      '#scene-list-limiter-close',
    ]);
    await page.locator('#scene-list-limiter-close').tap();
    await page.locator('#scene-close').tap();

    // The warning, asked for from the volume's plus button with headphones in.
    await page.locator('.demo-toggle').click();
    await page.getByRole('button', { name: demoName('phones', false) }).click();
    await page.locator('.demo-volume input').fill('54');
    await page.locator('.demo-toggle').click();
    const plus = page.locator('.panel-page-rec .panel-step-volumePlus');
    for (let i = 0; i < 20 && !(await page.locator('#dialog-warning').isVisible()); i++) await plus.tap();
    await expect.poll(() => page.locator('#dialog-warning').isVisible()).toBe(true);
    await expectTouchable(page, [
      '#dialog-warning .warning-button:first-child',
      '#dialog-warning .warning-button:last-child',
    ]);
    await context.close();
  });
});

describe.each([
  [240, 300],
  [390, 844],
])('the watch companion at %d x %d', (width, height) => {
  it('every control on show takes a touch of 44 px', async () => {
    const { context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=2' });
    const watch = await context.newPage();
    await watch.setViewportSize({ width, height });
    await watch.goto(inject('baseURL') + 'watch.html');
    await expect
      .poll(() => watch.getByRole('region', { name: 'Recorder 02' }).locator('.comp-status').textContent())
      .toBe('Stopped');
    const count = await watch.evaluate(() => {
      const shown = Array.from(document.querySelectorAll('button')).filter((b) => b.offsetParent !== null);
      shown.forEach((b, i) => (b.dataset['probe'] = String(i)));
      return shown.length;
    });
    // Two cards of two level rows and four transport buttons each, the refresh and the three group buttons.
    expect(count).toBe(2 * (4 + 4) + 1 + 3);
    for (let i = 0; i < count; i++) {
      const selector = `[data-probe="${i}"]`;
      await watch.locator(selector).evaluate((b) => b.scrollIntoView({ block: 'center' }));
      await expectTouchable(watch, [selector]);
    }
    await context.close();
  });
});

describe.each([...PHONES, SIDEWAYS])('the whole square of 44 px at $width x $height', (viewport) => {
  it.each([
    ['one recorder: its screen and dialogs', individualTour],
    ['no recorder: the search dialog, the device panel, the bare screen', noRecorderTour],
    ['four recorders: the multi-recorder screen and its dialogs', multiTour],
    ['the watch page', watchTour],
  ])('every control takes it, with %s', async (_name, tour) => {
    const misses: Record<string, string[]> = {};
    await tour(browser(), { viewport, locale: 'en-GB' }, async (page, state) => {
      const found = await touchAreaMisses(page);
      if (found.length > 0) misses[state] = found;
    });
    expect(misses).toEqual({});
  });
});
