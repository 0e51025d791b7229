import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, demoName } from './support';

const browser = useBrowser();

/** A finger on a control of the panel: press, then release. */
async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().tap();
}
const elapsed = (page: Page) => () =>
  page.locator('.screen-indiv [role="timer"]').first().getAttribute('aria-label');
const headColour = (page: Page) => () => page.locator('#indiv-head').getAttribute('data-colour');

describe('individual screen', () => {
  it('stands by and records with two taps of REC, the time running, then stops', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=1',
    });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await press(page, 'REC');
    // Standby: the recorder's REC lamp blinks, which the head mark follows.
    await expect.poll(headColour(page)).toBe('red');
    await press(page, 'REC');
    const start = await elapsed(page)();
    await expect.poll(elapsed(page), { timeout: 5000 }).not.toBe(start);
    await expect.poll(headColour(page)).toBe('red');
    await press(page, 'STOP');
    await expect.poll(headColour(page)).toBe('grey');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the file name as text, Japanese included', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=4' });
    await page.locator('#TR_3 .head-mark').tap();
    await expect.poll(() => page.locator('.indiv-filename').innerText()).toContain('録音テスト_001.WAV');
    await context.close();
  });

  it('opens the error dialog about a second after loading for a standing error', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await page.locator('.demo-toggle').click();
    await page.getByRole('combobox', { name: demoName('error', '01') }).selectOption('2');
    await page.locator('.demo-toggle').click();
    await expect.poll(() => page.locator('#dialog-error .dialog-text').textContent()).toBe('Battery Low');
    await context.close();
  });

  it('asks before the volume goes above 54 with headphones in, and applies 54', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=1',
      fakeClock: true,
    });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await page.locator('.demo-toggle').click();
    await page.getByRole('button', { name: demoName('phones', false) }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Unplug headphones' }).count()).toBe(1);
    await page.locator('.demo-toggle').click();
    // The recorder's headphone report reaches the application a moment after the plug: run the
    // page's clock past it, so that it has arrived whatever this machine's speed.
    await page.clock.runFor(1000);
    const volume = page.getByRole('slider', { name: /volume/i }).first();
    await expect.poll(() => volume.getAttribute('aria-valuenow')).toBe('50');
    // Remember every question the warning asks, however briefly it stands.
    await page.evaluate(() => {
      const dialog = document.getElementById('dialog-warning');
      const asked: string[] = [];
      (window as unknown as { asked: string[] }).asked = asked;
      if (!dialog) return;
      new MutationObserver(() => {
        if (!dialog.hidden) asked.push(dialog.innerText);
      }).observe(dialog, { attributes: true, childList: true, subtree: true });
    });
    const asked = (): Promise<string> =>
      page.evaluate(() => (window as unknown as { asked: string[] }).asked.join('|'));
    await volume.focus();
    // From here the page's time moves only when the test says: one step of the knob, then time
    // for it to go out and for the recorder's report of it to come back, and only then the next
    // step. No report can land between two steps, so the run is the same on every machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    for (let i = 0; i < 20 && (await asked()) === ''; i++) {
      await volume.press('ArrowRight');
      await page.clock.runFor(300);
    }
    expect(await asked()).toContain('Increase Volume?');
    await page.getByRole('button', { name: 'No', exact: true }).tap();
    await page.clock.runFor(300);
    expect(await volume.getAttribute('aria-valuenow')).toBe('54');
    await context.close();
  });

  it('changes a scene setting on the recorder from the scene dialog', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await page.getByRole('button', { name: /SCENE/ }).first().tap();
    await page.locator('#scene-row-limiter').tap();
    // The choice applies at the press; the recorder reports it back, and the row shows it.
    await page.getByRole('radio', { name: 'ON', exact: true }).tap();
    await expect.poll(() => page.locator('#scene-row-limiter .scene-row-value').textContent()).toBe('ON');
    await context.close();
  });

  it('returns to the table of recorders from its head mark', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=2' });
    await page.locator('#TR_1 .head-mark').tap();
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('02');
    await page.locator('#indiv-head').tap();
    await expect.poll(() => page.locator('#mainframe').getAttribute('data-screen')).toBe('multi');
    await context.close();
  });

  it('keeps MARK held through a swipe that began on it and turned the page, until the finger lifts', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=1',
    });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    const mark = page.locator('.panel-page-rec .panel-button-mark');
    const box = await mark.boundingBox();
    if (!box) throw new Error('MARK is not on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Far enough to the left that the page view takes the pointer and follows it.
    await page.mouse.move(box.x + box.width / 2 - 120, y, { steps: 8 });
    const dragging = page.locator('.panel-view.is-dragging');
    await expect.poll(() => dragging.count()).toBe(1);
    expect(await mark.getAttribute('class')).toContain('is-pressed');
    await page.mouse.up();
    await expect.poll(() => mark.getAttribute('class')).not.toContain('is-pressed');
    await expect.poll(() => page.locator('.panel-page-rec').getAttribute('inert')).not.toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('steps the volume one at a time under quick presses, never pulled back by late reports', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    const volume = page.getByRole('slider', { name: /volume/i }).first();
    await expect.poll(() => volume.getAttribute('aria-valuenow')).toBe('50');
    await volume.focus();
    const seen: number[] = [];
    for (let i = 0; i < 15; i++) {
      await volume.press('ArrowRight');
      seen.push(Number(await volume.getAttribute('aria-valuenow')));
    }
    expect(seen).toEqual(Array.from({ length: 15 }, (_, i) => 51 + i));
    // The recorder took the last one (the demo panel shows it at its next refresh).
    await page.locator('.demo-toggle').click();
    await expect
      .poll(() => page.locator('.demo-recorder[data-head="01"] .demo-volume').textContent(), {
        timeout: 5_000,
      })
      .toBe('Volume 65 ');
    await context.close();
  });

  it('puts the hold marker of a full-scale level flush with the end of the meter', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=1',
      viewport: { width: 390, height: 664 },
      fakeClock: true,
    });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    // Standing by, the recorder meters its input; at the top input level its peaks reach 0 dB.
    await press(page, 'REC');
    const input = page.getByRole('slider', { name: /input/i }).first();
    // The recorder's own level (40 or more) has come in before the first press.
    await expect
      .poll(async () => Number(await input.getAttribute('aria-valuenow')))
      .toBeGreaterThanOrEqual(40);
    await input.focus();
    for (let i = 0; i < 61 && (await input.getAttribute('aria-valuenow')) !== '100'; i++) {
      await input.press('ArrowRight');
    }
    expect(await input.getAttribute('aria-valuenow')).toBe('100');
    // How far short of the meter's end each channel's drawing ends, in px: the bar's or the hold
    // marker's, whichever reaches further. A drawing within a few pixels of the end stands at 127:
    // the level below it ends 4 px short.
    const shortfalls = (): Promise<number[]> =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.screen-indiv .mt-levels canvas');
        const ctx = canvas?.getContext('2d');
        const levels = canvas?.parentElement?.getBoundingClientRect();
        if (!canvas || !ctx || !levels) return [Number.NaN];
        const ratio = window.devicePixelRatio;
        const snap = (v: number): number => Math.round(v * ratio);
        return Array.from(document.querySelectorAll('.screen-indiv .mt-track'), (track) => {
          // The track's place on the canvas, to its last device pixel.
          const box = track.getBoundingClientRect();
          const x = snap(box.left) - snap(levels.left);
          const y = snap(box.top) - snap(levels.top);
          const width = snap(box.right) - snap(box.left);
          const height = snap(box.bottom) - snap(box.top);
          const { data } = ctx.getImageData(x, y + Math.floor(height / 2), width, 1);
          let end = 0;
          for (let i = 0; i < width; i++) if ((data[i * 4 + 3] ?? 0) > 0) end = i + 1;
          return (width - end) / ratio;
        });
      });
    // The programme's peaks come when they come: step the page's clock a second at a time, up to a
    // minute of programme, until one has reached full scale.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    const atEnd = async (): Promise<boolean> => (await shortfalls()).some((gap) => Math.abs(gap) < 3);
    for (let second = 0; second < 60 && !(await atEnd()); second++) await page.clock.runFor(1000);
    const gaps = (await shortfalls()).filter((gap) => Math.abs(gap) < 3);
    expect(gaps.length).toBeGreaterThan(0);
    for (const gap of gaps) expect(gap).toBe(0);
    await context.close();
  });

  it('takes the keyboard through its controls in the order the screen reads, top to bottom', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    const visited: { name: string; top: number; bottom: number; left: number }[] = [];
    // Round the page once: from wherever the keyboard starts, every control of the screen in turn.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const node = document.activeElement;
        if (!(node instanceof HTMLElement) || !node.closest('#app')) return null;
        const r = node.getBoundingClientRect();
        const name = node.getAttribute('aria-label') || node.id || node.className;
        return { name, top: r.top, bottom: r.bottom, left: r.left };
      });
      if (focused === null && visited.length > 0) break;
      if (focused !== null) visited.push(focused);
    }
    expect(visited.map((v) => v.name)).toEqual([
      'indiv-filename',
      'all recorders',
      'all recorders, head 01',
      'panel-view page-flick',
      'panel-button panel-button-mark',
      'panel-button panel-button-split',
      'panel-button panel-button-rehearsal',
      'panel-button panel-button-stop',
      'panel-button panel-button-rec',
      'panel-button panel-button-scene',
      'input level down',
      'input level',
      'input level up',
      'volume down',
      'volume',
      'volume up',
      'indiv-menu',
      'indiv-panel',
    ]);
    // Each control lies below the one before it, or to its right on the same row.
    visited.slice(1).forEach((next, i) => {
      const before = visited[i];
      if (!before) return;
      const sameRow = next.top < before.bottom && before.top < next.bottom;
      expect(
        sameRow ? next.left > before.left : next.top >= before.top,
        before.name + ' -> ' + next.name,
      ).toBe(true);
    });
    await context.close();
  });
});
