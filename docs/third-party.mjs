/* eslint-disable @typescript-eslint/explicit-module-boundary-types -- plain JavaScript, typed in third-party.d.mts */
/**
 * The third-party code inside the built application, and the licence document made from it.
 *
 * What ships is the production dependencies of package.json with everything they depend on in
 * turn, and whatever code the build tool writes into the bundle itself, recognised by text that
 * such code always contains. Each package is given with its name, version, licence name and the
 * full text of its licence file, read from node_modules.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Code that a build tool adds to every bundle it makes, and the text that gives it away. */
export const INJECTED = [
  {
    name: 'vite',
    what: {
      en: 'the module preload code that the build tool, Vite, adds to the application',
      ja: 'ビルドツール Vite がアプリケーションに組み込むモジュール読み込み用のコード',
    },
    markers: ['link[rel="modulepreload"]', 'vite:preloadError'],
  },
];

const LICENSE_FILE = /^(licen[cs]e|copying)([.-][\w.-]*)?$/i;

/**
 * Where a licence file goes on to list the licences of what the package bundles into its own
 * tools (Vite's does). That code runs on the developer's machine and is not part of the built
 * application, so the document keeps only what comes before.
 */
const TOOLING_SECTIONS = /^#+\s*Licenses of bundled dependencies.*$/im;

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function licenseName(pkg) {
  if (typeof pkg.license === 'string' && pkg.license) return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses) && pkg.licenses.length > 0) {
    return pkg.licenses.map((l) => (typeof l === 'string' ? l : l.type)).join(' OR ');
  }
  throw new Error(`${pkg.name} ${pkg.version} names no licence in its package.json`);
}

function licenseFileText(dir, pkg) {
  const files = readdirSync(dir)
    .filter((f) => LICENSE_FILE.test(f) && statSync(join(dir, f)).isFile())
    .sort();
  if (files.length === 0) throw new Error(`${pkg.name} ${pkg.version} has no licence file in ${dir}`);
  const text = files.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n\n');
  const cut = TOOLING_SECTIONS.exec(text);
  return (cut ? text.slice(0, cut.index) : text).replace(/\s+$/, '') + '\n';
}

/** Node's lookup of a package from a folder: its node_modules, then each parent's. */
function resolvePackage(name, fromDir, root) {
  let dir = fromDir;
  for (;;) {
    if (basename(dir) !== 'node_modules') {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) return candidate;
    }
    if (dir === root || dirname(dir) === dir) return null;
    dir = dirname(dir);
  }
}

function packageEntry(dir, reason) {
  const pkg = readJson(join(dir, 'package.json'));
  return {
    name: pkg.name,
    version: pkg.version,
    license: licenseName(pkg),
    text: licenseFileText(dir, pkg),
    reason,
  };
}

function bundleFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...bundleFiles(path));
    else if (/\.m?js$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Every third-party package inside the application built into `distDir`, sorted by name.
 * Throws when a package cannot be found or carries no licence: the document must not leave one
 * out without saying so.
 */
export function collectThirdParty(root, distDir) {
  const app = readJson(join(root, 'package.json'));
  const found = new Map();

  const walk = (name, fromDir, optional, reason) => {
    const dir = resolvePackage(name, fromDir, root);
    if (!dir) {
      if (optional) return;
      throw new Error(`${name} is a production dependency but is not installed (run npm ci)`);
    }
    const entry = packageEntry(dir, reason);
    const key = entry.name + '@' + entry.version;
    if (found.has(key)) return;
    found.set(key, entry);
    const pkg = readJson(join(dir, 'package.json'));
    for (const dep of Object.keys(pkg.dependencies ?? {}))
      walk(dep, dir, false, { dependencyOf: entry.name });
    for (const dep of Object.keys(pkg.optionalDependencies ?? {}))
      walk(dep, dir, true, { dependencyOf: entry.name });
  };
  for (const dep of Object.keys(app.dependencies ?? {})) walk(dep, root, false, { dependency: true });
  for (const dep of Object.keys(app.optionalDependencies ?? {})) walk(dep, root, true, { dependency: true });

  if (!existsSync(distDir)) throw new Error(`no built application in ${distDir}`);
  const bundle = bundleFiles(distDir).map((file) => readFileSync(file, 'utf8'));
  for (const tool of INJECTED) {
    if (!bundle.some((code) => tool.markers.some((marker) => code.includes(marker)))) continue;
    const dir = resolvePackage(tool.name, root, root);
    if (!dir) throw new Error(`the bundle holds code of ${tool.name}, which is not installed`);
    const entry = packageEntry(dir, { injected: tool.what });
    const key = entry.name + '@' + entry.version;
    if (!found.has(key)) found.set(key, entry);
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** What the document says before the list, in English and in Japanese. */
export function statement(entries) {
  if (entries.length === 0) {
    return {
      en: 'Kestrin Remote ships no third-party code: every part of the application is its own.',
      ja: 'Kestrin Remote にはサードパーティー製のコードは含まれていません。',
    };
  }
  const names = entries.map((e) => e.name).join(', ');
  const toolOnly = entries.every((e) => e.reason.injected);
  return {
    en:
      `Kestrin Remote ships no third-party code other than what this document names: ${names}.` +
      (toolOnly
        ? ' The application itself uses no third-party packages; the code named here is added by its build tool.'
        : '') +
      ' Each is given with its version, its licence and the full licence text.',
    ja:
      `Kestrin Remote には、本書に記載するもの(${names})以外のサードパーティー製のコードは含まれていません。` +
      (toolOnly
        ? 'アプリケーション自体はサードパーティー製のパッケージを使用しておらず、ここに記載するコードはビルドツールが組み込むものです。'
        : '') +
      '各ソフトウェアのバージョン、ライセンスおよびライセンス全文を以下に示します。',
  };
}

function reasonText(entry, lang) {
  const r = entry.reason;
  if (r.injected) return r.injected[lang];
  if (r.dependencyOf)
    return lang === 'ja' ? `${r.dependencyOf} が使用するパッケージ` : `a dependency of ${r.dependencyOf}`;
  return lang === 'ja' ? 'アプリケーションが使用するパッケージ' : 'a package the application uses';
}

/** The licence document as plain text. */
export function licenseText(entries, { version }) {
  const says = statement(entries);
  const lines = [
    'Kestrin Remote',
    'Third-party software licences / オープンソースソフトウェアのライセンス',
    version,
    '',
    says.en,
    says.ja,
  ];
  for (const entry of entries) {
    lines.push(
      '',
      '='.repeat(78),
      `${entry.name} ${entry.version}`,
      `Licence: ${entry.license}`,
      `Included as: ${reasonText(entry, 'en')}`,
      '-'.repeat(78),
      entry.text.replace(/\n$/, ''),
    );
  }
  return lines.join('\n') + '\n';
}

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The licence document as a page to print, styled by the manuals' style sheet. */
export function licenseHtml(entries, { version, rights, css }) {
  const says = statement(entries);
  const items = entries
    .map(
      (entry) => `
    <section class="licence">
      <h2>${escapeHtml(entry.name)} <span class="licence-version">${escapeHtml(entry.version)}</span></h2>
      <dl>
        <dt>Licence / ライセンス</dt><dd>${escapeHtml(entry.license)}</dd>
        <dt>Included as / 用途</dt><dd>${escapeHtml(reasonText(entry, 'en'))}<br><span lang="ja">${escapeHtml(reasonText(entry, 'ja'))}</span></dd>
      </dl>
      <pre>${escapeHtml(entry.text)}</pre>
    </section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Kestrin Remote — OSS License</title>
    <link rel="stylesheet" href="${escapeHtml(css)}" />
    <style>
      @page {
        @bottom-left {
          content: 'Kestrin Remote — OSS License';
        }
      }
    </style>
  </head>
  <body class="licence-document">
    <header class="licence-head">
      <p class="licence-app">Kestrin Remote</p>
      <h1>Third-party software licences<br><span lang="ja">オープンソースソフトウェアのライセンス</span></h1>
      <p class="licence-version-line">${escapeHtml(version)}</p>
    </header>
    <p class="licence-statement">${escapeHtml(says.en)}</p>
    <p class="licence-statement" lang="ja">${escapeHtml(says.ja)}</p>
    ${items}
    <footer class="licence-rights">${(rights ?? []).map(escapeHtml).join('<br>')}</footer>
  </body>
</html>
`;
}
