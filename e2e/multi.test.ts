import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdLinkControl, rowHeads } from './app-driver';
import { dragRow, openApp, separatorMiddle, useBrowser, demoName } from './support';

const browser = useBrowser();

/** Four demo recorders: 02 has firmware 1.105, too old to link; 03 never answers. */
async function openFour(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('multi');
  await page.waitForSelector('#multi-list.is-revealed');
  await expect.poll(() => rowHeads(page)).toBe('| 01 02 03 04');
}

async function demoStates(page: Page): Promise<string[]> {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  const titles = await page.locator('.demo-recorder h3').allTextContents();
  await toggle.click();
  return titles;
}

describe('multi-recorder screen', () => {
  it('links a recorder dragged above the separator and unlinks it when dragged back', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
    });
    await openFour(page);
    expect(await page.locator('#multi-hint').isVisible()).toBe(true);
    await dragRow(page, '#TR_3', 60);
    // Recorder 04 is linked and shows up first, at its sorted place; the top shows its time.
    await expect.poll(() => rowHeads(page)).toBe('04 | 01 02 03');
    expect(await page.locator('#TR_0').getAttribute('class')).toContain('is-linked');
    expect(await page.locator('#multi-top-time').isVisible()).toBe(true);
    await dragRow(page, '#TR_0', (await separatorMiddle(page)) + 40);
    await expect.poll(() => rowHeads(page)).toBe('| 01 02 03 04');
    expect(await page.locator('#multi-hint').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does not link the recorder with old firmware, which shows the caution mark', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    await expect.poll(() => page.locator('#TR_1 .mr-caution').isVisible()).toBe(true);
    await dragRow(page, '#TR_1', 60);
    // The drop is over once the row no longer follows the finger; a refused one leaves all as it was.
    await page.waitForSelector('#TR_1:not(.is-dragging)');
    expect(await rowHeads(page)).toBe('| 01 02 03 04');
    expect(await page.locator('#TR_1').getAttribute('class')).not.toContain('is-linked');
    expect(await page.locator('#TR_1 .mr-id').isVisible()).toBe(false);
    await context.close();
  });

  it('records every linked recorder after REC is held for a second, and STOP stops them', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
    });
    await openFour(page);
    await dragRow(page, '#TR_0', 60);
    await expect.poll(() => rowHeads(page)).toBe('01 | 02 03 04');
    await dragRow(page, '#TR_3', 60);
    await expect.poll(() => rowHeads(page)).toBe('01 04 | 02 03');
    await holdLinkControl(page, 'rec', { until: '#TR_0 .head-mark.lamp-2' });
    await expect
      .poll(() => demoStates(page))
      .toEqual([
        'Kestrin 01 · recording',
        'Kestrin 02 · stopped',
        'Kestrin 03 · stopped',
        'Kestrin 04 · recording',
      ]);
    // The linked recorders' head marks follow their record lamps.
    expect(await page.locator('#TR_0 .head-mark').getAttribute('class')).toContain('lamp-2');
    // The track stands full at STOP once the command has gone out.
    await holdLinkControl(page, 'stop', { until: '.lc.is-holding-stop .lc-hold.is-held' });
    await expect
      .poll(() => demoStates(page))
      .toEqual([
        'Kestrin 01 · stopped',
        'Kestrin 02 · stopped',
        'Kestrin 03 · stopped',
        'Kestrin 04 · stopped',
      ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends nothing when REC is let go before a second has passed', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
      fakeClock: true,
    });
    await openFour(page);
    await dragRow(page, '#TR_0', 60);
    await expect.poll(() => rowHeads(page)).toBe('01 | 02 03 04');
    // From here the page's time moves only as the test runs it on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    await holdLinkControl(page, 'rec', { clockMs: 900 });
    await page.clock.runFor(2000);
    expect((await demoStates(page))[0]).toBe('Kestrin 01 · stopped');
    await context.close();
  });

  it('opens the individual screen of the recorder whose head mark is tapped', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    await page.locator('#TR_2 .head-mark').tap();
    await expect.poll(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('indiv');
    expect(await page.locator('#indiv-head').textContent()).toBe('03');
    await context.close();
  });

  it('closes up the rows when a recorder is switched off', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    await page.locator('.demo-toggle').click();
    await page
      .locator('.demo-recorder[data-head="02"]')
      .getByRole('button', { name: demoName('switchOff') })
      .click();
    await page.locator('.demo-toggle').click();
    await expect.poll(() => rowHeads(page)).toBe('| 01 03 04 -');
    expect(await page.locator('#TR_3').getAttribute('class')).toContain('is-empty');
    await context.close();
  });
});

