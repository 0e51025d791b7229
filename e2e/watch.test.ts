import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { VERSION_STRING, dragRow, openApp, separatorMiddle, useBrowser, type OpenApp } from './support';

const browser = useBrowser();
/** The volume a simulated recorder starts with. */
const SIMULATED_VOLUME = 50;

interface Both extends OpenApp {
  readonly watch: Page;
  readonly watchErrors: string[];
}

async function openWatch(context: BrowserContext, size = { width: 240, height: 300 }) {
  const watch = await context.newPage();
  watch.setDefaultTimeout(10_000);
  const watchErrors: string[] = [];
  watch.on('pageerror', (e) => watchErrors.push(e.message));
  watch.on('console', (m) => {
    if (m.type() === 'error') watchErrors.push(m.text());
  });
  await watch.setViewportSize(size);
  await watch.goto(inject('baseURL') + 'watch.html');
  return { watch, watchErrors };
}

/**
 * The application on a phone-sized page and the companion on a watch-sized one, side by side;
 * `fakeClock` puts both on Playwright's clock, which runs on its own until a test pauses it.
 */
async function openBoth(query: string, fakeClock = false): Promise<Both> {
  const app = await openApp(browser(), { seen: true, query, fakeClock });
  return { ...app, ...(await openWatch(app.context)) };
}

const holdButton = (watch: Page, label: string) =>
  watch.getByRole('button', { name: label + ', linked recorders. Hold for one second', exact: true });
const holdNote = (watch: Page, label: string) => () =>
  holdButton(watch, label).locator('.comp-hold-note').textContent();

/** A finger on the watch's screen: put on the middle of a group button, slid, and lifted. */
async function finger(watch: Page, label: string) {
  const box = await holdButton(watch, label).boundingBox();
  if (!box) throw new Error('no ' + label + ' button');
  const cdp = await watch.context().newCDPSession(watch);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return {
    down: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }),
    /** Slides the finger by so many pixels from where it went down. */
    move: (dx: number, dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x + dx, y: at.y + dy }],
      }),
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** Keeps a finger on a group button until it shows that its command went, then lifts it. */
async function holdOnWatch(watch: Page, label: string): Promise<void> {
  const f = await finger(watch, label);
  await f.down();
  await expect.poll(holdNote(watch, label)).toBe('✓ Sent');
  await f.up();
}

async function pressOnPhone(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().tap();
}
const card = (watch: Page, head: string) => watch.getByRole('region', { name: 'Recorder ' + head });
const status = (watch: Page, head: string) => () => card(watch, head).locator('.comp-status').textContent();
/** What the demo panel says a simulated recorder is doing, as its own state. */
const demoTitle = (page: Page, head: string) => () =>
  page.locator(`.demo-recorder[data-head="${head}"] h3`).textContent();

