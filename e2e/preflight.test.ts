import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRecorder, showDemoPanel } from './app-driver';
import { dragRow, openApp, tap, useBrowser, demoName } from './support';

const browser = useBrowser();

const line = (page: Page) => page.locator('#multi-preflight');

/** Recorder 01 of the demo set linked: the one whose battery and card are full. */
async function linkOne(page: Page, ready = 'Ready: 1 linked'): Promise<void> {
  await page.waitForSelector('#multi-list.is-revealed');
  await dragRow(page, '#TR_0', 60);
  await expect.poll(() => page.locator('#TR_0').getAttribute('class')).toContain('is-linked');
  await expect.poll(() => line(page).textContent()).toBe(ready);
}

/**
 * 01 and 04 of the demo set linked and ready: 04's battery put back to full from the demo panel,
 * and a planned take of one minute, which its short card holds.
 */
async function linkTwoReady(page: Page): Promise<void> {
  await linkOne(page);
  await dragRow(page, '#TR_3', 60);
  await expect.poll(() => page.locator('#TR_1').getAttribute('class')).toContain('is-linked');
  await showDemoPanel(page, true);
  await demoRecorder(page, '04')
    .getByRole('combobox', { name: 'Battery of Kestrin 04' })
    .selectOption({ label: 'Battery 100%' });
  await showDemoPanel(page, false);
  await expect.poll(() => line(page).textContent()).toBe('04 card short');
  await tap(page, '#multi-preflight');
  const planned = page.getByRole('spinbutton', { name: 'Planned take (minutes)' });
  await planned.fill('1');
  await planned.dispatchEvent('change');
  await page.keyboard.press('Escape');
  await expect.poll(() => line(page).textContent()).toBe('Ready: 2 linked');
}

/** From here the page's time moves only as the test runs it on. */
async function holdTheClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
}

/** What the line said at each half second of `ms`, each new text once. */
async function lineOver(page: Page, ms: number): Promise<string[]> {
  const seen: string[] = [];
  for (let t = 0; t < ms; t += 500) {
    await page.clock.runFor(500);
    const text = (await line(page).textContent()) ?? '';
    if (seen.at(-1) !== text) seen.push(text);
  }
  return seen;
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

  it('names the most severe problem of a linked recorder, and how many more there are', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await linkOne(page);
    // 04 of the demo set runs at 25 % with a card that fills in a few minutes.
    await dragRow(page, '#TR_3', 60);
    await expect.poll(() => line(page).textContent()).toBe('04 card short +1 more');
    await context.close();
  });

  it('shows a low battery and a full card raised from the demo panel, and tells more on a tap', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await linkOne(page);
    await showDemoPanel(page, true);
    await demoRecorder(page, '01')
      .getByRole('combobox', { name: 'Battery of Kestrin 01' })
      .selectOption({ label: 'Battery 1%' });
    await demoRecorder(page, '01')
      .getByRole('button', { name: demoName('fillCard') })
      .click();
    await showDemoPanel(page, false);
    await expect.poll(() => line(page).textContent()).toBe('01 card short +1 more');
    await tap(page, '#multi-preflight');
    const details = page.getByRole('dialog', { name: 'Pre-flight' });
    await expect.poll(() => details.isVisible()).toBe(true);
    expect(await details.textContent()).toContain('Recorder 01');
    expect(await details.textContent()).toContain('Card time left (0:00:00)');
    expect(await details.textContent()).toContain('Battery low');
    await page.keyboard.press('Escape');
    await expect.poll(() => details.isVisible()).toBe(false);
    // The link control still works as ever: nothing here holds it up.
    expect(await page.locator('#multi-link-slider').isVisible()).toBe(true);
    await context.close();
  });

  it('keeps idle linked recorders ready for 10 s: each is asked when silent, and answers', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
      fakeClock: true,
    });
    await linkTwoReady(page);
    await holdTheClock(page);
    expect(await lineOver(page, 10_000)).toEqual(['Ready: 2 linked']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names a recorder that stops answering within 6 s', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
      fakeClock: true,
    });
    await linkOne(page);
    await holdTheClock(page);
    await showDemoPanel(page, true);
    const stop = demoRecorder(page, '01').getByRole('button', { name: demoName('answering', true) });
    const box = await stop.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await stop.click();
    await expect.poll(() => demoRecorder(page, '01').locator('h3').textContent()).toContain('not answering');
    await showDemoPanel(page, false);
    expect(await lineOver(page, 6000)).toEqual(['Ready: 1 linked', '01 not responding']);
    await context.close();
  });

  it('shows a sample rate and a mode set from the demo panel that differ', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await linkTwoReady(page);
    await showDemoPanel(page, true);
    const rate = demoRecorder(page, '04').getByRole('combobox', {
      name: 'Recording sample rate of Kestrin 04',
    });
    const mode = demoRecorder(page, '01').getByRole('combobox', { name: 'Recording mode of Kestrin 01' });
    for (const control of [rate, mode]) {
      const box = await control.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    await rate.selectOption({ label: '96kHz' });
    await showDemoPanel(page, false);
    await expect.poll(() => line(page).textContent()).toBe('sample rates differ');
    await showDemoPanel(page, true);
    await mode.selectOption({ label: 'MP3-128kbps' });
    await showDemoPanel(page, false);
    await expect.poll(() => line(page).textContent()).toBe('sample rates differ +1 more');
    await tap(page, '#multi-preflight');
    const details = page.getByRole('dialog', { name: 'Pre-flight' });
    await expect
      .poll(() => details.textContent())
      .toContain('Recording sample rates differ: 44.1kHz: 01; 96kHz: 04.');
    expect(await details.textContent()).toContain('Recording modes differ: MP3-128kbps: 01; WAV-16bit: 04.');
    await context.close();
  });
});

