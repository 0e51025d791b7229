/**
 * A recorder lost during a take, seen on the multi-recorder screen: the alert stands clear of every
 * row whose recorder is still connected, of the main time and of the link control, on a tall phone,
 * a small one and a phone turned on its side; the lost recorder's row says that it is lost.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragRow, holdLinkControl, rowHeads } from './app-driver';
import { demoStatus, openField, pressOnRecorder, showDemoPanel, switchOff, until } from './field-support';
import { useBrowser } from './support';

const browser = useBrowser();

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error('no box for ' + selector);
  return box;
}

/**
 * Four demo recorders: 01 and 04 linked and recording from the link control, 02 (too old to link)
 * recording by its own REC, and 03 stopped; then 02 is switched off.
 */
async function loseOneOfFour(page: Page): Promise<void> {
  await until(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('multi');
  await page.waitForSelector('#multi-list.is-revealed');
  await until(() => rowHeads(page)).toBe('| 01 02 03 04');
  await dragRow(page, '#TR_0', 60);
  await until(() => rowHeads(page)).toBe('01 | 02 03 04');
  await dragRow(page, '#TR_3', 60);
  await until(() => rowHeads(page)).toBe('01 04 | 02 03');
  await holdLinkControl(page, 'rec', { until: '#TR_1 .head-mark.lamp-2' });
  await pressOnRecorder(page, '02', 'REC');
  await until(demoStatus(page, '02')).toBe('rec standby');
  await pressOnRecorder(page, '02', 'REC');
  await until(demoStatus(page, '02')).toBe('recording');
  await page.waitForSelector('#TR_2 .head-mark.lamp-2');
  await switchOff(page, '02');
  await showDemoPanel(page, false);
  await until(() => page.getByRole('alert').count()).toBe(1);
}

describe('a recorder lost during a take, on the multi-recorder screen', () => {
  it.each([
    ['a tall phone', 390, 844],
    ['a small phone', 320, 568],
    ['a phone on its side', 844, 390],
  ])(
    'on %s (%d × %d) the alert covers no connected row, nor the time or the link control',
    async (_name, width, height) => {
      const { page, context, errors } = await openField(browser(), { query: 'transport=sim&recorders=4' });
      await page.setViewportSize({ width, height });
      await loseOneOfFour(page);
      const alert = page.getByRole('alert');
      await until(() => alert.locator('h2').textContent()).toBe('Recorder 02 was lost during a take');
      // The recorders still connected, and what still runs for them.
      const running = ['#TR_0', '#TR_1', '#TR_2', '#multi-top-time', '.lc'];
      expect(await page.locator('#TR_0 .head-mark.lamp-2').count()).toBe(1);
      const box = await boxOf(page, '.lost-alerts');
      expect(box.height).toBeGreaterThan(0);
      for (const selector of running) {
        expect([selector, overlaps(box, await boxOf(page, selector))]).toEqual([selector, false]);
      }
      // The alert's own controls stay in the window and can be reached.
      const dismiss = alert.getByRole('button', { name: 'Dismiss the alert about recorder 02' });
      await dismiss.scrollIntoViewIfNeeded();
      const button = await boxOf(page, '.lost-alert-dismiss');
      expect(button.y + button.height).toBeLessThanOrEqual(height);
      expect(button.x + button.width).toBeLessThanOrEqual(width);
      await dismiss.tap();
      await until(() => page.locator('.lost-alert').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('marks the lost recorder’s row as lost, where it stood empty before', async () => {
    const { page, context } = await openField(browser(), { query: 'transport=sim&recorders=4' });
    await loseOneOfFour(page);
    expect(await rowHeads(page)).toBe('01 04 | 03 02');
    const lost = page.getByRole('listitem', { name: 'Kestrin 02, lost during a take' });
    await until(() => lost.count()).toBe(1);
    expect(await lost.getAttribute('id')).toBe('TR_3');
    expect(await page.locator('#TR_3 .mr-lost').innerText()).toBe('Lost');
    expect(await page.locator('#TR_3 .head-mark').innerText()).toBe('02');
    // Still no recorder to drag, open or identify.
    expect(await page.locator('#TR_3').getAttribute('class')).toContain('is-empty');
    await context.close();
  });

  it('speaks Japanese, and appears without motion for those who ask for less', async () => {
    const { page, context } = await openField(browser(), {
      query: 'transport=sim&recorders=4',
      locale: 'ja-JP',
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await loseOneOfFour(page);
    const alert = page.getByRole('alert');
    await until(() => alert.locator('h2').textContent()).toBe('録音中にレコーダー02との接続が切れました');
    expect(await alert.evaluate((box) => getComputedStyle(box).animationName)).toBe('none');
    expect(await page.locator('#TR_3 .mr-lost').innerText()).toBe('接続切れ');
    expect(await page.locator('#TR_3').getAttribute('aria-labelledby')).toBe('TR_3_summary');
    expect(await page.locator('#TR_3_summary').textContent()).toBe('Kestrin 02、録音中に接続が切れました');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await alert.evaluate((box) => getComputedStyle(box).animationName)).toBe('lost-alert-in');
    await context.close();
  });
});
