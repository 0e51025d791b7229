/**
 * Driving the built application in Chromium as a person does: opening it over the demo recorders,
 * a finger's taps, drags and holds, the demo panel. The browser tests and the documents script
 * (which photographs the application for the manuals) both drive it through these, so nothing here
 * depends on a test runner, and nothing here sleeps: a press held past one of the page's own timers
 * either runs Playwright's clock or ends on something the page shows.
 */
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { DRAG_DELAY, DRAG_DISTANCE } from '../src/screens/multi/drag';
import { VERSION_STRING } from '../src/shell/texts';

/** The phone the application is designed for, in CSS pixels. */
export const PHONE_VIEWPORT: { readonly width: number; readonly height: number } = {
  width: 390,
  height: 844,
};

/** Where the application keeps the version whose first-run pages were seen. */
export const FIRST_RUN_KEY = 'kestrin-remote/first-run';

/** Chromium's flags for a quiet, repeatable browser: no GPU, and nothing fetched on its own. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Chromium at `executablePath`, with these Chromium features turned on. */
export function launchChromium(executablePath: string, features: readonly string[] = []): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (features.length > 0) args.push('--enable-features=' + features.join(','));
  return chromium.launch({ executablePath, args });
}

export interface AppOptions {
  /** Query after "?", such as transport=sim&recorders=2; none when empty (the default). */
  readonly query?: string;
  /** Store the first-run marker first, so the recorder screen opens instead of the tutorial. */
  readonly seen?: boolean;
  readonly locale?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Device pixels per CSS pixel; pictures for print take 2. */
  readonly deviceScaleFactor?: number;
  /** A touch screen (the default), or a desktop with a mouse. */
  readonly touch?: boolean;
  /** Left to the browser when not given. */
  readonly reducedMotion?: 'reduce' | 'no-preference';
  /** Playwright's clock in place of the page's timers, from before the first script runs. */
  readonly fakeClock?: boolean;
  /**
   * Called on the new context before the clock and the first-run marker, for init scripts that
   * must run before everything else (a browser API replaced by a fake).
   */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** Runs in the page before any of its own scripts, after the first-run marker is stored. */
  readonly init?: () => void;
  /** The page's default timeout for waits and actions, ms. */
  readonly timeout?: number;
}

export interface OpenApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught exceptions and console errors of the page, as they come. */
  readonly errors: string[];
}

/** The application at `baseURL` in a fresh browser context, which the caller closes. */
export async function openApp(browser: Browser, baseURL: string, options: AppOptions = {}): Promise<OpenApp> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-GB',
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: options.touch ?? true,
    ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
  });
  if (options.prepare) await options.prepare(context);
  if (options.fakeClock) await context.clock.install();
  if (options.seen) {
    await context.addInitScript(
      ({ key, version }) => {
        window.localStorage.setItem(key, version);
      },
      { key: FIRST_RUN_KEY, version: VERSION_STRING },
    );
  }
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  page.setDefaultTimeout(options.timeout ?? 10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const query = options.query ?? '';
  await page.goto(baseURL + (query ? '?' + query : ''));
  return { context, page, errors };
}

/** A tap: pointer down and up on the element's centre, as a finger gives it. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** Waits until the individual screen has lifted its start-up cover. */
export async function individualReady(page: Page): Promise<void> {
  // The screen is built once the transport has said which recorders are there: a cover not there
  // yet would count as hidden.
  await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'attached' });
  await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
}

/** The height of the middle of the separator between linked and unlinked rows. */
export async function separatorMiddle(page: Page): Promise<number> {
  const box = await page.locator('#TR_Separator').boundingBox();
  if (!box) throw new Error('no separator');
  return box.y + box.height / 2;
}

