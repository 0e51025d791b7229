// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  channelPixels,
  createMeterPainter,
  paintChannel,
  type MeterPainter,
  type MeterPictures,
} from '../../../src/screens/multi/row-meter';
import { createDisposer, type Disposer } from '../../../src/shell/dom';
import { installFakeCanvases, type FakeCanvases } from './fake-canvas';

/** A track 367 device pixels long: 366.6 CSS pixels at a ratio of 1, snapped. */
const W = 367;

// The expected bars follow W × (level − 37) / 90.06, rounded, with nothing at 37 or below. Level
// 38 gives 367 / 90.06 = 4.07, so 4 pixels, and level 126 gives 362.7, so 363.
describe('channel pixels', () => {
  it.each([
    ['level 0', 0, 0],
    ['the floor, 37', 37, 0],
    ['one step above the floor', 38, Math.round(W / 90.06)],
    ['126: about 98.8 %', 126, Math.round((W * 89) / 90.06)],
    ['127: the whole track', 127, W],
  ])('%s', (_name, level, bar) => {
    expect(channelPixels(level, 0, W).bar).toBe(bar);
  });

  // The marker is placed by its right edge, on the same scale as a bar. For 87 that is 367 × 50 /
  // 90.06 = 203.75, so 204, exactly where a bar of level 87 ends.
  it.each([
    ['0: out of sight', 0, 0],
    ['127: its right edge on the track end', 127, W],
    ['87: its right edge on the bar end of 87', 87, Math.round((W * 50) / 90.06)],
  ])('hold %s', (_name, hold, right) => {
    const px = channelPixels(0, hold, W);
    expect(px.holdRight).toBe(right);
    expect(px.holdWidth).toBe(4);
  });

  it('keeps the hold marker at least a pixel wide on a short track', () => {
    expect(channelPixels(0, 127, 30).holdWidth).toBe(1);
  });
});

describe('painting a channel', () => {
  const scale = { name: 'scale' } as unknown as CanvasImageSource;
  const bar = { name: 'bar' } as unknown as CanvasImageSource;
  const pictures: MeterPictures = { scale, bar };
  // Records each draw as picture, source x + width @ target x. Source and target x must agree,
  // since both pictures are as long as the track and a part is copied to where it already stands.
  function paint(level: number, hold: number): string[] {
    const out: string[] = [];
    const ctx = {
      drawImage: (image: CanvasImageSource, sx: number, _sy: number, sw: number, _sh: number, dx: number) => {
        out.push((image === scale ? 'scale ' : 'bar ') + sx + '+' + sw + '@' + dx);
      },
    };
    paintChannel(ctx, pictures, channelPixels(level, hold, W), W, 5);
    return out;
  }

  // In the first row the bar of 87 ends at 204, and the marker of 103 has its right edge at 367 ×
  // 66 / 90.06 = 269. Being 4 wide, it starts at 265, and it is cut from the bar picture.
  it.each([
    // The bar shows the left part of the picture where it stands, never the picture squeezed.
    ['a bar and its hold marker further right', 87, 103, ['scale 0+367@0', 'bar 0+204@0', 'bar 265+4@265']],
    ['no bar at the floor, the marker out of sight', 37, 0, ['scale 0+367@0']],
    ['the full bar with the marker at its end', 127, 127, ['scale 0+367@0', 'bar 0+367@0', 'bar 363+4@363']],
    ['a marker just above the floor, cut at the left edge', 0, 38, ['scale 0+367@0', 'bar 0+4@0']],
  ])('%s', (_name, level, hold, draws) => {
    expect(paint(level, hold)).toEqual(draws);
  });
});

