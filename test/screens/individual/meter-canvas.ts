/**
 * What the individual screen's meter draws with, recorded: canvases whose drawing is kept as a
 * list of operations, pictures that count as loaded, and a ResizeObserver that reports when the
 * test lays boxes out, with the boxes' places as the page would give them. The page under test
 * lays nothing out and loads no picture itself.
 */
import { vi } from 'vitest';
import barUrl from '../../../assets/meter_bar.svg';
import peakOnUrl from '../../../assets/peak_on.svg';

/** A rectangle in device pixels of a canvas. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** One operation on a canvas: a clear, or a copy from a picture's raster. */
export type CanvasOp =
  | ({ readonly op: 'clear' } & Rect)
  | {
      readonly op: 'copy';
      readonly from: 'bar' | 'lamp' | 'other';
      readonly source: Rect;
      readonly target: Rect;
    };

/** A picture drawn onto a raster canvas: which, at what size in CSS pixels, under what scale. */
export interface Raster {
  readonly from: 'bar' | 'lamp' | 'other';
  readonly canvas: { readonly width: number; readonly height: number };
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How the browser reports device-pixel boxes: in the screen's own pixels, in the pixels of the
 * real screen under an emulated ratio (Chromium lays out at ratio 1 there), or not at all (Safari).
 */
export type DeviceBoxes = 'own' | 'emulated' | 'none';

export interface MeterCanvases {
  /** What was done to this canvas since the last `clear()`, in order. */
  ops(canvas: HTMLCanvasElement): CanvasOp[];
  clear(): void;
  rasters(): Raster[];
  /**
   * The boxes laid out at these places in CSS pixels, and the observer reporting them as a
   * browser does after layout.
   */
  layOut(places: ReadonlyMap<Element, DOMRect>, ratio: number, boxes?: DeviceBoxes): void;
  /** How often the page read a laid-out box. */
  reads(): number;
  /** The boxes the observer watches, and with which box option. */
  observed(): { target: Element; box: string | undefined }[];
  disconnected(): boolean;
  /** Whether the pictures count as loaded. */
  setLoaded(loaded: boolean): void;
  /** The pictures made since the fakes were installed. */
  pictures(): HTMLImageElement[];
}

export function installMeterCanvases(): MeterCanvases {
  const ops = new Map<HTMLCanvasElement, CanvasOp[]>();
  const kinds = new Map<HTMLCanvasElement, Raster['from']>();
  const rasters: Raster[] = [];
  let loaded = true;
  const kindOf = (src: string): Raster['from'] =>
    src === barUrl ? 'bar' : src === peakOnUrl ? 'lamp' : 'other';

  const contextFor = (canvas: HTMLCanvasElement): CanvasRenderingContext2D => {
    let scale = 1;
    const record = (op: CanvasOp): void => {
      const list = ops.get(canvas) ?? [];
      list.push(op);
      ops.set(canvas, list);
    };
    const ctx = {
      scale(x: number) {
        scale = x;
      },
      clearRect(x: number, y: number, w: number, h: number) {
        record({ op: 'clear', x, y, w, h });
      },
      drawImage(image: CanvasImageSource, ...args: number[]) {
        // A picture is rasterised by drawing the loaded image onto a canvas of its own.
        if (image instanceof HTMLImageElement) {
          const [, , width = 0, height = 0] = args;
          const from = kindOf(image.src);
          kinds.set(canvas, from);
          rasters.push({
            from,
            canvas: { width: canvas.width, height: canvas.height },
            scale,
            width,
            height,
          });
          return;
        }
        const [sx = 0, sy = 0, sw = 0, sh = 0, dx = 0, dy = 0, dw = 0, dh = 0] = args;
        const from = image instanceof HTMLCanvasElement ? (kinds.get(image) ?? 'other') : 'other';
        record({
          op: 'copy',
          from,
          source: { x: sx, y: sy, w: sw, h: sh },
          target: { x: dx, y: dy, w: dw, h: dh },
        });
      },
    };
    return ctx as unknown as CanvasRenderingContext2D;
  };
  const contexts = new Map<HTMLCanvasElement, CanvasRenderingContext2D>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = contextFor(this);
      contexts.set(this, ctx);
    }
    return ctx;
  } as unknown as HTMLCanvasElement['getContext']);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(() => (loaded ? 1000 : 0));
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(() => loaded);
  const images: HTMLImageElement[] = [];
  const createElement = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
    const node = createElement(tag, options);
    if (node instanceof HTMLImageElement) images.push(node);
    return node;
  }) as typeof document.createElement);

  // Laid-out boxes, as layout left them; a box never laid out has none.
  const placed = new WeakMap<Element, DOMRect>();
  let reads = 0;
  const realRect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    reads++;
    return placed.get(this) ?? realRect.call(this);
  });

  const watched: { target: Element; box: string | undefined }[] = [];
  let report: ResizeObserverCallback | null = null;
  let observer: ResizeObserver | null = null;
  let disconnected = false;
  class FakeResizeObserver {
    constructor(callback: ResizeObserverCallback) {
      report = callback;
      observer = this as unknown as ResizeObserver;
    }
    observe(target: Element, options?: ResizeObserverOptions): void {
      watched.push({ target, box: options?.box });
    }
    unobserve(): void {}
    disconnect(): void {
      disconnected = true;
    }
  }
  const win = document.defaultView;
  if (!win) throw new Error('no window');
  Object.defineProperty(win, 'ResizeObserver', {
    value: FakeResizeObserver,
    configurable: true,
    writable: true,
  });

  return {
    ops: (canvas) => ops.get(canvas) ?? [],
    clear: () => ops.clear(),
    rasters: () => rasters,
    layOut(places, ratio, boxes = 'own') {
      if (!report || !observer) throw new Error('nothing observes');
      Object.defineProperty(win, 'devicePixelRatio', { value: ratio, configurable: true });
      const scale = boxes === 'emulated' ? 1 : ratio;
      const snapped = (from: number, to: number): number => Math.round(to * scale) - Math.round(from * scale);
      const entries = [...places].map(([target, r]) => {
        placed.set(target, r);
        const entry: Record<string, unknown> = {
          target,
          contentRect: new DOMRect(0, 0, r.width, r.height),
          contentBoxSize: [{ inlineSize: r.width, blockSize: r.height }],
          borderBoxSize: [{ inlineSize: r.width, blockSize: r.height }],
        };
        if (boxes !== 'none') {
          const size = { inlineSize: snapped(r.left, r.right), blockSize: snapped(r.top, r.bottom) };
          entry['devicePixelContentBoxSize'] = [size];
        }
        return entry as unknown as ResizeObserverEntry;
      });
      const before = reads;
      report(entries, observer);
      // Reading the boxes while the observer reports is what the page may do; count only the rest.
      reads = before;
    },
    reads: () => reads,
    observed: () => watched,
    disconnected: () => disconnected,
    setLoaded(next) {
      loaded = next;
    },
    pictures: () => images.filter((img) => kindOf(img.src) !== 'other'),
  };
}
