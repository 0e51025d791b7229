import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, tap, useBrowser, demoName } from './support';

const browser = useBrowser();

async function openDemo(page: Page): Promise<void> {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}
/** Folds the demo panel away, as a person would before touching the application under it. */
async function closeDemo(page: Page): Promise<void> {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
}
const recorder = (page: Page, head: string) => page.locator(`.demo-recorder[data-head="${head}"]`);

async function setVolumeKnob(page: Page, head: string, volume: number): Promise<void> {
  await openDemo(page);
  const knob = recorder(page, head).locator('input[type="range"]');
  await knob.fill(String(volume));
  await expect
    .poll(() => recorder(page, head).locator('.demo-volume').textContent())
    .toContain('Volume ' + volume);
}
async function plugHeadphones(page: Page, head: string): Promise<void> {
  await openDemo(page);
  await recorder(page, head)
    .getByRole('button', { name: demoName('phones', false) })
    .click();
}
const visible = (page: Page, selector: string) => () => page.locator(selector).isVisible();

describe('search dialog', () => {
  it('shows when no recorder is connected, and Search opens the device panel', async () => {
    const { page, context, errors } = await openApp(browser(), {
      seen: true,
      query: 'transport=sim&recorders=0',
    });
    await expect.poll(visible(page, '#dialog-search')).toBe(true);
    expect(await page.locator('#search-message').textContent()).toBe('Tarvenn Kestrin is not connected.');
    await tap(page, '.search-button');
    await expect.poll(visible(page, '.device-panel')).toBe(true);
    expect(await page.locator('.device-panel').textContent()).toContain('No MIDI device is connected.');
    await page.locator('.device-panel').getByRole('button', { name: 'Try the demo recorders' }).click();
    await page.locator('.device-panel').getByRole('button', { name: 'Close' }).click();
    // The recorder that just came connects, and the search dialog goes.
    await expect.poll(visible(page, '#dialog-search')).toBe(false);
    expect(await page.locator('#indiv-head').textContent()).toBe('01');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays away for the run once its close button was used', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=0' });
    await expect.poll(visible(page, '#dialog-search')).toBe(true);
    await tap(page, '#dialog-search .close-touch');
    expect(await page.locator('#dialog-search').isVisible()).toBe(false);
    await openDemo(page);
    await page.getByRole('button', { name: demoName('add') }).click();
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
    await recorder(page, '01')
      .getByRole('button', { name: demoName('switchOff') })
      .click();
    // The screen reloads with the search dialog opened directly, as it always does when the last
    // recorder goes.
    await expect.poll(visible(page, '#dialog-search')).toBe(true);
    await context.close();
  });
});

describe('device panel', () => {
  const sizes = [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ];
  it.each(['en-GB', 'ja-JP'].flatMap((locale) => sizes.map((size) => [locale, size] as const)))(
    'opened by a tap on CONNECT (%s, %o) stays open, its buttons unbroken: the touch is not taken again by what opens under it',
    async (locale, viewport) => {
      const { page, context, errors } = await openApp(browser(), {
        seen: true,
        locale,
        viewport,
        query: 'transport=sim&recorders=2',
      });
      await page.locator('#TR_1 .head-mark').waitFor();
      await tap(page, '#multi-connect');
      await expect.poll(visible(page, '.device-panel')).toBe(true);
      // The browser's click for the touch comes after its release; let two frames pass for it.
      await page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
      );
      expect(await page.locator('.device-panel').isVisible()).toBe(true);
      // Each of its buttons says its words on one line; buttons that do not fit side by side stack.
      const lines = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.device-panel-buttons button'), (button) => {
          const range = document.createRange();
          range.selectNodeContents(button);
          return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        }),
      );
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.every((count) => count === 1)).toBe(true);
      // A tap of its own on Close still closes it.
      await tap(page, '.device-panel-close');
      await expect.poll(visible(page, '.device-panel')).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('error dialog', () => {
  it.each([
    ['en-GB', 'ERROR', 'SD Card Full', 'Raise an error on Kestrin 01'],
    ['ja-JP', 'エラー', 'カードの容量が足りません', 'Kestrin 01でエラーを起こす'],
  ])(
    'shows a code reported by the recorder in %s, and its close button clears it',
    async (locale, title, text, raise) => {
      const { page, context } = await openApp(browser(), {
        seen: true,
        locale,
        query: 'transport=sim&recorders=1',
      });
      await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
      await openDemo(page);
      await recorder(page, '01').getByRole('combobox', { name: raise }).selectOption('12');
      await closeDemo(page);
      await expect.poll(visible(page, '#dialog-error')).toBe(true);
      expect(await page.locator('#error-title').textContent()).toBe(title);
      expect(await page.locator('#dialog-error .dialog-text').textContent()).toBe(text);
      expect(await page.locator('.screen-indiv').getAttribute('class')).toContain('dialog-back');
      await tap(page, '#dialog-error .close-touch');
      expect(await page.locator('#dialog-error').isVisible()).toBe(false);
      expect(await page.locator('.screen-indiv').getAttribute('class')).not.toContain('dialog-back');
      await context.close();
    },
  );
});

