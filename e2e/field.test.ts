import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  demoStatus,
  fakeWakeLock,
  openField,
  openInstalledProfile,
  pressOnRecorder,
  setVisibility,
  showDemoPanel,
  switchOff,
  switchOn,
  until,
  waitUntilHeld,
  wakeLog,
  workerState,
} from './field-support';
import { tap, useBrowser } from './support';

const browser = useBrowser();

const DOCUMENTS = ['Kestrin-Remote_eng01_W.pdf', 'Kestrin_Remote_jpn01_W.pdf', 'Kestrin_Remote_license.pdf'];
const shown = (page: Page) => () => page.locator('#mainframe').getAttribute('data-screen');

/** A finger on a control of the recorder screen, on the page of the panel that is in front. */
async function press(page: Page, name: string): Promise<void> {
  await showDemoPanel(page, false);
  await page.locator('#app .panel-page:not([inert])').getByRole('button', { name, exact: true }).tap();
}

/**
 * REC twice on the recorder screen, until the recorder reports that it records and the screen
 * shows the take's time running, which the application only does once it has seen the take start.
 */
async function record(page: Page, head = '01'): Promise<void> {
  await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
  await press(page, 'REC');
  await until(demoStatus(page, head)).toBe('rec standby');
  const elapsed = (): Promise<string | null> =>
    page.locator('.screen-indiv [role="timer"]').first().getAttribute('aria-label');
  const start = await elapsed();
  await press(page, 'REC');
  await until(demoStatus(page, head)).toBe('recording');
  await until(elapsed).not.toBe(start);
}

async function stop(page: Page, head = '01'): Promise<void> {
  await press(page, 'STOP');
  await until(demoStatus(page, head)).toBe('stopped');
}

describe('installable offline application', () => {
  it('registers its worker beside the page and has nothing in the way of installing', async () => {
    const profile = await openInstalledProfile();
    try {
      const { page, context, errors } = profile;
      const worker = await workerState(page);
      expect(worker.script).toBe(inject('baseURL') + 'sw.js');
      expect(worker.scope).toBe(inject('baseURL'));
      const cdp = await context.newCDPSession(page);
      const problems = async (): Promise<string[]> => {
        const answer = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        return answer.installabilityErrors.map((p) => p.errorId);
      };
      expect(await problems()).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest.url).toBe(inject('baseURL') + 'manifest.webmanifest');
      expect(manifest.errors).toEqual([]);
      // The same check does speak up: the watch page carries no manifest.
      await page.goto(inject('baseURL') + 'watch.html');
      expect(await problems()).toContain('no-manifest');
      expect(errors).toEqual([]);
    } finally {
      await profile.close();
    }
  });

  it('starts with no network after one visit, on any query, and opens the manual from the menu', async () => {
    const { page, context, errors } = await openField(browser());
    await until(shown(page)).toBe('indiv');
    // In the background, the manual in the page's language and the licence; the Japanese manual is
    // fetched when first opened, and held from then on.
    await waitUntilHeld(page, 2);
    expect(
      await page.evaluate(async (name) => (await fetch(name)).status, 'Kestrin_Remote_jpn01_W.pdf'),
    ).toBe(200);
    await waitUntilHeld(page, DOCUMENTS.length);
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    await page.reload();
    await until(shown(page)).toBe('indiv');
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    // A query the page was never opened with is the same held page.
    await page.goto(inject('baseURL') + '?transport=sim&recorders=2');
    await until(shown(page)).toBe('multi');
    await until(() => page.locator('#TR_1 .head-mark').textContent()).toBe('02');

    const documents = await page.evaluate(async (names) => {
      const out: [string, number, string, string][] = [];
      for (const name of names) {
        const response = await fetch(name);
        const head = new TextDecoder().decode((await response.arrayBuffer()).slice(0, 5));
        out.push([name, response.status, response.headers.get('content-type') ?? '', head]);
      }
      return out;
    }, DOCUMENTS);
    expect(documents).toEqual(DOCUMENTS.map((name) => [name, 200, 'application/pdf', '%PDF-']));

    // The menu opens the manual in a new tab, which the same worker answers.
    await tap(page, '#TR_0 .head-mark');
    await until(shown(page)).toBe('indiv');
    const answered = context.waitForEvent('response', (r) => r.url() === inject('baseURL') + DOCUMENTS[0]);
    const opened = context.waitForEvent('page');
    await tap(page, '#indiv-menu');
    await tap(page, '#menu-help');
    const response = await answered;
    expect([response.status(), response.fromServiceWorker()]).toEqual([200, true]);
    const tab = await opened;
    await tab.waitForLoadState('load');
    expect(tab.url()).toBe(inject('baseURL') + DOCUMENTS[0]);

    const watch = await context.newPage();
    await watch.goto(inject('baseURL') + 'watch.html');
    await until(() => watch.locator('main.companion').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The worker the page registers first is byte-different from the one the server holds. */
async function olderWorker(context: BrowserContext): Promise<void> {
  await context.route('**/sw.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()) + '\n// the version before\n' });
  });
}

/**
 * Asks the browser to look for a new worker, and returns once it has installed and waits. The
 * application's own listeners were added before this one, so by then they have been told.
 */
async function findNewVersion(page: Page, context: BrowserContext): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.unroute('**/sw.js');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const installed = new Promise<void>((resolve) => {
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') resolve();
        });
      });
    });
    await registration.update();
    await installed;
  });
}

