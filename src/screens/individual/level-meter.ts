/**
 * The individual screen's stereo level meter: per channel a track showing the scale picture and a
 * peak lamp showing the unlit lamp, each with a canvas over it on which the bar, the hold marker
 * and the lit lamp are drawn.
 *
 * Meter values arrive at the recorder's full rate, for every recorder, so the setters only store a
 * value and ask for one display frame; the frame copies pixels onto the canvases whose drawing
 * changed by a whole device pixel. Nothing else in the page changes, so the meter costs no style
 * recalculation, no layout and no repaint around it: an element moved by a transform per message
 * cost a style recalculation every frame, and a compositing layer of its own.
 *
 * Each canvas's box (the track, the lamp) is measured when a ResizeObserver reports its size,
 * which it does after layout, so building the screen forces no layout, and a new window size is
 * followed by itself. The canvas takes the size in device pixels that its box snaps to, and the
 * pictures are rasterised once at that size, so that every copy is pixel for pixel and nothing is
 * scaled on its way to the screen.
 */
import barUrl from '../../../assets/meter_bar.svg';
import scaleUrl from '../../../assets/meter_scale.svg';
import peakOffUrl from '../../../assets/peak_off.svg';
import peakOnUrl from '../../../assets/peak_on.svg';
import type { TimerHandle, Timers } from '../../platform/types';
import { el, picture, type Disposer } from '../../shell/dom';
import { HOLD_SHARE, barShare } from './meter-scale';

/** Where a channel's bar and hold marker lie on its track, in whole device pixels from the left. */
export interface TrackPixels {
  /** Bar length; 0 draws no bar. */
  readonly bar: number;
  /**
   * The hold marker from `holdLeft` up to `holdRight`, which is where the bar of the hold's level
   * ends; at or below the floor it lies left of the track, out of sight.
   */
  readonly holdLeft: number;
  readonly holdRight: number;
}

/**
 * The pixels for a meter `length` device pixels long, each edge at the pixel edge nearest to it.
 * The length is the meter's as laid out, which the canvas's whole pixels can miss by a fraction.
 */
export function trackPixels(level: number, hold: number, length: number): TrackPixels {
  const holdEnd = length * barShare(hold);
  return {
    bar: Math.round(length * barShare(level)),
    holdLeft: Math.round(holdEnd - length * HOLD_SHARE),
    holdRight: Math.round(holdEnd),
  };
}

function samePixels(a: TrackPixels | null, b: TrackPixels): boolean {
  return a !== null && a.bar === b.bar && a.holdLeft === b.holdLeft && a.holdRight === b.holdRight;
}

