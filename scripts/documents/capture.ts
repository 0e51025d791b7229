/**
 * Taking the manuals' pictures: each in a fresh browser context at phone size, in one language,
 * and with it where its marks stand, so the manual can number them on the printed picture.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT, openApp, type AppOptions } from '../../e2e/app-driver.ts';
import { SHOTS, WATCH_SHOT, type Marks, type Shot } from './shots.ts';

export type Language = 'en' | 'ja';

export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-GB', ja: 'ja-JP' };

/** A mark's element as x, y, width and height in CSS pixels of the viewport. */
export type MarkBox = readonly [number, number, number, number];

export interface ShotBoxes {
  /** The viewport the picture was taken in, which the boxes are measured against. */
  readonly width: number;
  readonly height: number;
  readonly marks: Readonly<Record<string, MarkBox>>;
}

/** The marks of every picture, by language and picture name: docs/images/marks.json. */
export type PictureBoxes = Partial<Record<Language, Readonly<Record<string, ShotBoxes>>>>;

export interface CaptureOptions {
  readonly baseURL: string;
  /** Where the pictures go: one folder per language. */
  readonly imagesDir: string;
  /** Only these pictures; all when null. */
  readonly only: readonly string[] | null;
  /** The build has the watch companion page. */
  readonly hasWatch: boolean;
}

/**
 * Pictures at one and a half times the screen's pixels: some 330 pixels to the inch at the size the
 * manuals print most of them (225 on the cover), sharp on a phone's screen, while the manual in one
 * language stays small enough for the offline copy a first visit fetches.
 */
const SCALE = 1.5;
/** Longer than the tests allow: pictures are taken over a long run of real time. */
const TIMEOUT = 15_000;

function contextOptions(lang: Language): AppOptions {
  return { locale: LOCALES[lang], viewport: PHONE_VIEWPORT, deviceScaleFactor: SCALE, timeout: TIMEOUT };
}

/**
 * Boxes of the first visible element of each mark's selector. What counts is the extent of the
 * element's visible parts within it: many elements are layers as large as the screen, or frames of
 * no size, that only place their parts.
 */
async function markBoxes(page: Page, marks: Marks): Promise<ShotBoxes> {
  const found = await page.evaluate((list) => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    interface Rect {
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly width: number;
      readonly height: number;
    }
    const seen = (r: Rect): boolean =>
      r.width > 0 && r.height > 0 && r.right > 0 && r.left < W && r.bottom > 0 && r.top < H;
    const box = (left: number, top: number, right: number, bottom: number): Rect => ({
      left,
      top,
      right,
      bottom,
      width: right - left,
      height: bottom - top,
    });
    const extent = (node: Element): Rect => {
      const own = node.getBoundingClientRect();
      const parts = Array.from(node.querySelectorAll('*'), (n) => n.getBoundingClientRect()).filter(seen);
      if (parts.length === 0) return own;
      const union = box(
        Math.min(...parts.map((r) => r.left)),
        Math.min(...parts.map((r) => r.top)),
        Math.max(...parts.map((r) => r.right)),
        Math.max(...parts.map((r) => r.bottom)),
      );
      if (!seen(own)) return union;
      const within = box(
        Math.max(union.left, own.left),
        Math.max(union.top, own.top),
        Math.min(union.right, own.right),
        Math.min(union.bottom, own.bottom),
      );
      return seen(within) ? within : own;
    };
    const tenth = (v: number): number => Math.round(v * 10) / 10;
    const out: Record<string, [number, number, number, number]> = {};
    for (const [key, selector] of list) {
      const r = Array.from(document.querySelectorAll(selector), extent).find(seen);
      if (r) out[key] = [tenth(r.left), tenth(r.top), tenth(r.width), tenth(r.height)];
    }
    return out;
  }, Object.entries(marks));
  return { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height, marks: found };
}

/** Hides the demo panel from a picture without folding it, which would change the page under it. */
async function showDemoPanelInPicture(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    const panel = document.querySelector<HTMLElement>('.demo-panel');
    if (panel) panel.style.visibility = visible ? '' : 'hidden';
  }, shown);
}

async function takeShot(
  browser: Browser,
  baseURL: string,
  lang: Language,
  shot: Shot,
  file: string,
): Promise<ShotBoxes> {
  const { context, page, errors } = await openApp(browser, baseURL, {
    ...contextOptions(lang),
    query: shot.query,
    seen: !shot.firstRun,
    ...(shot.init ? { init: shot.init } : {}),
  });
  const part = shot.demoPanel ?? 'hidden';
  try {
    if (shot.query.includes('transport=sim')) {
      await page.waitForSelector('.demo-panel', { state: 'attached' });
      if (part === 'hidden') await showDemoPanelInPicture(page, false);
    }
    await shot.run(page);
    if (part !== 'pictured') await showDemoPanelInPicture(page, false);
    await page.screenshot({ path: file });
    const boxes = await markBoxes(page, shot.marks ?? {});
    await shot.after?.(page);
    if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
    return boxes;
  } finally {
    await context.close();
  }
}

async function takeWatchShot(
  browser: Browser,
  baseURL: string,
  lang: Language,
  file: string,
): Promise<ShotBoxes> {
  const { context, page } = await openApp(browser, baseURL, {
    ...contextOptions(lang),
    query: WATCH_SHOT.query,
    seen: true,
  });
  try {
    const watch = await context.newPage();
    watch.setDefaultTimeout(TIMEOUT);
    await watch.goto(baseURL + 'watch.html');
    await WATCH_SHOT.run(page, watch);
    await watch.screenshot({ path: file });
    return await markBoxes(watch, WATCH_SHOT.marks);
  } finally {
    await context.close();
  }
}

/**
 * Takes the pictures of one language into `<imagesDir>/<lang>/` and returns their marks' boxes,
 * over `before`: the boxes of the pictures not taken again stay as they were.
 */
export async function takeShots(
  browser: Browser,
  lang: Language,
  options: CaptureOptions,
  before: Readonly<Record<string, ShotBoxes>> = {},
): Promise<Record<string, ShotBoxes>> {
  const dir = join(options.imagesDir, lang);
  mkdirSync(dir, { recursive: true });
  const wanted = (name: string): boolean => !options.only || options.only.includes(name);
  const boxes: Record<string, ShotBoxes> = { ...before };
  for (const shot of SHOTS) {
    if (!wanted(shot.name)) continue;
    try {
      boxes[shot.name] = await takeShot(browser, options.baseURL, lang, shot, join(dir, shot.name + '.png'));
    } catch (error) {
      throw new Error(`screenshot ${lang}/${shot.name} failed`, { cause: error });
    }
    console.log(`  ${lang} ${shot.name}`);
  }
  if (options.hasWatch && wanted(WATCH_SHOT.name)) {
    const name = WATCH_SHOT.name;
    try {
      boxes[name] = await takeWatchShot(browser, options.baseURL, lang, join(dir, name + '.png'));
    } catch (error) {
      throw new Error(`screenshot ${lang}/${name} failed`, { cause: error });
    }
    console.log(`  ${lang} ${name}`);
  }
  return boxes;
}
