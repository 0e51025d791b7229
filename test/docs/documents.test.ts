/*
 * Checks the documents shipped with the application in two ways. The first group reads the real
 * project tree: the PDFs, the manuals' pictures and the licence text held against the installed
 * packages. The second builds small throwaway projects on disk and runs collectThirdParty on them,
 * passing its entries to licenseText or licenseHtml where the printed result matters. Those
 * projects need both node_modules and a dist folder, since the collector looks at the dependencies
 * and at the built bundle.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { collectThirdParty, licenseHtml, licenseText } from '../../docs/third-party.mjs';
import { LICENSE_DOCUMENT, OWNERS_MANUAL } from '../../src/shell/settings';

/**
 * Resolved from this module's own location, two folders up, so the tests do not depend on the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the documents the menu opens', () => {
  // public/ is copied beside index.html by every build, where the menu opens them by name.
  it.each([LICENSE_DOCUMENT, OWNERS_MANUAL.en, OWNERS_MANUAL.ja])(
    '%s lies in public/ and is a PDF',
    (name) => {
      const bytes = readFileSync(join(root, 'public', name));
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // The signature alone would let a bare header pass; the size floor rules out such a stub.
      expect(bytes.length).toBeGreaterThan(10_000);
    },
  );

  it.each(['en', 'ja'])('manual-%s.html finds every picture it shows', (lang) => {
    const html = readFileSync(join(root, 'docs', `manual-${lang}.html`), 'utf8');
    // Only images whose src comes directly after "<img " are matched. The count check below keeps
    // the loop from passing on an empty list if the markup changes.
    const pictures = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(pictures.length).toBeGreaterThan(10);
    for (const picture of pictures) {
      expect(picture).toMatch(new RegExp(`^images/${lang}/`));
      // The picture path is passed as the assertion message, so a failure names the file that
      // could not be read.
      expect(() => readFileSync(join(root, 'docs', picture)), picture).not.toThrow();
    }
  });

  it('the licence text names every production dependency with its installed version', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    const text = readFileSync(join(root, 'docs', 'license.txt'), 'utf8');
    const names = Object.keys(pkg.dependencies ?? {});
    // With no production dependencies this loop does nothing, and only the last expectation
    // applies.
    for (const name of names) {
      const installed = JSON.parse(
        readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
      ) as {
        version: string;
      };
      // The version comes from node_modules, not from the range in package.json, so updating a
      // package without renewing license.txt fails here. The newline makes the version match to
      // its end.
      expect(text).toContain(`${name} ${installed.version}\nLicence: `);
    }
    // Both wordings of the licence text contain this phrase, with and without listed packages.
    expect(text).toContain('ships no third-party code');
  });
});

interface FakePackage {
  readonly version: string;
  readonly license?: unknown;
  readonly licenses?: unknown;
  /** Name and text of the licence file; null for none. */
  readonly file?: readonly [string, string] | null;
  readonly dependencies?: Record<string, string>;
}