/** Contrast ratio of two CSS colours as the page computes them ("rgb(r, g, b)"). */
function contrast(foreground: string, background: string): number {
  const luminance = (colour: string): number => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (v: number): number => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const [hi, lo] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The text colour of an element and the first solid background behind it (the page is black). */
function colours(page: Page, selector: string): Promise<{ text: string; back: string }> {
  return page.locator(selector).evaluate((node) => {
    let back = 'rgb(0, 0, 0)';
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'transparent' && !colour.startsWith('rgba(0, 0, 0, 0)')) {
        back = colour;
        break;
      }
    }
    return { text: getComputedStyle(node).color, back };
  });
}

async function setBattery(page: Page, head: string, level: number): Promise<void> {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.getByLabel('Battery of Kestrin ' + head).selectOption(String(level));
  await toggle.click();
}

/** Links a recorder from the keyboard: its row picked up, moved above the separator, dropped. */
async function linkByKeys(page: Page, row: string, steps: number): Promise<void> {
  await page.locator(row).focus();
  await page.keyboard.press('Space');
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
}

const live = (page: Page): Promise<string> =>
  page.locator('.multi-live').evaluate((node) => (node.textContent ?? '').replace(/\u00a0$/, ''));

describe('multi-recorder screen for every hand', () => {
  it('links a recorder from the keyboard and says so', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
    });
    await openFour(page);
    await page.locator('#TR_3').focus();
    await page.keyboard.press('Space');
    expect(await live(page)).toBe('Recorder 04 picked up');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await live(page)).toBe('moved below the separator: will not be linked');
    await page.keyboard.press('ArrowUp');
    expect(await live(page)).toBe('moved above the separator: will be linked');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowHeads(page)).toBe('04 | 01 02 03');
    expect(await live(page)).toBe('dropped: linked');
    // Focus went with the recorder to its sorted place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('TR_0');
    expect(await page.locator('#multi-top-time').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the battery text white, and red only at 1 % and 25 %', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    const colour = async (row: string): Promise<string> => (await colours(page, row + ' .mr-battery')).text;
    const white = 'rgb(255, 255, 255)';
    const red = 'rgb(255, 106, 77)';
    // The demo recorders start at 100 %, 50 %, on USB and at 25 %.
    expect(await Promise.all(['#TR_0', '#TR_1', '#TR_2', '#TR_3'].map(colour))).toEqual([
      white,
      white,
      white,
      red,
    ]);
    await setBattery(page, '01', 1);
    await setBattery(page, '04', 4);
    await expect.poll(() => colour('#TR_0')).toBe(red);
    await expect.poll(() => colour('#TR_3')).toBe(white);
    await context.close();
  });

  it('keeps low-battery red and the dimmed link-control texts at 4.5:1 at least', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    // Nothing linked: the link control has its dimmed look.
    expect(await page.locator('.lc').getAttribute('class')).toContain('is-disabled');
    for (const selector of ['.lc-caption', '.lc-keep', '#TR_3 .mr-battery']) {
      const { text, back } = await colours(page, selector);
      expect(contrast(text, back), selector).toBeGreaterThanOrEqual(4.5);
    }
    // On a linked row, whose background is lighter.
    await linkByKeys(page, '#TR_3', 4);
    await expect.poll(() => rowHeads(page)).toBe('04 | 01 02 03');
    const { text, back } = await colours(page, '#TR_0 .mr-battery');
    expect(back).toBe('rgb(46, 46, 46)');
    expect(contrast(text, back)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });

  it('takes focus in the order things stand, top to bottom and left to right', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    const stops: { name: string; top: number; bottom: number; left: number }[] = [];
    // Round the page once: up to the first stop of the screen coming back.
    for (let i = 0; i < 40 && (stops.length < 2 || stops[0]?.name !== stops.at(-1)?.name); i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const node = document.activeElement;
        if (!(node instanceof HTMLElement) || !node.closest('.screen-multi')) return null;
        const row = node.closest('.mr-row');
        const name =
          node.id ||
          (row && node !== row ? row.id + (node.classList.contains('mr-id') ? ' ID' : ' head') : '');
        const r = node.getBoundingClientRect();
        return { name, top: r.top, bottom: r.bottom, left: r.left };
      });
      if (stop) stops.push(stop);
    }
    stops.pop();
    // 02 has firmware too old for the ID button, 03 never told its version.
    expect(stops.map((s) => s.name)).toEqual([
      'TR_0',
      'TR_0 head',
      'TR_0 ID',
      'TR_1',
      'TR_1 head',
      'TR_2',
      'TR_2 head',
      'TR_3',
      'TR_3 head',
      'TR_3 ID',
      'multi-link-slider',
      'multi-mark',
      'multi-menu',
      'multi-connect',
    ]);
    // Each stop is further right on the same line, or on a line further down.
    for (let i = 1; i < stops.length; i++) {
      const [a, b] = [stops[i - 1], stops[i]];
      if (!a || !b) continue;
      const sameLine = b.top < a.bottom && a.top < b.bottom;
      expect(sameLine ? b.left > a.left : b.top >= a.bottom, a.name + ' before ' + b.name).toBe(true);
    }
    await context.close();
  });
});

