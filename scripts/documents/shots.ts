/**
 * Every picture of the owner's manuals: its name (the file in docs/images/<language>/), how to get
 * the application there over the demo recorders, and the marks the manual numbers on it.
 *
 * The steps wait on what the page shows wherever it shows something; the pauses that remain are
 * for what a picture wants and no state marks: an animation to finish, the demo recorders' time
 * codes and meters to run for a while, so a picture looks like a recorder in use.
 */
import type { Page } from 'playwright-core';
import {
  PHONE_VIEWPORT,
  demoRecorder,
  dragRow,
  holdLinkControl,
  individualReady,
  showDemoPanel,
  tap,
} from '../../e2e/app-driver.ts';

/** What a manual numbers on a picture, by name, with the selector of the element each stands on. */
export type Marks = Readonly<Record<string, string>>;

/**
 * The demo panel's part in a picture. Its button lies over the application's corner, so it is put
 * away unless needed: 'hidden' from the start, 'used' by the steps but hidden for the picture,
 * 'pictured' when the picture is of the panel itself.
 */
export type DemoPanelPart = 'hidden' | 'used' | 'pictured';

export interface Shot {
  readonly name: string;
  /** Query after "?" of the application's address; empty for none. */
  readonly query: string;
  /** The first-run pages are what the picture shows, so no first-run marker is stored. */
  readonly firstRun?: boolean;
  readonly marks?: Marks;
  readonly demoPanel?: DemoPanelPart;
  /** Runs in the page before its own scripts, to take away or break a browser API. */
  readonly init?: () => void;
  /** Gets the application to the picture. */
  run(page: Page): Promise<void>;
  /** Tidies up after the picture, such as a finger still down for a picture taken mid-drag. */
  after?(page: Page): Promise<void>;
}

/** The watch companion beside a running application, for the manual's page on watches. */
export interface WatchShot {
  readonly name: string;
  /** Query of the application the companion watches. */
  readonly query: string;
  readonly marks: Marks;
  run(app: Page, watch: Page): Promise<void>;
}

const INDIV_MARKS: Marks = {
  filename: '.indiv-filename',
  back: '.indiv-back',
  head: '#indiv-head',
  time: '.mt-time',
  remain: '.mt-remain',
  meter: '.mt-meter',
  menu: '#indiv-menu',
  battery: '#indiv-panel',
  dots: '.indiv-dots',
};
const REC_MARKS: Marks = {
  markCount: '.panel-page-rec .panel-readout-mark',
  freq: '.panel-page-rec .panel-readout-freq',
  mark: '.panel-page-rec .panel-button-mark',
  split: '.panel-button-split',
  rehearsal: '.panel-button-rehearsal',
  stop: '.panel-page-rec .panel-button-stop',
  rec: '.panel-button-rec',
  scene: '.panel-button-scene',
  input: '.panel-slider-input',
  recVolume: '.panel-page-rec .panel-slider-volume',
  inputMinus: '.panel-step-inputMinus',
  inputPlus: '.panel-step-inputPlus',
};
const PLAY_MARKS: Marks = {
  markCount: '.panel-page-play .panel-readout-mark',
  repeatState: '.panel-readout-repeat',
  freq: '.panel-page-play .panel-readout-freq',
  mark: '.panel-page-play .panel-button-mark',
  repeat: '.panel-button-repeat',
  stop: '.panel-page-play .panel-button-stop',
  play: '.panel-button-play',
  rewind: '.panel-step-rewind',
  search: '.panel-slider-search',
  forward: '.panel-step-forward',
  speed: '.panel-slider-speed',
  playVolume: '.panel-page-play .panel-slider-volume',
};
const MULTI_MARKS: Marks = {
  linkArea: '.mtop-caption',
  separator: '#TR_Separator',
  rowHead: '#TR_3 .mr-head',
  rowName: '#TR_0 .mr-filename',
  rowBattery: '#TR_3 .mr-battery',
  rowTime: '#TR_2 .mr-elapsed',
  rowRemain: '#TR_2 .mr-rbox',
  rowFreq: '#TR_2 .mr-freq',
  rowId: '#TR_0 .mr-id',
  rowMeter: '#TR_1 .mr-meter',
  caution: '#TR_1 .mr-caution',
  linkControl: '.lc-caption',
  linkSlider: '.lc-knob',
  linkMark: '#multi-mark',
  menu: '#multi-menu',
  connect: '#multi-connect',
};
const WATCH_MARKS: Marks = {
  refresh: '.comp-top button',
  head: '.comp-card .comp-head-number',
  status: '.comp-card .comp-status',
  lamps: '.comp-card .comp-lamp-rec',
  time: '.comp-card .comp-time',
  level: '.comp-card .comp-level',
  transport: '.comp-card .comp-transport',
  group: '.comp-group',
};

