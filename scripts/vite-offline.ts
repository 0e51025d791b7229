/**
 * The build's part of the offline application: builds the service worker as `sw.js` beside the
 * pages, writes into it the list of every file the application and the watch page need (the hashed
 * scripts and styles, the pages, the manifest and icons) and the documents it fetches later, with a
 * version drawn from their contents and a hash of each document's own; takes the development-only
 * `ws:` out of the pages' policy; and writes the header file for static hosts.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import type { PrecacheManifest, PrecachedDocument } from '../src/offline/cache-rules.ts';
import { CONTENT_SECURITY_POLICY, DEVELOPMENT_CONNECT, headersFile } from './security-headers.ts';

const MARKER = '__KESTRIN_PRECACHE__';
const WORKER_FILE = 'sw.js';
/** Files of the public folder that are not part of the application itself. */
const NOT_HELD = new Set(['_headers']);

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
    transformIndexHtml(html) {
      if (
        !html.includes(
          CONTENT_SECURITY_POLICY.replace("connect-src 'self'", "connect-src 'self'" + DEVELOPMENT_CONNECT),
        )
      )
        throw new Error('a page does not carry the expected Content Security Policy');
      return html.replace("connect-src 'self'" + DEVELOPMENT_CONNECT, "connect-src 'self'");
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = ['./'];
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name === WORKER_FILE || name.endsWith('.map')) continue;
        files.push(name);
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      const documents: PrecachedDocument[] = [];
      for (const path of filesUnder(options.publicDir).sort()) {
        const name = relative(options.publicDir, path).split('\\').join('/');
        if (NOT_HELD.has(name)) continue;
        const bytes = readFileSync(path);
        // A document keeps its name from one version to the next; the worker tells by this hash
        // whether the one it holds is still the one offered.
        if (name.endsWith('.pdf'))
          documents.push({ path: name, hash: createHash('sha256').update(bytes).digest('hex').slice(0, 16) });
        else files.push(name);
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
  };
}
