import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragRow, openApp, separatorMiddle, useBrowser } from './support';

const browser = useBrowser();

/** Four demo recorders: 02 has firmware 1.105, too old to link; 03 never answers. */
async function openFour(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('multi');
  await page.waitForSelector('#multi-list.is-revealed');
  await expect.poll(() => heads(page)).toBe('| 01 02 03 04');
}

/** The rows' head numbers top to bottom, "|" where the separator stands, "-" for an empty row. */
function heads(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#multi-list > *'))
      .filter((node) => node.id !== 'TR_DummyHead')
      .map((node) =>
        node.id === 'TR_Separator' ? '|' : node.querySelector('.head-mark')?.textContent || '-',
      )
      .join(' '),
  );
}

/** Slides the link control's knob to one end, keeps it there for `ms` and lets go. */
async function holdLinkControl(page: Page, end: 'rec' | 'stop', ms: number): Promise<void> {
  const track = await page.locator('#multi-link-slider').boundingBox();
  const knob = await page.locator('.lc-knob').boundingBox();
  if (!track || !knob) throw new Error('no link control');
  const y = track.y + track.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(end === 'rec' ? track.x : track.x + track.width + 20, y, { steps: 10 });
  await page.waitForTimeout(ms);
  await page.mouse.up();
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
    await expect.poll(() => heads(page)).toBe('04 | 01 02 03');
    expect(await page.locator('#TR_0').getAttribute('class')).toContain('is-linked');
    expect(await page.locator('#multi-top-time').isVisible()).toBe(true);
    await dragRow(page, '#TR_0', (await separatorMiddle(page)) + 40);
    await expect.poll(() => heads(page)).toBe('| 01 02 03 04');
    expect(await page.locator('#multi-hint').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does not link the recorder with old firmware, which shows the caution mark', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    await expect.poll(() => page.locator('#TR_1 .mr-caution').isVisible()).toBe(true);
    await dragRow(page, '#TR_1', 60);
    await page.waitForTimeout(300);
    expect(await heads(page)).toBe('| 01 02 03 04');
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
    await expect.poll(() => heads(page)).toBe('01 | 02 03 04');
    await dragRow(page, '#TR_3', 60);
    await expect.poll(() => heads(page)).toBe('01 04 | 02 03');
    await holdLinkControl(page, 'rec', 1300);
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
    await holdLinkControl(page, 'stop', 1300);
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
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await openFour(page);
    await dragRow(page, '#TR_0', 60);
    await expect.poll(() => heads(page)).toBe('01 | 02 03 04');
    await holdLinkControl(page, 'rec', 400);
    await page.waitForTimeout(1200);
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
    await page.locator('.demo-recorder[data-head="02"]').getByRole('button', { name: 'Switch off' }).click();
    await page.locator('.demo-toggle').click();
    await expect.poll(() => heads(page)).toBe('| 01 03 04 -');
    expect(await page.locator('#TR_3').getAttribute('class')).toContain('is-empty');
    await context.close();
  });
});