describe('watch companion page', () => {
  it('says plainly that no application is open, then follows one that opens', async () => {
    const context = await browser().newContext({ locale: 'en-GB', hasTouch: true });
    const { watch, watchErrors } = await openWatch(context);
    await expect
      .poll(() => watch.getByRole('status').textContent(), { timeout: 5000 })
      .toMatch(/^Open Kestrin Remote in another tab or window/);
    await context.addInitScript((version) => {
      window.localStorage.setItem('kestrin-remote/first-run', version);
    }, VERSION_STRING);
    const page = await context.newPage();
    await page.goto(inject('baseURL') + '?transport=sim&recorders=1');
    await expect.poll(status(watch, '01')).toBe('Stopped');
    // The watch face holds its card without sideways scrolling.
    expect(
      await watch.evaluate(
        () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
      ),
    ).toBe(true);
    expect(watchErrors).toEqual([]);
    await context.close();
  });

  it('shows a recording started on the phone', async () => {
    const { page, watch, context, errors, watchErrors } = await openBoth('transport=sim&recorders=1');
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await expect.poll(status(watch, '01')).toBe('Stopped');
    await pressOnPhone(page, 'REC');
    await expect.poll(status(watch, '01')).toBe('Rec standby');
    await pressOnPhone(page, 'REC');
    await expect.poll(status(watch, '01')).toBe('Recording');
    await expect
      .poll(() =>
        card(watch, '01')
          .getByRole('img', { name: /^REC lamp/ })
          .getAttribute('aria-label'),
      )
      .toBe('REC lamp on');
    const time = card(watch, '01').getByRole('timer');
    const start = await time.textContent();
    await expect.poll(() => time.textContent(), { timeout: 5000 }).not.toBe(start);
    expect(errors).toEqual([]);
    expect(watchErrors).toEqual([]);
    await context.close();
  });

  it('sets the volume from the watch: the phone slider follows and the recorder takes it', async () => {
    const { page, watch, context, watchErrors } = await openBoth('transport=sim&recorders=1');
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    const slider = page.getByRole('slider', { name: /volume/i }).first();
    const volume = card(watch, '01').getByRole('meter', { name: 'Volume' });
    // The watch is synced as soon as it opens, perhaps before the recorder's first status has come
    // in; wait until both show the simulated recorder's starting volume.
    const both = async () => [
      await volume.getAttribute('aria-valuenow'),
      await slider.getAttribute('aria-valuenow'),
    ];
    await expect.poll(both).toEqual([String(SIMULATED_VOLUME), String(SIMULATED_VOLUME)]);
    const before = SIMULATED_VOLUME;
    const up = watch.getByRole('button', { name: 'Volume up, recorder 01' });
    for (let i = 0; i < 3; i++) await up.tap();
    const target = String(before + 3);
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(target);
    await page.locator('.demo-toggle').click();
    await expect
      .poll(() => page.locator('.demo-recorder[data-head="01"] .demo-volume').textContent())
      .toBe('Volume ' + target + ' ');
    expect(await volume.getAttribute('aria-valuenow')).toBe(target);
    expect(watchErrors).toEqual([]);
    await context.close();
  });

  it('records the linked recorders on a held LINK REC, and leaves the unlinked ones alone', async () => {
    const { page, watch, context, watchErrors } = await openBoth('transport=sim&recorders=4');
    await page.waitForSelector('#multi-list.is-revealed');
    // Link recorder 04 on the phone: drag its row above the separator.
    await dragRow(page, '#TR_3', (await separatorMiddle(page)) - 40);
    await expect.poll(() => page.locator('#TR_0 .head-mark').textContent()).toBe('04');
    await expect.poll(status(watch, '04')).toBe('Stopped');
    await holdOnWatch(watch, 'LINK REC');
    await expect.poll(status(watch, '04')).toBe('Recording');
    await page.locator('.demo-toggle').click();
    await expect.poll(demoTitle(page, '04')).toBe('Kestrin 04 · recording');
    expect(await demoTitle(page, '01')()).toBe('Kestrin 01 · stopped');
    expect(watchErrors).toEqual([]);
    await context.close();
  });

  it('dims the group buttons while no recorder is linked: a held LINK REC sends nothing', async () => {
    const { page, watch, context, errors, watchErrors } = await openBoth('transport=sim&recorders=2', true);
    await page.waitForSelector('#multi-list.is-revealed');
    await expect.poll(status(watch, '01')).toBe('Stopped');
    await expect.poll(status(watch, '02')).toBe('Stopped');
    const reason = watch.locator('.comp-group-reason');
    expect(await reason.isVisible()).toBe(true);
    expect(await reason.textContent()).toBe('No recorder linked');
    for (const b of [
      holdButton(watch, 'LINK REC'),
      holdButton(watch, 'LINK STOP'),
      watch.getByRole('button', { name: 'LINK MARK, linked recorders', exact: true }),
    ])
      expect([await b.getAttribute('aria-disabled'), await b.getAttribute('aria-describedby')]).toEqual([
        'true',
        'comp-group-reason',
      ]);

    await context.clock.pauseAt((await watch.evaluate(() => Date.now())) + 10);
    const rec = await finger(watch, 'LINK REC');
    await rec.down();
    await context.clock.runFor(1500);
    expect(await holdNote(watch, 'LINK REC')()).toBe('Hold 1 s');
    await rec.up();
    await context.clock.runFor(2000);
    expect(await holdNote(watch, 'LINK REC')()).toBe('Hold 1 s');
    expect(await watch.locator('[aria-live]').textContent()).toBe('No recorder linked');
    await context.clock.resume();
    // The calls travel in order, so once REC has reached 01, anything LINK REC sent has arrived.
    await watch.getByRole('button', { name: 'REC, recorder 01' }).tap();
    await page.locator('.demo-toggle').click();
    await expect.poll(demoTitle(page, '01')).toBe('Kestrin 01 · rec standby');
    expect(await demoTitle(page, '02')()).toBe('Kestrin 02 · stopped');
    await page.locator('.demo-toggle').click();

    // Linking recorder 01 on the phone brings the buttons back.
    await dragRow(page, '#TR_0', (await separatorMiddle(page)) - 40);
    await expect.poll(() => holdButton(watch, 'LINK REC').getAttribute('aria-disabled')).toBeNull();
    expect(await reason.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    expect(watchErrors).toEqual([]);
    await context.close();
  });

  it('sends nothing when a finger held on LINK REC slides off it before the second is up', async () => {
    const { page, watch, context, errors, watchErrors } = await openBoth('transport=sim&recorders=2', true);
    await page.waitForSelector('#multi-list.is-revealed');
    await dragRow(page, '#TR_0', (await separatorMiddle(page)) - 40);
    await expect.poll(() => page.locator('#TR_0').getAttribute('class')).toContain('is-linked');
    await expect.poll(status(watch, '01')).toBe('Stopped');
    // The watch has heard of the link once its group buttons are no longer dimmed.
    await expect.poll(() => holdButton(watch, 'LINK REC').getAttribute('aria-disabled')).toBeNull();

    // The touch's capture keeps the button as its target after the finger has left it; the hold
    // must end all the same, well before the second is up.
    await context.clock.pauseAt((await watch.evaluate(() => Date.now())) + 10);
    const rec = await finger(watch, 'LINK REC');
    await rec.down();
    await context.clock.runFor(300);
    expect(await holdNote(watch, 'LINK REC')()).toBe('30%');
    await rec.move(0, -120);
    expect(await holdNote(watch, 'LINK REC')()).toBe('Hold 1 s');
    await context.clock.runFor(1500);
    expect(await holdNote(watch, 'LINK REC')()).toBe('Hold 1 s');
    await rec.up();
    await context.clock.runFor(2000);
    expect(await holdNote(watch, 'LINK REC')()).toBe('Hold 1 s');
    expect(await watch.locator('[aria-live]').textContent()).toBe('');
    await context.clock.resume();
    // The calls travel in order, so once REC has reached 02, anything LINK REC sent has arrived.
    // A click, not a tap: after a slide Chromium's next tap brings no click (it stops the fling).
    await watch.getByRole('button', { name: 'REC, recorder 02' }).click();
    await page.locator('.demo-toggle').click();
    await expect.poll(demoTitle(page, '02')).toBe('Kestrin 02 · rec standby');
    expect(await demoTitle(page, '01')()).toBe('Kestrin 01 · stopped');
    expect(await status(watch, '01')()).toBe('Stopped');
    expect(errors).toEqual([]);
    expect(watchErrors).toEqual([]);
    await context.close();
  });

  it('stops nothing on a short press of LINK STOP, and stops the linked recorders once held', async () => {
    const { page, watch, context, errors, watchErrors } = await openBoth('transport=sim&recorders=2', true);
    await page.waitForSelector('#multi-list.is-revealed');
    // Recorder 01 linked, 02 (whose firmware cannot link) left alone.
    await dragRow(page, '#TR_0', (await separatorMiddle(page)) - 40);
    await expect.poll(() => page.locator('#TR_0').getAttribute('class')).toContain('is-linked');
    await expect.poll(status(watch, '01')).toBe('Stopped');
    await holdOnWatch(watch, 'LINK REC');
    await expect.poll(status(watch, '01')).toBe('Recording');

    // Half a second on LINK STOP, on the watch's own clock: the fill stands half way, in steps only
    // when motion is reduced, and lifting the finger empties it.
    await watch.emulateMedia({ reducedMotion: 'reduce' });
    await context.clock.pauseAt((await watch.evaluate(() => Date.now())) + 10);
    const stop = await finger(watch, 'LINK STOP');
    await stop.down();
    expect(await holdNote(watch, 'LINK STOP')()).toBe('0%');
    await context.clock.runFor(500);
    expect(await holdNote(watch, 'LINK STOP')()).toBe('50%');
    const fill = holdButton(watch, 'LINK STOP').locator('.comp-hold-fill');
    expect(
      await fill.evaluate((node) => [node.style.transform, getComputedStyle(node).transitionDuration]),
    ).toEqual(['scaleX(0.5)', '0s']);
    await stop.up();
    expect(await holdNote(watch, 'LINK STOP')()).toBe('Hold 1 s');
    await context.clock.runFor(2000);
    await context.clock.resume();
    // The calls travel in order, so once REC has reached 02, anything LINK STOP sent has arrived.
    await watch.getByRole('button', { name: 'REC, recorder 02' }).tap();
    await page.locator('.demo-toggle').click();
    await expect.poll(demoTitle(page, '02')).toBe('Kestrin 02 · rec standby');
    expect(await demoTitle(page, '01')()).toBe('Kestrin 01 · recording');

    // Space held on the focused button for a second stops them.
    await holdButton(watch, 'LINK STOP').focus();
    await watch.keyboard.down(' ');
    await expect.poll(holdNote(watch, 'LINK STOP')).toBe('✓ Sent');
    await watch.keyboard.up(' ');
    expect(await watch.locator('[aria-live]').textContent()).toBe('LINK STOP sent to the linked recorders');
    await expect.poll(demoTitle(page, '01')).toBe('Kestrin 01 · stopped');
    await expect.poll(status(watch, '01')).toBe('Stopped');
    expect(await demoTitle(page, '02')()).toBe('Kestrin 02 · rec standby');
    expect(errors).toEqual([]);
    expect(watchErrors).toEqual([]);
    await context.close();
  });
});
