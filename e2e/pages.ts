/**
 * Opening the built application in a browser context of a given kind: a phone or a desktop, a
 * window size, a wish for less motion. Measuring what lies where on the page.
 */
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { VERSION_STRING, type OpenApp } from './support';

export interface PageOptions {
  /** Query after "?": transport=sim&recorders=1 by default. */
  readonly query?: string;
  /** Store the first-run marker first, so the recorder screen opens instead of the tutorial. */
  readonly seen?: boolean;
  readonly locale?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** A touch screen (the default), or a desktop with a mouse. */
  readonly touch?: boolean;
  readonly reducedMotion?: 'reduce' | 'no-preference';
  /** Runs in the page before any of its own scripts. */
  readonly init?: () => void;
}

export async function openPage(browser: Browser, options: PageOptions = {}): Promise<OpenApp> {
  const touch = options.touch ?? true;
  const context = await browser.newContext({
    locale: options.locale ?? 'en-GB',
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: touch,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  if (options.seen ?? true) {
    await context.addInitScript((version) => {
      window.localStorage.setItem('kestrin-remote/first-run', version);
    }, VERSION_STRING);
  }
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(inject('baseURL') + '?' + (options.query ?? 'transport=sim&recorders=1'));
  return { context, page, errors };
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The laid-out boxes of every element the selector finds, in page order. */
export function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(s), (node) => {
        const r = node.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    selector,
  );
}

/** Whether two boxes share any area (touching edges do not count). */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The screen the main frame holds. */
export const shownScreen = (page: Page) => (): Promise<string | null> =>
  page.locator('#mainframe').getAttribute('data-screen');

export { individualReady } from './app-driver';
