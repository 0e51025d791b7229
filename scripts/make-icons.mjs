/**
 * Draws the application's icons from assets/app-icon.svg in Chromium and writes the PNG files the
 * manifest and iOS ask for into public/icons/. The PNG files are committed, so a build needs no
 * browser; run this (`npm run icons`) only after changing the picture.
 */
import { readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'assets/app-icon.svg'), 'utf8');
const out = join(root, 'public/icons');
mkdirSync(out, { recursive: true });

/** [file, size, inset]: a maskable icon keeps its picture inside the safe circle, so it is drawn smaller. */
const ICONS = [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  ['icon-maskable-512.png', 512, 0.1],
  ['apple-touch-icon.png', 180, 0.06],
];

const executablePath = findChromium();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const [file, size, inset] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<html><body style="margin:0;background:#000;width:${size}px;height:${size}px;display:grid;place-items:center">` +
        `<div style="width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div></body></html>`,
    );
    await page.screenshot({ path: join(out, file), omitBackground: false });
    await page.close();
    console.log('wrote public/icons/' + file);
  }
} finally {
  await browser.close();
}