describe('new version', () => {
  it('is offered only once no take runs, and loads when tapped', async () => {
    const { page, context, errors } = await openField(browser(), { prepare: olderWorker });
    const offer = page.getByRole('button', { name: 'A new version is ready: reload' });
    await record(page);
    await findNewVersion(page, context);
    expect((await workerState(page)).waiting).toBe(true);
    expect(await page.locator('.update-offer').isVisible()).toBe(false);

    // The offer itself is the sign that the application saw the take end.
    await press(page, 'STOP');
    await until(() => offer.isVisible()).toBe(true);
    const reloaded = page.waitForEvent('load');
    await offer.tap();
    await reloaded;
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    expect(await workerState(page)).toMatchObject({ controlled: true, waiting: false });
    expect(await page.locator('.update-offer').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is offered at once when nothing records, in Japanese, and taken from the keyboard', async () => {
    const { page, context } = await openField(browser(), { prepare: olderWorker, locale: 'ja-JP' });
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await findNewVersion(page, context);
    const offer = page.getByRole('button', { name: '新しいバージョンの準備ができました: 再読み込み' });
    await until(() => offer.isVisible()).toBe(true);
    const reloaded = page.waitForEvent('load');
    await offer.focus();
    await page.keyboard.press('Enter');
    await reloaded;
    expect(await workerState(page)).toMatchObject({ controlled: true, waiting: false });
    await context.close();
  });
});

describe('screen kept awake', () => {
  it('holds the lock while a recorder records, lets it go when all stop, asks again when shown', async () => {
    const { page, context, errors } = await openField(browser(), { prepare: fakeWakeLock });
    const log = wakeLog(page);
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    expect(await log()).toEqual([]);

    await record(page);
    // Standby already wanted the screen on; recording after it asks for nothing more.
    expect(await log()).toEqual(['request']);

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await until(log).toEqual(['request', 'dropped', 'request']);

    await stop(page);
    await until(log).toEqual(['request', 'dropped', 'request', 'release']);
    // Shown again with nothing running: nothing to ask for.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    expect(await log()).toEqual(['request', 'dropped', 'request', 'release']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds it while a recorder plays, started and stopped on the recorder itself', async () => {
    const { page, context } = await openField(browser(), { prepare: fakeWakeLock });
    const log = wakeLog(page);
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await pressOnRecorder(page, '01', 'PLAY');
    await until(log).toEqual(['request']);
    await pressOnRecorder(page, '01', 'STOP');
    await until(log).toEqual(['request', 'release']);
    await context.close();
  });

  it('waits while hidden, and asks once the page is shown', async () => {
    const { page, context } = await openField(browser(), { prepare: fakeWakeLock });
    const log = wakeLog(page);
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    await setVisibility(page, 'hidden');
    await record(page);
    expect(await log()).toEqual([]);
    await setVisibility(page, 'visible');
    await until(log).toEqual(['request']);
    await context.close();
  });
});

describe('recorder lost during a take', () => {
  it('names the recorder and its file, and says so when it returns', async () => {
    const { page, context, errors } = await openField(browser());
    await record(page);
    const file = (await page.locator('.indiv-filename .fn-view').innerText()).trim();
    expect(file).toMatch(/\.WAV$/);

    await switchOff(page, '01');
    const alert = page.getByRole('alert');
    await until(() => alert.locator('h2').textContent()).toBe('Recorder 01 was lost during a take');
    expect(await alert.locator('.lost-alert-file').textContent()).toBe('File: ' + file);
    expect(await alert.getByRole('button', { name: 'Dismiss the alert about recorder 01' }).isVisible()).toBe(
      true,
    );

    await switchOn(page);
    const status = page.getByRole('status').filter({ hasText: 'Recorder 01 returned' });
    await until(() => status.isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    // It goes by itself after a few seconds.
    await expect.poll(() => status.count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes when dismissed, and a later return says nothing', async () => {
    const { page, context } = await openField(browser());
    await record(page);
    await switchOff(page, '01');
    await page.getByRole('button', { name: 'Dismiss the alert about recorder 01' }).tap();
    await until(() => page.locator('.lost-alert').count()).toBe(0);
    await switchOn(page);
    await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
    expect(await page.locator('.lost-alert').count()).toBe(0);
    await context.close();
  });

  it('names only the recorder that was recording, not one that was stopped when it went', async () => {
    const { page, context } = await openField(browser(), { query: 'transport=sim&recorders=2' });
    await until(shown(page)).toBe('multi');
    await tap(page, '#TR_0 .head-mark');
    await record(page, '01');
    await switchOff(page, '02');
    await switchOff(page, '01');
    await until(() => page.getByRole('alert').count()).toBe(1);
    // The link tells of the two in the order they went: by the time 01 is named, 02 was seen go.
    expect(await page.locator('.lost-alert h2').allTextContents()).toEqual([
      'Recorder 01 was lost during a take',
    ]);
    await context.close();
  });
});

describe('security policy of the built pages', () => {
  const policy = (text: string): string[] =>
    text
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '');

  it.each([
    ['the application', ''],
    ['the watch page', 'watch.html'],
  ])('%s carries no development socket and refuses framing', async (_name, path) => {
    const { page, context } = await openField(browser());
    const response = await page.goto(inject('baseURL') + path);
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(policy(header)).toContain("frame-ancestors 'none'");
    const meta =
      (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
    expect(meta).not.toMatch(/\bws:/);
    // The page's own policy is the header's, less what only a header can say.
    expect(policy(meta)).toEqual(policy(header).filter((d) => !d.startsWith('frame-ancestors')));

    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
            once: true,
          });
          new WebSocket('ws://127.0.0.1:9/');
        }),
    );
    expect(refused).toBe('connect-src');

    const host = await context.newPage();
    await host.setContent('<iframe src="' + inject('baseURL') + path + '"></iframe>');
    await until(() => host.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
    await context.close();
  });

  it('gives static hosts the policy the preview server sends', async () => {
    const { page, context } = await openField(browser());
    const response = await page.reload();
    const sent = response?.headers() ?? {};
    const file = await readFile(fileURLToPath(new URL('../dist/_headers', import.meta.url)), 'utf8');
    const written = new Map<string, string>();
    let section = '';
    for (const line of file.split('\n')) {
      if (line.startsWith('/')) section = line.trim();
      const field = /^\s+([\w-]+):\s*(.*)$/.exec(line);
      if (field && section === '/*') written.set((field[1] ?? '').toLowerCase(), field[2] ?? '');
    }
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'x-content-type-options',
      'referrer-policy',
    ]) {
      expect([name, written.get(name)]).toEqual([name, sent[name]]);
    }
    await context.close();
  });
});
