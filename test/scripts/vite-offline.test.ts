import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrecacheManifest } from '../../src/offline/cache-rules';
import { offlineApp } from '../../scripts/vite-offline';
import {
  CONTENT_SECURITY_POLICY,
  INLINE_SCRIPTS,
  inlineScriptsOf,
  scriptHash,
} from '../../scripts/security-headers';

const START_PAGE = '<!doctype html>';
const MAIN_SCRIPT = 'main()';
const hashOf = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 16);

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
    'index.html': { type: 'asset', source: START_PAGE },
    'assets/main-abc.js': { type: 'chunk', code: MAIN_SCRIPT },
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
    expect(first.files.map((f) => f.path)).toEqual([
      './',
      'assets/main-abc.js',
      'index.html',
      'icons/icon.png',
    ]);
    // Each with a hash of what the host serves at its address: the start page's at the scope's own.
    expect(first.files.map((f) => f.hash)).toEqual([START_PAGE, MAIN_SCRIPT, START_PAGE, 'icon'].map(hashOf));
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

describe('the pages’ policy', () => {
  const startPage = readFileSync(resolve('index.html'), 'utf8');
  const [startScript = ''] = inlineScriptsOf(startPage);

  function transform(html: string): string {
    const hook = offlineApp({ worker: 'sw.ts', publicDir: 'public' }).transformIndexHtml;
    const run = typeof hook === 'function' ? hook : hook && 'handler' in hook ? hook.handler : undefined;
    // Only the parts of the build's context the hook uses.
    const out = run?.call({} as never, html, { filename: 'page.html', path: '/page.html' } as never);
    if (typeof out !== 'string') throw new Error('no page');
    return out;
  }
  const page = (policy: string, script?: string): string =>
    '<meta http-equiv="Content-Security-Policy" content="' +
    policy +
    '" />' +
    (script === undefined ? '' : '<script>' + script + '</script>');
  const development = CONTENT_SECURITY_POLICY.replace("connect-src 'self'", "connect-src 'self' ws:");

  it('lets the start page run its inline script by its hash, and loses the development socket', () => {
    expect(startScript).toContain('Repair and reload');
    expect(INLINE_SCRIPTS).toContain(scriptHash(startScript));
    expect(CONTENT_SECURITY_POLICY).toContain(scriptHash(startScript));
    expect(transform(page(development, startScript))).toBe(page(CONTENT_SECURITY_POLICY, startScript));
    expect(transform(startPage)).toContain('content="' + CONTENT_SECURITY_POLICY + '"');
  });

  it.each([
    ['an inline script the policy does not allow', page(development, 'x()'), /INLINE_SCRIPTS/],
    [
      'a page without the policy',
      page(CONTENT_SECURITY_POLICY.replace(' ' + (INLINE_SCRIPTS[0] ?? ''), '')),
      /expected Content Security Policy/,
    ],
  ])('fails the build on %s', (_case, html, message) => {
    expect(() => transform(html)).toThrow(message);
  });
});
