import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSprite, pictureSprite } from '../../scripts/vite-sprite';

const square =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" width="10" height="10"><rect width="10" height="10"/></svg>';
const wide =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 0 40 10" preserveAspectRatio="none"><rect x="0.5" width="39" height="9"/></svg>';
/** Two pictures that both call their gradient "face", one of them using a shape again. */
const faceA =
  '<svg viewBox="0 0 4 4"><defs><linearGradient id="face"/></defs><circle fill="url(#face)" r="2"/></svg>';
const faceB =
  '<svg viewBox="0 0 4 4"><defs><linearGradient id="face"/><path id="dot" d="M0 0"/></defs><use href="#dot"/><use xlink:href="#dot"/><rect fill="url(#face)"/></svg>';

/** The attributes of every element of this name, in order. */
function elements(svg: string, name: string): Record<string, string>[] {
  return [...svg.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

describe('the picture sprite', () => {
  it('gives each picture a view of its own box, with its own fitting, on a diagonal', () => {
    const sprite = buildSprite([
      { name: 'square', svg: square },
      { name: 'wide', svg: wide },
    ]);
    expect(elements(sprite, 'view')).toEqual([
      { id: 'square', viewBox: '0 0 10 10', preserveAspectRatio: 'xMidYMid meet' },
      // After the first picture and a gap of a tenth of its size, in both directions.
      { id: 'wide', viewBox: '11 11 40 10', preserveAspectRatio: 'none' },
    ]);
    // Each picture keeps its own coordinates inside a box where its view is.
    const nested = elements(sprite, 'svg').slice(1);
    expect(nested.map((s) => [s.x, s.y, s.width, s.height, s.viewBox])).toEqual([
      ['0', '0', '10', '10', '0 0 10 10'],
      ['11', '11', '40', '10', '-2 0 40 10'],
    ]);
  });

  it('keeps no two pictures in one row or one column, so that a fitted view shows only its own', () => {
    const sizes = [
      [10, 10],
      [40, 10],
      [3, 30],
      [100, 2],
    ];
    const sprite = buildSprite(
      sizes.map(([w, h], i) => ({ name: 'p' + i, svg: `<svg viewBox="0 0 ${w} ${h}"><rect/></svg>` })),
    );
    const boxes = elements(sprite, 'view').map((v) => (v.viewBox ?? '').split(' ').map(Number));
    for (const [i, [x = 0, y = 0, w = 0, h = 0]] of boxes.entries()) {
      for (const [j, [x2 = 0, y2 = 0, w2 = 0, h2 = 0]] of boxes.entries()) {
        if (i === j) continue;
        expect(x2 + w2 <= x || x2 >= x + w, `columns of ${i} and ${j}`).toBe(true);
        expect(y2 + h2 <= y || y2 >= y + h, `rows of ${i} and ${j}`).toBe(true);
      }
    }
  });

  it('makes every id its picture’s own, and every reference to it', () => {
    const sprite = buildSprite([
      { name: 'a', svg: faceA },
      { name: 'b', svg: faceB },
    ]);
    expect(sprite).toContain('<linearGradient id="a--face"/>');
    expect(sprite).toContain('<circle fill="url(#a--face)" r="2"/>');
    expect(sprite).toContain('<linearGradient id="b--face"/>');
    expect(sprite).toContain(
      '<path id="b--dot" d="M0 0"/></defs><use href="#b--dot"/><use xlink:href="#b--dot"/>',
    );
    expect(sprite).toContain('<rect fill="url(#b--face)"/>');
    expect(sprite).not.toMatch(/"#(face|dot)"|\(#(face|dot)\)/);
  });

  it.each([
    ['no viewBox', 'broken', '<svg width="4" height="4"><rect/></svg>', /viewBox/],
    ['an empty viewBox', 'broken', '<svg viewBox="0 0 0 4"><rect/></svg>', /viewBox/],
    ['no svg element', 'broken', '<rect/>', /no <svg>/],
    ['a name no view can take', 'a b', square, /name/],
  ])('refuses a picture with %s', (_case, name, svg, message) => {
    expect(() => buildSprite([{ name, svg }])).toThrow(message);
  });
});

describe('the sprites of a build', () => {
  /** The plugin's start over a folder of pictures a, b and c; the views each sprite holds. */
  function sprites(first: string[]): Record<string, string[]> {
    const root = mkdtempSync(join(tmpdir(), 'sprite-'));
    try {
      for (const name of ['a', 'b', 'c']) writeFileSync(join(root, name + '.svg'), square);
      const plugin = pictureSprite({ dir: root, apart: ['c'], first, out: join(root, 'out') });
      const start = plugin.buildStart as () => void;
      start();
      const views = (file: string): string[] =>
        elements(readFileSync(join(root, 'out', file), 'utf8'), 'view').map((v) => v.id ?? '');
      return { first: views('first.svg'), pictures: views('pictures.svg') };
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it('puts the first screens’ pictures in a sprite of their own, the others in the second, and none kept apart', () => {
    expect(sprites(['b'])).toEqual({ first: ['b'], pictures: ['a'] });
  });

  it('refuses a first picture that is not there', () => {
    expect(() => sprites(['b', 'nowhere'])).toThrow(/nowhere/);
  });
});
