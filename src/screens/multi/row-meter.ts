/**
 * Drawing the row meters. Each channel's track is one canvas that shows the scale picture with the
 * left part of the full-length bar picture over it, and the hold marker as a second slice of the
 * same picture: a window over the picture, never the picture squeezed.
 *
 * Four recorders at full meter rate move several bars every display frame. Drawn as page elements,
 * every bar costs two style recalculations and a pass of the compositor over all of the screen's
 * layers; a canvas costs a few copies of pixels and nothing else in the page. The pictures are
 * rasterised once at the canvas's own size in device pixels, so a copy is pixel for pixel, and a
 * channel is redrawn only when its bar end or hold marker moves by a whole device pixel.
 *
 * The canvases are measured when a ResizeObserver reports their sizes, right after layout, so that
 * neither building the screen nor drawing forces a layout; without one, each canvas is measured
 * when it is first drawn.
 */
import barUrl from '../../../assets/meter_bar.svg';
import scaleUrl from '../../../assets/meter_scale.svg';
import type { Disposer } from '../../shell/dom';
import type { MeterContext as TrackContext } from '../individual/level-meter';
import { HOLD_SHARE, barShare } from '../individual/meter-scale';

/** Where a channel's bar and hold marker end, in device pixels of a track `width` pixels long. */
export interface ChannelPixels {
  /** Bar length; 0 draws no bar. */
  readonly bar: number;
  /** Right edge of the hold marker; at or below 0 the marker is out of sight. */
  readonly holdRight: number;
  /** Width of the hold marker. */
  readonly holdWidth: number;
}

export function channelPixels(level: number, hold: number, width: number): ChannelPixels {
  return {
    bar: Math.round(width * barShare(level)),
    holdRight: Math.round(width * barShare(hold)),
    holdWidth: Math.max(1, Math.round(width * HOLD_SHARE)),
  };
}

export function samePixels(a: ChannelPixels | null, b: ChannelPixels): boolean {
  return a !== null && a.bar === b.bar && a.holdRight === b.holdRight && a.holdWidth === b.holdWidth;
}

/** The part of a 2D context the row meter draws with. */
export type MeterContext = Pick<TrackContext, 'drawImage'>;

/** The pictures at one size: sources for pixel-for-pixel copies. */
export interface MeterPictures {
  readonly scale: CanvasImageSource;
  readonly bar: CanvasImageSource;
}

/** Scale, bar and hold marker of one channel, onto a context whose canvas is `width` × `height`. */
export function paintChannel(
  ctx: MeterContext,
  pictures: MeterPictures,
  px: ChannelPixels,
  width: number,
  height: number,
): void {
  ctx.drawImage(pictures.scale, 0, 0, width, height, 0, 0, width, height);
  const bar = Math.min(px.bar, width);
  if (bar > 0) ctx.drawImage(pictures.bar, 0, 0, bar, height, 0, 0, bar, height);
  const right = Math.min(px.holdRight, width);
  const left = Math.max(0, right - px.holdWidth);
  if (right > left) ctx.drawImage(pictures.bar, left, 0, right - left, height, left, 0, right - left, height);
}

/** One channel's canvas as the painter keeps it. */
export interface MeterSurface {
  readonly canvas: HTMLCanvasElement;
  /** What the canvas shows now; null when it shows nothing yet or must be drawn afresh. */
  painted: ChannelPixels | null;
}

export interface MeterPainter {
  surface(canvas: HTMLCanvasElement): MeterSurface;
  /**
   * Draws the channel at these levels when that changes a device pixel. False when it cannot be
   * drawn yet (pictures still loading, canvas not laid out); the caller asks again later.
   */
  draw(surface: MeterSurface, level: number, hold: number): boolean;
  /** The window changed size: every canvas is measured and drawn afresh at its next draw. */
  relayout(): void;
}

export interface MeterPainterDeps {
  readonly doc: Document;
  readonly win: Window;
  readonly disposer: Disposer;
  /** The pictures have loaded, or canvases were measured: whatever could not be drawn can be now. */
  readonly onReady: () => void;
}

