import { defineConfig } from 'vitest/config';
import { offlineApp } from './scripts/vite-offline.ts';
import { SECURITY_HEADERS } from './scripts/security-headers.ts';
import { pictureSprite } from './scripts/vite-sprite.ts';

export default defineConfig(({ mode }) => ({
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  // The built application as a static host would serve it, with the same headers.
  preview: { host: '127.0.0.1', port: 4173, headers: { ...SECURITY_HEADERS } },
  plugins: [
    // The pictures as views of one file; those a canvas draws stay files of their own.
    pictureSprite({
      dir: 'assets',
      apart: ['meter_bar', 'meter_scale', 'peak_on', 'app-icon'],
      // The multi-recorder screen's and the host's.
      first: [
        ...Array.from({ length: 10 }, (_, n) => 'num_b_' + n),
        'num_b_colon_dot',
        'menu',
        'link_arrow',
        'caution',
        'close',
        'peak_off',
      ],
      out: 'node_modules/.cache/kestrin-remote/sprites',
    }),
    offlineApp({ worker: 'src/offline/service-worker.ts', publicDir: 'public' }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pictures as files, held by the worker with the rest, instead of data addresses inlined in the
    // scripts every start parses; most of them views of one sprite (scripts/vite-sprite.ts). The unit
    // tests keep data addresses: their fake pages tell a picture by its address, which a page
    // without a server resolves into another text when it is a file's.
    assetsInlineLimit: mode === 'test' ? undefined : 0,
    rollupOptions: { input: { main: 'index.html', watch: 'watch.html' } },
  },
  test: {
    include: ['test/**/*.test.ts'],
  },
}));