const settle = (page: Page, ms: number): Promise<void> => page.waitForTimeout(ms);

/** The height `share` of the way down the phone's screen. */
const down = (share: number): number => PHONE_VIEWPORT.height * share;

/** A horizontal drag across most of the window, right to left, above the sliders. */
async function swipeLeft(page: Page): Promise<void> {
  const { width } = PHONE_VIEWPORT;
  const y = down(0.45);
  await page.mouse.move(width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(width * (0.85 - i * 0.08), y);
  await page.mouse.up();
  // The page slides into place.
  await settle(page, 600);
}

async function recorderScreen(page: Page): Promise<void> {
  await individualReady(page);
  // The cover fades out.
  await settle(page, 400);
}

async function openScene(page: Page): Promise<void> {
  await tap(page, '.panel-button-scene');
  await page.waitForSelector('#scene-select', { state: 'visible' });
}

/** Opens a list of the scene dialog and picks an entry, as a finger does. */
async function choose(page: Page, row: string, entry: string): Promise<void> {
  await tap(page, row);
  await tap(page, entry);
  await page.waitForSelector('#scene-select', { state: 'visible' });
  await settle(page, 500);
}

/** The multi-recorder screen with its four rows filled and their meters running. */
async function fourRecorders(page: Page): Promise<void> {
  await page.waitForSelector('#TR_3 .mr-head');
  await settle(page, 1500);
}

/** Links a row by dragging it out through the top of the list. */
async function link(page: Page, row: string): Promise<void> {
  await dragRow(page, row, down(0.1), { by: '.mr-filename' });
  // The rows take their new order.
  await settle(page, 700);
}

export const SHOTS: readonly Shot[] = [
  {
    name: 'tutorial-1',
    query: 'transport=sim&recorders=1',
    firstRun: true,
    async run(page) {
      await page.waitForSelector('.tutorial-page');
      await settle(page, 600);
    },
  },
  {
    name: 'tutorial-4',
    query: 'transport=sim&recorders=1',
    firstRun: true,
    marks: { close: '.tutorial-close' },
    async run(page) {
      await page.waitForSelector('.tutorial-page');
      for (let i = 0; i < 3; i++) await swipeLeft(page);
    },
  },
  {
    name: 'individual-record',
    query: 'transport=sim&recorders=1',
    marks: { ...INDIV_MARKS, ...REC_MARKS },
    run: recorderScreen,
  },
  {
    name: 'individual-recording',
    query: 'transport=sim&recorders=1',
    marks: {
      head: '#indiv-head',
      time: '.mt-time',
      remain: '.mt-remain',
      meter: '.mt-meter',
      rec: '.panel-button-rec',
    },
    async run(page) {
      await recorderScreen(page);
      // The first REC stands the recorder ready, the second starts recording.
      await tap(page, '.panel-button-rec');
      await settle(page, 1200);
      await tap(page, '.panel-button-rec');
      await settle(page, 3600);
    },
  },
  {
    name: 'individual-playback',
    query: 'transport=sim&recorders=1',
    marks: { ...PLAY_MARKS, head: '#indiv-head', remain: '.mt-remain' },
    async run(page) {
      await recorderScreen(page);
      await swipeLeft(page);
      await page.waitForSelector('.indiv-dot.on:nth-child(2)');
      await tap(page, '.panel-button-play');
      await settle(page, 4300);
    },
  },
  {
    name: 'scene-dialog',
    query: 'transport=sim&recorders=1',
    marks: {
      sceneSelect: '#scene-select',
      sampleRate: '#scene-row-rate',
      recMode: '#scene-row-mode',
      limiter: '#scene-row-limiter',
      lowCut: '#scene-row-lowCut',
      close: '.scene-dialog .close-touch',
    },
    async run(page) {
      await recorderScreen(page);
      await openScene(page);
      await choose(page, '#scene-select', '#scene-entry-scene-2');
    },
  },
  {
    name: 'scene-list',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await recorderScreen(page);
      await openScene(page);
      await choose(page, '#scene-select', '#scene-entry-scene-2');
      await tap(page, '#scene-select');
      await settle(page, 500);
    },
  },
  {
    name: 'scene-recmode',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await recorderScreen(page);
      await openScene(page);
      await choose(page, '#scene-row-rate', '#scene-entry-rate-3');
      await tap(page, '#scene-row-mode');
      await settle(page, 500);
    },
  },
  {
    name: 'record-scene',
    query: 'transport=sim&recorders=1',
    marks: { scene: '.panel-button-scene' },
    async run(page) {
      await recorderScreen(page);
      await openScene(page);
      await choose(page, '#scene-select', '#scene-entry-scene-2');
      await tap(page, '.scene-dialog .close-touch');
      await settle(page, 500);
    },
  },
  {
    name: 'rehearsal',
    query: 'transport=sim&recorders=1',
    marks: { message: '#rehearsal-message', remain: '.rehearsal-remain', close: '#rehearsal-close' },
    async run(page) {
      await recorderScreen(page);
      await tap(page, '.panel-button-rehearsal');
      await page.waitForSelector('#rehearsal-dialog', { state: 'visible' });
      await settle(page, 2300);
    },
  },
  {
    name: 'multi-2',
    query: 'transport=sim&recorders=2',
    marks: MULTI_MARKS,
    async run(page) {
      await page.waitForSelector('#TR_1 .mr-head');
      await settle(page, 1500);
    },
  },
  {
    name: 'multi-4',
    query: 'transport=sim&recorders=4',
    marks: MULTI_MARKS,
    async run(page) {
      await page.waitForSelector('#TR_3 .mr-head');
      await settle(page, 2500);
    },
  },
  {
    name: 'multi-linking',
    query: 'transport=sim&recorders=4',
    marks: { ...MULTI_MARKS, dragged: '.mr-row.is-dragging, .mr-row[style*="opacity"]' },
    async run(page) {
      await fourRecorders(page);
      // Recorder 04 on its way up across the separator: the picture is taken mid-drag.
      await dragRow(page, '#TR_3', down(0.16), { by: '.mr-filename', release: false });
    },
    async after(page) {
      await page.mouse.up();
    },
  },
  {
    name: 'multi-linked',
    query: 'transport=sim&recorders=4',
    marks: {
      ...MULTI_MARKS,
      linkedHead: '#TR_1 .mr-head',
      linkTime: '.mtop-time',
    },
    async run(page) {
      await fourRecorders(page);
      await link(page, '#TR_0');
      await link(page, '#TR_3');
      // The linked recorders sort first, so the first row's record lamp shows the group recording.
      await holdLinkControl(page, 'rec', { until: '#TR_0 .head-mark.lamp-2' });
      await settle(page, 3500);
    },
  },
  {
    name: 'search',
    query: 'transport=sim&recorders=0',
    marks: { message: '#search-message', search: '.search-button', close: '#dialog-search .close-touch' },
    async run(page) {
      await page.waitForSelector('#dialog-search', { state: 'visible' });
      await settle(page, 400);
    },
  },
  {
    name: 'device-panel',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await recorderScreen(page);
      await tap(page, '#indiv-panel');
      await page.waitForSelector('.device-panel', { state: 'visible' });
      await settle(page, 300);
    },
  },
  {
    name: 'demo-panel',
    query: 'transport=sim&recorders=2',
    demoPanel: 'pictured',
    async run(page) {
      await page.waitForSelector('#TR_1 .mr-head');
      await showDemoPanel(page, true);
      await settle(page, 800);
    },
  },
  {
    name: 'warning',
    query: 'transport=sim&recorders=1',
    demoPanel: 'used',
    marks: {
      question: '#dialog-warning .dialog-text',
      no: '#dialog-warning .warning-button:first-child',
      yes: '#dialog-warning .warning-button:last-child',
    },
    async run(page) {
      await recorderScreen(page);
      await showDemoPanel(page, true);
      await demoRecorder(page, '01').locator('.demo-button', { hasText: 'Plug headphones' }).click();
      await showDemoPanel(page, false);
      await settle(page, 500);
      // The warning comes at the volume where the recorder starts to warn, wherever that is.
      const volume = page.locator('.panel-page-rec .panel-slider-volume');
      await volume.focus();
      for (let i = 0; i < 8 && !(await page.locator('#dialog-warning').isVisible()); i++) {
        await volume.press('ArrowRight');
        await settle(page, 150);
      }
      await page.waitForSelector('#dialog-warning', { state: 'visible' });
      await settle(page, 300);
    },
  },
  {
    name: 'error',
    query: 'transport=sim&recorders=1',
    demoPanel: 'used',
    marks: { title: '#error-title', text: '#dialog-error .dialog-text', close: '#dialog-error .close-touch' },
    async run(page) {
      await recorderScreen(page);
      await showDemoPanel(page, true);
      // The second list of a recorder's card is its error; 12 is one the manual explains.
      await demoRecorder(page, '01').locator('select').nth(1).selectOption('12');
      await showDemoPanel(page, false);
      await page.waitForSelector('#dialog-error', { state: 'visible' });
      await settle(page, 400);
    },
  },
  {
    name: 'version-up',
    query: 'transport=sim&recorders=2',
    async run(page) {
      await page.waitForSelector('#TR_1 .mr-head');
      await settle(page, 800);
      await tap(page, '#TR_1 .mr-head');
      await page.waitForSelector('#dialog-verup', { state: 'visible' });
      await settle(page, 400);
    },
  },
  {
    name: 'menu',
    query: 'transport=sim&recorders=1',
    marks: {
      version: '#menu-version',
      license: '#menu-license',
      tutorial: '#menu-tutorial',
      help: '#menu-help',
      guide: '#menu-guide',
      site: '#menu-site',
      close: '#dialog-menu .close-touch',
    },
    async run(page) {
      await recorderScreen(page);
      await tap(page, '#indiv-menu');
      await page.waitForSelector('#dialog-menu', { state: 'visible' });
      await settle(page, 300);
    },
  },
  {
    name: 'version',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await recorderScreen(page);
      await tap(page, '#indiv-menu');
      await tap(page, '#menu-version');
      await page.waitForSelector('#dialog-version', { state: 'visible' });
      await settle(page, 300);
    },
  },
  {
    name: 'midi-unsupported',
    query: '',
    init: () => {
      Reflect.deleteProperty(Navigator.prototype, 'requestMIDIAccess');
    },
    async run(page) {
      await page.waitForSelector('.midi-problem');
      await settle(page, 300);
    },
  },
  {
    name: 'midi-denied',
    query: 'transport=webmidi',
    init: () => {
      Navigator.prototype.requestMIDIAccess = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    },
    async run(page) {
      await page.waitForSelector('.midi-problem');
      await settle(page, 300);
    },
  },
];

/** Two demo recorders, one of them set recording from the watch companion. */
export const WATCH_SHOT: WatchShot = {
  name: 'watch',
  query: 'transport=sim&recorders=2',
  marks: WATCH_MARKS,
  async run(app, watch) {
    await app.waitForSelector('#TR_1 .mr-head');
    // One recorder linked on the phone, so that the group buttons at the bottom are live.
    await link(app, '#TR_0');
    const rec = watch.locator('.comp-card:visible').first().locator('.comp-transport button').first();
    await rec.waitFor({ state: 'visible' });
    // As on the application: the first REC stands the recorder ready, the second records.
    await rec.tap();
    await settle(watch, 1200);
    await rec.tap();
    await settle(watch, 3500);
  },
};

/** Every picture's name, the watch companion's included. */
export const SHOT_NAMES: readonly string[] = [...SHOTS.map((shot) => shot.name), WATCH_SHOT.name];
