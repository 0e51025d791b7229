/**
 * The individual screen's stereo level meter: per channel a track showing the scale picture and a
 * peak lamp showing the unlit lamp, and over all four one canvas on which the bars, the hold
 * markers and the lit lamps are drawn.
 *
 * Meter values arrive at the recorder's full rate, for every recorder, so the setters only store a
 * value and ask for one display frame; the frame draws the parts whose drawing changed by a whole
 * device pixel. Nothing else in the page changes, so the meter costs no style recalculation, no
 * layout and no repaint around it (an element moved by a transform per message cost a style
 * recalculation every frame, and a compositing layer of its own), and the compositor takes one
 * canvas a frame however many of its parts changed, where each canvas it takes has a cost.
 *
 * The canvas and the boxes under it are measured when a ResizeObserver reports their sizes, which
 * it does after layout, so building the screen forces no layout, and a new window size is
 * followed by itself. The canvas takes the size in device pixels that its box snaps to, each part
 * is drawn where its box snaps to, and the pictures are rasterised once at each part's size, so
 * that every copy is pixel for pixel and nothing is scaled on its way to the screen.
 */
import barUrl from '../../../assets/meter_bar.svg';
import scaleUrl from '../../../assets/meter_scale.svg';
import peakOffUrl from '../../../assets/peak_off.svg';
import peakOnUrl from '../../../assets/peak_on.svg';
import type { TimerHandle, Timers } from '../../platform/types';
import { el, picture, type Disposer } from '../../shell/dom';
import { lightsLamp } from '../meter-speech';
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
 * The length is the meter's as laid out, which the track's whole pixels can miss by a fraction.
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

