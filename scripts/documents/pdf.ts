/**
 * Printing the documents to PDF in Chromium: the owner's manuals from docs/manual-<language>.html
 * with their pictures numbered, and the licence document from the collected licence texts. Page
 * size, margins and page numbers come from the style sheet, docs/manual.css.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { licenseHtml, type ThirdPartyEntry } from '../../docs/third-party.mjs';
import type { Language, PictureBoxes } from './capture.ts';

/** Texts the documents take from the application, put where `data-fill="<key>"` stands. */
export type Fills = {
  readonly version: string;
  /** One line each, as the version dialog shows them. */
  readonly rights: readonly string[];
};

/**
 * Numbers the marks on the pictures: a figure `data-shot="name"` with `data-marks="a b:r c"` gets a
 * numbered circle on each named element, in that order, as its legend lists them; after a colon,
 * which side of the element the circle stands on. Returns the marks that have no box.
 */
function placeMarks(page: Page, lang: Language, boxes: PictureBoxes): Promise<string[]> {
  return page.evaluate((shots) => {
    const lost: string[] = [];
    for (const figure of document.querySelectorAll<HTMLElement>('figure[data-marks]')) {
      const name = figure.dataset['shot'] ?? '';
      const shot = shots[name];
      const holder = figure.querySelector('.shot-frame');
      if (!holder) continue;
      const keys = (figure.dataset['marks'] ?? '').split(/\s+/).filter(Boolean);
      keys.forEach((entry, i) => {
        const [key = '', anchor = 'l'] = entry.split(':');
        const box = shot?.marks[key];
        if (!shot || !box) {
          lost.push(name + ':' + key);
          return;
        }
        const [x, y, w, h] = box;
        const anchors: Record<string, readonly [number, number]> = {
          l: [x, y + h / 2],
          r: [x + w, y + h / 2],
          t: [x + w / 2, y],
          b: [x + w / 2, y + h],
          c: [x + w / 2, y + h / 2],
          tl: [x, y],
          tr: [x + w, y],
        };
        const [ax, ay] = anchors[anchor] ?? [x, y + h / 2];
        const mark = document.createElement('span');
        mark.className = 'mark at-' + anchor;
        mark.textContent = String(i + 1);
        const place = (px: number, py: number): void => {
          mark.style.left = ((px / shot.width) * 100).toFixed(2) + '%';
          mark.style.top = ((py / shot.height) * 100).toFixed(2) + '%';
        };
        place(ax, ay);
        holder.append(mark);
        // A mark that would stand outside the picture is laid on the part itself instead.
        const frame = holder.getBoundingClientRect();
        const m = mark.getBoundingClientRect();
        if (m.left < frame.left || m.right > frame.right || m.top < frame.top || m.bottom > frame.bottom) {
          mark.className = 'mark at-c';
          const half = ((m.width / 2 + 1) * shot.width) / frame.width;
          const clamp = (v: number, size: number): number => Math.min(Math.max(v, half), size - half);
          place(clamp(ax, shot.width), clamp(ay, shot.height));
        }
      });
    }
    return lost;
  }, boxes[lang] ?? {});
}

async function fillTexts(page: Page, fills: Fills): Promise<void> {
  const texts: Readonly<Record<string, string | readonly string[]>> = fills;
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      for (const node of document.querySelectorAll(`[data-fill="${key}"]`)) {
        if (typeof value === 'string') node.textContent = value;
        else
          node.replaceChildren(
            ...value.flatMap((line, i) => (i ? [document.createElement('br'), line] : [line])),
          );
      }
    }
  }, texts);
}

export interface ManualSource {
  readonly lang: Language;
  /** The manual's HTML file; its pictures are found beside it, in images/<language>/. */
  readonly html: string;
  readonly boxes: PictureBoxes;
  readonly fills: Fills;
}

/** Prints one owner's manual to `output`. */
export async function renderManual(browser: Browser, source: ManualSource, output: string): Promise<void> {
  const { lang } = source;
  const page = await browser.newPage();
  try {
    await page.goto(pathToFileURL(source.html).href);
    await page.evaluate(() => document.fonts.ready);
    await fillTexts(page, source.fills);
    // A picture that could not be taken (such as a page this build does not have) is left out.
    await page.evaluate(() => {
      for (const figure of document.querySelectorAll('figure[data-optional]')) {
        const img = figure.querySelector('img');
        if (!img || img.naturalWidth === 0) figure.remove();
      }
    });
    const lost = await placeMarks(page, lang, source.boxes);
    if (lost.length > 0) console.warn(`  ${lang}: marks without a place: ${lost.join(', ')}`);
    const broken = await page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.getAttribute('src')),
    );
    if (broken.length > 0) console.warn(`  ${lang}: pictures not found: ${broken.join(', ')}`);
    await page.pdf({
      path: output,
      printBackground: true,
      preferCSSPageSize: true,
      outline: true,
      tagged: true,
    });
  } finally {
    await page.close();
  }
}

/** Prints the licence document, styled like the manuals by `css`, to `output`. */
export async function renderLicense(
  browser: Browser,
  entries: readonly ThirdPartyEntry[],
  fills: Fills & { readonly css: string },
  output: string,
): Promise<void> {
  // Printed from a file, not from a string, so the style sheet's file address resolves.
  const scratch = mkdtempSync(join(tmpdir(), 'kestrin-license-'));
  try {
    const file = join(scratch, 'license.html');
    writeFileSync(file, licenseHtml(entries, fills));
    const page = await browser.newPage();
    try {
      await page.goto(pathToFileURL(file).href);
      await page.pdf({ path: output, printBackground: true, preferCSSPageSize: true, tagged: true });
    } finally {
      await page.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
