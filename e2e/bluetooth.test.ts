import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../src/link/rules';
import { MAX_RECONNECT_DELAY_MS } from '../src/platform/bluetooth/transport';
import {
  devicePanel,
  openApp,
  pairRecorder,
  pairedRow,
  pairedState,
  radio,
  tap,
  useBrowser,
  type OpenOptions,
} from './support';
import { rowHeads } from './app-driver';

const browser = useBrowser();

const IDENTITY_REQUEST = 'F07E100601F7';
const DATA_REQUEST = 'F041100000003211';

const visible = (page: Page, selector: string) => () => page.locator(selector).isVisible();
const headColour = (page: Page) => () => page.locator('#indiv-head').getAttribute('data-colour');
const elapsed = (page: Page) => () =>
  page.locator('.screen-indiv [role="timer"]').first().getAttribute('aria-label');
/** "01:02:03" read as seconds. */
const seconds = (time: string | null): number =>
  (time ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/** Over Bluetooth alone, with these recorders switched on within reach and none paired yet. */
function openOverBluetooth(heads: readonly string[], options: OpenOptions = {}) {
  return openApp(browser(), {
    seen: true,
    query: 'transport=bluetooth',
    radio: { bluetooth: heads },
    ...options,
  });
}

/** No recorder yet: the search dialog leads to the device panel. */
async function openPanelFromSearch(page: Page): Promise<void> {
  await expect.poll(visible(page, '#dialog-search')).toBe(true);
  await tap(page, '.search-button');
  await expect.poll(visible(page, '.device-panel')).toBe(true);
}

async function closePanel(page: Page): Promise<void> {
  await devicePanel(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(visible(page, '.device-panel')).toBe(false);
}

async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().tap();
}

/** REC twice, as on the recorder: standby, then recording. */
async function startRecording(page: Page, head: string): Promise<void> {
  await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
  await press(page, 'REC');
  await expect.poll(headColour(page)).toBe('red');
  await press(page, 'REC');
  await expect.poll(async () => (await radio(page, 'state', head)).status).toBe(PLAY_REC.rec);
}

describe('pairing from the device panel', () => {
  it('connects the chosen recorder, which the recorder screen then shows', async () => {
    const { page, context, errors } = await openOverBluetooth(['01']);
    await openPanelFromSearch(page);
    await pairRecorder(page, '01');
    expect(await devicePanel(page).locator('.pair-status').textContent()).toBe(
      'Tarvenn Kestrin MIDI01 is paired.',
    );
    await closePanel(page);
    await expect.poll(visible(page, '#dialog-search')).toBe(false);
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
    // The file name is a system exclusive longer than a packet: it came in pieces and was joined.
    await expect.poll(() => page.locator('.indiv-filename .fn-view').innerText()).toBe('KESTRIN_0001.WAV');
    await expect.poll(() => radio(page, 'clockSet', '01')).toBe(true);
    const received = await radio(page, 'received', '01');
    expect(received[0]).toBe(IDENTITY_REQUEST);
    expect(received.filter((m) => m === IDENTITY_REQUEST)).toHaveLength(1);
    const requested = received.filter((m) => m.startsWith(DATA_REQUEST)).map((m) => m.slice(16, 22));
    expect(requested.slice(0, 4)).toEqual(['000000', '010400', '100000', '100100']);
    for (const length of await radio(page, 'packetLengths', '01')) expect(length).toBeLessThanOrEqual(20);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does nothing and says nothing when the person closes the chooser', async () => {
    const { page, context, errors } = await openOverBluetooth(['01']);
    await openPanelFromSearch(page);
    await radio(page, 'choose', null);
    const button = devicePanel(page).getByRole('button', { name: /Bluetooth/ });
    await button.click();
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await devicePanel(page).locator('.pair-status').textContent()).toBe('');
    expect(await devicePanel(page).locator('.paired-recorder').count()).toBe(0);
    expect(await devicePanel(page).locator('.paired-problem').count()).toBe(0);
    expect(await radio(page, 'isConnected', '01')).toBe(false);
    await closePanel(page);
    expect(await page.locator('#dialog-search').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-GB', 'Pair a recorder over Bluetooth', 'connected'],
    ['ja-JP', 'Bluetoothでレコーダーをペアリング', '接続済み'],
  ])('in %s names the pair button %s and the paired state %s', async (locale, name, state) => {
    const { page, context } = await openOverBluetooth(['01'], { locale });
    await openPanelFromSearch(page);
    await radio(page, 'choose', '01');
    await devicePanel(page).getByRole('button', { name, exact: true }).click();
    await expect.poll(() => pairedRow(page, '01').locator('.paired-state').textContent()).toBe(state);
    await context.close();
  });
});

describe('recording over Bluetooth', () => {
  it('records from the recorder screen, which follows the recorder', async () => {
    const { page, context, errors } = await openOverBluetooth(['01']);
    await openPanelFromSearch(page);
    await pairRecorder(page, '01');
    await closePanel(page);
    await startRecording(page, '01');
    // A new take: the recorder names it and reports the name back.
    await expect.poll(() => page.locator('.indiv-filename .fn-view').innerText()).toMatch(/^\d{6}_001\.WAV$/);
    const start = await elapsed(page)();
    await expect.poll(elapsed(page), { timeout: 5000 }).not.toBe(start);
    expect(await headColour(page)()).toBe('red');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets go of a recorder whose link drops mid-take and takes it up again by itself', async () => {
    const { page, context, errors } = await openOverBluetooth(['01'], { fakeClock: true });
    await openPanelFromSearch(page);
    await pairRecorder(page, '01');
    await closePanel(page);
    await startRecording(page, '01');
    await expect.poll(() => page.locator('.indiv-filename .fn-view').innerText()).toMatch(/_001\.WAV$/);

    // The recorder is carried out of reach: the link drops and the first attempts to take it up fail.
    await radio(page, 'setInReach', '01', false);
    await radio(page, 'dropLink', '01');
    await openPanelFromSearch(page);
    expect(await page.locator('#indiv-head').textContent()).toBe('');
    expect(await pairedState(page, '01')()).toBe('reconnecting');
    expect(await pairedRow(page, '01').locator('.paired-state').textContent()).toBe(
      'link lost, reconnecting…',
    );

    // Back within reach: a retry comes within the longest wait between two.
    await radio(page, 'setInReach', '01', true);
    await page.clock.runFor(MAX_RECONNECT_DELAY_MS);
    await expect.poll(pairedState(page, '01')).toBe('connected');
    await closePanel(page);
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
    await expect.poll(headColour(page)).toBe('red');
    expect((await radio(page, 'state', '01')).status).toBe(PLAY_REC.rec);
    // The same take went on while the recorder was away, and the screen shows how long it has run.
    await expect.poll(() => page.locator('.indiv-filename .fn-view').innerText()).toMatch(/_001\.WAV$/);
    await expect
      .poll(async () => seconds(await elapsed(page)()))
      .toBeGreaterThanOrEqual(MAX_RECONNECT_DELAY_MS / 1000);
    const received = await radio(page, 'received', '01');
    expect(received.filter((m) => m === IDENTITY_REQUEST)).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Bluetooth and Web MIDI together', () => {
  it('shows recorders paired from the page beside one the system paired', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: '',
      radio: { bluetooth: ['01', '02'], midi: ['03'] },
    });
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('03');
    await tap(page, '#indiv-panel');
    await expect.poll(visible(page, '.device-panel')).toBe(true);
    await pairRecorder(page, '01');
    await pairRecorder(page, '02');
    await closePanel(page);
    await expect.poll(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('multi');
    // The fourth row stands empty.
    await expect.poll(() => rowHeads(page)).toBe('| 01 02 03 -');
    // Each recorder was asked who it is on its own link, none on another's.
    for (const head of ['01', '02', '03']) {
      expect((await radio(page, 'received', head)).filter((m) => m === IDENTITY_REQUEST)).toHaveLength(1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