/** The part of a 2D context the meter draws with. */
export interface MeterContext {
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/**
 * A track canvas `width` × `height`: the left part of the full-length bar picture, and the hold
 * marker as the slice of the same picture that a full bar shows at its place, never a squeezed
 * picture. The rest stays clear, so the scale shows through.
 */
export function paintTrack(
  ctx: MeterContext,
  bar: CanvasImageSource,
  px: TrackPixels,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  const end = Math.min(px.bar, width);
  if (end > 0) ctx.drawImage(bar, 0, 0, end, height, 0, 0, end, height);
  const right = Math.min(px.holdRight, width);
  const left = Math.max(0, px.holdLeft);
  if (right > left) ctx.drawImage(bar, left, 0, right - left, height, left, 0, right - left, height);
}

/** One canvas over its box, with the size the box has on the screen. */
interface Surface {
  readonly box: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  ctx: MeterContext | null;
  /** The box in device pixels as last measured; 0 before the first report. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel when it was measured. */
  ratio: number;
  /** The box's size in CSS pixels as laid out, and the pixels per CSS pixel that layout snaps to. */
  cssWidth: number;
  cssHeight: number;
  layoutScale: number;
  /** The canvas shows nothing of what it should (new, resized): it is drawn afresh. */
  blank: boolean;
  /** The pictures at the canvas's size as it draws them, looked up again when the size changes. */
  readonly rasters: Map<HTMLImageElement, HTMLCanvasElement>;
}

interface Channel {
  nextLevel: number;
  drawnLevel: number;
  nextHold: number;
  drawnHold: number;
  nextPeak: number;
  drawnPeak: number;
  readonly track: Surface;
  /** What the track canvas shows. */
  painted: TrackPixels | null;
  readonly lamp: Surface;
  lit: boolean;
}

export interface LevelMeterDeps {
  readonly doc: Document;
  /** The element the meter's channels go into, after what it holds already. */
  readonly parent: HTMLElement;
  readonly timers: Timers;
  /** The screen's disposer: the pending frame and the observers go with the screen. */
  readonly disposer: Disposer;
}

export interface LevelMeter {
  setMeter(ch: number, level: number): void;
  setHold(ch: number, level: number): void;
  setPeak(ch: number, level: number): void;
  /** Draws no more and asks for no more frames. */
  stop(): void;
}

export function createLevelMeter(deps: LevelMeterDeps): LevelMeter {
  const { doc, timers } = deps;
  const win = doc.defaultView;

  const surface = (box: HTMLElement): Surface => {
    const canvas = el(doc, 'canvas', 'mt-canvas');
    box.append(canvas);
    return {
      box,
      canvas,
      ctx: null,
      width: 0,
      height: 0,
      ratio: 1,
      cssWidth: 0,
      cssHeight: 0,
      layoutScale: 1,
      blank: true,
      rasters: new Map(),
    };
  };
  const channels: Channel[] = ['mt-ch-l', 'mt-ch-r'].map((line) => {
    const track = el(doc, 'div', 'mt-track ' + line);
    track.append(picture(doc, 'mt-scale', scaleUrl));
    const lamp = el(doc, 'div', 'mt-lamp ' + line);
    lamp.append(picture(doc, 'mt-lamp-off', peakOffUrl));
    deps.parent.append(track, lamp);
    return {
      nextLevel: 0,
      drawnLevel: -1,
      nextHold: 0,
      drawnHold: -1,
      nextPeak: 0,
      drawnPeak: 0,
      track: surface(track),
      painted: null,
      lamp: surface(lamp),
      lit: false,
    };
  });

  let frame: TimerHandle = 0;
  let stopped = false;
  function wantFrame(): void {
    if (frame === 0 && !stopped) frame = timers.requestFrame(drawFrame);
  }

  const load = (url: string): HTMLImageElement => {
    const img = doc.createElement('img');
    img.decoding = 'async';
    deps.disposer.listen(img, 'load', wantFrame);
    img.src = url;
    return img;
  };
  const barImage = load(barUrl);
  const lampImage = load(peakOnUrl);
  /** Pictures rasterised at each size in use, by picture and size: both channels share theirs. */
  const rasters = new Map<string, HTMLCanvasElement>();

  /**
   * The picture at the canvas's size in device pixels, drawn in CSS pixels as the page draws a
   * picture, so that its gradients and hairlines come out as an image element gives them: over the
   * box as it snaps to pixels, or `asLayer` over the box's size rounded to whole pixels of the
   * layout from its top left corner, as a picture on a compositing layer of its own is drawn. Null
   * while the picture is loading.
   */
  function raster(img: HTMLImageElement, s: Surface, asLayer: boolean): HTMLCanvasElement | null {
    const known = s.rasters.get(img);
    if (known) return known;
    if (!img.complete || img.naturalWidth === 0) return null;
    const scale = s.layoutScale;
    const width = asLayer ? Math.round(s.cssWidth * scale) / scale : s.width / s.ratio;
    const height = asLayer ? Math.round(s.cssHeight * scale) / scale : s.height / s.ratio;
    const key = [img === barImage ? 'bar' : 'lamp', s.width, s.height, s.ratio, width, height].join(' ');
    let canvas = rasters.get(key);
    if (!canvas) {
      canvas = doc.createElement('canvas');
      canvas.width = s.width;
      canvas.height = s.height;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.scale(s.ratio, s.ratio);
        ctx.drawImage(img, 0, 0, width, height);
      }
      rasters.set(key, canvas);
    }
    s.rasters.set(img, canvas);
    return canvas;
  }

  /**
   * Gives the canvas the size its box snaps to, in device pixels for its backing store and in CSS
   * pixels for its own box, which can differ from its box's by a fraction of a pixel: a canvas
   * whose box is not its backing store's size is resampled, and its edges blurred, on its way to
   * the screen. False while the box has no size.
   */
  function fit(s: Surface): s is Surface & { ctx: MeterContext } {
    if (s.width <= 0 || s.height <= 0) return false;
    if (s.canvas.width !== s.width || s.canvas.height !== s.height) {
      // A new size clears the canvas.
      s.canvas.width = s.width;
      s.canvas.height = s.height;
      s.canvas.style.width = s.width / s.ratio + 'px';
      s.canvas.style.height = s.height / s.ratio + 'px';
      s.blank = true;
    }
    s.ctx ??= s.canvas.getContext('2d');
    return s.ctx !== null;
  }

