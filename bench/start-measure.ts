/**
 * What the start benchmark measures in one browser context: the time from navigation to the
 * first recorder row, the scripts fetched before the first screen, and everything the service
 * worker fetches on a first visit.
 *
 * A row counts once it is on screen: present, with its head number, in sight, and a display frame
 * drawn with it. The page itself notes the moments, on its own clock, whose zero is the
 * navigation's start.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FIRST_RUN_KEY, PHONE_VIEWPORT } from '../e2e/app-driver';
import { VERSION_STRING } from '../src/shell/texts';

/** A page under measurement: where it is, and what its first recorder row is. */
export interface StartSubject {
  readonly name: string;
  readonly url: string;
  /** The head mark of the first row, once the row is in sight. */
  readonly firstRow: string;
}

interface StartMarks {
  /** The first display frame with the row drawn, ms since navigation. */
  row?: number;
  /** The first screen put into the page (the main frame's first child), ms since navigation. */
  screen?: number;
}

interface MarkWindow {
  __start: StartMarks;
}

/** A script the page fetched, and how many bytes of it came over the wire. */
export interface FetchedScript {
  readonly name: string;
  readonly bytes: number;
}

export interface StartRun {
  /** Navigation to the first row on screen, ms. */
  readonly firstMs: number;
  /** The same, started again from the service worker's copy, ms. */
  readonly againMs: number;
  /** Scripts whose fetch began before the first screen went into the page. */
  readonly scripts: readonly FetchedScript[];
}

/**
 * Runs in the page before its own scripts: notes when the first screen goes in and when the first
 * row has been drawn. "Drawn" is the task after the next animation frame, which runs once that
 * frame's style, layout and paint are done.
 */
function watchStart(firstRow: string): void {
  const w = window as unknown as MarkWindow;
  w.__start = {};
  const marks = w.__start;
  const drawn = (): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.row = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(() => {
    if (marks.screen === undefined && document.querySelector('#mainframe > *'))
      marks.screen = performance.now();
    const head = document.querySelector(firstRow);
    if (!head || (head.textContent ?? '').trim() === '') return;
    const style = getComputedStyle(head);
    if (style.visibility !== 'visible' || style.display === 'none') return;
    observer.disconnect();
    drawn();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function newContext(browser: Browser, locale: string): Promise<BrowserContext> {
  const context = await browser.newContext({ locale, viewport: PHONE_VIEWPORT, hasTouch: true });
  // The recorder screen, not the first-run pages.
  await context.addInitScript(({ key, version }) => window.localStorage.setItem(key, version), {
    key: FIRST_RUN_KEY,
    version: VERSION_STRING,
  });
  return context;
}

async function rowTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as MarkWindow).__start.row, undefined, {
    timeout: 30_000,
  });
  return (await handle.jsonValue()) as number;
}

/** The scripts whose fetch began before the first screen went in, with their bytes on the wire. */
function scriptsBeforeScreen(page: Page): Promise<FetchedScript[]> {
  return page.evaluate(() => {
    const marks = (window as unknown as MarkWindow).__start;
    const until = marks.screen ?? marks.row ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= until)
      .map((e) => ({ name: new URL(e.name).pathname.split('/').pop() ?? e.name, bytes: e.encodedBodySize }));
  });
}

/** Until the service worker controls the page and has fetched nothing for `quietMs`. */
async function settled(page: Page, quiet: () => number, quietMs: number): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() - quiet() < quietMs) {
    if (Date.now() > deadline) throw new Error('the service worker never went quiet');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One start at a CPU slowed `rate` times in a fresh context: the first visit, then, once the
 * service worker holds the page and has gone quiet, the page opened again from it.
 */
export async function measureStart(browser: Browser, subject: StartSubject, rate: number): Promise<StartRun> {
  const context = await newContext(browser, 'en-GB');
  try {
    let last = Date.now();
    let pending = 0;
    context.on('request', (request) => {
      if (request.serviceWorker()) pending++;
    });
    const done = (request: { serviceWorker(): unknown }): void => {
      if (!request.serviceWorker()) return;
      pending--;
      last = Date.now();
    };
    context.on('requestfinished', done);
    context.on('requestfailed', done);
    await context.addInitScript(watchStart, subject.firstRow);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(subject.url);
    const firstMs = await rowTime(page);
    const scripts = await scriptsBeforeScreen(page);
    await settled(page, () => (pending > 0 ? Date.now() : last), 1500);
    await page.reload();
    const againMs = await rowTime(page);
    return { firstMs, againMs, scripts };
  } finally {
    await context.close();
  }
}

/** What the service worker of a first visit fetched, each file with its bytes on the wire. */
export interface WorkerFetch {
  readonly files: readonly FetchedScript[];
  readonly bytes: number;
}

/** A first visit in `locale`, left until its service worker has gone quiet. */
export async function measureWorkerFetch(
  browser: Browser,
  subject: StartSubject,
  locale: string,
): Promise<WorkerFetch> {
  const context = await newContext(browser, locale);
  try {
    const files: FetchedScript[] = [];
    let last = Date.now();
    let pending = 0;
    context.on('request', (request) => {
      if (request.serviceWorker()) pending++;
    });
    context.on('requestfinished', async (request) => {
      if (!request.serviceWorker()) return;
      const sizes = await request.sizes();
      files.push({
        name: new URL(request.url()).pathname.split('/').pop() ?? '',
        bytes: sizes.responseBodySize,
      });
      pending--;
      last = Date.now();
    });
    context.on('requestfailed', (request) => {
      if (!request.serviceWorker()) return;
      pending--;
      last = Date.now();
    });
    const page = await context.newPage();
    await page.goto(subject.url);
    await settled(page, () => (pending > 0 ? Date.now() : last), 3000);
    return { files, bytes: files.reduce((sum, f) => sum + f.bytes, 0) };
  } finally {
    await context.close();
  }
}
