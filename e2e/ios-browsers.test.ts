/**
 * The application in an iOS browser that adds a Web Bluetooth of its own, as far as Chromium can
 * stand in for one: the page gets a Web Bluetooth with those browsers' gaps (the chooser grants only
 * the services in its filters, no getDevices, notifications refused now and then) and no service
 * worker at all, and must still pair recorders and record on them.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../src/link/rules';
import { BLE_MIDI_SERVICE } from '../src/platform/bluetooth/codec';
import { holdLinkControl, rowHeads } from './app-driver';
import { devicePanel, dragRow, openApp, pairRecorder, radio, tap, useBrowser } from './support';

const browser = useBrowser();

const IDENTITY_REQUEST = 'F07E100601F7';

/** A browser that runs no service worker: the page sees no container at all. */
async function withoutServiceWorker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'serviceWorker');
  });
}

describe('an iOS browser’s own Web Bluetooth, with no service worker', () => {
  it('pairs two recorders through refused notifications and records on both, linked', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=bluetooth',
      radio: { bluetooth: ['01', '02'], iosGaps: true },
      prepare: withoutServiceWorker,
    });
    expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
    await expect.poll(() => page.locator('#dialog-search').isVisible()).toBe(true);
    await tap(page, '.search-button');
    await expect.poll(() => devicePanel(page).isVisible()).toBe(true);
    // Each recorder's first starts of notifications are refused; a retry a moment later is taken.
    await radio(page, 'refuseNotifications', 2);
    await pairRecorder(page, '01');
    await radio(page, 'refuseNotifications', 1);
    await pairRecorder(page, '02');
    expect(await radio(page, 'refusedNotifications')).toBe(3);
    for (const request of await radio(page, 'chooserRequests'))
      expect(request.filters.flat()).toContain(BLE_MIDI_SERVICE);
    await devicePanel(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('multi');
    await expect.poll(() => rowHeads(page)).toBe('| 01 02 - -');
    for (const head of ['01', '02']) {
      await expect.poll(() => radio(page, 'clockSet', head)).toBe(true);
      expect((await radio(page, 'received', head)).filter((m) => m === IDENTITY_REQUEST)).toHaveLength(1);
    }
    // Both linked, and recording from the link control: the group command over both links.
    await page.waitForSelector('#multi-list.is-revealed');
    await dragRow(page, '#TR_0', 60);
    await expect.poll(() => rowHeads(page)).toBe('01 | 02 - -');
    await dragRow(page, '#TR_1', 60);
    await expect.poll(() => rowHeads(page)).toBe('01 02 | - -');
    await holdLinkControl(page, 'rec', { until: '#TR_0 .head-mark.lamp-2' });
    for (const head of ['01', '02'])
      await expect.poll(async () => (await radio(page, 'state', head)).status).toBe(PLAY_REC.rec);
    expect(errors).toEqual([]);
    await context.close();
  });
});