/** A part's place on the canvas, in device pixels. */
export interface Place {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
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
 * A track at its place: the left part of the full-length bar picture (`bar`, the track's size),
 * and the hold marker as the slice of the same picture that a full bar shows at its place, never
 * a squeezed picture. The rest stays clear, so the scale shows through.
 */
export function paintTrack(ctx: MeterContext, bar: CanvasImageSource, px: TrackPixels, at: Place): void {
  const { x, y, width, height } = at;
  ctx.clearRect(x, y, width, height);
  const end = Math.min(px.bar, width);
  if (end > 0) ctx.drawImage(bar, 0, 0, end, height, x, y, end, height);
  const right = Math.min(px.holdRight, width);
  const left = Math.max(0, px.holdLeft);
  if (right > left) ctx.drawImage(bar, left, 0, right - left, height, x + left, y, right - left, height);
}

/** A track or a lamp: its box in the page and where it lies on the canvas. */
interface Part {
  readonly box: HTMLElement;
  /** Null until measured, and while the box has no size. */
  place: (Place & { readonly cssWidth: number; readonly cssHeight: number }) | null;
  /** Its picture at its size, made again when the size changes. */
  raster: HTMLCanvasElement | null;
  /** The canvas shows nothing of it (new, resized): it is drawn afresh. */
  blank: boolean;
}

interface Channel {
  nextLevel: number;
  drawnLevel: number;
  nextHold: number;
  drawnHold: number;
  nextPeak: number;
  drawnPeak: number;
  readonly track: Part;
  /** What the track shows. */
  painted: TrackPixels | null;
  readonly lamp: Part;
  lit: boolean;
}

/** The canvas's size as measured, with the pixels per CSS pixel of the screen and of layout. */
interface Measured {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly layoutScale: number;
}

export interface LevelMeterDeps {
  readonly doc: Document;
  /** The element the meter's channels go into, after what it holds already. */
  readonly parent: HTMLElement;
  readonly timers: Timers;
  /** The screen's disposer: the pending frame and the observer go with the screen. */
  readonly disposer: Disposer;
}

export interface LevelMeter {
  setMeter(ch: number, level: number): void;
  setHold(ch: number, level: number): void;
  /** True when the report lit the channel's peak lamp, which was out. */
  setPeak(ch: number, level: number): boolean;
  /** Draws no more and asks for no more frames. */
  stop(): void;
}

export function createLevelMeter(deps: LevelMeterDeps): LevelMeter {
  const { doc, timers } = deps;
  const win = doc.defaultView;

  const part = (box: HTMLElement): Part => ({ box, place: null, raster: null, blank: true });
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
      track: part(track),
      painted: null,
      lamp: part(lamp),
      lit: false,
    };
  });
  const parts = channels.flatMap((c) => [c.track, c.lamp]);
  // Over the tracks and the lamps, from the left track's top to the right track's bottom.
  const levels = el(doc, 'div', 'mt-levels');
  const canvas = el(doc, 'canvas', 'mt-canvas');
  levels.append(canvas);
  deps.parent.append(levels);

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

  /** What the observer measured last, for the next frame to take. */
  let measured: Measured | null = null;
  /** What the canvas has taken. */
  let drawn: Measured | null = null;
  let ctx: MeterContext | null = null;

  /**
   * A part's picture at its size in device pixels, drawn in CSS pixels as the page draws a
   * picture, so that its gradients and hairlines come out as an image element gives them: over the
   * box as it snaps to pixels, or `asLayer` over the box's size rounded to whole pixels of the
   * layout from its top left corner, as a picture on a compositing layer of its own is drawn. Null
   * while the picture is loading.
   */
  function raster(img: HTMLImageElement, p: Part, at: Measured, asLayer: boolean): HTMLCanvasElement | null {
    if (p.raster) return p.raster;
    const place = p.place;
    if (!place || !img.complete || img.naturalWidth === 0) return null;
    const { ratio, layoutScale } = at;
    const width = asLayer ? Math.round(place.cssWidth * layoutScale) / layoutScale : place.width / ratio;
    const height = asLayer ? Math.round(place.cssHeight * layoutScale) / layoutScale : place.height / ratio;
    const key = [img === barImage ? 'bar' : 'lamp', place.width, place.height, ratio, width, height].join(
      ' ',
    );
    let made = rasters.get(key);
    if (!made) {
      made = doc.createElement('canvas');
      made.width = place.width;
      made.height = place.height;
      const context = made.getContext('2d');
      if (context) {
        context.scale(ratio, ratio);
        context.drawImage(img, 0, 0, width, height);
      }
      rasters.set(key, made);
    }
    p.raster = made;
    return made;
  }

  /**
   * Gives the canvas what was measured: its backing store the size in device pixels that its box
   * snaps to, and its own box that size in CSS pixels, which can differ from its box's by a
   * fraction of a pixel: a canvas whose box is not its backing store's size is resampled, and its
   * edges blurred, on its way to the screen.
   */
  function take(next: Measured): void {
    ctx ??= canvas.getContext('2d');
    if (canvas.width !== next.width || canvas.height !== next.height) {
      // A new size clears the canvas.
      canvas.width = next.width;
      canvas.height = next.height;
      canvas.style.width = next.width / next.ratio + 'px';
      canvas.style.height = next.height / next.ratio + 'px';
    } else {
      // The parts may lie elsewhere now.
      ctx?.clearRect(0, 0, next.width, next.height);
    }
    for (const p of parts) p.blank = true;
    drawn = next;
  }

  function drawTrack(c: Channel, at: Measured, context: MeterContext): void {
    const place = c.track.place;
    if (!place) return;
    // The bar keeps the look it had as a picture on a layer of its own: its shading, and the
    // height it covers, which can fall a pixel short of the track's where the track rounds up.
    const bar = raster(barImage, c.track, at, true);
    if (!bar) return;
    const length = place.cssWidth * at.ratio;
    const px = trackPixels(Math.max(0, c.drawnLevel), Math.max(0, c.drawnHold), length);
    if (!c.track.blank && samePixels(c.painted, px)) return;
    paintTrack(context, bar, px, place);
    c.painted = px;
    c.track.blank = false;
  }

  function drawLamp(c: Channel, at: Measured, context: MeterContext): void {
    const place = c.lamp.place;
    const lit = c.drawnPeak !== 0;
    if (!place || (!c.lamp.blank && lit === c.lit)) return;
    const lamp = raster(lampImage, c.lamp, at, false);
    if (!lamp) return;
    const { x, y, width, height } = place;
    context.clearRect(x, y, width, height);
    if (lit) context.drawImage(lamp, 0, 0, width, height, x, y, width, height);
    c.lit = lit;
    c.lamp.blank = false;
  }

  function drawFrame(): void {
    frame = 0;
    if (measured !== drawn && measured) take(measured);
    for (const c of channels) {
      c.drawnLevel = c.nextLevel;
      c.drawnHold = c.nextHold;
      c.drawnPeak = c.nextPeak;
    }
    if (!drawn || !ctx || drawn.width <= 0 || drawn.height <= 0) return;
    for (const c of channels) {
      drawTrack(c, drawn, ctx);
      drawLamp(c, drawn, ctx);
    }
  }

  const Observer = win?.ResizeObserver;
  if (win && Observer) {
    let layoutScale = 0;
    const observer = new Observer((entries) => {
      const ratio = win.devicePixelRatio || 1;
      const own = entries.find((entry) => entry.target === levels);
      if (own) layoutScale = layoutScaleOf(own, ratio);
      // Layout is clean while the observer reports: reading the boxes forces none.
      const at = measure(levels, parts, ratio, layoutScale || ratio);
      for (const p of parts) p.raster = null;
      measured = at;
      wantFrame();
    });
    for (const box of [levels, ...parts.map((p) => p.box)]) {
      try {
        observer.observe(box, { box: 'device-pixel-content-box' });
      } catch {
        // Safari knows no device-pixel box: the boxes' edges are snapped by the pixel ratio.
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
      if (!c) return false;
      const lit = lightsLamp(c.nextPeak, level);
      c.nextPeak = level;
      if (level !== c.drawnPeak) wantFrame();
      return lit;
    },
    stop,
  };
}

