/**
 * Opening the built application in Chromium, as a person would, over the simulated recorders. The
 * page actions themselves are the application driver's, shared with the documents script.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { DEMO_TEXTS, type DemoTexts } from '../src/devices/demo-texts';
import * as driver from './app-driver';
import type { RadioControl, RadioSetup, RadioWindow } from './fixtures/radio-api';

export { dragRow, separatorMiddle, tap, type OpenApp } from './app-driver';

export const VERSION_STRING = 'Version 1.1.7 (20)';

/** One browser for the test file, closed after it; `features` are Chromium features to turn on. */
export function useBrowser(options: { features?: readonly string[] } = {}): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await driver.launchChromium(inject('chromium'), options.features ?? []);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}

export interface OpenOptions extends Omit<driver.AppOptions, 'prepare'> {
  /** Query after "?": transport=sim&recorders=2 by default. */
  readonly query?: string;
  /** Recorders over Bluetooth and Web MIDI, in place of the browser's own; `radio()` drives them. */
  readonly radio?: RadioSetup;
  /** Init scripts for the new context, before everything else. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** The native shell's own build, which alone holds its plugins, in place of the web build. */
  readonly shellBuild?: boolean;
}

/** The application over the demo recorders (or the radio's), as the tests open it. */
export function openApp(browser: Browser, options: OpenOptions = {}): Promise<driver.OpenApp> {
  const { radio: setup, prepare, shellBuild, ...rest } = options;
  return driver.openApp(browser, inject(shellBuild ? 'shellURL' : 'baseURL'), {
    ...rest,
    query: options.query ?? 'transport=sim&recorders=2',
    prepare: async (context) => {
      if (setup) {
        await context.addInitScript((s) => {
          (window as unknown as RadioWindow).__radioSetup = s;
        }, setup);
        await context.addInitScript({ path: inject('radioScript') });
      }
      await prepare?.(context);
    },
  });
}

type RadioMethod = keyof RadioControl;

/** Calls the page's radio, set up by `openApp` with `radio`. */
export function radio<M extends RadioMethod>(
  page: Page,
  method: M,
  ...args: Parameters<RadioControl[M]>
): Promise<ReturnType<RadioControl[M]>> {
  return page.evaluate(
    ({ method, args }) => {
      const call = (window as unknown as RadioWindow).__radio[method] as (...a: unknown[]) => unknown;
      return call(...args);
    },
    { method, args: args as unknown[] },
  ) as Promise<ReturnType<RadioControl[M]>>;
}

/**
 * A control of the demo panel by its name in either language (the panel speaks the page's), the
 * whole name: `demoName('switchOff')`, `demoName('error', '01')` for a recorder's own, or
 * `demoName('phones', false)`.
 */
export function demoName(word: keyof DemoTexts, arg: string | boolean = ''): RegExp {
  const names = Object.values(DEMO_TEXTS).map((texts) => {
    const text: unknown = texts[word];
    if (typeof text === 'function') return String((text as (arg: string | boolean) => string)(arg));
    return typeof text === 'string' ? text : '';
  });
  return new RegExp('^(' + names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|') + ')$');
}

/** The device panel. */
export const devicePanel = (page: Page) => page.locator('.device-panel');
/** A radio recorder's row in the device panel's list of paired recorders. */
export const pairedRow = (page: Page, head: string) =>
  devicePanel(page).locator('.paired-recorder', { hasText: 'Tarvenn Kestrin MIDI' + head });
/** What the device panel says of a paired radio recorder: "connected", "reconnecting"… */
export const pairedState = (page: Page, head: string) => () =>
  pairedRow(page, head).getAttribute('data-state');

/** The person taps the pair button and picks this radio recorder in the browser's chooser. */
export async function pairRecorder(page: Page, head: string): Promise<void> {
  await radio(page, 'choose', head);
  await devicePanel(page)
    .getByRole('button', { name: /Bluetooth/ })
    .click();
  await expect.poll(pairedState(page, head)).toBe('connected');
}
