import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrecacheManifest } from '../../src/offline/cache-rules';
import { offlineApp } from '../../scripts/vite-offline';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Builds with a public folder of these files, and returns the manifest written into the worker. */
function build(publicFiles: Record<string, string>): PrecacheManifest {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-offline-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(publicFiles)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const plugin = offlineApp({ worker: 'src/offline/service-worker.ts', publicDir: dir });
  const worker = { type: 'chunk', code: 'const manifest = JSON.parse("__KESTRIN_PRECACHE__");' };
  const bundle = {
    'sw.js': worker,
    'index.html': { type: 'asset', source: '<!doctype html>' },
    'assets/main-abc.js': { type: 'chunk', code: 'main()' },
  };
  const hook = plugin.generateBundle;
  const generate = typeof hook === 'function' ? hook : hook?.handler;
  // Only the parts of the build's context the hook uses.
  generate?.call({ emitFile: () => '' } as never, {} as never, bundle as never, false);
  const literal = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(worker.code)?.[1] ?? '""';
  return JSON.parse(JSON.parse(literal) as string) as PrecacheManifest;
}

describe('the manifest the build writes into the worker', () => {
  it('lists the files to hold and each document with a hash of its contents, which moves with them', () => {
    const first = build({
      'manual.pdf': 'first edition',
      'licence.pdf': 'licence',
      'icons/icon.png': 'icon',
    });
    expect(first.files).toEqual(['./', 'assets/main-abc.js', 'index.html', 'icons/icon.png']);
    expect(first.documents.map((d) => d.path)).toEqual(['licence.pdf', 'manual.pdf']);

    const next = build({
      'manual.pdf': 'second edition',
      'licence.pdf': 'licence',
      'icons/icon.png': 'icon',
    });
    const hashes = (m: PrecacheManifest) => Object.fromEntries(m.documents.map((d) => [d.path, d.hash]));
    expect(hashes(next)['licence.pdf']).toBe(hashes(first)['licence.pdf']);
    expect(hashes(next)['manual.pdf']).not.toBe(hashes(first)['manual.pdf']);
    expect(next.version).not.toBe(first.version);
  });
});
