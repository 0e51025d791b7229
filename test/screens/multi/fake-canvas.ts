/**
 * Canvases that record what is drawn on them, laid out at a fixed size, and pictures that count
 * as loaded: the page under test has no canvas and loads no picture of its own. The window's
 * ResizeObserver reports an observed canvas whenever its laid-out box changes (it is observed, it is
 * shown or hidden, the layout changes), as a browser does once it has laid the page out.
 */
import { vi } from 'vitest';
import barUrl from '../../../assets/meter_bar.svg';
import scaleUrl from '../../../assets/meter_scale.svg';

/** One copy onto a canvas: which picture (by its width), source x and width, target x and width. */
export interface Draw {
  readonly from: 'scale' | 'bar' | 'other';
  readonly sx: number;
  readonly sw: number;
  readonly dx: number;
  readonly dw: number;
}

export interface FakeCanvases {
  /** What was drawn on this canvas since the last `clear()`, in order. */
  draws(canvas: HTMLCanvasElement): Draw[];
  clear(): void;
  /** The meter pictures made since the fakes were installed. */
  pictures(): HTMLImageElement[];
  /** Laid-out box of every canvas that is not hidden, from now on. */
  layout(rect: DOMRect): void;
  /** Whether the pictures count as loaded. */
  setLoaded(loaded: boolean): void;
}

export function installFakeCanvases(rect = new DOMRect(0, 100, 366.6, 5.064)): FakeCanvases {
  const drawn = new Map<HTMLCanvasElement, Draw[]>();
  const rasters = new Map<HTMLCanvasElement, 'scale' | 'bar'>();
  const images: HTMLImageElement[] = [];
  let box = rect;
  let loaded = true;
  const kindOf = (image: CanvasImageSource): Draw['from'] => {
    if (image instanceof HTMLCanvasElement) return rasters.get(image) ?? 'other';
    return 'other';
  };
  const contextFor = (canvas: HTMLCanvasElement): CanvasRenderingContext2D => {
    const ctx = {
      scale: () => {},
      drawImage(image: CanvasImageSource, ...args: number[]): void {
        // The painter rasterises a picture by drawing the loaded image onto a canvas of its own.
        if (image instanceof HTMLImageElement) {
          rasters.set(canvas, image.src === barUrl ? 'bar' : 'scale');
          return;
        }
        const [sx = 0, , sw = 0, , dx = 0, , dw = 0] = args;
        const list = drawn.get(canvas) ?? [];
        list.push({ from: kindOf(image), sx, sw, dx, dw });
        drawn.set(canvas, list);
      },
    };
    return ctx as unknown as CanvasRenderingContext2D;
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return contextFor(this);
  } as unknown as HTMLCanvasElement['getContext']);
  // A canvas inside something hidden is not laid out, as in a page.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return this.closest('[hidden]') ? new DOMRect(0, 0, 0, 0) : box;
  });
  const observers = new Set<{ report: () => void }>();
  const reportAll = (): void => observers.forEach((o) => o.report());
  class FakeResizeObserver {
    private readonly boxes = new Map<Element, DOMRect | null>();
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element): void {
      observers.add(this);
      this.boxes.set(target, null);
      this.report();
    }
    unobserve(target: Element): void {
      this.boxes.delete(target);
    }
    disconnect(): void {
      this.boxes.clear();
      observers.delete(this);
    }
    report(): void {
      const entries: ResizeObserverEntry[] = [];
      for (const [target, before] of this.boxes) {
        const now = target.getBoundingClientRect();
        if (before && before.width === now.width && before.height === now.height) continue;
        this.boxes.set(target, now);
        entries.push({ target, contentRect: now } as unknown as ResizeObserverEntry);
      }
      if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver);
    }
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const hidden = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'hidden');
  vi.spyOn(HTMLElement.prototype, 'hidden', 'set').mockImplementation(function (this: HTMLElement, on) {
    hidden?.set?.call(this, on);
    reportAll();
  });
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(() => (loaded ? 1000 : 0));
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(() => loaded);
  const createElement = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
    const node = createElement(tag, options);
    if (node instanceof HTMLImageElement) images.push(node);
    return node;
  }) as typeof document.createElement);
  return {
    draws: (canvas) => drawn.get(canvas) ?? [],
    clear: () => drawn.clear(),
    pictures: () => images.filter((img) => img.src === barUrl || img.src === scaleUrl),
    layout(next) {
      box = next;
      reportAll();
    },
    setLoaded(next) {
      loaded = next;
    },
  };
}