/**
 * The pixels per CSS pixel that layout snaps boxes to. That is the screen's pixel ratio, except
 * under Chromium's device emulation (the browser tests, the manuals' pictures), which lays the
 * page out in the pixels of the real screen and scales the picture after: the device-pixel box,
 * which follows layout, then tells the real screen's ratio.
 */
function layoutScaleOf(entry: ResizeObserverEntry, ratio: number): number {
  const device = entry.devicePixelContentBoxSize?.[0];
  const css = entry.contentBoxSize[0];
  if (!device || !css || css.inlineSize <= 0) return ratio;
  if (Math.abs(device.inlineSize - css.inlineSize * ratio) <= 1) return ratio;
  return Math.max(1, Math.round(device.inlineSize / css.inlineSize));
}

/** The canvas's size and each part's place on it, as the boxes snap to device pixels. */
function measure(levels: HTMLElement, parts: readonly Part[], ratio: number, layoutScale: number): Measured {
  const snap = (v: number): number => Math.round((Math.round(v * layoutScale) * ratio) / layoutScale);
  const origin = levels.getBoundingClientRect();
  const left = snap(origin.left);
  const top = snap(origin.top);
  for (const p of parts) {
    const r = p.box.getBoundingClientRect();
    const width = snap(r.right) - snap(r.left);
    const height = snap(r.bottom) - snap(r.top);
    p.place =
      width > 0 && height > 0
        ? {
            x: snap(r.left) - left,
            y: snap(r.top) - top,
            width,
            height,
            cssWidth: r.width,
            cssHeight: r.height,
          }
        : null;
  }
  return { width: snap(origin.right) - left, height: snap(origin.bottom) - top, ratio, layoutScale };
}
