/**
 * What the start benchmark measures in one browser context: the time from navigation to the
 * first recorder row, the scripts fetched before the first screen, and everything the service
 * worker fetches on a first visit.
 *
 * A row counts once it holds its recorder (its head number is in place) and a display frame has
 * been drawn with it. The multi-recorder screen then holds its rows out of sight for a set moment
 * (REVEAL_DELAY, once the registry has had time to fill); when they come into sight is noted too.
 * The page itself notes the moments, on its own clock, whose zero is the navigation's start, and
 * tells them on its console: anything the benchmark evaluated in the page meanwhile (a wait that
 * polls, say) would run on the page's thread and be measured with it.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { FIRST_RUN_KEY, PHONE_VIEWPORT } from '../e2e/app-driver';
import { VERSION_STRING } from '../src/shell/texts';

/** A page under measurement: where it is, and what its first recorder row is. */
export interface StartSubject {
  readonly name: string;
  readonly url: string;
  /** The head mark of the first row. */
  readonly firstRow: string;
  /** The same once the rows are in sight, where the page holds them out of sight at first. */
  readonly inSight: string;
}

interface StartMarks {
  /** The first display frame drawn with the row holding its recorder, ms since navigation. */
  row?: number;
  /** The first display frame drawn with the row in sight, ms since navigation. */
  sight?: number;
  /** The first screen put into the page (the main frame's first child), ms since navigation. */
  screen?: number;
}

interface MarkWindow {
  __start: StartMarks;
}

const TOLD = 'start-bench ';

/** A script the page fetched, and how many bytes of it came over the wire. */
export interface FetchedScript {
  readonly name: string;
  readonly bytes: number;
}

/** Navigation to the first row drawn, and to the rows in sight, ms. */
export interface StartTimes {
  readonly rowMs: number;
  readonly sightMs: number;
}

export interface StartRun {
  readonly first: StartTimes;
  /** Started again from the service worker's copy. */
  readonly again: StartTimes;
  /** Scripts whose fetch began before the first screen went into the page. */
  readonly scripts: readonly FetchedScript[];
}

/**
 * Runs in the page before its own scripts: notes when the first screen goes in, when the first row
 * holds its recorder and when it is in sight, each at the task after the next animation frame,
 * which runs once that frame's style, layout and paint are done.
 */
function watchStart(rows: { readonly row: string; readonly sight: string }): void {
  const w = window as unknown as MarkWindow;
  w.__start = {};
  const marks = w.__start;
  const told = 'start-bench ';
  const drawn = (mark: 'row' | 'sight'): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks[mark] = performance.now();
        if (marks.row !== undefined && marks.sight !== undefined) console.debug(told + JSON.stringify(marks));
      };
      channel.port2.postMessage(null);
    });
  };
  const holds = (selector: string): boolean =>
    (document.querySelector(selector)?.textContent ?? '').trim() !== '';
  let row = false;
  let sight = false;
  const observer = new MutationObserver(() => {
    if (marks.screen === undefined && document.querySelector('#mainframe > *'))
      marks.screen = performance.now();
    if (!row && holds(rows.row)) {
      row = true;
      drawn('row');
    }
    if (!sight && holds(rows.sight)) {
      sight = true;
      drawn('sight');
    }
    if (row && sight) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** The marks the page tells once it has drawn its first row in sight. */
function told(page: Page): Promise<StartTimes> {
  return page
    .waitForEvent('console', {
      predicate: (message: ConsoleMessage) => message.text().startsWith(TOLD),
      timeout: 30_000,
    })
    .then((message) => {
      const marks = JSON.parse(message.text().slice(TOLD.length)) as StartMarks;
      return { rowMs: marks.row ?? Number.NaN, sightMs: marks.sight ?? Number.NaN };
    });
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
    await context.addInitScript(watchStart, { row: subject.firstRow, sight: subject.inSight });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const firstTold = told(page);
    await page.goto(subject.url);
    const first = await firstTold;
    const scripts = await scriptsBeforeScreen(page);
    await settled(page, () => (pending > 0 ? Date.now() : last), 1500);
    const againTold = told(page);
    await page.reload();
    const again = await againTold;
    return { first, again, scripts };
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