/**
 * Whether every word of the line is drawn whole inside it: each word (the text between spaces)
 * on one line, and within the line's box; and nothing scrolled out of it sideways. (Its touch area
 * reaches above and below the drawn line on purpose.)
 */
function wordsWhole(page: Page): Promise<{ words: string[]; cut: string[]; overflow: boolean }> {
  return line(page).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const words: string[] = [];
    const cut: string[] = [];
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        words.push(match[0]);
        const inside = rects.every(
          (r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.bottom <= box.bottom + 0.5,
        );
        if (rects.length !== 1 || !inside) cut.push(match[0]);
      }
    }
    return {
      words,
      cut,
      overflow: button.scrollWidth > button.clientWidth,
    };
  });
}

describe.each([
  ['en-GB', 'Ready: 1 linked', '04 card short +1 more'],
  ['ja-JP', '準備完了: 1台リンク', '04 カード残量不足 他1件'],
])('the pre-flight line on a 320 x 568 phone (%s)', (locale, ready, said) => {
  it('keeps every word whole, wrapping rather than cutting', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=4',
      locale,
      viewport: { width: 320, height: 568 },
    });
    await linkOne(page, ready);
    await dragRow(page, '#TR_3', 60);
    await expect.poll(() => line(page).textContent()).toBe(said);
    const drawn = await wordsWhole(page);
    expect(drawn.words.join(' ')).toBe(said);
    expect(drawn.cut).toEqual([]);
    expect(drawn.overflow).toBe(false);
    // A line longer than the width goes on to a second line, its words whole all the same.
    await line(page).evaluate((button) => {
      const lead = button.querySelector('.preflight-lead');
      if (lead) lead.textContent = Array.from({ length: 6 }, () => lead.textContent).join(' ');
    });
    const wrapped = await wordsWhole(page);
    expect(wrapped.cut).toEqual([]);
    expect(wrapped.overflow).toBe(false);
    const height = await line(page).evaluate((button) => button.getBoundingClientRect().height);
    const lineHeight = await line(page).evaluate((button) => parseFloat(getComputedStyle(button).lineHeight));
    expect(height).toBeGreaterThan(lineHeight * 1.5);
    await context.close();
  });
});
