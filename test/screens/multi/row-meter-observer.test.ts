// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMeterPainter, type MeterPainter } from '../../../src/screens/multi/row-meter';
import { createDisposer, type Disposer } from '../../../src/shell/dom';
import { installFakeCanvases, type FakeCanvases } from './fake-canvas';

/**
 * An observer the test reports with, as a browser does once it has laid the page out; and a log of
 * every box read and every canvas size written, in order.
 */
function observedWindow(): {
  win: Window;
  report: (...targets: Element[]) => void;
  observed: () => Element[];
  disconnected: () => boolean;
  log: string[];
} {
  let callback: ResizeObserverCallback | null = null;
  let self: ResizeObserver | null = null;
  const observed = new Set<Element>();
  let disconnected = false;
  class Observer {
    constructor(run: ResizeObserverCallback) {
      callback = run;
      self = this as unknown as ResizeObserver;
    }
    observe(target: Element): void {
      observed.add(target);
    }
    unobserve(target: Element): void {
      observed.delete(target);
    }
    disconnect(): void {
      disconnected = true;
    }
  }
  const log: string[] = [];
  // Over the fake canvases' own boxes.
  const boxes = vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect');
  const box = boxes.getMockImplementation();
  boxes.mockImplementation(function (this: HTMLCanvasElement) {
    log.push('read ' + this.id);
    return box ? box.call(this) : new DOMRect();
  });
  const widths = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width');
  vi.spyOn(HTMLCanvasElement.prototype, 'width', 'set').mockImplementation(function (
    this: HTMLCanvasElement,
    width,
  ) {
    log.push('write ' + this.id);
    widths?.set?.call(this, width);
  });
  const win = { devicePixelRatio: 1, ResizeObserver: Observer } as unknown as Window;
  return {
    win,
    report(...targets) {
      if (!callback || !self) throw new Error('nothing observes');
      callback(
        targets.map((target) => ({ target }) as unknown as ResizeObserverEntry),
        self,
      );
    },
    observed: () => [...observed],
    disconnected: () => disconnected,
    log,
  };
}

describe('the meter painter with a ResizeObserver', () => {
  let canvases: FakeCanvases;
  let disposer: Disposer;
  let ready: number;
  let page: ReturnType<typeof observedWindow>;
  let painter: MeterPainter;

  beforeEach(() => {
    canvases = installFakeCanvases();
    page = observedWindow();
    disposer = createDisposer();
    ready = 0;
    painter = createMeterPainter({ doc: document, win: page.win, disposer, onReady: () => ready++ });
  });
  afterEach(() => {
    disposer.clear();
    vi.restoreAllMocks();
  });

  const track = (id: string): HTMLCanvasElement => {
    const canvas = document.createElement('canvas');
    canvas.id = id;
    document.body.append(canvas);
    return canvas;
  };

  it('draws nothing, and reads no box, until the observer reports the canvas laid out', () => {
    const canvas = track('a');
    const surface = painter.surface(canvas);
    expect(page.observed()).toEqual([canvas]);
    expect(painter.draw(surface, 87, 0)).toBe(false);
    expect(page.log).toEqual([]);
    page.report(canvas);
    expect(ready).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([367, 5]);
    expect(painter.draw(surface, 87, 0)).toBe(true);
    expect(canvases.draws(canvas).map((d) => d.from)).toEqual(['scale', 'bar']);
    // The one read was the observer's.
    expect(page.log.filter((line) => line.startsWith('read'))).toEqual(['read a']);
  });

  it('reads every reported box before it writes any canvas', () => {
    const tracks = ['a', 'b', 'c'].map(track);
    for (const canvas of tracks) painter.surface(canvas);
    page.report(...tracks);
    expect(page.log).toEqual(['read a', 'read b', 'read c', 'write a', 'write b', 'write c']);
  });

  it('leaves a canvas reported with no box (its row hidden) undrawn until it is reported again', () => {
    const canvas = track('a');
    const surface = painter.surface(canvas);
    canvas.hidden = true;
    page.report(canvas);
    expect(ready).toBe(0);
    expect(painter.draw(surface, 87, 0)).toBe(false);
    canvas.hidden = false;
    page.report(canvas);
    expect(ready).toBe(1);
    expect(painter.draw(surface, 87, 0)).toBe(true);
  });

  it('draws again at the size reported after the window changed, and not before', () => {
    const canvas = track('a');
    const surface = painter.surface(canvas);
    page.report(canvas);
    painter.draw(surface, 87, 0);
    painter.relayout();
    expect(page.observed()).toEqual([canvas]);
    expect(painter.draw(surface, 87, 0)).toBe(false);
    canvases.layout(new DOMRect(0, 100, 300, 4));
    page.report(canvas);
    canvases.clear();
    expect(painter.draw(surface, 87, 0)).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([300, 4]);
    expect(canvases.draws(canvas)[0]?.sw).toBe(300);
  });

  it('lets the observer go with the screen', () => {
    painter.surface(track('a'));
    disposer.clear();
    expect(page.disconnected()).toBe(true);
  });
});
