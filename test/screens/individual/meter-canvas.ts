/**
 * What the individual screen's meter draws with, recorded: canvases whose drawing is kept as a
 * list of operations, pictures that count as loaded, and a ResizeObserver that reports when the
 * test says a box was laid out. The page under test lays nothing out and loads no picture itself.
 */
import { vi } from 'vitest';
import barUrl from '../../../assets/meter_bar.svg';
import peakOnUrl from '../../../assets/peak_on.svg';

/** One operation on a canvas: a clear, or a copy from a picture's raster (source x and width, target x and width). */
export type CanvasOp =
  | { readonly op: 'clear'; readonly w: number; readonly h: number }
  | {
      readonly op: 'copy';
      readonly from: 'bar' | 'lamp' | 'other';
      readonly sx: number;
      readonly sw: number;
      readonly dx: number;
      readonly dw: number;
      readonly dh: number;
    };

/** A picture drawn onto a raster canvas: which, at what size in CSS pixels, under what scale. */
export interface Raster {
  readonly from: 'bar' | 'lamp' | 'other';
  readonly canvas: { readonly width: number; readonly height: number };
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/** A box's size as the observer reports it; `device` left out as Safari leaves it out. */
export interface BoxSize {
  readonly css: readonly [number, number];
  readonly device?: readonly [number, number];
}

export interface MeterCanvases {
  /** What was done to this canvas since the last `clear()`, in order. */
  ops(canvas: HTMLCanvasElement): CanvasOp[];
  clear(): void;
  rasters(): Raster[];
  /** The observer reports these boxes laid out at this size, as a browser does after layout. */
  layOut(boxes: readonly Element[], size: BoxSize): void;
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
      clearRect(_x: number, _y: number, w: number, h: number) {
        record({ op: 'clear', w, h });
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
        const [sx = 0, , sw = 0, , dx = 0, , dw = 0, dh = 0] = args;
        const from = image instanceof HTMLCanvasElement ? (kinds.get(image) ?? 'other') : 'other';
        record({ op: 'copy', from, sx, sw, dx, dw, dh });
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
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  Object.defineProperty(win, 'ResizeObserver', {
    value: FakeResizeObserver,
    configurable: true,
    writable: true,
  });

  return {
    ops: (canvas) => ops.get(canvas) ?? [],
    clear: () => ops.clear(),
    rasters: () => rasters,
    layOut(boxes, size) {
      if (!report || !observer) throw new Error('nothing observes');
      const [w, h] = size.css;
      const entries = boxes.map((target) => {
        const entry: Record<string, unknown> = {
          target,
          contentRect: new DOMRect(0, 0, w, h),
          contentBoxSize: [{ inlineSize: w, blockSize: h }],
          borderBoxSize: [{ inlineSize: w, blockSize: h }],
        };
        if (size.device) {
          entry['devicePixelContentBoxSize'] = [{ inlineSize: size.device[0], blockSize: size.device[1] }];
        }
        return entry as unknown as ResizeObserverEntry;
      });
      report(entries, observer);
    },
    observed: () => watched,
    disconnected: () => disconnected,
    setLoaded(next) {
      loaded = next;
    },
    pictures: () => images.filter((img) => kindOf(img.src) !== 'other'),
  };
}