describe('sound-level warning', () => {
  async function twoRecordersWithWarning(page: Page): Promise<void> {
    // Two recorders take the application to the multi-recorder screen; the warning is the host's.
    await expect.poll(() => page.locator('#TR_1 .head-mark').textContent()).toBe('02');
    await setVolumeKnob(page, '01', 70);
    await setVolumeKnob(page, '02', 80);
    await plugHeadphones(page, '01');
    await closeDemo(page);
    await expect.poll(visible(page, '#dialog-warning')).toBe(true);
    expect(await page.locator('#dialog-warning .dialog-text').innerText()).toContain('Keep volume high?');
  }

  it('No brings every recorder with headphones down to 54 and leaves the others', async () => {
    const { page, context } = await openApp(browser(), { seen: true });
    await twoRecordersWithWarning(page);
    await page.getByRole('button', { name: 'No', exact: true }).tap();
    await expect.poll(visible(page, '#dialog-warning')).toBe(false);
    await openDemo(page);
    await expect
      .poll(() => recorder(page, '01').locator('.demo-volume').textContent())
      .toContain('Volume 54');
    expect(await recorder(page, '02').locator('.demo-volume').textContent()).toContain('Volume 80');
    await context.close();
  });

  it('Yes keeps the volume and stops the warning on every connected recorder', async () => {
    const { page, context } = await openApp(browser(), { seen: true, fakeClock: true });
    await twoRecordersWithWarning(page);
    await page.getByRole('button', { name: 'Yes', exact: true }).tap();
    await expect.poll(visible(page, '#dialog-warning')).toBe(false);
    await openDemo(page);
    expect(await recorder(page, '01').locator('.demo-volume').textContent()).toContain('Volume 70');
    await plugHeadphones(page, '02');
    await expect
      .poll(() => recorder(page, '02').getByRole('button', { name: 'Unplug headphones' }).count())
      .toBe(1);
    // Every report the plug makes falls due well within this; the warning must stay shut.
    await page.clock.runFor(1000);
    expect(await page.locator('#dialog-warning').isVisible()).toBe(false);
    await context.close();
  });
});

describe('menu', () => {
  it('opens the version dialog and comes back, the screen dimmed until the menu closes', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    const screen = page.locator('.screen-indiv');
    await tap(page, '#indiv-menu');
    await expect.poll(visible(page, '#dialog-menu')).toBe(true);
    await tap(page, '#menu-version');
    expect(await page.locator('#dialog-version').innerText()).toContain('Version 1.1.7 (20)');
    expect(await page.locator('#dialog-menu').isVisible()).toBe(false);
    expect(await screen.getAttribute('class')).toContain('dialog-back');
    await tap(page, '#dialog-version .close-touch');
    expect(await page.locator('#dialog-menu').isVisible()).toBe(true);
    expect(await screen.getAttribute('class')).toContain('dialog-back');
    await tap(page, '#dialog-menu .close-touch');
    expect(await page.locator('#dialog-menu').isVisible()).toBe(false);
    expect(await screen.getAttribute('class')).not.toContain('dialog-back');
    await context.close();
  });

  it('shows the Japanese labels and opens the Japanese manual', async () => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      locale: 'ja-JP',
      query: 'transport=sim&recorders=1',
    });
    await tap(page, '#indiv-menu');
    const labels = await page.locator('#dialog-menu .menu-item').allTextContents();
    expect(labels.slice(0, 6)).toEqual([
      'セッションログ',
      'バージョン',
      'OSS ライセンス',
      'チュートリアル',
      '取扱説明書',
      'Kestrin 実践ガイド (web)',
    ]);
    const popup = context.waitForEvent('page');
    await tap(page, '#menu-help');
    expect((await popup).url()).toMatch(/Kestrin_Remote_jpn01_W\.pdf$/);
    expect(await page.locator('#dialog-menu').isVisible()).toBe(true);
    await context.close();
  });
});

