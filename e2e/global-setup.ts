/**
 * Builds the application once and serves dist/ on a free local port for the browser tests.
 */
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { NO_BROWSER_HELP, findChromium } from './browser-path';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromium: string;
  }
}

let server: PreviewServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_BROWSER_HELP);
  await build({ logLevel: 'warn' });
  server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  project.provide('baseURL', 'http://127.0.0.1:' + address.port + '/');
  project.provide('chromium', chromium);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
}
