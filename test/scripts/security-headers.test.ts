import { describe, expect, it } from 'vitest';
import { SECURITY_HEADERS, headersFile } from '../../scripts/security-headers';

/** The header file's rules, path by path: `/path` lines, each followed by indented headers. */
function rules(file: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  let current: Record<string, string> = {};
  for (const line of file.split('\n')) {
    if (line.startsWith('/')) out.set(line, (current = {}));
    else if (line.startsWith('  ')) {
      const cut = line.indexOf(': ');
      current[line.slice(2, cut)] = line.slice(cut + 2);
    }
  }
  return out;
}

describe('the header file for static hosts', () => {
  it('gives every path the security headers, and has the browser ask again for what keeps its name', () => {
    const file = rules(headersFile());
    expect(file.get('/*')).toEqual(SECURITY_HEADERS);
    // The pages and the manifest keep their names across versions; the hashed scripts need no rule.
    const checked = ['/', '/index.html', '/watch.html', '/manifest.webmanifest', '/sw.js'];
    for (const path of checked)
      expect([path, file.get(path)]).toEqual([path, { 'Cache-Control': 'no-cache' }]);
    expect([...file.keys()].sort()).toEqual(['/*', ...checked].sort());
  });
});