describe.each([
  { width: 320, height: 568 },
  { width: 390, height: 844 },
])('touch areas at $width × $height', (viewport) => {
  it('are 44 × 44 px at least, with every control drawn where the layout puts it', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
      viewport,
    });
    await openFour(page);
    const found = await page.evaluate(() => {
      const W = window.innerWidth;
      const H = window.innerHeight;
      const S = Math.min(H, (W * 593) / 348);
      const U = Math.min((H * 446) / 761, W);
      const left = (W - U) / 2;
      const knob = U * 0.06 * 1.725333;
      const mark = U * 0.1 * 1.725333;
      const trackTop = H * 0.775 + H * 0.035;
      const rowTop = (id: string): number => document.getElementById(id)?.getBoundingClientRect().top ?? 0;
      /** Where each control is drawn, from the layout's shares of the column and the window. */
      const drawn: [string, number, number, number, number][] = [];
      for (const row of ['TR_0', 'TR_1', 'TR_2', 'TR_3']) {
        const top = rowTop(row);
        drawn.push(['#' + row + ' .mr-head', left + U * 0.025, top + H * 0.01, S * 0.055, S * 0.055]);
        drawn.push(['#' + row + ' .mr-id', left + U * 0.86, top + H * 0.015, S * 0.048, S * 0.048]);
      }
      drawn.push(['#multi-menu', left + U * 0.05, H * 0.925, U * 0.22, H * 0.045]);
      drawn.push(['#multi-connect', left + U * 0.67, H * 0.925, U * 0.28, H * 0.045]);
      drawn.push(['#multi-link-slider', left + U * 0.03, trackTop, U * 0.62, knob]);
      drawn.push(['#multi-mark', left + U * 0.79, trackTop + knob / 2 - mark / 2, mark, mark]);
      return drawn.flatMap(([selector, x, y, w, h]) => {
        const node = document.querySelector(selector);
        if (!(node instanceof HTMLElement) || node.hidden) return [];
        const r = node.getBoundingClientRect();
        const hits = (px: number, py: number): boolean => node.contains(document.elementFromPoint(px, py));
        // The hit box: from the middle outwards, as far as touches still reach the control, to an
        // eighth of a pixel.
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const reach = (dx: number, dy: number): number => {
          let d = 0;
          for (let step = 32; step >= 0.125; step /= 2) {
            while (d + step < 60 && hits(cx + dx * (d + step), cy + dy * (d + step))) d += step;
          }
          return d;
        };
        const box = {
          left: cx - reach(-1, 0),
          right: cx + reach(1, 0),
          top: cy - reach(0, -1),
          bottom: cy + reach(0, 1),
        };
        const corners = [
          [box.left + 0.5, box.top + 0.5],
          [box.right - 0.5, box.top + 0.5],
          [box.left + 0.5, box.bottom - 0.5],
          [box.right - 0.5, box.bottom - 0.5],
        ].every(([px = 0, py = 0]) => hits(px, py));
        const moved = Math.max(
          Math.abs(r.left - x),
          Math.abs(r.top - y),
          Math.abs(r.width - w),
          Math.abs(r.height - h),
        );
        return [{ selector, width: box.right - box.left, height: box.bottom - box.top, corners, moved }];
      });
    });
    // Every head mark, the ID buttons where shown (01 and 04), MENU, CONNECT, the slider and MARK.
    expect(found.map((f) => f.selector)).toHaveLength(10);
    for (const f of found) {
      expect(f.width, f.selector + ' hit width').toBeGreaterThanOrEqual(44);
      expect(f.height, f.selector + ' hit height').toBeGreaterThanOrEqual(44);
      expect(f.corners, f.selector + ' hit corners').toBe(true);
      expect(f.moved, f.selector + ' drawn box').toBeLessThan(0.5);
    }
    await context.close();
  });
});

