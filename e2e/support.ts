/** Opening the built application in Chromium, as a person would, over the simulated recorders. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { RadioControl, RadioSetup, RadioWindow } from './fixtures/radio-api';

export const VERSION_STRING = 'Version 1.1.7 (20)';

const FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** One browser for the test file, closed after it; `features` are Chromium features to turn on. */
export function useBrowser(options: { features?: readonly string[] } = {}): () => Browser {
  let browser: Browser | null = null;
  const features = options.features ?? [];
  const args = features.length > 0 ? [...FLAGS, '--enable-features=' + features.join(',')] : FLAGS;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: inject('chromium'), args });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}

export interface OpenOptions {
  /** Query after "?": transport=sim&recorders=2 by default. */
  readonly query?: string;
  /** Store the first-run marker first, so the recorder screen opens instead of the tutorial. */
  readonly seen?: boolean;
  readonly locale?: string;
  readonly viewport?: { width: number; height: number };
  /** Recorders over Bluetooth and Web MIDI, in place of the browser's own; `radio()` drives them. */
  readonly radio?: RadioSetup;
  /** Playwright's clock in place of the page's timers, from before the first script runs. */
  readonly fakeClock?: boolean;
}

export interface OpenApp {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<OpenApp> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-GB',
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
  });
  if (options.radio) {
    await context.addInitScript((setup) => {
      (window as unknown as RadioWindow).__radioSetup = setup;
    }, options.radio);
    await context.addInitScript({ path: inject('radioScript') });
  }
  if (options.fakeClock) await context.clock.install();
  if (options.seen) {
    await context.addInitScript((version) => {
      window.localStorage.setItem('kestrin-remote/first-run', version);
    }, VERSION_STRING);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(inject('baseURL') + '?' + (options.query ?? 'transport=sim&recorders=2'));
  return { context, page, errors };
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

/** A tap: pointer down and up on the element's centre, as a finger gives it. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** A finger, as the mouse gives it, on a row's body: held past the drag delay, moved, lifted. */
export async function dragRow(page: Page, row: string, toY: number): Promise<void> {
  const box = await page.locator(row).boundingBox();
  if (!box) throw new Error('no ' + row);
  const x = box.x + box.width * 0.3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.move(x, toY, { steps: 12 });
  await page.mouse.up();
}

export async function separatorMiddle(page: Page): Promise<number> {
  const box = await page.locator('#TR_Separator').boundingBox();
  if (!box) throw new Error('no separator');
  return box.y + box.height / 2;
}
