// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isolatedText, nameElement, setName, visibleControls } from '../../src/shell/recorder-name';

const FSI = '\u2068';
const PDI = '\u2069';
const RLI = '\u2067';
const RLO = '\u202E';

describe('control characters in a name', () => {
  it.each([
    ['a name without any', 'KESTRIN_0001.WAV', 'KESTRIN_0001.WAV'],
    ['NUL, the first', 'A\u0000B', 'A\u2400B'],
    ['tab, line feed and carriage return', '\t\n\r', '\u2409\u240A\u240D'],
    ['escape', '\u001b[31m', '\u241B[31m'],
    ['unit separator, the last C0', '\u001f', '\u241F'],
    ['DEL', 'A\u007fB', 'A\u2421B'],
    ['a whole name of them', '\u0001\u0002', '\u2401\u2402'],
    ['the space and the tilde beside them', ' ~', ' ~'],
    ['right-to-left text and its override, which isolation handles', 'שלום' + RLO, 'שלום' + RLO],
    ['an empty name', '', ''],
  ])('shows %s as pictures', (_case, name, shown) => {
    expect(visibleControls(name)).toBe(shown);
  });

  it('leaves nothing invisible in any C0 character or DEL', () => {
    for (let code = 0; code < 0x20; code++) {
      expect(visibleControls(String.fromCharCode(code))).toBe(String.fromCharCode(0x2400 + code));
    }
    expect(visibleControls('\u007f')).toBe('\u2421');
  });
});

describe('a name isolated inside a text', () => {
  it.each([
    ['a plain name', 'A_0001.WAV', FSI + 'A_0001.WAV' + PDI],
    ['an override left open, which the isolate ends', RLO + 'redrocer', FSI + RLO + 'redrocer' + PDI],
    ['a pop that would end the isolate early', 'A' + PDI + RLO + 'B', FSI + 'A' + RLO + 'B' + PDI],
    ['an isolate left open, closed before the end', RLI + 'A', FSI + RLI + 'A' + PDI + PDI],
    ['an isolate the name closes itself', RLI + 'A' + PDI + 'B', FSI + RLI + 'A' + PDI + 'B' + PDI],
    ['control characters', 'A\u0007', FSI + 'A\u2407' + PDI],
  ])('keeps %s inside', (_case, name, text) => {
    expect(isolatedText(name)).toBe(text);
  });
});

describe('a name in an element', () => {
  it('is a bdi that takes its direction from the name, with the name as text', () => {
    const node = nameElement(document, 'x-name', '<b>' + RLO + 'name\u0000</b>');
    expect(node.tagName).toBe('BDI');
    expect(node.dir).toBe('auto');
    expect(node.className).toBe('x-name');
    expect(node.children).toHaveLength(0);
    expect(node.textContent).toBe('<b>' + RLO + 'name\u2400</b>');
    setName(node, 'next\u007f');
    expect(node.textContent).toBe('next\u2421');
  });
});
