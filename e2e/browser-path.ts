import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: $CHROMIUM_PATH, or the first Chromium or Chrome on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const NO_BROWSER_HELP = [
  'The browser tests need Chromium and none was found.',
  'On Debian or Ubuntu: sudo apt-get install -y chromium',
  'Elsewhere install Chromium or Chrome and put it on PATH, or set CHROMIUM_PATH to its executable.',
].join('\n');
