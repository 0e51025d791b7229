import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { individualReady, openPage } from './pages';
import { VERSION_STRING, openApp, tap, useBrowser, demoName } from './support';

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
    // Once this start has stored its own marker, which it does as the tutorial comes.
    await expect.poll(shown(page)).toBe('tutorial');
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
    await page.getByRole('button', { name: demoName('add') }).click();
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
    await page.getByRole('button', { name: demoName('add') }).click();
    // A second recorder arriving takes the application to the multi-recorder screen.
    await expect.poll(shown(page)).toBe('multi');
    await expect.poll(() => page.locator('#TR_1 .head-mark').textContent()).toBe('02');
    await page.locator('.demo-toggle').click();
    await tap(page, '#TR_1 .head-mark');
    await expect.poll(shown(page)).toBe('indiv');
    expect(await page.locator('#indiv-head').textContent()).toBe('02');
    // Its recorder switched off while another stays, the multi-recorder screen lets the person
    // choose: this screen serves the one recorder it was opened for.
    await page.locator('.demo-toggle').click();
    await page
      .locator('.demo-recorder[data-head="02"]')
      .getByRole('button', { name: demoName('switchOff') })
      .click();
    await expect.poll(shown(page)).toBe('multi');
    await expect.poll(() => page.locator('#TR_0 .head-mark').textContent()).toBe('01');
    await page
      .locator('.demo-recorder[data-head="01"]')
      .getByRole('button', { name: demoName('switchOff') })
      .click();
    // The last one gone, the rows stand empty.
    await expect.poll(() => page.locator('#TR_0').getAttribute('class')).toContain('is-empty');
    expect(await shown(page)()).toBe('multi');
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

describe('a page that cannot have MIDI', () => {
  it('says why in type that stands out from its background by 4.5:1 at least, details included', async () => {
    const { page, context } = await openPage(browser(), {
      query: 'transport=webmidi',
      init: () => {
        Object.defineProperty(navigator, 'requestMIDIAccess', {
          value: () => Promise.reject(new DOMException('MIDI was refused', 'NotAllowedError')),
        });
      },
    });
    await expect.poll(visible(page, '.midi-problem-detail')).toBe(true);
    const ratios = await page.evaluate(() => {
      const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = (colour: string): number => {
        const [r = 0, g = 0, b = 0] = channels(colour).map((c) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      /** The colour behind a text: the first background of it or its parents that is not see-through. */
      const behind = (node: Element): string => {
        for (let n: Element | null = node; n; n = n.parentElement) {
          const colour = getComputedStyle(n).backgroundColor;
          const alpha = channels(colour)[3];
          if (colour !== 'transparent' && alpha !== 0) return colour;
        }
        return 'rgb(255, 255, 255)';
      };
      return Array.from(document.querySelectorAll('.midi-problem h1, .midi-problem p'), (node) => {
        const a = luminance(getComputedStyle(node).color);
        const b = luminance(behind(node));
        return {
          text: node.className || node.tagName,
          ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
        };
      });
    });
    expect(ratios.map((r) => r.text)).toContain('midi-problem-detail');
    for (const { text, ratio } of ratios) expect(ratio, text).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});

describe('a phone held sideways', () => {
  const hint = '#orientation-hint';

  it.each([
    ['en-GB', 'Turn the phone upright'],
    ['ja-JP', 'スマートフォンを縦向きにしてください'],
  ])(
    'shows a hint over the unchanged screen, taking neither focus nor touches (%s)',
    async (locale, text) => {
      const { page, context } = await openPage(browser(), { locale, viewport: { width: 844, height: 390 } });
      await individualReady(page);
      await expect.poll(visible(page, hint)).toBe(true);
      expect(await page.getByRole('status').filter({ hasText: text }).count()).toBe(1);
      // The layout rule holds as it does upright: the column of the window's height, centred.
      const column = (390 * 348) / 593;
      const menu = await page.locator('#indiv-menu').boundingBox();
      expect(menu?.x).toBeCloseTo((844 - column) / 2 + column * 0.05, 0);
      // A touch still reaches the screen under it, and the focus stays where it was.
      await page.locator('#indiv-menu').focus();
      const atMenu = await page.evaluate(() => {
        const r = document.getElementById('indiv-menu')?.getBoundingClientRect();
        return r
          ? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#indiv-menu') !== null
          : false;
      });
      expect(atMenu).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('indiv-menu');
      await context.close();
    },
  );

  it.each<[string, { width: number; height: number }, boolean]>([
    ['a phone held upright', { width: 390, height: 844 }, true],
    ['a desktop window', { width: 1280, height: 800 }, false],
    ['a low, wide desktop window', { width: 844, height: 390 }, false],
  ])('shows no hint on %s', async (_name, viewport, touch) => {
    const { page, context } = await openPage(browser(), { viewport, touch });
    await individualReady(page);
    expect(await page.locator(hint).isVisible()).toBe(false);
    expect(await page.locator(hint).textContent()).toBe('');
    await context.close();
  });
});
