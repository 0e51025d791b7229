/**
 * Makes the three documents that the menu opens, into public/ so that every build serves them
 * beside index.html:
 *
 * - the owner's manual in English and in Japanese, from docs/manual-en.html and
 *   docs/manual-ja.html, with screenshots of the running application (docs/images/);
 * - the licence document: the licences of the third-party code inside the built application
 *   (also written as docs/license.txt).
 *
 * The application is built into a scratch folder, served, and photographed over the demo
 * recorders in Chromium at phone size, in English and in Japanese.
 *
 *   npm run docs                       everything
 *   npm run docs -- --reuse-images     keep docs/images/ as it is and only render the PDFs
 *   npm run docs -- --only=menu,error  take only these pictures again, keep the others
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { format } from 'prettier';
import { build, preview, type PreviewServer } from 'vite';
import { launchChromium } from '../../e2e/app-driver.ts';
import { collectThirdParty, licenseText } from '../../docs/third-party.mjs';
import { LICENSE_DOCUMENT, OWNERS_MANUAL, RIGHTS_NOTICE } from '../../src/shell/settings.ts';
import { VERSION_STRING } from '../../src/shell/texts.ts';
import { findChromium } from '../find-chromium.mjs';
import { takeShots, type Language, type PictureBoxes, type ShotBoxes } from './capture.ts';
import { renderLicense, renderManual, type Fills } from './pdf.ts';
import { SHOT_NAMES } from './shots.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const docsDir = join(root, 'docs');
const imagesDir = join(docsDir, 'images');
const boxesFile = join(imagesDir, 'marks.json');
const publicDir = join(root, 'public');
const LANGUAGES: readonly Language[] = ['en', 'ja'];

export interface DocumentsArgs {
  /** Keep docs/images/ as it is and only render the PDFs. */
  readonly reuseImages: boolean;
  /** Take only these pictures again; all when null. */
  readonly only: readonly string[] | null;
}

export function parseArgs(argv: readonly string[]): DocumentsArgs {
  const onlyArg = argv.find((a) => a.startsWith('--only='));
  const only = onlyArg ? onlyArg.slice('--only='.length).split(',').filter(Boolean) : null;
  const unknown = (only ?? []).filter((name) => !SHOT_NAMES.includes(name));
  if (unknown.length > 0) throw new Error(`no such picture: ${unknown.join(', ')}`);
  return { reuseImages: argv.includes('--reuse-images'), only };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function isShotBoxes(v: unknown): v is ShotBoxes {
  if (!isRecord(v) || !isNumber(v['width']) || !isNumber(v['height']) || !isRecord(v['marks'])) return false;
  return Object.values(v['marks']).every(
    (box) => Array.isArray(box) && box.length === 4 && box.every(isNumber),
  );
}

/** The marks of the pictures taken before, which a partial run keeps for the pictures it leaves. */
function readBoxes(): PictureBoxes {
  const data: unknown = JSON.parse(readFileSync(boxesFile, 'utf8'));
  const fine =
    isRecord(data) &&
    Object.entries(data).every(
      ([lang, shots]) =>
        (LANGUAGES as readonly string[]).includes(lang) &&
        isRecord(shots) &&
        Object.values(shots).every(isShotBoxes),
    );
  if (!fine)
    throw new Error(`${boxesFile} is not a table of mark boxes: take every picture again with npm run docs`);
  return data as PictureBoxes;
}

async function writeBoxes(boxes: PictureBoxes): Promise<void> {
  writeFileSync(boxesFile, await format(JSON.stringify(boxes), { parser: 'json', filepath: boxesFile }));
}

/** Serves the built application on a free local port; the address ends in "/". */
async function serve(outDir: string): Promise<{ server: PreviewServer; baseURL: string }> {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 4190, host: '127.0.0.1', strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return { server, baseURL: `http://127.0.0.1:${address.port}/` };
}

async function photograph(
  browser: Browser,
  outDir: string,
  only: readonly string[] | null,
): Promise<PictureBoxes> {
  const { server, baseURL } = await serve(outDir);
  try {
    const hasWatch = existsSync(join(outDir, 'watch.html'));
    console.log('Taking the screenshots…');
    const before = only ? readBoxes() : {};
    const boxes: PictureBoxes = { ...before };
    for (const lang of LANGUAGES) {
      boxes[lang] = await takeShots(browser, lang, { baseURL, imagesDir, only, hasWatch }, before[lang]);
    }
    await writeBoxes(boxes);
    return boxes;
  } finally {
    await server.close();
  }
}

export async function main(argv: readonly string[]): Promise<void> {
  const args = parseArgs(argv);
  const fills: Fills = { version: VERSION_STRING, rights: RIGHTS_NOTICE };
  const chromium = findChromium();
  const scratch = mkdtempSync(join(tmpdir(), 'kestrin-docs-'));
  const outDir = join(scratch, 'app');
  let browser: Browser | null = null;
  try {
    console.log('Building the application…');
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const entries = collectThirdParty(root, outDir);
    writeFileSync(join(docsDir, 'license.txt'), licenseText(entries, fills));

    browser = await launchChromium(chromium);
    const boxes = args.reuseImages ? readBoxes() : await photograph(browser, outDir, args.only);

    console.log('Rendering the documents…');
    mkdirSync(publicDir, { recursive: true });
    const written: string[] = [];
    for (const lang of LANGUAGES) {
      const html = join(docsDir, `manual-${lang}.html`);
      await renderManual(browser, { lang, html, boxes, fills }, join(publicDir, OWNERS_MANUAL[lang]));
      written.push(OWNERS_MANUAL[lang]);
    }
    const css = pathToFileURL(join(docsDir, 'manual.css')).href;
    await renderLicense(browser, entries, { ...fills, css }, join(publicDir, LICENSE_DOCUMENT));
    written.push(LICENSE_DOCUMENT);
    for (const name of written) console.log('  public/' + name);
    console.log('  docs/license.txt');
  } finally {
    await browser?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
