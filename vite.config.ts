import { defineConfig } from 'vitest/config';
import { offlineApp } from './scripts/vite-offline.ts';
import { SECURITY_HEADERS } from './scripts/security-headers.ts';

export default defineConfig(({ mode }) => ({
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  // The built application as a static host would serve it, with the same headers.
  preview: { host: '127.0.0.1', port: 4173, headers: { ...SECURITY_HEADERS } },
  plugins: [offlineApp({ worker: 'src/offline/service-worker.ts', publicDir: 'public' })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pictures as files, held by the worker with the rest, instead of data addresses inlined in the
    // scripts every start parses. Each SVG picture is still a document Chromium builds on the page's
    // thread, one task per file, so the first screen loads only the pictures it shows. The unit
    // tests keep data addresses: their fake pages tell a picture by its address, which a page
    // without a server resolves into another text when it is a file's.
    assetsInlineLimit: mode === 'test' ? undefined : 0,
    rollupOptions: { input: { main: 'index.html', watch: 'watch.html' } },
  },
  test: {
    include: ['test/**/*.test.ts'],
  },
}));