interface Sized {
  readonly ctx: MeterContext | null;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

export function createMeterPainter(deps: MeterPainterDeps): MeterPainter {
  const { doc, win } = deps;
  const load = (url: string): HTMLImageElement => {
    const img = doc.createElement('img');
    img.decoding = 'async';
    img.src = url;
    return img;
  };
  const barImage = load(barUrl);
  const scaleImage = load(scaleUrl);
  const loaded = (img: HTMLImageElement): boolean => img.complete && img.naturalWidth > 0;
  for (const img of [barImage, scaleImage]) {
    deps.disposer.listen(img, 'load', () => {
      if (loaded(barImage) && loaded(scaleImage)) deps.onReady();
    });
  }

  const surfaces: MeterSurface[] = [];
  const sizes = new WeakMap<MeterSurface, Sized>();
  /** Pictures rasterised at each size in use, by "width x height @ ratio". */
  const rasters = new Map<string, MeterPictures>();

  /**
   * The picture at the track's size in device pixels, drawn in CSS pixels as the page would draw
   * it, so that its hairlines come out as thick as an image element gives them.
   */
  function raster(img: HTMLImageElement, width: number, height: number, ratio: number): HTMLCanvasElement {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.scale(ratio, ratio);
      ctx.drawImage(img, 0, 0, width / ratio, height / ratio);
    }
    return canvas;
  }

  function picturesAt(width: number, height: number, ratio: number): MeterPictures | null {
    if (!loaded(barImage) || !loaded(scaleImage)) return null;
    const key = width + 'x' + height + '@' + ratio;
    let pictures = rasters.get(key);
    if (!pictures) {
      pictures = {
        scale: raster(scaleImage, width, height, ratio),
        bar: raster(barImage, width, height, ratio),
      };
      rasters.set(key, pictures);
    }
    return pictures;
  }

  /** The canvas's box snapped to device pixels, as the page draws it; the backing store follows. */
  function size(canvas: HTMLCanvasElement, rect: DOMRect, ratio: number): Sized | null {
    const width = Math.round(rect.right * ratio) - Math.round(rect.left * ratio);
    const height = Math.round(rect.bottom * ratio) - Math.round(rect.top * ratio);
    if (width <= 0 || height <= 0) return null;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    // The box takes the size of the backing store exactly, so that nothing is scaled, and blurred,
    // on its way to the screen.
    canvas.style.width = width / ratio + 'px';
    canvas.style.height = height / ratio + 'px';
    return { ctx: canvas.getContext('2d'), width, height, ratio };
  }

  const byCanvas = new Map<Element, MeterSurface>();
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const observer =
    typeof Observer === 'function'
      ? new Observer((entries) => {
          const ratio = win.devicePixelRatio || 1;
          // Every box is read before any canvas is written: layout is clean while the observer
          // reports, and a write would make the next read lay the page out again.
          const boxes = entries.map((entry) => [entry.target, entry.target.getBoundingClientRect()] as const);
          let measured = false;
          for (const [target, rect] of boxes) {
            const surface = byCanvas.get(target);
            if (!surface) continue;
            const before = sizes.get(surface);
            const sized = size(surface.canvas, rect, ratio);
            if (!sized) {
              sizes.delete(surface);
              continue;
            }
            if (before?.width !== sized.width || before.height !== sized.height || before.ratio !== ratio)
              surface.painted = null;
            sizes.set(surface, sized);
            measured = true;
          }
          if (measured) deps.onReady();
        })
      : null;
  if (observer) deps.disposer.add(() => observer.disconnect());

  function measure(surface: MeterSurface): Sized {
    const known = sizes.get(surface);
    if (known) return known;
    const ratio = win.devicePixelRatio || 1;
    // A canvas the observer has not reported laid out is drawn once it has.
    const sized = observer ? null : size(surface.canvas, surface.canvas.getBoundingClientRect(), ratio);
    // A canvas that is not laid out (its row empty) is measured again when it is drawn next.
    if (!sized) return { ctx: null, width: 0, height: 0, ratio };
    sizes.set(surface, sized);
    return sized;
  }

  return {
    surface(canvas) {
      const surface: MeterSurface = { canvas, painted: null };
      surfaces.push(surface);
      byCanvas.set(canvas, surface);
      observer?.observe(canvas);
      return surface;
    },
    draw(surface, level, hold) {
      const { ctx, width, height, ratio } = measure(surface);
      if (!ctx) return false;
      const px = channelPixels(level, hold, width);
      if (samePixels(surface.painted, px)) return true;
      const pictures = picturesAt(width, height, ratio);
      if (!pictures) return false;
      paintChannel(ctx, pictures, px, width, height);
      surface.painted = px;
      return true;
    },
    relayout() {
      rasters.clear();
      for (const surface of surfaces) {
        sizes.delete(surface);
        surface.painted = null;
        // Measured afresh from the size the page gives it now, which the observer reports anew.
        surface.canvas.style.width = '';
        surface.canvas.style.height = '';
        observer?.unobserve(surface.canvas);
        observer?.observe(surface.canvas);
      }
    },
  };
}
