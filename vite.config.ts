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
    // Pictures as files, which the browser decodes off the page's thread and the worker holds;
    // inlined as data addresses, every one would be parsed with the script at start. The unit
    // tests keep data addresses: their fake pages tell a picture by its address, which a page
    // without a server resolves into another text when it is a file's.
    assetsInlineLimit: mode === 'test' ? undefined : 0,
    rollupOptions: { input: { main: 'index.html', watch: 'watch.html' } },
  },
  test: {
    include: ['test/**/*.test.ts'],
  },
}));
