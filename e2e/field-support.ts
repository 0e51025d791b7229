/**
 * What the field tests need beyond `support.ts`: a context prepared before the first page loads
 * (routes and init scripts that must be in place when the service worker registers), an installed
 * profile for the installability check, a stand-in Screen Wake Lock that counts what the page asks
 * of it, the page's visibility under the test's control, and the demo panel's switch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { DEMO_TEXTS } from '../src/devices/demo-texts';
import { VERSION_STRING, demoName, type OpenApp } from './support';

/**
 * `expect.poll` with room for the recorder link: a recorder switched on is found, asked who it is
 * and read before the application shows it, which can take more than the default second on a
 * loaded machine.
 */
export function until<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 5_000 });
}

export interface FieldOptions {
  readonly query?: string;
  readonly locale?: string;
  /** Runs on the fresh context before its first page opens. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
}

/** `openApp` with the tutorial seen, and a say in the context before the first page loads. */
export async function openField(browser: Browser, options: FieldOptions = {}): Promise<OpenApp> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-GB',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.addInitScript((version) => {
    window.localStorage.setItem('kestrin-remote/first-run', version);
  }, VERSION_STRING);
  await options.prepare?.(context);
  const page = await context.newPage();
  return { context, page, errors: await watchPage(page, options.query ?? 'transport=sim&recorders=1') };
}

async function watchPage(page: Page, query: string): Promise<string[]> {
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(inject('baseURL') + '?' + query);
  return errors;
}

export interface Installed extends OpenApp {
  close(): Promise<void>;
}

/**
 * A browser profile on disk: Chromium judges installability only outside an incognito context,
 * and every `browser.newContext()` is one.
 */
export async function openInstalledProfile(): Promise<Installed> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromium'),
    args: ['--disable-gpu', '--no-first-run', '--disable-sync', '--disable-component-update'],
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = await watchPage(page, 'transport=sim&recorders=1');
  return {
    context,
    page,
    errors,
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The page's registration, as the page itself sees it once the worker is active. */
export function workerState(page: Page): Promise<{
  script: string;
  scope: string;
  controlled: boolean;
  waiting: boolean;
}> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return {
      script: registration.active?.scriptURL ?? '',
      scope: registration.scope,
      controlled: navigator.serviceWorker.controller !== null,
      waiting: registration.waiting !== null,
    };
  });
}

/** Waits until the worker controls the page and has fetched the menu's documents. */
export async function waitUntilHeld(page: Page, documents: number): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await until(() =>
    page.evaluate(async () => {
      if (!(await caches.has('kestrin-remote-documents'))) return 0;
      return (await (await caches.open('kestrin-remote-documents')).keys()).length;
    }),
  ).toBe(documents);
}

/** What the stand-in wake lock was asked and did, in order. */
export type WakeEvent = 'request' | 'release' | 'dropped';

interface WakeWindow {
  __wake: { log: WakeEvent[]; drop(): void };
  __visibility: DocumentVisibilityState;
}

/**
 * Stands in for `navigator.wakeLock` and `document.visibilityState`: a headless page never hides,
 * and the real lock says nothing of how often it was asked. `hide()` drops the lock as a browser
 * does when the page is hidden.
 */
export async function fakeWakeLock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as WakeWindow;
    const held = new Set<{ released: boolean; end(): void }>();
    const log: WakeEvent[] = [];
    w.__visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => w.__visibility !== 'visible',
    });
    const wakeLock = {
      request(type: string) {
        log.push('request');
        if (type !== 'screen' || w.__visibility !== 'visible') {
          return Promise.reject(new DOMException('The page is not visible', 'NotAllowedError'));
        }
        const listeners: (() => void)[] = [];
        const sentinel = {
          released: false,
          type: 'screen',
          end() {
            if (sentinel.released) return;
            sentinel.released = true;
            held.delete(sentinel);
            for (const listener of listeners) listener();
          },
          release() {
            if (!sentinel.released) log.push('release');
            sentinel.end();
            return Promise.resolve();
          },
          addEventListener(name: string, listener: () => void) {
            if (name === 'release') listeners.push(listener);
          },
        };
        held.add(sentinel);
        return Promise.resolve(sentinel);
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
    w.__wake = {
      log,
      drop() {
        for (const sentinel of [...held]) {
          log.push('dropped');
          sentinel.end();
        }
      },
    };
  });
}

export function wakeLog(page: Page): () => Promise<WakeEvent[]> {
  return () => page.evaluate(() => [...(window as unknown as WakeWindow).__wake.log]);
}

/** The page hidden (its lock dropped, as the browser does) or shown again. */
export async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((next) => {
    const w = window as unknown as WakeWindow;
    w.__visibility = next;
    if (next !== 'visible') w.__wake.drop();
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The demo panel opened or closed: opened it covers the lower part of the recorder screen. */
export async function showDemoPanel(page: Page, open: boolean): Promise<void> {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== String(open)) await toggle.click();
}

/** What the demo panel says a recorder is doing ("stopped", "recording"…), or null when it is off. */
export function demoStatus(page: Page, head: string): () => Promise<string | null> {
  return async () => {
    await showDemoPanel(page, true);
    const title = page.locator('.demo-recorder[data-head="' + head + '"] h3');
    if ((await title.count()) === 0) return null;
    const text = (await title.textContent()) ?? '';
    const state = text.slice(text.indexOf('·') + 1).trim();
    // Told in English whatever the page's language, so that a test reads the same either way.
    const ja = DEMO_TEXTS.ja.states.indexOf(state);
    return ja >= 0 ? (DEMO_TEXTS.en.states[ja] ?? state) : state;
  };
}

/** A button of the recorder itself, pressed by hand. */
export async function pressOnRecorder(page: Page, head: string, name: string | RegExp): Promise<void> {
  await showDemoPanel(page, true);
  await page
    .locator('.demo-recorder[data-head="' + head + '"]')
    .getByRole('button', { name, exact: true })
    .click();
}

export async function switchOff(page: Page, head: string): Promise<void> {
  await pressOnRecorder(page, head, demoName('switchOff'));
  await until(demoStatus(page, head)).toBeNull();
}

/** Switches a recorder on again: the lowest free head number, so the one switched off last. */
export async function switchOn(page: Page): Promise<void> {
  await showDemoPanel(page, true);
  await page.getByRole('button', { name: demoName('add') }).click();
}