describe('collecting the third-party code of a build', () => {
  let dirs: string[] = [];
  // Emptying the list after the removal keeps each test responsible only for the folders it made.
  afterEach(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs = [];
  });

  /** A project: its package.json, packages under node_modules (paths may nest) and its build. */
  function project(
    dependencies: Record<string, string>,
    packages: Record<string, FakePackage>,
    bundle = 'console.log("app");',
  ): { root: string; dist: string } {
    const dir = mkdtempSync(join(tmpdir(), 'kestrin-third-party-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'app', dependencies }));
    for (const [path, p] of Object.entries(packages)) {
      const pkgDir = join(dir, 'node_modules', path);
      mkdirSync(pkgDir, { recursive: true });
      // The last part is the package's own name: "alpha/node_modules/beta" gives "beta", and a
      // plain "alpha" stays as it is.
      const name = path.split('/node_modules/').pop();
      // The default applies only when file is left out; null passes through, and no licence file
      // is written.
      const { file = ['LICENSE', `The ${name} licence.\n`], ...fields } = p;
      // The package's fields come last and override the MIT default. An explicit undefined does so
      // too, and JSON.stringify then drops the key, which leaves a package with only the old
      // "licenses" form.
      writeFileSync(join(pkgDir, 'package.json'), JSON.stringify({ name, license: 'MIT', ...fields }));
      if (file) writeFileSync(join(pkgDir, file[0]), file[1]);
    }
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'assets', 'index.js'), bundle);
    return { root: dir, dist: join(dir, 'dist') };
  }

  it('finds nothing in an application without dependencies, and says so', () => {
    // Vite is installed here but the default bundle has no preload code, so being in node_modules
    // is not enough to be listed.
    const p = project({}, { vite: { version: '8.0.0' } });
    const entries = collectThirdParty(p.root, p.dist);
    expect(entries).toEqual([]);
    expect(licenseText(entries, { version: 'V' })).toContain(
      'Kestrin Remote ships no third-party code: every part of the application is its own.',
    );
  });

  it('lists the build tool when its preload code is in the bundle, without the licences of its own tools', () => {
    const viteLicence =
      '# Vite core license\nMIT License\nCopyright (c) Vite contributors\n\n# Licenses of bundled dependencies\n## rollup\n';
    // No dependency is declared, so the modulepreload text in the bundle is the only thing that
    // can bring vite into the list.
    const p = project(
      {},
      { vite: { version: '8.4.5', file: ['LICENSE.md', viteLicence] } },
      'for(let e of document.querySelectorAll(`link[rel="modulepreload"]`))t(e);',
    );
    const entries = collectThirdParty(p.root, p.dist);
    expect(entries.map((e) => [e.name, e.version, e.license])).toEqual([['vite', '8.4.5', 'MIT']]);
    expect(entries[0]?.text).toBe('# Vite core license\nMIT License\nCopyright (c) Vite contributors\n');
    const text = licenseText(entries, { version: 'V' });
    expect(text).toContain('ships no third-party code other than what this document names: vite.');
    expect(text).toContain('Copyright (c) Vite contributors');
  });

  // Two versions of beta are installed: alpha gets its nested 1.0.0, the application 2.1.0, and
  // both must appear. Gamma is reached through alpha and through beta 2.1.0 but is listed once.
  // The packages also cover a licence given as an object and as an array, the latter joined with
  // OR.
  it('follows the dependencies of dependencies, nested or hoisted, each once', () => {
    const p = project(
      { alpha: '^1.0.0', beta: '^2.0.0' },
      {
        alpha: { version: '1.2.0', dependencies: { gamma: '^3.0.0', beta: '^1.0.0' } },
        'alpha/node_modules/beta': { version: '1.0.0', license: { type: 'ISC' } },
        beta: { version: '2.1.0', dependencies: { gamma: '^3.0.0' } },
        gamma: {
          version: '3.0.1',
          license: undefined,
          licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
          file: ['COPYING', 'G'],
        },
      },
    );
    const entries = collectThirdParty(p.root, p.dist);
    expect(entries.map((e) => `${e.name} ${e.version} ${e.license}`)).toEqual([
      'alpha 1.2.0 MIT',
      'beta 1.0.0 ISC',
      'beta 2.1.0 MIT',
      'gamma 3.0.1 MIT OR Apache-2.0',
    ]);
    const text = licenseText(entries, { version: 'V' });
    expect(text).toContain('alpha 1.2.0\nLicence: MIT\nIncluded as: a package the application uses');
    expect(text).toContain('gamma 3.0.1\nLicence: MIT OR Apache-2.0\nIncluded as: a dependency of');
    expect(text).toContain('The alpha licence.');
  });

  // Every case runs in a project that depends on alpha; the patterns check that the error names
  // the package and the reason.
  const refused: [string, Record<string, FakePackage>, RegExp][] = [
    ['a dependency that is not installed', {}, /alpha is a production dependency but is not installed/],
    [
      'a package without a licence file',
      { alpha: { version: '1.0.0', file: null } },
      /alpha 1\.0\.0 has no licence file/,
    ],
    [
      'a package that names no licence',
      { alpha: { version: '1.0.0', license: '' } },
      /alpha 1\.0\.0 names no licence/,
    ],
  ];
  it.each(refused)('refuses %s', (_case, packages, message) => {
    const p = project({ alpha: '^1.0.0' }, packages);
    expect(() => collectThirdParty(p.root, p.dist)).toThrow(message);
  });

  it('refuses to judge without a build', () => {
    const p = project({}, {});
    // project() always creates dist, so a path that does not exist is passed instead.
    expect(() => collectThirdParty(p.root, join(p.root, 'missing'))).toThrow(/no built application/);
  });

  it('keeps the addresses in a licence text when it prints it', () => {
    const p = project(
      { alpha: '1' },
      { alpha: { version: '1.0.0', file: ['LICENSE', 'Copyright A <a@b.org> & co'] } },
    );
    const html = licenseHtml(collectThirdParty(p.root, p.dist), { version: 'V', css: 'manual.css' });
    expect(html).toContain('Copyright A &lt;a@b.org&gt; &amp; co');
  });
});