describe('documents', () => {
  it.each([
    ['en-GB', '#menu-help', 'Kestrin-Remote_eng01_W.pdf'],
    ['ja-JP', '#menu-help', 'Kestrin_Remote_jpn01_W.pdf'],
    ['en-GB', '#menu-license', 'Kestrin_Remote_license.pdf'],
  ])('in %s, %s opens %s, which the application serves', async (locale, item, file) => {
    const { page, context } = await openApp(browser(), {
      seen: true,
      locale,
      query: 'transport=sim&recorders=1',
    });
    await tap(page, '#indiv-menu');
    const popup = context.waitForEvent('page');
    await tap(page, item);
    const opened = await popup;
    expect(opened.url()).toMatch(new RegExp(file.replace(/\./g, '\\.') + '$'));
    const response = await page.request.get(opened.url());
    expect(response.ok()).toBe(true);
    expect((await response.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await context.close();
  });
});

describe('touch guard', () => {
  it('drops a press that was pending when the page went to the background', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    const menu = page.locator('#indiv-menu');
    await menu.dispatchEvent('pointerdown', { button: 0 });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await menu.dispatchEvent('pointerup', { button: 0 });
    expect(await page.locator('#dialog-menu').isVisible()).toBe(false);
    // A fresh tap works.
    await tap(page, '#indiv-menu');
    expect(await page.locator('#dialog-menu').isVisible()).toBe(true);
    await context.close();
  });
});

describe('dialogs and the keyboard', () => {
  /** The element that has the focus, as a selector the cases name. */
  const focusIs = (page: Page, selector: string) => () =>
    page.evaluate((s) => document.activeElement === document.querySelector(s), selector);
  const inert = (page: Page, selector: string) => () =>
    page.evaluate((s) => document.querySelector(s)?.closest('[inert]') !== null, selector);

  it.each<[string, string, string, string]>([
    ['the menu', '#indiv-menu', '#dialog-menu', '#menu-log'],
    ['the scene dialog', '.panel-page-rec .panel-button-scene', '#scene-dialog', '#scene-select'],
  ])(
    '%s takes the focus, leaves the screen inert, and Escape gives both back',
    async (_name, opener, dialog, first) => {
      const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
      await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
      await page.locator(opener).focus();
      await page.keyboard.press('Enter');
      await expect.poll(visible(page, dialog)).toBe(true);
      expect(await focusIs(page, first)()).toBe(true);
      expect(await inert(page, opener)()).toBe(true);
      // Tab goes round the dialog and what lies outside the application, never behind the dialog.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const behind = await page.evaluate(
          (d: string) =>
            document.activeElement?.closest('#app') !== null && !document.activeElement?.closest(d),
          dialog,
        );
        expect(behind).toBe(false);
      }
      await page.locator(first).focus();
      await page.keyboard.press('Escape');
      await expect.poll(visible(page, dialog)).toBe(false);
      expect(await focusIs(page, opener)()).toBe(true);
      expect(await page.locator('[inert]:not(.panel-page)').count()).toBe(0);
      await context.close();
    },
  );

  it('the version dialog over the menu hands the focus back to the menu, then to the screen', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await page.locator('#indiv-menu').focus();
    await page.keyboard.press('Enter');
    await expect.poll(visible(page, '#dialog-menu')).toBe(true);
    await page.locator('#menu-version').focus();
    await page.keyboard.press('Enter');
    await expect.poll(visible(page, '#dialog-version')).toBe(true);
    expect(await focusIs(page, '#dialog-version .close-touch')()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(visible(page, '#dialog-menu')).toBe(true);
    expect(await focusIs(page, '#menu-version')()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(visible(page, '#dialog-menu')).toBe(false);
    expect(await focusIs(page, '#indiv-menu')()).toBe(true);
    await context.close();
  });

  it('an error the recorder reports takes the focus, and Escape closes it', async () => {
    const { page, context } = await openApp(browser(), { seen: true, query: 'transport=sim&recorders=1' });
    await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
    await openDemo(page);
    const raise = recorder(page, '01').getByRole('combobox', { name: demoName('error', '01') });
    await raise.selectOption('12');
    await expect.poll(visible(page, '#dialog-error')).toBe(true);
    expect(await focusIs(page, '#dialog-error .close-touch')()).toBe(true);
    expect(await inert(page, '#mainframe')()).toBe(true);
    // The demo panel stands for the recorder in a person's hands: it stays usable.
    expect(await inert(page, '.demo-toggle')()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(visible(page, '#dialog-error')).toBe(false);
    expect(await inert(page, '#mainframe')()).toBe(false);
    await context.close();
  });

  it('the sound-level warning has no close icon, and Escape leaves it standing', async () => {
    const { page, context } = await openApp(browser(), { seen: true });
    await expect.poll(() => page.locator('#TR_1 .head-mark').textContent()).toBe('02');
    await setVolumeKnob(page, '01', 70);
    await plugHeadphones(page, '01');
    await expect.poll(visible(page, '#dialog-warning')).toBe(true);
    expect(await focusIs(page, '#dialog-warning .warning-button:first-child')()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#dialog-warning').isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(visible(page, '#dialog-warning')).toBe(false);
    await context.close();
  });
});
