import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '../src/session-log/events';
import { seedLog } from './long-log';
import { openApp, radio, tap, useBrowser } from './support';

const browser = useBrowser();

/** Reverses everything after it on its line, unless the name is kept apart from its neighbours. */
const OVERRIDE_NAME = '\u202EKestrin recorder';
/** One word of 200 characters: no place to wrap it but anywhere. */
const LONG_NAME = 'TarvennKestrinMIDI02'.padEnd(200, 'X');

const panel = (page: Page): Locator => page.locator('.device-panel');
const row = (page: Page, index: number): Locator => panel(page).locator('.paired-recorder').nth(index);

/** The left and right edges of a locator's box, px. */
async function edges(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return [box.x, box.x + box.width];
}

async function pair(page: Page, head: string, count: number): Promise<void> {
  await radio(page, 'choose', head);
  await panel(page)
    .getByRole('button', { name: /Bluetooth/ })
    .click();
  await expect.poll(() => row(page, count - 1).getAttribute('data-state')).toBe('connected');
}

describe('names the recorders give themselves, in the device panel', () => {
  it('stay apart from the words beside them and within the page, however they are written', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=bluetooth',
      radio: { bluetooth: ['01', '02'], names: { '01': OVERRIDE_NAME, '02': LONG_NAME } },
    });
    await expect.poll(() => page.locator('#dialog-search').isVisible()).toBe(true);
    await tap(page, '.search-button');
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    await pair(page, '01', 1);
    await pair(page, '02', 2);

    // Read left to right: the name, then its state, then the Forget button.
    const first = row(page, 0);
    const [, nameRight] = await edges(first.locator('.paired-name'));
    const [stateLeft, stateRight] = await edges(first.locator('.paired-state'));
    const [forgetLeft] = await edges(first.getByRole('button', { name: 'Forget ' + OVERRIDE_NAME }));
    expect(stateLeft).toBeGreaterThanOrEqual(nameRight);
    expect(forgetLeft).toBeGreaterThanOrEqual(stateRight);
    expect(await first.locator('.paired-state').innerText()).toBe('connected');

    // The long name wraps inside the panel: its title and pair button stay whole in the page.
    const width = page.viewportSize()?.width ?? 0;
    for (const part of [
      panel(page).locator('#device-panel-title'),
      panel(page).getByRole('button', { name: 'Pair a recorder over Bluetooth' }),
      panel(page).locator('.device-panel-box'),
      row(page, 1).locator('.paired-name'),
    ]) {
      const [left, right] = await edges(part);
      expect([left >= 0, right <= width]).toEqual([true, true]);
    }
    expect(await row(page, 1).locator('.paired-name').innerText()).toBe(LONG_NAME);
    const overflow = await panel(page)
      .locator('.device-panel-box')
      .evaluate((box) => box.scrollWidth - box.clientWidth);
    expect(overflow).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A take of recorder 01 with a file name of 200 characters, and another named in reverse. */
function takeWithNames(): SessionEvent[] {
  const event = (time: string, kind: SessionEvent['kind'], file: string): SessionEvent => ({
    at: '2026-12-24T09:' + time + '+01:00',
    head: '01',
    file,
    take: 1,
    kind,
    detail: '',
    elapsed: kind === 'record' ? 0 : 60,
    sampleRate: '48kHz',
    mode: 'WAV 24bit',
    origin: 'device',
  });
  return [
    event('00:00', 'record', LONG_NAME + '.WAV'),
    event('00:30', 'split', OVERRIDE_NAME + '.WAV'),
    event('01:00', 'stop', ''),
  ];
}

describe('file names in the printed report', () => {
  it('wrap within the paper', async () => {
    // A4 less the report's page margins, at 96 px to the inch.
    const paper = { width: Math.floor(((210 - 24) / 25.4) * 96), height: 1000 };
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=1',
      viewport: paper,
    });
    await seedLog(page, takeWithNames());
    await page.locator('#indiv-head').waitFor();
    await page.emulateMedia({ media: 'print' });
    const report = page.locator('.sound-report');
    // Printed as soon as the report's code has come, which may be just after the first screen.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
          return report.locator('.report-file').count();
        },
        { timeout: 5_000 },
      )
      .toBe(2);
    const [, right] = await edges(report.locator('.report-takes'));
    expect(right).toBeLessThanOrEqual(paper.width);
    expect(await report.evaluate((r) => r.scrollWidth - r.clientWidth)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
