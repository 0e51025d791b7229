import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Locked {
  readonly version?: string;
  readonly engines?: { readonly node?: string } | readonly string[];
}

const root = new URL('../../', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines?: { node?: string };
};
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, Locked>;
};

type Version = readonly [number, number, number];

function parse(text: string): { version: Version; parts: number } {
  const parts = text.replace(/^v/, '').split('.').slice(0, 3);
  const numbers = parts.map((part) => (part === 'x' || part === '*' ? NaN : Number(part)));
  const given = numbers.findIndex((n) => Number.isNaN(n));
  const count = given < 0 ? numbers.length : given;
  const at = (i: number): number => (i < count ? (numbers[i] ?? 0) : 0);
  return { version: [at(0), at(1), at(2)], parts: count };
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** The upper bound (exclusive) of a caret, tilde or partial version. */
function bump(version: Version, index: number): Version {
  if (index === 0) return [version[0] + 1, 0, 0];
  if (index === 1) return [version[0], version[1] + 1, 0];
  return [version[0], version[1], version[2] + 1];
}

function comparatorHolds(comparator: string, node: Version): boolean {
  const match = /^(>=|<=|>|<|=|\^|~)?\s*(.+)$/.exec(comparator);
  if (!match) throw new Error('not a range: ' + comparator);
  const [, operator = '', text = ''] = match;
  if (text === '*' || text === 'x') return true;
  const { version, parts } = parse(text);
  const c = compare(node, version);
  switch (operator) {
    case '>=':
      return c >= 0;
    case '>':
      return c > 0;
    case '<=':
      return c <= 0;
    case '<':
      return c < 0;
    case '^': {
      const first = version.findIndex((n, i) => n !== 0 || i === parts - 1);
      return c >= 0 && compare(node, bump(version, Math.max(0, first))) < 0;
    }
    case '~':
      return c >= 0 && compare(node, bump(version, parts > 1 ? 1 : 0)) < 0;
    default:
      return c >= 0 && compare(node, bump(version, Math.max(0, parts - 1))) < 0;
  }
}

/** npm's range grammar as package engines use it: sets joined by "||", comparators by spaces. */
function satisfies(node: string, range: string): boolean {
  const version = parse(node).version;
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
      .every((comparator) => comparatorHolds(comparator, version)),
  );
}

/** The first release of each Node line the application names. */
const LOWEST = ['20.19.0', '22.13.0', '24.0.0'];

describe('the Node versions a set-up runs on', () => {
  it.each([
    ['20.20.2', '>=22.18', false],
    ['20.20.2', '^20.19.0 || ^22.13.0 || >=24', true],
    ['22.12.0', '^20.19.0 || ^22.13.0 || >=24', false],
    ['20.20.2', '18 || 20 || >=22', true],
    ['21.0.0', '18 || 20 || >=22', false],
    ['20.20.2', '>= 8', true],
    ['16.0.0', '^12.22.0 || ^14.17.0 || >=16.0.0', true],
    ['20.0.0', '^18.18.0 || ^20.9.0 || >=21.1.0', false],
  ])('reads %s against %s as %s', (node, range, expected) => {
    expect(satisfies(node, range)).toBe(expected);
  });

  it('are the ones the package names, and every locked package runs on each', () => {
    const named = manifest.engines?.node ?? '';
    expect(LOWEST.map((node) => satisfies(node, named))).toEqual([true, true, true]);
    expect(satisfies('20.18.0', named)).toBe(false);
    const refused: string[] = [];
    for (const [path, locked] of Object.entries(lock.packages)) {
      const engines = locked.engines;
      const range = engines && !Array.isArray(engines) ? (engines as { node?: string }).node : undefined;
      if (!range) continue;
      for (const node of LOWEST)
        if (!satisfies(node, range))
          refused.push(path + '@' + (locked.version ?? '') + ' wants ' + range + ', not ' + node);
    }
    // npm warns (EBADENGINE) on every install for each of these.
    expect(refused).toEqual([]);
  });
});
