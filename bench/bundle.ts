/**
 * Bundles a benchmark's module into one file, as the application's build does, and loads it: the
 * code then runs with its imports resolved inside one scope, as it does when shipped, instead of
 * through the test runner's per-name getters between modules.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

/**
 * Bundles the module and loads as many instances of it as asked for: each instance has its own
 * functions, so what one instance runs does not shape how V8 compiles another's.
 */
export async function loadBundled<T>(entry: string, instances = 1): Promise<T[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'kestrin-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'esnext',
        lib: { entry, formats: ['es'], fileName: () => 'bundle.mjs' },
      },
    });
    const href = pathToFileURL(join(outDir, 'bundle.mjs')).href;
    const loaded: T[] = [];
    for (let i = 0; i < instances; i++)
      loaded.push((await import(/* @vite-ignore */ href + '?instance=' + i)) as T);
    return loaded;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