describe('the meter painter', () => {
  let canvases: FakeCanvases;
  let disposer: Disposer;
  let ready: number;
  let painter: MeterPainter;
  let ratio: number;

  beforeEach(() => {
    canvases = installFakeCanvases();
    disposer = createDisposer();
    ready = 0;
    ratio = 1;
    const win = {
      // A getter, so a test can change the pixel ratio after the painter has been created.
      get devicePixelRatio() {
        return ratio;
      },
    } as unknown as Window;
    painter = createMeterPainter({ doc: document, win, disposer, onReady: () => ready++ });
  });
  afterEach(() => {
    disposer.clear();
    vi.restoreAllMocks();
  });

  const track = (): HTMLCanvasElement => document.createElement('canvas');

  // The edges are snapped, not the size. The height 5.064 × 2 would round to 10 by itself, but the
  // edges at 200.4 and 210.5 go to 200 and 211 and give 11. Dividing by the ratio again gives the
  // CSS box, 733 / 2 = 366.5.
  it('gives the canvas the laid-out size in device pixels and a box of exactly that size', () => {
    ratio = 2;
    canvases.layout(new DOMRect(10.3, 100.2, 366.6, 5.064));
    const canvas = track();
    expect(painter.draw(painter.surface(canvas), 87, 0)).toBe(true);
    // 10.3..376.9 and 100.2..105.264 at a ratio of 2, snapped: 21..754 and 200..211.
    expect([canvas.width, canvas.height]).toEqual([733, 11]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['366.5px', '5.5px']);
  });

  it('draws again only when a bar end or marker moves by a whole device pixel', () => {
    // 45 device pixels: a level step is half a pixel, so 101 and 102 end on the same pixel.
    canvases.layout(new DOMRect(0, 0, 45, 1));
    const canvas = track();
    const surface = painter.surface(canvas);
    // On 45 pixels, level 101 ends at 31.98 and 102 at 32.48, both rounded to 32, so the second
    // draw is skipped. Level 104 ends at 33.48, which is 33, and both pictures are drawn again.
    painter.draw(surface, 101, 0);
    canvases.clear();
    painter.draw(surface, 102, 0);
    expect(canvases.draws(canvas)).toEqual([]);
    painter.draw(surface, 104, 0);
    expect(canvases.draws(canvas).map((d) => d.from + ' ' + d.sw)).toEqual(['scale 45', 'bar 33']);
  });

  it('draws nothing while the pictures load, and says when they have', () => {
    canvases.setLoaded(false);
    const canvas = track();
    const surface = painter.surface(canvas);
    expect(painter.draw(surface, 87, 0)).toBe(false);
    expect(canvases.draws(canvas)).toEqual([]);
    expect(canvases.pictures()).toHaveLength(2);
    canvases.setLoaded(true);
    // The event on one picture is enough for the single onReady call, as both pictures report
    // themselves loaded by then.
    canvases.pictures()[1]?.dispatchEvent(new Event('load'));
    expect(ready).toBe(1);
    expect(painter.draw(surface, 87, 0)).toBe(true);
    expect(canvases.draws(canvas).map((d) => d.from)).toEqual(['scale', 'bar']);
  });

  // An empty rectangle must not be remembered as the track's size, or a row that becomes visible
  // later would stay blank.
  it('draws nothing on a canvas that is not laid out, and measures it again next time', () => {
    canvases.layout(new DOMRect(0, 0, 0, 0));
    const canvas = track();
    const surface = painter.surface(canvas);
    expect(painter.draw(surface, 87, 0)).toBe(false);
    canvases.layout(new DOMRect(0, 0, 366.6, 5.064));
    expect(painter.draw(surface, 87, 0)).toBe(true);
    expect(canvas.width).toBe(W);
  });

  it('measures and draws everything afresh after the window changed size', () => {
    const canvas = track();
    const surface = painter.surface(canvas);
    painter.draw(surface, 87, 0);
    canvases.layout(new DOMRect(0, 0, 300, 4));
    painter.relayout();
    // The inline size has to go before the next measurement; otherwise the canvas would keep the
    // old box instead of taking the size its new layout gives it.
    expect(canvas.style.width).toBe('');
    canvases.clear();
    // The level is the same as before, so this draw happens only because relayout() also forgot
    // what was last painted.
    painter.draw(surface, 87, 0);
    expect(canvas.width).toBe(300);
    expect(canvases.draws(canvas).map((d) => d.from + ' ' + d.sw)).toEqual([
      'scale 300',
      'bar ' + Math.round((300 * 50) / 90.06),
    ]);
  });
});
