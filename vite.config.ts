import { defineConfig } from 'vitest/config';
import { offlineApp } from './scripts/vite-offline.ts';
import { SECURITY_HEADERS } from './scripts/security-headers.ts';

export default defineConfig({
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  // The built application as a static host would serve it, with the same headers.
  preview: { host: '127.0.0.1', port: 4173, headers: { ...SECURITY_HEADERS } },
  plugins: [offlineApp({ worker: 'src/offline/service-worker.ts', publicDir: 'public' })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: { main: 'index.html', watch: 'watch.html' } },
  },
  test: {
    include: ['test/**/*.test.ts'],
  },
});
