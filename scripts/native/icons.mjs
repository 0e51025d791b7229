/**
 * Draws the native shell's icons and launch screens from assets/app-icon.svg in Chromium, into the
 * places the Android and iOS projects take them from. The PNG files are committed, so building the
 * apps needs no browser; run this (`npm run native:icons`) only after changing the picture.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const svg = readFileSync(join(root, 'assets/app-icon.svg'), 'utf8');
const res = 'android/app/src/main/res';
const xcassets = 'ios/App/App/Assets.xcassets';

/** Android's densities and their scale over the 48 dp launcher icon. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/**
 * [file, width, height, picture, shape, transparent]: picture is the share of the shorter side the
 * icon takes. An adaptive icon's foreground is 108 dp, of which the launcher may show only the
 * central 66 dp circle; the picture keeps what matters inside its central 80 %, so 72 % suffices.
 * A launch screen shows the icon small on the application's black.
 */
const PICTURES = [
  ...DENSITIES.flatMap(([density, scale]) => [
    [`${res}/mipmap-${density}/ic_launcher.png`, 48 * scale, 48 * scale, 1, 'square', false],
    [`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 48 * scale, 1, 'circle', true],
    [`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 108 * scale, 0.72, 'square', true],
  ]),
  ...DENSITIES.flatMap(([density, scale]) => [
    [`${res}/drawable-port-${density}/splash.png`, 320 * scale, 480 * scale, 0.3, 'square', false],
    [`${res}/drawable-land-${density}/splash.png`, 480 * scale, 320 * scale, 0.3, 'square', false],
  ]),
  [`${res}/drawable/splash.png`, 480, 320, 0.3, 'square', false],
  // The App Store takes one 1024 pt icon without transparency and rounds its corners itself.
  [`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, 1, 'square', false],
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) => [
    `${xcassets}/Splash.imageset/${file}`,
    2732,
    2732,
    0.15,
    'square',
    false,
  ]),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const [file, width, height, share, shape, transparent] of PICTURES) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const side = Math.round(Math.min(width, height) * share);
    const radius = shape === 'circle' ? '50%' : '0';
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;` +
        `background:${transparent ? 'transparent' : '#000'}">` +
        `<div style="width:${side}px;height:${side}px;border-radius:${radius};overflow:hidden">` +
        `${svg.replace('<svg ', '<svg style="display:block;width:100%;height:100%" ')}</div></body></html>`,
    );
    mkdirSync(dirname(join(root, file)), { recursive: true });
    await page.screenshot({ path: join(root, file), omitBackground: transparent });
    await page.close();
    console.log('wrote ' + file);
  }
} finally {
  await browser.close();
}
