/**
 * Walks through everything a person can have in front of them: both screens, every dialog they
 * open, and the watch page, stopping at each for a look (`visit`). The browser tests that judge
 * what is on show (touch areas, what axe-core finds) share these walks, so that each judges the
 * same states.
 */
import type { Browser, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import {
  FIRST_RUN_KEY,
  demoRecorder,
  dragRow,
  holdLinkControl,
  showDemoPanel,
  type OpenApp,
} from './app-driver';
import { VERSION_STRING, demoName } from './support';

/** One look at the page as it stands; `state` names what is on show. */
export type Visit = (page: Page, state: string) => Promise<void>;

export interface TourOptions {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly locale: string;
  /**
   * The page's own policy admits only its own scripts; a test that puts a script of its own into
   * the page asks the browser to set the policy aside.
   */
  readonly bypassCSP?: boolean;
}

/** The phone sizes the application is laid out for, as the tests name them. */
export const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;
/** A phone held sideways, where the screens stand as they do upright, under the hint to turn it. */
export const SIDEWAYS = { width: 844, height: 390 } as const;

async function open(browser: Browser, options: TourOptions, recorders: number): Promise<OpenApp> {
  const context = await browser.newContext({
    locale: options.locale,
    viewport: options.viewport,
    hasTouch: true,
    bypassCSP: options.bypassCSP ?? false,
  });
  await context.addInitScript(({ key, version }) => window.localStorage.setItem(key, version), {
    key: FIRST_RUN_KEY,
    version: VERSION_STRING,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('baseURL') + '?transport=sim&recorders=' + recorders);
  return { context, page, errors };
}

const shown = (page: Page, selector: string) => (): Promise<boolean> => page.locator(selector).isVisible();

async function waitShown(page: Page, selector: string, visible = true): Promise<void> {
  await expect.poll(shown(page, selector)).toBe(visible);
}

async function individualReady(page: Page): Promise<void> {
  await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
  await expect.poll(() => page.locator('#indiv-head').textContent()).toBe('01');
}

async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/**
 * From the keyboard: a tap opens the panel on the finger's lift, and where the panel's Close
 * button comes to lie under the finger, the click that follows the lift closes it again.
 */
async function openDevicePanel(page: Page, opener: string): Promise<void> {
  await page.locator(opener).focus();
  await page.keyboard.press('Enter');
  await waitShown(page, '.device-panel');
}

async function closeDevicePanel(page: Page): Promise<void> {
  await page.locator('.device-panel-close').click();
  await waitShown(page, '.device-panel', false);
}

/** The menu and what it opens: the version dialog and the session log. */
async function menuTour(page: Page, opener: string, visit: Visit): Promise<void> {
  await tap(page, opener);
  await waitShown(page, '#dialog-menu');
  await visit(page, 'the menu');
  await tap(page, '#menu-version');
  await waitShown(page, '#dialog-version');
  await visit(page, 'the version dialog');
  await tap(page, '#dialog-version .close-touch');
  await waitShown(page, '#dialog-menu');
  await tap(page, '#menu-log');
  await waitShown(page, '.session-log');
  await visit(page, 'the session log');
  await page.keyboard.press('Escape');
  await waitShown(page, '.session-log', false);
  if (await page.locator('#dialog-menu').isVisible()) await tap(page, '#dialog-menu .close-touch');
  await waitShown(page, '#dialog-menu', false);
}

/** One recorder: its screen, the menu, the scene and rehearsal dialogs, an error and the warning. */
export async function individualTour(browser: Browser, options: TourOptions, visit: Visit): Promise<void> {
  const { page, context } = await open(browser, options, 1);
  await individualReady(page);
  await visit(page, 'the individual screen');
  await menuTour(page, '#indiv-menu', visit);

  await tap(page, '.panel-page-rec .panel-button-scene');
  await waitShown(page, '#scene-dialog');
  await visit(page, 'the scene dialog');
  await tap(page, '#scene-row-limiter');
  await waitShown(page, '#scene-list-limiter');
  await visit(page, "the scene dialog's list of limiter settings");
  await tap(page, '#scene-list-limiter-close');
  await tap(page, '#scene-close');
  await waitShown(page, '#scene-dialog', false);

  await tap(page, '.panel-page-rec .panel-button-rehearsal');
  await waitShown(page, '#rehearsal-dialog');
  await visit(page, 'the rehearsal dialog');
  await tap(page, '#rehearsal-close');
  await waitShown(page, '#rehearsal-dialog', false);

  await showDemoPanel(page, true);
  await demoRecorder(page, '01')
    .getByRole('combobox', { name: demoName('error', '01') })
    .selectOption('12');
  await showDemoPanel(page, false);
  await waitShown(page, '#dialog-error');
  await visit(page, 'the error dialog');
  await tap(page, '#dialog-error .close-touch');
  await waitShown(page, '#dialog-error', false);

  await showDemoPanel(page, true);
  await demoRecorder(page, '01')
    .getByRole('button', { name: demoName('phones', false) })
    .click();
  await demoRecorder(page, '01').locator('.demo-volume input').fill('54');
  await showDemoPanel(page, false);
  const plus = page.locator('.panel-page-rec .panel-step-volumePlus');
  for (let i = 0; i < 20 && !(await page.locator('#dialog-warning').isVisible()); i++) await plus.tap();
  await waitShown(page, '#dialog-warning');
  await visit(page, 'the sound-level warning');
  await tap(page, '#dialog-warning .warning-button:first-child');
  await waitShown(page, '#dialog-warning', false);

  const head = (): Promise<string | null> => page.locator('#indiv-head').getAttribute('data-colour');
  await tap(page, '.panel-page-rec .panel-button-rec');
  await expect.poll(head).toBe('red');
  await tap(page, '.panel-page-rec .panel-button-rec');
  await expect.poll(() => page.locator('.panel-page-rec .panel-button-rec').isVisible()).toBe(true);
  await visit(page, 'the individual screen recording');
  await tap(page, '.panel-page-rec .panel-button-stop');
  await expect.poll(head).toBe('grey');
  await context.close();
}

/** No recorder yet: the search dialog, the device panel it opens, and the screen left bare. */
export async function noRecorderTour(browser: Browser, options: TourOptions, visit: Visit): Promise<void> {
  const { page, context } = await open(browser, options, 0);
  await waitShown(page, '#dialog-search');
  await visit(page, 'the search dialog');
  await openDevicePanel(page, '.search-button');
  await visit(page, 'the device panel');
  await closeDevicePanel(page);
  await waitShown(page, '#dialog-search');
  await tap(page, '#dialog-search .close-touch');
  await waitShown(page, '#dialog-search', false);
  await visit(page, 'the individual screen before a recorder has told its file name');
  await context.close();
}

/**
 * Four demo recorders (02's firmware too old to link): the multi-recorder screen with nothing
 * linked, one linked, recording, the pre-flight details and the device panel; then 02's own
 * screen, which offers the firmware update.
 */
export async function multiTour(browser: Browser, options: TourOptions, visit: Visit): Promise<void> {
  const { page, context } = await open(browser, options, 4);
  await page.waitForSelector('#multi-list.is-revealed');
  await expect.poll(() => page.locator('#TR_3 .head-mark').textContent()).toBe('04');
  await visit(page, 'the multi-recorder screen with nothing linked');
  await tap(page, '#multi-menu');
  await waitShown(page, '#dialog-menu');
  await visit(page, 'the menu over the multi-recorder screen');
  await tap(page, '#dialog-menu .close-touch');
  await waitShown(page, '#dialog-menu', false);
  await openDevicePanel(page, '#multi-connect');
  await visit(page, 'the device panel over the multi-recorder screen');
  await closeDevicePanel(page);

  await dragRow(page, '#TR_0', 60);
  await expect.poll(() => page.locator('#TR_0').getAttribute('class')).toContain('is-linked');
  await expect.poll(() => page.locator('#multi-preflight').isVisible()).toBe(true);
  await visit(page, 'the multi-recorder screen with one recorder linked');
  await tap(page, '#multi-preflight');
  await waitShown(page, '.preflight-details');
  await visit(page, 'the pre-flight details');
  await page.keyboard.press('Escape');
  await waitShown(page, '.preflight-details', false);

  await holdLinkControl(page, 'rec', { until: '#TR_0 .head-mark.lamp-2' });
  await visit(page, 'the multi-recorder screen recording');
  await holdLinkControl(page, 'stop', { until: '.lc.is-holding-stop .lc-hold.is-held' });

  await tap(page, '#TR_1 .head-mark');
  await waitShown(page, '#dialog-verup');
  await visit(page, 'the firmware update offer');
  await context.close();
}

/** The watch page beside the application: nothing linked, one recorder linked, recording. */
export async function watchTour(browser: Browser, options: TourOptions, visit: Visit): Promise<void> {
  const { page, context } = await open(browser, options, 4);
  await page.waitForSelector('#multi-list.is-revealed');
  const watch = await context.newPage();
  await watch.setViewportSize(options.viewport);
  await watch.goto(inject('baseURL') + 'watch.html');
  await expect.poll(() => watch.locator('.comp-card:not([hidden])').count()).toBe(4);
  await expect.poll(() => watch.locator('.comp-status').last().textContent()).not.toBe('…');
  await visit(watch, 'the watch page with nothing linked');
  await dragRow(page, '#TR_0', 60);
  await expect.poll(() => watch.locator('.comp-group-linkrec').getAttribute('aria-disabled')).toBeNull();
  await visit(watch, 'the watch page with one recorder linked');
  await holdLinkControl(page, 'rec', { until: '#TR_0 .head-mark.lamp-2' });
  await expect.poll(() => watch.locator('.comp-lamp-rec[data-lamp="on"]').count()).toBe(1);
  await visit(watch, 'the watch page recording');
  await holdLinkControl(page, 'stop', { until: '.lc.is-holding-stop .lc-hold.is-held' });
  await context.close();
}
