/**
 * The build's part of the offline application: builds the service worker as `sw.js` beside the
 * pages, writes into it the list of every file the application and the watch page need (the hashed
 * scripts and styles, the pages, the manifest and icons) and the documents it fetches later, with a
 * version drawn from their contents and a hash of each file's own, against which the worker checks
 * what it holds; checks that the pages carry the policy and that it allows their inline scripts,
 * and takes the development-only `ws:` out of it; and writes the header file for static hosts.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { HASH_DIGITS, type PrecacheManifest, type PrecachedFile } from '../src/offline/cache-rules.ts';
import {
  CONTENT_SECURITY_POLICY,
  DEVELOPMENT_CONNECT,
  headersFile,
  INLINE_SCRIPTS,
  inlineScriptsOf,
  scriptHash,
} from './security-headers.ts';

const MARKER = '__KESTRIN_PRECACHE__';
const WORKER_FILE = 'sw.js';
/** Files of the public folder that are not part of the application itself. */
const NOT_HELD = new Set(['_headers']);

/** A file's content hash, as the worker computes it from what it holds (`contentHash`). */
function contentHash(bytes: string | Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, HASH_DIGITS);
}

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    out = statSync(path).isDirectory() ? out.concat(filesUnder(path)) : out.concat(path);
  }
  return out;
}

export function offlineApp(options: { worker: string; publicDir: string }): Plugin {
  return {
    name: 'kestrin-offline',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: options.worker, fileName: WORKER_FILE });
    },
    transformIndexHtml(html, context) {
      const page = context.filename;
      for (const hash of inlineScriptsOf(html).map(scriptHash)) {
        if (!INLINE_SCRIPTS.includes(hash))
          throw new Error(
            page + ': an inline script is not in INLINE_SCRIPTS of security-headers.ts: ' + hash,
          );
      }
      const development = CONTENT_SECURITY_POLICY.replace(
        "connect-src 'self'",
        "connect-src 'self'" + DEVELOPMENT_CONNECT,
      );
      if (!html.includes(development))
        throw new Error(page + ' does not carry the expected Content Security Policy: ' + development);
      return html.replace(development, CONTENT_SECURITY_POLICY);
    },
    generateBundle: {
      // After Vite's own, which still rewrite chunks here (the preload lists of dynamic imports):
      // each file's hash is of what is written.
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: PrecachedFile[] = [];
        for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          if (name === WORKER_FILE || name.endsWith('.map')) continue;
          const contents = item.type === 'chunk' ? item.code : item.source;
          files.push({ path: name, hash: contentHash(contents) });
          hash.update(name);
          hash.update(contents);
        }
        // The scope's own address is the start page.
        const start = files.find((file) => file.path === 'index.html');
        if (!start) throw new Error('the build has no start page');
        files.unshift({ path: './', hash: start.hash });
        const documents: PrecachedFile[] = [];
        for (const path of filesUnder(options.publicDir).sort()) {
          const name = relative(options.publicDir, path).split('\\').join('/');
          if (NOT_HELD.has(name)) continue;
          const bytes = readFileSync(path);
          // A document keeps its name from one version to the next; the worker tells by this hash
          // whether the one it holds is still the one offered.
          if (name.endsWith('.pdf')) documents.push({ path: name, hash: contentHash(bytes) });
          else files.push({ path: name, hash: contentHash(bytes) });
          hash.update(name);
          hash.update(bytes);
        }
        const manifest: PrecacheManifest = { version: hash.digest('hex').slice(0, 16), files, documents };
        const worker = bundle[WORKER_FILE];
        if (!worker || worker.type !== 'chunk') throw new Error('the service worker was not built');
        const literal = JSON.stringify(JSON.stringify(manifest));
        const code = worker.code.replace(new RegExp('(["\'`])' + MARKER + '\\1'), () => literal);
        if (code === worker.code) throw new Error('the service worker has no place for its file list');
        worker.code = code;
        this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile() });
      },
    },
  };
}