  function drawTrack(c: Channel): void {
    const s = c.track;
    if (!fit(s)) return;
    // The bar keeps the look it had as a picture on a layer of its own: its shading, and the
    // height it covers, which can fall a pixel short of the track's where the track rounds up.
    const bar = raster(barImage, s, true);
    if (!bar) return;
    const px = trackPixels(Math.max(0, c.drawnLevel), Math.max(0, c.drawnHold), s.cssWidth * s.ratio);
    if (!s.blank && samePixels(c.painted, px)) return;
    paintTrack(s.ctx, bar, px, s.width, s.height);
    c.painted = px;
    s.blank = false;
  }

  function drawLamp(c: Channel): void {
    const s = c.lamp;
    const lit = c.drawnPeak !== 0;
    if (!fit(s) || (!s.blank && lit === c.lit)) return;
    const lamp = raster(lampImage, s, false);
    if (!lamp) return;
    s.ctx.clearRect(0, 0, s.width, s.height);
    if (lit) s.ctx.drawImage(lamp, 0, 0, s.width, s.height, 0, 0, s.width, s.height);
    c.lit = lit;
    s.blank = false;
  }

  function drawFrame(): void {
    frame = 0;
    for (const c of channels) {
      c.drawnLevel = c.nextLevel;
      c.drawnHold = c.nextHold;
      c.drawnPeak = c.nextPeak;
      drawTrack(c);
      drawLamp(c);
    }
  }

  const surfaces = new Map<Element, Surface>();
  for (const c of channels) {
    surfaces.set(c.track.box, c.track);
    surfaces.set(c.lamp.box, c.lamp);
  }
  const Observer = win?.ResizeObserver;
  if (win && Observer) {
    const observer = new Observer((entries) => {
      for (const entry of entries) {
        const s = surfaces.get(entry.target);
        if (s) measure(s, entry, win.devicePixelRatio || 1);
      }
      wantFrame();
    });
    for (const box of surfaces.keys()) {
      try {
        observer.observe(box, { box: 'device-pixel-content-box' });
      } catch {
        // Safari knows no device-pixel box; `measure` snaps the box's edges itself.
        observer.observe(box);
      }
    }
    deps.disposer.add(() => observer.disconnect());
  }

  function stop(): void {
    stopped = true;
    if (frame !== 0) timers.cancelFrame(frame);
    frame = 0;
  }
  deps.disposer.add(stop);

  return {
    setMeter(ch, level) {
      const c = channels[ch];
      if (!c) return;
      c.nextLevel = level;
      if (level !== c.drawnLevel) wantFrame();
    },
    setHold(ch, level) {
      const c = channels[ch];
      if (!c) return;
      c.nextHold = level;
      if (level !== c.drawnHold) wantFrame();
    },
    setPeak(ch, level) {
      const c = channels[ch];
      if (!c) return;
      c.nextPeak = level;
      if (level !== c.drawnPeak) wantFrame();
    },
    stop,
  };
}

/**
 * The size in device pixels that a canvas's box snaps to, as the observer reports it after layout.
 *
 * Chromium's device emulation (the browser tests, the manuals' pictures) lays the page out in the
 * pixels of the real screen and scales the picture after, so its device-pixel box comes in those
 * pixels; at any other ratio than the emulated one it is scaled to the emulated ratio. Safari gives
 * no device-pixel box: the box's edges are snapped here, read right after layout, forcing none.
 */
function measure(s: Surface, entry: ResizeObserverEntry, ratio: number): void {
  s.rasters.clear();
  s.ratio = ratio;
  const device = entry.devicePixelContentBoxSize?.[0];
  const css = entry.contentBoxSize[0];
  s.cssWidth = css ? css.inlineSize : entry.contentRect.width;
  s.cssHeight = css ? css.blockSize : entry.contentRect.height;
  s.layoutScale = ratio;
  if (device && css && css.inlineSize > 0) {
    if (Math.abs(device.inlineSize - css.inlineSize * ratio) > 1) {
      s.layoutScale = Math.max(1, Math.round(device.inlineSize / css.inlineSize));
    }
    s.width = Math.round((device.inlineSize * ratio) / s.layoutScale);
    s.height = Math.round((device.blockSize * ratio) / s.layoutScale);
    return;
  }
  const rect = s.box.getBoundingClientRect();
  s.width = Math.round(rect.right * ratio) - Math.round(rect.left * ratio);
  s.height = Math.round(rect.bottom * ratio) - Math.round(rect.top * ratio);
}
