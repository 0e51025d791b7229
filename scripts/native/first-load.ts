/**
 * What a browser fetches of the built application's scripts before it can start: the module and
 * the preloads that index.html names, and every module they import statically, each with its size
 * as served compressed. A module reached only through a dynamic import is not among them.
 *
 *   node scripts/run-ts.mjs scripts/native/first-load.ts [dist]
 */
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface LoadedScript {
  /** Path inside the build folder, with forward slashes. */
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The scripts a page names: its module scripts and module preloads, in the order given. */
export function scriptsNamedBy(html: string): string[] {
  const names: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && address) names.push(address);
  }
  return names;
}

/**
 * The relative modules a built module imports statically. A minified build writes them as
 * `import ... from"./x.js"`, `import"./x.js"` or `export ... from"./x.js"`; `import(` is dynamic and
 * left out.
 */
export function staticImportsOf(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;\s}])(?:import|export)\s*(?:[\w*${},\s]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const match of code.matchAll(pattern)) if (match[1]) found.push(match[1]);
  return found;
}

export function firstLoadScripts(distDir: string, page = 'index.html'): LoadedScript[] {
  const html = readFileSync(join(distDir, page), 'utf8');
  const seen = new Set<string>();
  const order: string[] = [];
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    order.push(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const imported of staticImportsOf(code)) visit(toFile(join(dirname(file), imported)));
  };
  const toFile = (path: string): string => normalize(path).split('\\').join('/');
  for (const address of scriptsNamedBy(html)) visit(toFile(relative('.', address.replace(/^\.\//, ''))));
  return order.map((file) => {
    const bytes = readFileSync(join(distDir, file));
    return { file, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
  });
}

export function main(argv: readonly string[]): void {
  const dist = argv[0] ?? 'dist';
  const scripts = firstLoadScripts(dist);
  for (const s of scripts) console.log(s.file + '  ' + s.bytes + ' B, ' + s.gzipBytes + ' B gzip');
  const total = scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
  const raw = scripts.reduce((sum, s) => sum + s.bytes, 0);
  console.log('first load: ' + scripts.length + ' scripts, ' + raw + ' B, ' + total + ' B gzip');
}