describe('motion', () => {
  /** The longest transition and animation running on anything of the screen, in ms. */
  function longestMotion(page: Page): Promise<number> {
    return page.evaluate(() => {
      const ms = (list: string): number =>
        Math.max(
          ...list.split(',').map((t) => (t.trim().endsWith('ms') ? parseFloat(t) : parseFloat(t) * 1000)),
        );
      let longest = 0;
      for (const node of document.querySelectorAll('.screen-multi, .screen-multi *')) {
        const style = getComputedStyle(node);
        longest = Math.max(longest, ms(style.transitionDuration));
        if (style.animationName !== 'none') longest = Math.max(longest, ms(style.animationDuration));
      }
      return longest;
    });
  }
  const fillState = (page: Page): Promise<string> =>
    page
      .locator('.lc-hold')
      .getAttribute('class')
      .then((c) => c ?? '');

  it.each([
    ['no preference', 'no-preference', 1000],
    ['reduced motion', 'reduce', 0],
  ] as const)(
    'with %s the hold fills over its second at most as motion allows',
    async (_name, reducedMotion, longest) => {
      const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
      await page.emulateMedia({ reducedMotion });
      await openFour(page);
      await linkByKeys(page, '#TR_0', 1);
      await expect.poll(() => rowHeads(page)).toBe('01 | 02 03 04');
      await page.locator('#multi-link-slider').focus();
      await page.keyboard.down('ArrowLeft');
      expect(await fillState(page)).toContain('is-filling');
      expect(await page.locator('.lc-hold').evaluate((n) => getComputedStyle(n).visibility)).toBe('visible');
      expect(await longestMotion(page)).toBe(longest);
      // The blur behind dialogs is the other motion of the screen.
      expect(
        await page
          .locator('.multi-parts')
          .first()
          .evaluate((n) => getComputedStyle(n).transitionDuration),
      ).toBe(reducedMotion === 'reduce' ? '0s' : '0.15s');
      await expect.poll(() => fillState(page)).toContain('is-held');
      expect(await live(page)).toBe('REC sent to every linked recorder');
      await page.keyboard.up('ArrowLeft');
      expect(await fillState(page)).not.toMatch(/is-filling|is-held/);
      await context.close();
    },
  );
});
