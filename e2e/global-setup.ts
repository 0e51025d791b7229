/**
 * Builds the application once and serves dist/ on a free local port for the browser tests, and
 * bundles the page-side radio (fake Bluetooth and Web MIDI recorders) into one script that a test
 * injects before the application starts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { NO_BROWSER_HELP, findChromium } from './browser-path';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The native shell's own build (`--mode shell`), with its plugins, served the same way. */
    shellURL: string;
    chromium: string;
    /** The bundled radio, for `context.addInitScript({ path })`. */
    radioScript: string;
  }
}

let server: PreviewServer | null = null;
let shellServer: PreviewServer | null = null;
let scratch: string | null = null;

/**
 * Vite takes a build for a development one unless NODE_ENV says production, and Vitest has set it to
 * "test": the pages would then start the demo where the built application starts Web MIDI.
 */
async function buildApplication(options: { mode?: string; outDir?: string } = {}): Promise<void> {
  const before = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      logLevel: 'warn',
      ...(options.mode ? { mode: options.mode } : {}),
      ...(options.outDir ? { build: { outDir: options.outDir, emptyOutDir: true } } : {}),
    });
  } finally {
    if (before === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = before;
  }
}

/** An init script runs as a classic script before any of the page's own, so one IIFE file. */
async function bundleRadio(outDir: string): Promise<string> {
  const fileName = 'fake-radio.js';
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./fixtures/fake-radio.ts', import.meta.url)),
        formats: ['iife'],
        name: 'KestrinRadio',
        fileName: () => fileName,
      },
    },
  });
  return join(outDir, fileName);
}

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_BROWSER_HELP);
  await buildApplication();
  // Outside the project, so that neither the build above nor the linters ever see it.
  scratch = await mkdtemp(join(tmpdir(), 'kestrin-e2e-'));
  project.provide('radioScript', await bundleRadio(scratch));
  server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  project.provide('baseURL', urlOf(server));
  const shellDir = join(scratch, 'shell');
  await buildApplication({ mode: 'shell', outDir: shellDir });
  shellServer = await preview({
    build: { outDir: shellDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  project.provide('shellURL', urlOf(shellServer));
  project.provide('chromium', chromium);
}

function urlOf(preview: PreviewServer): string {
  const address = preview.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return 'http://127.0.0.1:' + address.port + '/';
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
  await shellServer?.close();
  shellServer = null;
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = null;
}
