/* global document, window, localStorage, Navigator, DOMException */
/**
 * Makes the three documents that the menu opens, into public/ so that every build serves them
 * beside index.html:
 *
 * - Kestrin-Remote_eng01_W.pdf and Kestrin_Remote_jpn01_W.pdf, the owner's manual, from
 *   docs/manual-en.html and docs/manual-ja.html with screenshots of the running application;
 * - Kestrin_Remote_license.pdf, the licences of the third-party code inside the built application
 *   (also written as docs/license.txt).
 *
 * The application is built into a scratch folder, served, and photographed over the demo
 * recorders in Chromium at phone size, in English and in Japanese.
 *
 *   npm run docs                       everything
 *   npm run docs -- --reuse-images     keep docs/images/ as it is and only render the PDFs
 *   npm run docs -- --only=menu,error  take only these pictures again, keep the others
 */
import { accessSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { format } from 'prettier';
import { build, preview } from 'vite';
import { collectThirdParty, licenseHtml, licenseText } from '../docs/third-party.mjs';

/**
 * Paths are built from the location of this module, so the script gives the same result from
 * whatever folder it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const docsDir = join(root, 'docs');
const imagesDir = join(docsDir, 'images');
const publicDir = join(root, 'public');
/**
 * A preferred port, not a fixed one: the preview server starts with strictPort off and may settle
 * on another, so main reads the port back from the running server.
 */
const PORT = 4190;
/**
 * Besides sizing the browser window, these numbers are the base for the drag distances and the
 * scale of the stored mark boxes. The pictures are taken at a device scale factor of 2, so a PNG
 * is 780 by 1688 pixels while its marks stay in units of 390 by 844.
 */
const VIEWPORT = { width: 390, height: 844 };
/**
 * The keys also name the picture folders under docs/images/, the top level of marks.json and the
 * manual-<key>.html sources, so a key has to agree in all of these places.
 */
const LOCALES = { en: 'en-GB', ja: 'ja-JP' };

const DOCUMENTS = {
  manualEn: 'Kestrin-Remote_eng01_W.pdf',
  manualJa: 'Kestrin_Remote_jpn01_W.pdf',
  license: 'Kestrin_Remote_license.pdf',
};

/** A text constant of the application's source, such as its version text. */
function sourceConstant(file, name) {
  // The source is read as text and not imported, so nothing of the application runs here. The name
  // goes into the pattern unescaped and has to be a plain identifier.
  const text = readFileSync(join(root, file), 'utf8');
  // The part before the equals sign may hold a type annotation: from "export const NAME: string =
  // '1.0'" the capture is 1.0. The value has to be a single-quoted literal.
  const match = new RegExp(`export const ${name}[^=]*=\\s*'([^']*)'`).exec(text);
  // An empty literal also ends here, since an empty capture counts as not found.
  if (!match?.[1]) throw new Error(`${name} not found in ${file}`);
  return match[1];
}

/** The lines of the rights notice, as the version dialog shows them. */
function rightsNotice() {
  const text = readFileSync(join(root, 'src/shell/settings.ts'), 'utf8');
  // The capture runs from the opening bracket after the equals sign to the first closing one.
  // Without a match the block is empty and the notice becomes an empty list, with no error.
  const block = /RIGHTS_NOTICE[^=]*=\s*\[([\s\S]*?)\]/.exec(text)?.[1] ?? '';
  // The result stays an array, which is what makes fillTexts put a line break between the lines.
  return [...block.matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

// ---------------------------------------------------------------------------------------------
// Screenshots

/** Marks: what the manual numbers on a picture, by name, with the element each stands on. */
const INDIV_MARKS = {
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
/**
 * The recording and playback pages use some of the same class names, so those selectors are tied
 * to their page; without that, an element of the other page could be picked.
 */
const REC_MARKS = {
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
/**
 * Several keys, such as stop and freq, also occur in REC_MARKS with other selectors. If both lists
 * were spread into one shot, the later one would win.
 */
const PLAY_MARKS = {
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
/**
 * One list serves the pictures with two and with four recorders, because a selector that finds
 * nothing on screen merely leaves its key out of the boxes.
 */
const MULTI_MARKS = {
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

const pause = (ms) => sleep(ms);

/**
 * Boxes (CSS pixels of the viewport) of the first visible element of each mark's selectors. What
 * counts is the extent of the element's visible parts within it: many elements are layers as
 * large as the screen, or frames of no size, that only place their parts.
 */
async function markBoxes(page, marks) {
  // A single selector becomes a list of one, so the code in the page can treat each mark as
  // alternatives tried in order.
  const entries = Object.entries(marks).map(([key, sel]) => [key, Array.isArray(sel) ? sel : [sel]]);
  // This function runs inside the browser and can't reach the variables of this script; what it
  // needs comes in as the serialised entries.
  return page.evaluate((list) => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    // A rectangle counts when it has an area and overlaps the window. One that merely touches an
    // edge, such as a right side at exactly 0, does not.
    const seen = (r) => r.width > 0 && r.height > 0 && r.right > 0 && r.left < W && r.bottom > 0 && r.top < H;
    const box = (left, top, right, bottom) => ({
      left,
      top,
      right,
      bottom,
      width: right - left,
      height: bottom - top,
    });
    // For a layer of 390 by 844 whose one visible part spans 20 to 80 across and 700 to 740 down,
    // the result is that part's box, so the number lands on the part and not on the middle of the
    // screen.
    const extent = (node) => {
      const own = node.getBoundingClientRect();
      const parts = [...node.querySelectorAll('*')].map((n) => n.getBoundingClientRect()).filter(seen);
      // An element without visible descendants stands for itself. Its box may still be off screen
      // or empty; the search over the matches sorts that out.
      if (parts.length === 0) return own;
      const union = box(
        Math.min(...parts.map((r) => r.left)),
        Math.min(...parts.map((r) => r.top)),
        Math.max(...parts.map((r) => r.right)),
        Math.max(...parts.map((r) => r.bottom)),
      );
      // A frame of no size can't limit anything, so the union of its parts is used as it is.
      if (!seen(own)) return union;
      // Parts that stick out are cut at the element's own edges: an element from 0 to 100 with
      // parts from 60 to 140 gives 60 to 100.
      const within = box(
        Math.max(union.left, own.left),
        Math.max(union.top, own.top),
        Math.min(union.right, own.right),
        Math.min(union.bottom, own.bottom),
      );
      // When the parts lie wholly outside the element, the intersection gets a zero or negative
      // size, fails the test, and the element's own box is taken instead.
      return seen(within) ? within : own;
    };
    const out = {};
    for (const [key, selectors] of list) {
      for (const selector of selectors) {
        // The extent is worked out before the test, so a zero-size frame with visible parts still
        // qualifies. The first match in document order wins.
        const found = [...document.querySelectorAll(selector)].map(extent).find(seen);
        if (found) {
          // Stored as left, top, width, height, the order in which placeMarks unpacks it, and
          // rounded to a tenth of a pixel: 12.34 becomes 12.3.
          out[key] = [found.left, found.top, found.width, found.height].map((v) => Math.round(v * 10) / 10);
          break;
        }
      }
    }
    return out;
  }, entries);
}

/**
 * Hiding by visibility leaves the panel's layout and state as they are, while it is neither
 * painted nor hit by taps. On a page without the panel this does nothing.
 */
async function setDemoPanelShown(page, shown) {
  await page.evaluate((visible) => {
    const panel = document.querySelector('.demo-panel');
    if (panel) panel.style.visibility = visible ? '' : 'hidden';
  }, shown);
}

/**
 * The button is a toggle, so its state is read first; a blind click would close a panel that is
 * already open.
 */
async function openDemo(page) {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}
async function closeDemo(page) {
  const toggle = page.locator('.demo-toggle');
  if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
}
const demoRecorder = (page, head) => page.locator(`.demo-recorder[data-head="${head}"]`);

/** A horizontal drag across most of the window, right to left, above the sliders. */
async function swipeLeft(page, y = 0.45) {
  // With a window of 390 pixels the drag starts at x = 331.5 and ends after eight moves at 81.9,
  // about 250 pixels further left. The moves in between let the page follow it as a drag and not
  // as a jump.
  const { width, height } = VIEWPORT;
  await page.mouse.move(width * 0.85, height * y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(width * (0.85 - i * 0.08), height * y);
  await page.mouse.up();
  await pause(600);
}

/**
 * tap needs a browser context with touch, which is why takeShots creates its contexts with
 * hasTouch.
 */
async function openScene(page) {
  await page.locator('.panel-button-scene').tap();
  await page.waitForSelector('#scene-select', { state: 'visible' });
}

/** Opens a list of the scene dialog and picks an entry, as a finger does. */
async function choose(page, row, entry) {
  // The rows belong to the scene dialog, so openScene has to come first. The wait after the entry
  // makes sure the dialog is showing again before the caller goes on.
  await page.locator(row).tap();
  await page.locator(entry).tap();
  await page.waitForSelector('#scene-select', { state: 'visible' });
  await pause(500);
}

/**
 * Drags a row of the multi-recorder screen by its file name: press, wait for the drag to arm,
 * then move to the height `toShare` of the window and let go (unless told not to).
 */
async function dragRow(page, row, toShare, { release = true } = {}) {
  const box = await page.locator(row + ' .mr-filename').boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the row instead
  // of failing later on a missing coordinate.
  if (!box) throw new Error('no row ' + row);
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer has to rest while the button is down, because the drag arms after a delay; moving
  // at once would not pick up the row.
  await pause(350);
  const target = VIEWPORT.height * toShare;
  const steps = 16;
  // Worked out once, before y changes, so the 16 steps are equal and end on the target. From y =
  // 700 to a share of 0.1, which is 84.4, each step is about -38.5 pixels.
  const step = (target - y) / steps;
  for (let i = 0; i < steps; i++) {
    y += step;
    await page.mouse.move(x, y);
    await pause(25);
  }
  // With release off the mouse button is still down on return, and the caller has to let go later;
  // the multi-linking shot does so in its after step.
  if (release) {
    await page.mouse.up();
    await pause(700);
  }
}

/** Slides the link control's knob to one end and keeps it there for the hold time and a bit. */
async function holdLinkControl(page, end) {
  const knob = await page.locator('.lc-knob').boundingBox();
  const track = await page.locator('.lc-track').boundingBox();
  if (!knob || !track) throw new Error('no link control');
  const y = knob.y + knob.height / 2;
  let x = knob.x + knob.width / 2;
  // The value 'rec' means the left end of the track; any other value means the right end.
  const target = end === 'rec' ? track.x : track.x + track.width;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    // The remaining distance is divided by the steps still to go, which gives equal steps and
    // lands exactly on the target, as the last division is by 1. From 100 to 200: 100 / 10 = 10,
    // then 90 / 9 = 10, and so on.
    x += (target - x) / (11 - i);
    await page.mouse.move(x, y);
    await pause(20);
  }
  // The button stays down during this pause; releasing earlier would cut the hold short.
  await pause(1300);
  await page.mouse.up();
}

async function waitIndiv(page) {
  // The hidden state is also met when the cover is not in the document at all, so this works
  // whether the application hides the cover or removes it.
  await page.waitForSelector('.screen-indiv .indiv-cover', { state: 'hidden' });
  await pause(400);
}

/**
 * Every picture of the manuals: a name, how to get there, and the marks the manual numbers on
 * it. `seen` stores the first-run marker, so the recorder screen opens instead of the tutorial.
 */
const SHOTS = [
  {
    name: 'tutorial-1',
    query: 'transport=sim&recorders=1',
    seen: false,
    async run(page) {
      await page.waitForSelector('.tutorial-page');
      await pause(600);
    },
  },
  {
    name: 'tutorial-4',
    query: 'transport=sim&recorders=1',
    seen: false,
    marks: { close: '.tutorial-close' },
    async run(page) {
      await page.waitForSelector('.tutorial-page');
      // Three swipes lead from the first tutorial page to the fourth, and swipeLeft itself waits
      // after each one.
      for (let i = 0; i < 3; i++) await swipeLeft(page);
    },
  },
  {
    name: 'individual-record',
    query: 'transport=sim&recorders=1',
    marks: { ...INDIV_MARKS, ...REC_MARKS },
    run: waitIndiv,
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
      await waitIndiv(page);
      // The button is tapped twice with a pause between, so the application can react to the first
      // tap before the second. The longer wait afterwards lets the recording run on before the
      // picture is taken. watchShot uses the same sequence.
      await page.locator('.panel-button-rec').tap();
      await pause(1200);
      await page.locator('.panel-button-rec').tap();
      await pause(3600);
    },
  },
  {
    name: 'individual-playback',
    query: 'transport=sim&recorders=1',
    marks: { ...PLAY_MARKS, head: '#indiv-head', remain: '.mt-remain' },
    async run(page) {
      await waitIndiv(page);
      await swipeLeft(page);
      // The second dot being lit proves that the swipe has changed the page; without this wait the
      // tap on the play button could come too early.
      await page.waitForSelector('.indiv-dot.on:nth-child(2)');
      await page.locator('.panel-button-play').tap();
      await pause(4300);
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
      await waitIndiv(page);
      await openScene(page);
      await choose(page, '#scene-select', '#scene-entry-scene-2');
    },
  },
  {
    name: 'scene-list',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await waitIndiv(page);
      await openScene(page);
      await choose(page, '#scene-select', '#scene-entry-scene-2');
      // The list is opened a second time after a choice was made and is left open, so the picture
      // shows it over a dialog that already has a scene set.
      await page.locator('#scene-select').tap();
      await pause(500);
    },
  },
  {
    name: 'scene-recmode',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await waitIndiv(page);
      await openScene(page);
      await choose(page, '#scene-row-rate', '#scene-entry-rate-3');
      await page.locator('#scene-row-mode').tap();
      await pause(500);
    },
  },
  {
    name: 'record-scene',
    query: 'transport=sim&recorders=1',
    marks: { scene: '.panel-button-scene' },
    async run(page) {
      await waitIndiv(page);
      await openScene(page);
      await choose(page, '#scene-select', '#scene-entry-scene-2');
      // The dialog is closed again, because this picture is about the scene button on the panel
      // behind it.
      await page.locator('.scene-dialog .close-touch').tap();
      await pause(500);
    },
  },
  {
    name: 'rehearsal',
    query: 'transport=sim&recorders=1',
    marks: { message: '#rehearsal-message', remain: '.rehearsal-remain', close: '#rehearsal-close' },
    async run(page) {
      await waitIndiv(page);
      await page.locator('.panel-button-rehearsal').tap();
      await page.waitForSelector('#rehearsal-dialog', { state: 'visible' });
      await pause(2300);
    },
  },
  {
    name: 'multi-2',
    query: 'transport=sim&recorders=2',
    marks: MULTI_MARKS,
    async run(page) {
      await page.waitForSelector('#TR_1 .mr-head');
      await pause(1500);
    },
  },
  {
    name: 'multi-4',
    query: 'transport=sim&recorders=4',
    marks: MULTI_MARKS,
    async run(page) {
      await page.waitForSelector('#TR_3 .mr-head');
      await pause(2500);
    },
  },
  {
    name: 'multi-linking',
    query: 'transport=sim&recorders=4',
    marks: { ...MULTI_MARKS, dragged: '.mr-row.is-dragging, .mr-row[style*="opacity"]' },
    async run(page) {
      // Rows count from 0, so #TR_3 is the fourth recorder; waiting for it means the demo
      // recorders are all listed before the drag starts.
      await page.waitForSelector('#TR_3 .mr-head');
      await pause(1500);
      // Recorder 04 on its way up across the separator: the picture is taken mid-drag.
      await dragRow(page, '#TR_3', 0.16, { release: false });
    },
    // Runs after the picture and the boxes are taken, since letting go earlier would end the drag
    // that both should show.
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
      await page.waitForSelector('#TR_3 .mr-head');
      await pause(1500);
      // Both rows are dropped at a tenth of the window height, about 84 pixels from the top,
      // before the link control is used. The drags run one after the other because they share the
      // one mouse.
      await dragRow(page, '#TR_0', 0.1);
      await dragRow(page, '#TR_3', 0.1);
      await holdLinkControl(page, 'rec');
      await pause(3500);
    },
  },
  {
    name: 'search',
    query: 'transport=sim&recorders=0',
    marks: { message: '#search-message', search: '.search-button', close: '#dialog-search .close-touch' },
    async run(page) {
      // No tap is needed: with no demo recorders the search dialog opens by itself.
      await page.waitForSelector('#dialog-search', { state: 'visible' });
      await pause(400);
    },
  },
  {
    name: 'device-panel',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await waitIndiv(page);
      await page.locator('#indiv-panel').tap();
      await page.waitForSelector('.device-panel', { state: 'visible' });
      await pause(300);
    },
  },
  {
    name: 'demo-panel',
    query: 'transport=sim&recorders=2',
    usesDemo: true,
    demoPanel: true,
    async run(page) {
      await page.waitForSelector('#TR_1 .mr-head');
      await openDemo(page);
      await pause(800);
    },
  },
  {
    name: 'warning',
    query: 'transport=sim&recorders=1',
    usesDemo: true,
    marks: {
      question: '#dialog-warning .dialog-text',
      no: '#dialog-warning .warning-button:first-child',
      yes: '#dialog-warning .warning-button:last-child',
    },
    async run(page) {
      await waitIndiv(page);
      await openDemo(page);
      await demoRecorder(page, '01').locator('.demo-button', { hasText: 'Plug headphones' }).click();
      // The panel is closed before the slider is used, so that it does not lie over the controls
      // or the dialog.
      await closeDemo(page);
      await pause(500);
      const volume = page.locator('.panel-page-rec .panel-slider-volume');
      await volume.focus();
      // The volume goes up one key press at a time until the warning shows, at most eight times.
      // Checking before each press keeps further keys from reaching the open dialog; if it has not
      // come up by then, the wait below fails the shot.
      for (let i = 0; i < 8 && !(await page.locator('#dialog-warning').isVisible()); i++) {
        await volume.press('ArrowRight');
        await pause(150);
      }
      await page.waitForSelector('#dialog-warning', { state: 'visible' });
      await pause(300);
    },
  },
  {
    name: 'error',
    query: 'transport=sim&recorders=1',
    usesDemo: true,
    marks: { title: '#error-title', text: '#dialog-error .dialog-text', close: '#dialog-error .close-touch' },
    async run(page) {
      await waitIndiv(page);
      await openDemo(page);
      // Picks the second drop-down list of the recorder's demo controls, as nth counts from 0.
      await demoRecorder(page, '01').locator('select').nth(1).selectOption('12');
      await closeDemo(page);
      await page.waitForSelector('#dialog-error', { state: 'visible' });
      await pause(400);
    },
  },
  {
    name: 'version-up',
    query: 'transport=sim&recorders=2',
    async run(page) {
      await page.waitForSelector('#TR_1 .mr-head');
      await pause(800);
      await page.locator('#TR_1 .mr-head').tap();
      await page.waitForSelector('#dialog-verup', { state: 'visible' });
      await pause(400);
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
      await waitIndiv(page);
      await page.locator('#indiv-menu').tap();
      await page.waitForSelector('#dialog-menu', { state: 'visible' });
      await pause(300);
    },
  },
  {
    name: 'version',
    query: 'transport=sim&recorders=1',
    async run(page) {
      await waitIndiv(page);
      await page.locator('#indiv-menu').tap();
      await page.locator('#menu-version').tap();
      await page.waitForSelector('#dialog-version', { state: 'visible' });
      await pause(300);
    },
  },
  {
    name: 'midi-unsupported',
    query: '',
    // Init functions run in the page before its own scripts, so the application finds a browser
    // without the method from the start. They are sent over as source text and can't use variables
    // of this script.
    init: () => {
      delete Navigator.prototype.requestMIDIAccess;
    },
    async run(page) {
      await page.waitForSelector('.midi-problem');
      await pause(300);
    },
  },
  {
    name: 'midi-denied',
    query: 'transport=webmidi',
    init: () => {
      // The method is there but rejects with NotAllowedError, as a browser does when the user
      // refuses access, so the application takes its path for a refusal and not the one for
      // missing support.
      Navigator.prototype.requestMIDIAccess = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    },
    async run(page) {
      await page.waitForSelector('.midi-problem');
      await pause(300);
    },
  },
];

/**
 * The boxes are added to the object passed in, which is also returned. With a choice of pictures,
 * the entries of those not taken again stay as they were.
 */
async function takeShots(browser, baseURL, lang, hasWatch, only, boxes) {
  const dir = join(imagesDir, lang);
  mkdirSync(dir, { recursive: true });
  for (const shot of SHOTS) {
    if (only && !only.includes(shot.name)) continue;
    // A new context for each picture starts with empty storage, so nothing one shot does or saves
    // shows up in the next.
    const context = await browser.newContext({
      locale: LOCALES[lang],
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    const version = sourceConstant('src/shell/texts.ts', 'VERSION_STRING');
    // Leaving seen out counts as true; the shots that want the tutorial set it to false. The
    // marker has to be in storage before the application starts, hence an init script.
    if (shot.seen !== false) {
      await context.addInitScript((v) => localStorage.setItem('kestrin-remote/first-run', v), version);
    }
    if (shot.init) await context.addInitScript(shot.init);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // Script errors in the page don't stop the shot by themselves. They are collected and thrown
    // after the context is closed, so a picture that looks right still fails the run.
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(baseURL + (shot.query ? '?' + shot.query : ''));
      // The demo panel's button lies over the application's corner; it is put away unless needed.
      if (shot.query.includes('transport=sim')) {
        // Waiting for attached, not visible, is enough: the panel has to exist before it can be
        // hidden, or the hiding would have no effect.
        await page.waitForSelector('.demo-panel', { state: 'attached' });
        if (!shot.usesDemo) await setDemoPanelShown(page, false);
      }
      await shot.run(page);
      // Shots that worked through the demo panel hide it here, before the picture; those with
      // demoPanel set keep it, as it is their subject.
      if (!shot.demoPanel) await setDemoPanelShown(page, false);
      await page.screenshot({ path: join(dir, shot.name + '.png') });
      // Measured straight after the picture and before the after step, while the page is still in
      // the state that was photographed.
      boxes[shot.name] = {
        width: VIEWPORT.width,
        height: VIEWPORT.height,
        marks: await markBoxes(page, shot.marks ?? {}),
      };
      await shot.after?.(page);
      console.log(`  ${lang} ${shot.name}`);
    } catch (error) {
      // The original error is kept as the cause, and the message adds which language and picture
      // it belongs to.
      throw new Error(`screenshot ${lang}/${shot.name} failed`, { cause: error });
    } finally {
      await context.close();
    }
    if (errors.length > 0) throw new Error(`page errors in ${lang}/${shot.name}: ${errors.join('; ')}`);
  }
  // This picture needs two pages at once and so does not fit into SHOTS. It is skipped when the
  // build has no watch.html.
  if (hasWatch && (!only || only.includes('watch')))
    boxes['watch'] = await watchShot(browser, baseURL, lang, dir);
  return boxes;
}

const WATCH_MARKS = {
  refresh: '.comp-top button',
  head: '.comp-card .comp-head-number',
  status: '.comp-card .comp-status',
  lamps: '.comp-card .comp-lamp-rec',
  time: '.comp-card .comp-time',
  level: '.comp-card .comp-level',
  transport: '.comp-card .comp-transport',
  group: '.comp-group',
};

/** The watch companion page beside a running application with two demo recorders, one recording. */
async function watchShot(browser, baseURL, lang, dir) {
  // Both pages live in one context, so they share origin and storage. The application is opened
  // first and stays open, with its recorders listed before the watch page loads.
  const context = await browser.newContext({
    locale: LOCALES[lang],
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const version = sourceConstant('src/shell/texts.ts', 'VERSION_STRING');
  await context.addInitScript((v) => localStorage.setItem('kestrin-remote/first-run', v), version);
  try {
    const app = await context.newPage();
    await app.goto(baseURL + '?transport=sim&recorders=2');
    await app.waitForSelector('#TR_1 .mr-head');
    const watch = await context.newPage();
    await watch.goto(baseURL + 'watch.html');
    const rec = watch.locator('.comp-card:visible').first().locator('.comp-transport button').first();
    await rec.waitFor({ state: 'visible' });
    await rec.tap();
    await pause(1200);
    await rec.tap();
    await pause(3500);
    await watch.screenshot({ path: join(dir, 'watch.png') });
    console.log(`  ${lang} watch`);
    // The marks are awaited within the return value, so they are measured before the finally block
    // closes the context.
    return { width: VIEWPORT.width, height: VIEWPORT.height, marks: await markBoxes(watch, WATCH_MARKS) };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// PDFs

/**
 * Numbers the marks on the pictures: a figure `data-shot="name"` with `data-marks="a b c"` gets
 * a numbered circle on each named element, in that order, as its legend lists them.
 */
async function placeMarks(page, lang, boxes) {
  // Runs in the manual's page and hands back the marks without a box, so that the warning can be
  // printed here.
  const missing = await page.evaluate(
    ({ shots }) => {
      const lost = [];
      for (const figure of document.querySelectorAll('figure[data-marks]')) {
        const shot = shots[figure.dataset.shot];
        const holder = figure.querySelector('.shot-frame');
        if (!holder) continue;
        const keys = figure.dataset.marks.split(/\s+/).filter(Boolean);
        keys.forEach((entry, i) => {
          // An entry may name a side after a colon: 'rec:t' puts the number at the top middle of
          // rec, while plain 'rec' means the middle of the left side.
          const [key, anchor = 'l'] = entry.split(':');
          const box = shot?.marks?.[key];
          // A missing mark still uses up its number. If the second of three has no box, the
          // picture shows 1 and 3, which keeps the others in step with the legend.
          if (!box) {
            lost.push(figure.dataset.shot + ':' + key);
            return;
          }
          const [x, y, w, h] = box;
          // For a box of 10, 20, 100, 40, l gives the point 10, 40 and tr gives 110, 20. An
          // unknown anchor falls back to the middle of the left side.
          const at = {
            l: [x, y + h / 2],
            r: [x + w, y + h / 2],
            t: [x + w / 2, y],
            b: [x + w / 2, y + h],
            c: [x + w / 2, y + h / 2],
            tl: [x, y],
            tr: [x + w, y],
          }[anchor] ?? [x, y + h / 2];
          const mark = document.createElement('span');
          mark.className = 'mark at-' + anchor;
          mark.textContent = String(i + 1);
          const place = (px, py) => {
            // Percentages of the photographed window keep the mark in place at whatever size the
            // picture is printed: x = 195 of 390 becomes 50.00%.
            mark.style.left = ((px / shot.width) * 100).toFixed(2) + '%';
            mark.style.top = ((py / shot.height) * 100).toFixed(2) + '%';
          };
          place(at[0], at[1]);
          // The mark has to be in the document before it is measured, since its size comes from
          // the style sheet.
          holder.append(mark);
          // A mark that would stand outside the picture is laid on the part itself instead.
          const frame = holder.getBoundingClientRect();
          const m = mark.getBoundingClientRect();
          if (m.left < frame.left || m.right > frame.right || m.top < frame.top || m.bottom > frame.bottom) {
            mark.className = 'mark at-c';
            // Half the mark's width plus one pixel, converted from page pixels to the units of the
            // shot. A 14 pixel mark on a frame 195 pixels wide gives (7 + 1) * 390 / 195 = 16, so
            // its centre is held between 16 and 374 across.
            const half = ((m.width / 2 + 1) * shot.width) / frame.width;
            const clamp = (v, size) => Math.min(Math.max(v, half), size - half);
            place(clamp(at[0], shot.width), clamp(at[1], shot.height));
          }
        });
      }
      return lost;
    },
    { shots: boxes[lang] ?? {} },
  );
  // A warning and not an error: the PDF is still made, without these numbers.
  if (missing.length > 0) console.warn(`  ${lang}: marks without a place: ${missing.join(', ')}`);
}

async function fillTexts(page, fills) {
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      for (const node of document.querySelectorAll(`[data-fill="${key}"]`)) {
        if (Array.isArray(value)) {
          // The first line stands alone and the later ones are preceded by a line break element.
          // Strings passed to replaceChildren become text, so characters such as < are not read as
          // markup.
          node.replaceChildren(
            ...value.flatMap((line, i) => (i ? [document.createElement('br'), line] : [line])),
          );
        } else node.textContent = value;
      }
    }
  }, fills);
}

async function renderManual(browser, lang, boxes, fills, output) {
  const page = await browser.newPage();
  // Opened as a file, so relative addresses in the manual resolve against docs/.
  await page.goto(pathToFileURL(join(docsDir, `manual-${lang}.html`)).href);
  // Text set in a fallback font could have other measures, so the fonts are awaited before marks
  // are measured and the PDF is laid out.
  await page.evaluate(() => document.fonts.ready);
  await fillTexts(page, fills);
  // A picture that could not be taken (such as a page this build does not have) is left out.
  await page.evaluate(() => {
    for (const figure of document.querySelectorAll('figure[data-optional]')) {
      const img = figure.querySelector('img');
      // Figures go before the marks are placed, so a picture that is left out causes neither a
      // warning about its marks nor one about a missing image.
      if (!img || img.naturalWidth === 0) figure.remove();
    }
  });
  await placeMarks(page, lang, boxes);
  const broken = await page.evaluate(() =>
    [...document.images]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute('src')),
  );
  if (broken.length > 0) console.warn(`  ${lang}: pictures not found: ${broken.join(', ')}`);
  // Page size, margins and page numbers come from the style sheet.
  await page.pdf({
    path: output,
    printBackground: true,
    preferCSSPageSize: true,
    outline: true,
    tagged: true,
  });
  await page.close();
}

async function renderLicense(browser, entries, fills, output) {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrin-license-'));
  try {
    // The page is written to a scratch file and opened from there, so that it may load the style
    // sheet from disk. The sheet is passed as an absolute address, because the file lies outside
    // docs/.
    const file = join(scratch, 'license.html');
    writeFileSync(
      file,
      licenseHtml(entries, { ...fills, css: pathToFileURL(join(docsDir, 'manual.css')).href }),
    );
    const page = await browser.newPage();
    await page.goto(pathToFileURL(file).href);
    await page.pdf({ path: output, printBackground: true, preferCSSPageSize: true, tagged: true });
    await page.close();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const reuseImages = process.argv.includes('--reuse-images');
  const onlyArg = process.argv.find((a) => a.startsWith('--only='));
  const only = onlyArg ? onlyArg.slice('--only='.length).split(',') : null;
  // Names are checked before the build, so a typing mistake shows at once. 'watch' is allowed
  // separately because it is not in SHOTS, and '--only=' with nothing after it yields one empty
  // name, which is refused.
  const unknown = (only ?? []).filter(
    (name) => name !== 'watch' && !SHOTS.some((shot) => shot.name === name),
  );
  if (unknown.length > 0) throw new Error(`no such picture: ${unknown.join(', ')}`);
  const version = sourceConstant('src/shell/texts.ts', 'VERSION_STRING');
  const fills = { version, rights: rightsNotice() };
  const scratch = mkdtempSync(join(tmpdir(), 'kestrin-docs-'));
  const outDir = join(scratch, 'app');
  // Declared outside the try block so that the finally block can close whichever of the two was
  // started, even if a step between them fails.
  let server = null;
  let browser = null;
  try {
    console.log('Building the application…');
    // The folder lies outside the project, where Vite does not empty it unless told to.
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

    // Needs the finished build, as it is given the output folder; the text licence is therefore
    // rewritten on each run, also with --reuse-images.
    const entries = collectThirdParty(root, outDir);
    writeFileSync(join(docsDir, 'license.txt'), licenseText(entries, fills));

    // playwright-core brings no browser of its own, so the path of an installed one has to be
    // given.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const boxesFile = join(imagesDir, 'marks.json');
    let boxes;
    if (reuseImages) {
      // Without new pictures the marks come from the file an earlier run saved; if it is missing,
      // the run stops here.
      boxes = JSON.parse(readFileSync(boxesFile, 'utf8'));
    } else {
      server = await preview({
        root,
        logLevel: 'warn',
        build: { outDir },
        preview: { port: PORT, host: '127.0.0.1', strictPort: false, open: false },
      });
      // The address can also be a string or null by its type, in which case the preferred port is
      // assumed.
      const address = server.httpServer.address();
      const baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : PORT}/`;
      let hasWatch = true;
      try {
        accessSync(join(outDir, 'watch.html'));
      } catch {
        hasWatch = false;
      }
      console.log('Taking the screenshots…');
      // With --only the saved boxes are the starting point, so the marks of the other pictures are
      // kept. A full run starts empty and drops entries of pictures that no longer exist.
      boxes = only ? JSON.parse(readFileSync(boxesFile, 'utf8')) : {};
      for (const lang of ['en', 'ja']) {
        boxes[lang] = await takeShots(browser, baseURL, lang, hasWatch, only, boxes[lang] ?? {});
      }
      // Written once both languages are done. If a shot fails before that, the marks file stays as
      // it was, although some picture files may already be new.
      writeFileSync(boxesFile, await format(JSON.stringify(boxes), { parser: 'json', filepath: boxesFile }));
    }

    console.log('Rendering the documents…');
    mkdirSync(publicDir, { recursive: true });
    await renderManual(browser, 'en', boxes, fills, join(publicDir, DOCUMENTS.manualEn));
    await renderManual(browser, 'ja', boxes, fills, join(publicDir, DOCUMENTS.manualJa));
    await renderLicense(browser, entries, fills, join(publicDir, DOCUMENTS.license));
    for (const name of Object.values(DOCUMENTS)) console.log('  public/' + name);
    console.log('  docs/license.txt');
  } finally {
    await browser?.close();
    // The server is stopped before the scratch folder is deleted, as it serves its files from
    // there.
    await server?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Awaited at the top level, so a failure anywhere above ends the process with an error code and
// npm reports it.
await main();