export interface RowDragOptions {
  /** The caller installed Playwright's clock: the drag delay is run on it rather than lived through. */
  readonly clock?: boolean;
  /** Lift the finger at the end (the default), or leave it down, as a picture taken mid-drag wants. */
  readonly release?: boolean;
  /** The part of the row the finger lands on the middle of; three tenths across the row if none. */
  readonly by?: string;
}

/**
 * Finger moves, a display frame apart, that a row gets to show it is taken up: some two seconds, ten
 * times the drag delay, so running out means the row cannot be dragged, not that the page was slow.
 */
const TAKE_UP_TRIES = 120;

/**
 * A finger, as the mouse gives it, on a row's body: held past the drag delay, moved to the height
 * `toY` and lifted. Without the clock the finger keeps stirring just past the drag distance until
 * the row shows it is taken up, since the delay itself leaves nothing to see.
 */
export async function dragRow(
  page: Page,
  row: string,
  toY: number,
  options: RowDragOptions = {},
): Promise<void> {
  const node = page.locator(row);
  const box = await (options.by ? node.locator(options.by) : node).boundingBox();
  if (!box) throw new Error('no ' + row + (options.by ? ' ' + options.by : ''));
  const x = box.x + box.width * (options.by ? 0.5 : 0.3);
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (options.clock) {
    await page.clock.runFor(DRAG_DELAY);
  } else {
    const way = toY < y ? -1 : 1;
    const near = y + way * (DRAG_DISTANCE + 1);
    let taken = false;
    for (let i = 0; i < TAKE_UP_TRIES && !taken; i++) {
      await page.mouse.move(x, near + way * (i % 2));
      taken = await isTakenUp(node);
    }
    if (!taken) {
      await page.mouse.up();
      throw new Error(row + ' was not taken up by the drag: is it empty, or is dragging off?');
    }
  }
  await page.mouse.move(x, toY, { steps: 12 });
  if (options.release ?? true) await page.mouse.up();
}

/** Whether the row follows the finger, seen at the next display frame. */
function isTakenUp(node: Locator): Promise<boolean> {
  return node.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        requestAnimationFrame(() => resolve(element.classList.contains('is-dragging')));
      }),
  );
}

/**
 * How the link control's knob is kept at an end. With Playwright's clock installed, the page's time
 * runs on by `clockMs`; in real time the knob stays until the selector `until` is visible, which
 * is what the group command the hold sends shows (say a linked row's record lamp).
 */
export type LinkHold = { readonly clockMs: number } | { readonly until: string };

/** Slides the link control's knob to the REC or STOP end, keeps it there as `hold` says, lets go. */
export async function holdLinkControl(page: Page, end: 'rec' | 'stop', hold: LinkHold): Promise<void> {
  const track = await page.locator('#multi-link-slider').boundingBox();
  const knob = await page.locator('.lc-knob').boundingBox();
  if (!track || !knob) throw new Error('no link control');
  const y = track.y + track.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  try {
    await page.mouse.move(end === 'rec' ? track.x : track.x + track.width + 20, y, { steps: 10 });
    if ('clockMs' in hold) await page.clock.runFor(hold.clockMs);
    else await page.waitForSelector(hold.until, { state: 'visible' });
  } finally {
    await page.mouse.up();
  }
}

/** The demo panel, where a person plays the part of the recorders, opened or folded away. */
export async function showDemoPanel(page: Page, open: boolean): Promise<void> {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== String(open)) await toggle.click();
}

/** One recorder's card in the demo panel, by its head number ("01"). */
export function demoRecorder(page: Page, head: string): Locator {
  return page.locator(`.demo-recorder[data-head="${head}"]`);
}

/** The multi-recorder rows' head numbers top to bottom, "|" where the separator stands, "-" for an empty row. */
export function rowHeads(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#multi-list > *'))
      .filter((node) => node.id !== 'TR_DummyHead')
      .map((node) =>
        node.id === 'TR_Separator' ? '|' : node.querySelector('.head-mark')?.textContent || '-',
      )
      .join(' '),
  );
}
