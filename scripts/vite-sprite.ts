/**
 * The pictures as one sprite in the build: every SVG picture imported from the scripts becomes the
 * address of a view of one file (`pictures.svg#name`). A browser builds one document for each SVG
 * picture it shows, on the page's thread; a start that showed a dozen pictures paid a dozen times
 * for it, and now pays once. Each picture keeps its own coordinates, aspect and fitting in a
 * nested `<svg>`, and the pictures lie on a diagonal, so that no picture shares a row or a column
 * with another: a view fitted into a box of another shape shows empty space beside it, as the
 * picture's own file did.
 *
 * The first screens' pictures make a sprite of their own, so that a start parses no more than it
 * shows. A view has no size of its own, so every picture in a sprite is sized by the style sheets.
 * Pictures drawn onto a canvas stay files of their own (a canvas draws the whole image, not its
 * view). The unit tests and the development server keep the files as they are.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface SpriteOptions {
  /** The folder of the pictures. */
  readonly dir: string;
  /** Pictures that stay files of their own, by name without `.svg`. */
  readonly apart: readonly string[];
  /**
   * Pictures that make a sprite of their own, by name: those of the first screens, so that a start
   * does not parse the pictures of every dialog and page. Each other picture goes in the last.
   */
  readonly first: readonly string[];
  /** The folder the sprites are written to for the build to take, `first.svg` and `pictures.svg`. */
  readonly out: string;
}

export interface SpritePicture {
  readonly name: string;
  readonly svg: string;
}

/** Space between pictures, as a share of the larger picture's size. */
const GAP = 0.1;

/** One picture as it goes into the sprite: its content with its ids made its own, and its box. */
function pictureOf({ name, svg }: SpritePicture): { body: string; box: number[]; fit: string } {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.trim());
  if (!root) throw new Error(`${name}.svg: no <svg> element`);
  const attributes = root[1] ?? '';
  const viewBox = /\bviewBox="([^"]+)"/.exec(attributes)?.[1];
  const box = (viewBox ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length !== 4 || box.some((n) => !Number.isFinite(n)) || (box[2] ?? 0) <= 0 || (box[3] ?? 0) <= 0)
    throw new Error(`${name}.svg: a sprite needs the picture's viewBox`);
  const fit = /\bpreserveAspectRatio="([^"]+)"/.exec(attributes)?.[1] ?? 'xMidYMid meet';
  // Ids (gradients, clips, shapes used again) are the picture's own: several pictures say "face".
  const own = (id: string): string => `${name}--${id}`;
  const body = (root[2] ?? '')
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${own(id)}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${own(id)})`)
    .replace(/\b((?:xlink:)?href)="#([^"]+)"/g, (_m, attr: string, id: string) => `${attr}="#${own(id)}"`);
  return { body, box, fit };
}

/** The sprite of these pictures: a view of each by its name. */
export function buildSprite(pictures: readonly SpritePicture[]): string {
  const parts = ['<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">'];
  let x = 0;
  let y = 0;
  for (const picture of pictures) {
    if (!/^[\w-]+$/.test(picture.name)) throw new Error(`${picture.name}: not a name a view can take`);
    const { body, box, fit } = pictureOf(picture);
    const [, , width = 0, height = 0] = box;
    parts.push(
      `<view id="${picture.name}" viewBox="${x} ${y} ${width} ${height}" preserveAspectRatio="${fit}"/>`,
      `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${box.join(' ')}" preserveAspectRatio="${fit}">${body}</svg>`,
    );
    const gap = GAP * Math.max(width, height);
    x += width + gap;
    y += height + gap;
  }
  parts.push('</svg>');
  return parts.join('\n') + '\n';
}

const PICTURE = '\0sprite-picture:';

export function pictureSprite(options: SpriteOptions): Plugin {
  const dir = resolve(options.dir);
  const apart = new Set(options.apart);
  const first = new Set(options.first);
  const out = resolve(options.out);
  /** The sprite file of each picture in one. */
  const spriteOf = new Map<string, string>();
  return {
    name: 'kestrin-picture-sprite',
    enforce: 'pre',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'test',
    buildStart() {
      spriteOf.clear();
      const groups = new Map<string, SpritePicture[]>([
        [join(out, 'first.svg'), []],
        [join(out, 'pictures.svg'), []],
      ]);
      for (const file of readdirSync(dir).sort()) {
        const name = basename(file, '.svg');
        if (!file.endsWith('.svg') || apart.has(name)) continue;
        const sprite = join(out, first.has(name) ? 'first.svg' : 'pictures.svg');
        spriteOf.set(name, sprite);
        groups.get(sprite)?.push({ name, svg: readFileSync(join(dir, file), 'utf8') });
      }
      const missing = [...first].filter((name) => !spriteOf.has(name));
      if (missing.length > 0) throw new Error('no such picture for the first sprite: ' + missing.join(', '));
      mkdirSync(out, { recursive: true });
      for (const [sprite, pictures] of groups) writeFileSync(sprite, buildSprite(pictures));
    },
    async resolveId(source, importer) {
      // Only the scripts' imports, plain or asking for the address: a style sheet's picture is a
      // file of its own.
      const file = source.endsWith('.svg?url') ? source.slice(0, -'?url'.length) : source;
      if (!file.endsWith('.svg') || !importer || !/\.[cm]?[jt]s$/.test(importer)) return null;
      const resolved = await this.resolve(file, importer, { skipSelf: true });
      if (!resolved || dirname(resolved.id) !== dir) return null;
      const name = basename(resolved.id, '.svg');
      return spriteOf.has(name) ? PICTURE + name : null;
    },
    load(id) {
      if (!id.startsWith(PICTURE)) return null;
      const name = id.slice(PICTURE.length);
      const sprite = spriteOf.get(name) ?? '';
      return `import sprite from ${JSON.stringify(sprite + '?url')};\nexport default sprite + ${JSON.stringify('#' + name)};\n`;
    },
  };
}
