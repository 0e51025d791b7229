// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import digit0 from '../../../assets/num_b_0.svg';
import digit1 from '../../../assets/num_b_1.svg';
import digit2 from '../../../assets/num_b_2.svg';
import digit3 from '../../../assets/num_b_3.svg';
import digit4 from '../../../assets/num_b_4.svg';
import digit5 from '../../../assets/num_b_5.svg';
import digit6 from '../../../assets/num_b_6.svg';
import digit7 from '../../../assets/num_b_7.svg';
import digit8 from '../../../assets/num_b_8.svg';
import digit9 from '../../../assets/num_b_9.svg';
import type {
  IndivScreenOps,
  MeterAndTime,
  PartDeps,
  TargetCommands,
} from '../../../src/screens/individual/contracts';
import { paintTrack, trackPixels, type MeterContext } from '../../../src/screens/individual/level-meter';
import { getBarLength, createMeterAndTime } from '../../../src/screens/individual/meter';
import { createDisposer } from '../../../src/shell/dom';
import type { HostDialogs } from '../../../src/shell/dialogs';
import { computeLayout, type Language } from '../../../src/shell/layout';
import type { Menu } from '../../../src/shell/menu';
import type { ModalStack } from '../../../src/shell/modal';
import { createHarness, type Harness } from '../../support/harness';
import {
  installMeterCanvases,
  type CanvasOp,
  type DeviceBoxes,
  type MeterCanvases,
  type Rect,
} from './meter-canvas';

const DIGITS = [digit0, digit1, digit2, digit3, digit4, digit5, digit6, digit7, digit8, digit9];

/** Screen operations that record every call; the meter may only ask for the language. */
function fakeScreenOps(calls: string[], language: Language): IndivScreenOps {
  return new Proxy({} as IndivScreenOps, {
    get: (_t, name) => {
      return (...args: unknown[]) => {
        calls.push(String(name) + '(' + args.join(',') + ')');
        return name === 'getLanguage' ? language : 0;
      };
    },
  });
}

/** Host pieces this part has no business with: any use fails the test. */
const untouchable = new Proxy(
  {},
  {
    get: (_t, name) => {
      throw new Error('the meter used ' + String(name));
    },
  },
);

/** A 390 × 844 window: where layout puts the meter's boxes, in CSS pixels. */
const TOP_L = 218.84375;
const TOP_R = 230.734375;
const BAR_H = 7.5625;
const TRACK_W = 365.478;
/** The meter's length in device pixels at a ratio of 2. */
const LENGTH = TRACK_W * 2;
/** Where the parts lie on the canvas at a ratio of 2, as those boxes snap to device pixels. */
const PLACES: Readonly<Record<'track' | 'lamp', readonly [Rect, Rect]>> = {
  track: [
    { x: 0, y: 0, w: 731, h: 15 },
    { x: 0, y: 23, w: 731, h: 16 },
  ],
  lamp: [
    { x: 740, y: 0, w: 40, h: 15 },
    { x: 740, y: 23, w: 40, h: 16 },
  ],
};

interface Fixture {
  h: Harness;
  meter: MeterAndTime;
  parent: HTMLElement;
  requestFrame: ReturnType<typeof vi.fn>;
  calls: string[];
  disposer: ReturnType<typeof createDisposer>;
  canvases: MeterCanvases;
}

let canvases: MeterCanvases;
beforeEach(() => {
  canvases = installMeterCanvases();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function build(h: Harness = createHarness(), language: Language = 'en'): Fixture {
  const requestFrame = vi.fn(h.timers.requestFrame);
  const calls: string[] = [];
  const parent = document.createElement('div');
  document.body.append(parent);
  const disposer = createDisposer();
  const deps: PartDeps = {
    doc: document,
    parent,
    screen: fakeScreenOps(calls, language),
    commands: untouchable as TargetCommands,
    link: h.link,
    timers: { ...h.timers, requestFrame },
    dialogs: untouchable as HostDialogs,
    menu: untouchable as Menu,
    modals: untouchable as ModalStack,
    isIOS: false,
    layout: () => computeLayout(390, 844),
    disposer,
  };
  const meter = createMeterAndTime(deps);
  return { h, meter, parent, requestFrame, calls, disposer, canvases };
}

const tracks = (f: Fixture): HTMLElement[] => [...f.parent.querySelectorAll<HTMLElement>('.mt-track')];
const lamps = (f: Fixture): HTMLElement[] => [...f.parent.querySelectorAll<HTMLElement>('.mt-lamp')];
const levels = (f: Fixture): HTMLElement => part(f.parent, '.mt-levels');
function meterCanvas(f: Fixture): HTMLCanvasElement {
  const canvas = f.parent.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  return canvas;
}

/** The meter's boxes where layout puts them in a 390 × 844 window, moved down by `shift` px. */
function portrait(f: Fixture, shift = 0): Map<Element, DOMRect> {
  const [trackL, trackR] = tracks(f);
  const [lampL, lampR] = lamps(f);
  if (!trackL || !trackR || !lampL || !lampR) throw new Error('no channels');
  const top = TOP_L + shift;
  const down = TOP_R + shift;
  return new Map<Element, DOMRect>([
    [levels(f), new DOMRect(0, top, 390, down + BAR_H - top)],
    [trackL, new DOMRect(0, top, TRACK_W, BAR_H)],
    [lampL, new DOMRect(369.78, top, 20.22, BAR_H)],
    [trackR, new DOMRect(0, down, TRACK_W, BAR_H)],
    [lampR, new DOMRect(369.78, down, 20.22, BAR_H)],
  ]);
}

/** The browser lays the meter out, as after the screen's first frame. */
function layOut(f: Fixture, ratio = 2, boxes: DeviceBoxes = 'own', places = portrait(f)): void {
  f.canvases.layOut(places, ratio, boxes);
}

const covers = (op: CanvasOp & { op: 'clear' }, at: Rect): boolean =>
  op.x <= at.x && op.y <= at.y && op.x + op.w >= at.x + at.w && op.y + op.h >= at.y + at.h;

/** The operations since the last clear that covered this part, the clear first; null if none. */
function sinceClear(f: Fixture, at: Rect): CanvasOp[] | null {
  const ops = canvases.ops(meterCanvas(f));
  let start = -1;
  ops.forEach((op, i) => {
    if (op.op === 'clear' && covers(op, at)) start = i;
  });
  if (start < 0) return null;
  const inside = (r: Rect): boolean => r.x >= at.x && r.x + r.w <= at.x + at.w && r.y === at.y && r.h <= at.h;
  return ops.slice(start).filter((op) => op.op === 'clear' || inside(op.target));
}

/** Whether anything was drawn on this part since the operations were last cleared. */
const touched = (f: Fixture, at: Rect): boolean =>
  canvases
    .ops(meterCanvas(f))
    .some((op) =>
      op.op === 'clear'
        ? covers(op, at)
        : op.target.y === at.y && op.target.x >= at.x && op.target.x < at.x + at.w,
    );

/** What a channel's track shows: the bar's end and the hold marker's span, in px from its left. */
function shown(f: Fixture, ch: 0 | 1): { bar: number; hold: [number, number] | null } {
  const at = PLACES.track[ch];
  const ops = sinceClear(f, at);
  if (!ops) throw new Error('never cleared');
  const copies = ops.flatMap((op) => (op.op === 'copy' ? [op] : []));
  for (const copy of copies) {
    // Every copy is pixel for pixel from the same place of the full-length bar picture.
    expect(copy.from).toBe('bar');
    expect(copy.source).toEqual({ x: copy.target.x - at.x, y: 0, w: copy.target.w, h: at.h });
    expect(copy.target.h).toBe(at.h);
  }
  const [first, second] = copies;
  const bar = first && first.target.x === at.x && (second || copies.length === 1) ? first : undefined;
  const hold = copies.find((c) => c !== bar);
  return {
    bar: bar ? bar.target.w : 0,
    hold: hold ? [hold.target.x - at.x, hold.target.x - at.x + hold.target.w] : null,
  };
}

/** Whether a channel's lamp shows the lit lamp. */
function lit(f: Fixture, ch: 0 | 1): boolean {
  const at = PLACES.lamp[ch];
  const ops = sinceClear(f, at);
  if (!ops) throw new Error('never cleared');
  return ops.some((op) => op.op === 'copy' && op.from === 'lamp');
}

/** A fixture laid out, whose start-up frame (the cleared meter) has been drawn. */
function ready(): Fixture {
  const f = build();
  layOut(f);
  f.h.timers.frame();
  f.requestFrame.mockClear();
  return f;
}

function part(parent: ParentNode, selector: string): HTMLElement {
  const node = parent.querySelector<HTMLElement>(selector);
  if (!node) throw new Error('no ' + selector);
  return node;
}

/** Records every style property written on the node ("name=value") and still applies it. */
function recordStyle(node: HTMLElement): string[] {
  const real = node.style;
  const writes: string[] = [];
  const spy = new Proxy(real, {
    set(target, prop, value) {
      writes.push(String(prop) + '=' + String(value));
      return Reflect.set(target, prop, value);
    },
    get(target, prop) {
      if (prop === 'setProperty') {
        return (name: string, value: string) => {
          writes.push(name + '=' + value);
          target.setProperty(name, value);
        };
      }
      const value: unknown = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  Object.defineProperty(node, 'style', { get: () => spy, configurable: true });
  return writes;
}

/** Records every value written to one property of the node, and still applies it. */
function recordProperty<T extends object>(node: T, name: string): unknown[] {
  const writes: unknown[] = [];
  let proto: object | null = node;
  let descriptor: PropertyDescriptor | undefined;
  while (proto && !descriptor) {
    descriptor = Object.getOwnPropertyDescriptor(proto, name);
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  const { get, set } = descriptor ?? {};
  if (!get || !set) throw new Error(name + ' is no accessor');
  Object.defineProperty(node, name, {
    get: () => get.call(node),
    set: (value: unknown) => {
      writes.push(value);
      set.call(node, value);
    },
    configurable: true,
  });
  return writes;
}

describe('bar length', () => {
  it.each<[string, number, number]>([
    ['silence draws nothing', 0, 0],
    ['the floor draws nothing', 37, 0],
    ['one step above the floor', 38, 1000 / 90.06],
    ['-40 dB', 47, (10 * 1000) / 90.06],
    ['the step below the top falls short of the end', 126, (89 * 1000) / 90.06],
    ['0 dB fills the meter exactly', 127, 1000],
  ])('%s (level %d)', (_name, level, length) => {
    expect(getBarLength(level, 1000)).toBeCloseTo(length, 9);
  });

  it('only the top level reaches the full length', () => {
    expect(getBarLength(126, 1000) / 1000).toBeCloseTo(0.988, 3);
    expect(getBarLength(127, 347.3)).toBe(347.3);
  });
});

describe('where the bar and the hold marker lie', () => {
  it.each<[string, number, number]>([
    ['silence', 0, 0],
    ['the floor', 37, 0],
    ['one step above the floor', 38, 8],
    ['-40 dB', 47, 81],
    ['the step below the top', 126, 722],
    ['0 dB: the whole meter', 127, 731],
  ])('the bar of %s (level %d) ends at %d px', (_name, level, end) => {
    expect(trackPixels(level, 0, LENGTH).bar).toBe(end);
  });

  it.each([38, 60, 87, 100, 110, 126, 127])(
    'the marker of hold %d ends where the bar of that level ends',
    (level) => {
      const px = trackPixels(0, level, LENGTH);
      expect(px.holdRight).toBe(trackPixels(level, 0, LENGTH).bar);
      // A hundredth of the meter wide, whatever its place.
      expect(px.holdRight - px.holdLeft).toBeGreaterThanOrEqual(7);
      expect(px.holdRight - px.holdLeft).toBeLessThanOrEqual(8);
    },
  );

  it.each([0, 37])('the marker of hold %d lies left of the track, out of sight', (level) => {
    expect(trackPixels(0, level, LENGTH).holdRight).toBe(0);
  });

  it('follows the laid-out length, not the canvas width it is rounded to', () => {
    // At 365.478 CSS px and a ratio of 2 the meter is 730.956 px long; -12 dB ends at 535.7.
    expect(trackPixels(103, 0, LENGTH).bar).toBe(536);
    expect(trackPixels(103, 0, 730).bar).toBe(535);
  });
});

describe('painting a track', () => {
  function painted(
    bar: number,
    holdLeft: number,
    holdRight: number,
    at = { x: 0, y: 23, width: 731, height: 16 },
  ) {
    const calls: unknown[][] = [];
    const ctx: MeterContext = {
      clearRect: (...args) => calls.push(['clear', ...args]),
      drawImage: (_image, ...args) => calls.push(['copy', ...args]),
    };
    paintTrack(ctx, {} as CanvasImageSource, { bar, holdLeft, holdRight }, at);
    return calls;
  }

  it("clears its place, copies the left part of the bar picture, then the marker's slice of it", () => {
    expect(painted(512, 585, 592)).toEqual([
      ['clear', 0, 23, 731, 16],
      ['copy', 0, 0, 512, 16, 0, 23, 512, 16],
      ['copy', 585, 0, 7, 16, 585, 23, 7, 16],
    ]);
  });

  it.each<[string, number, number, number, unknown[][]]>([
    ['no bar, marker out of sight', 0, -7, 0, [['clear', 0, 23, 731, 16]]],
    [
      'a marker half left of the track shows its part on it',
      0,
      -3,
      4,
      [
        ['clear', 0, 23, 731, 16],
        ['copy', 0, 0, 4, 16, 0, 23, 4, 16],
      ],
    ],
    [
      'a laid-out length past the track is cut at its edge',
      732,
      725,
      732,
      [
        ['clear', 0, 23, 731, 16],
        ['copy', 0, 0, 731, 16, 0, 23, 731, 16],
        ['copy', 725, 0, 6, 16, 725, 23, 6, 16],
      ],
    ],
  ])('%s', (_name, bar, left, right, calls) => {
    expect(painted(bar, left, right)).toEqual(calls);
  });

  it("at a place further right, copies from the picture's own left edge", () => {
    expect(painted(10, 0, 0, { x: 40, y: 0, width: 100, height: 15 })).toEqual([
      ['clear', 40, 0, 100, 15],
      ['copy', 0, 0, 10, 15, 40, 0, 10, 15],
    ]);
  });
});

describe('bars and hold markers as drawn', () => {
  it.each([0, 37, 38, 87, 126, 127])(
    'level %d: the bar shows the left part of an unsqueezed picture',
    (level) => {
      const f = ready();
      f.meter.setMeter(0, level);
      f.meter.setMeter(1, level);
      f.h.timers.frame();
      for (const ch of [0, 1] as const) expect(shown(f, ch).bar).toBe(trackPixels(level, 0, LENGTH).bar);
    },
  );

  it.each<[string, number, [number, number] | null]>([
    ['hold 0 is out of sight', 0, null],
    ['hold at the floor is out of sight', 37, null],
    ['hold 100 ends where the bar of 100 ends', 100, [504, 511]],
    ['hold 127 ends at the meter end', 127, [724, 731]],
  ])('%s', (_name, level, span) => {
    const f = ready();
    f.meter.setHold(1, level);
    f.h.timers.frame();
    expect(shown(f, 1)).toEqual({ bar: 0, hold: span });
  });

  it('a level drawn on one channel leaves the other alone', () => {
    const f = ready();
    canvases.clear();
    f.meter.setMeter(1, 100);
    f.h.timers.frame();
    expect(touched(f, PLACES.track[0])).toBe(false);
    expect(touched(f, PLACES.lamp[1])).toBe(false);
    expect(shown(f, 1).bar).toBe(511);
  });

  it('ignores a channel other than L and R', () => {
    const f = ready();
    f.meter.setMeter(2, 100);
    f.meter.setHold(-1, 100);
    f.meter.setPeak(5, 1);
    expect(f.requestFrame).not.toHaveBeenCalled();
  });

  it("rasterises each picture once at each part's size, over the box as the page lays a picture out", () => {
    const f = ready();
    f.meter.setMeter(0, 100);
    f.meter.setPeak(0, 1);
    f.h.timers.frame();
    f.meter.setMeter(1, 90);
    f.meter.setPeak(1, 1);
    f.h.timers.frame();
    f.meter.setMeter(1, 91);
    f.h.timers.frame();
    expect(canvases.rasters()).toEqual([
      // The bar as it was on a layer of its own: over the box's size in whole pixels of the layout.
      { from: 'bar', canvas: { width: 731, height: 15 }, scale: 2, width: 365.5, height: 7.5 },
      // The lamp over its box as it snaps to device pixels.
      { from: 'lamp', canvas: { width: 40, height: 15 }, scale: 2, width: 20, height: 7.5 },
      { from: 'bar', canvas: { width: 731, height: 16 }, scale: 2, width: 365.5, height: 7.5 },
      { from: 'lamp', canvas: { width: 40, height: 16 }, scale: 2, width: 20, height: 8 },
    ]);
  });
});

describe('sizes and places', () => {
  it("watches the canvas's box and the track and lamp boxes for their size in device pixels", () => {
    const f = build();
    const boxes = [levels(f), ...[0, 1].flatMap((ch) => [tracks(f)[ch], lamps(f)[ch]])];
    expect(canvases.observed()).toEqual(boxes.map((target) => ({ target, box: 'device-pixel-content-box' })));
  });

  it('draws nothing before the boxes are laid out, then the latest levels at once', () => {
    const f = build();
    f.meter.setMeter(0, 100);
    f.h.timers.frame();
    expect(canvases.ops(meterCanvas(f))).toEqual([]);
    f.requestFrame.mockClear();
    layOut(f);
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
    f.h.timers.frame();
    expect(shown(f, 0).bar).toBe(511);
  });

  it.each<[string, number, DeviceBoxes, [number, number], Rect]>([
    ["the screen's own pixels", 2, 'own', [780, 39], { x: 0, y: 23, w: 731, h: 16 }],
    // Chromium's emulation of a ratio of 2 lays out in the pixels of a real screen of ratio 1.
    ['an emulated ratio, laid out at 1', 2, 'emulated', [780, 38], { x: 0, y: 24, w: 730, h: 14 }],
    ['a ratio of 1', 1, 'own', [390, 19], { x: 0, y: 12, w: 365, h: 7 }],
    ['a browser with no device-pixel box (Safari)', 2, 'none', [780, 39], { x: 0, y: 23, w: 731, h: 16 }],
  ])(
    'in %s, the canvas and each part take the pixels their boxes snap to',
    (_name, ratio, boxes, size, right) => {
      const f = build();
      layOut(f, ratio, boxes);
      f.meter.setMeter(1, 127);
      f.h.timers.frame();
      const canvas = meterCanvas(f);
      expect([canvas.width, canvas.height]).toEqual(size);
      // Its box in CSS pixels is the backing store's exactly, so nothing is resampled.
      expect([canvas.style.width, canvas.style.height]).toEqual([
        size[0] / ratio + 'px',
        size[1] / ratio + 'px',
      ]);
      const full = canvases.ops(canvas).find((op) => op.op === 'copy' && op.target.w === right.w);
      expect(full).toMatchObject({ op: 'copy', target: right });
    },
  );

  it('a new window size draws everything afresh at the new places, with the same levels', () => {
    const f = ready();
    f.meter.setMeter(0, 100);
    f.meter.setPeak(1, 1);
    f.h.timers.frame();
    canvases.clear();
    // The same sizes one CSS pixel lower: the canvas keeps its size, so it is cleared by hand.
    layOut(f, 2, 'own', portrait(f, 1));
    f.h.timers.frame();
    const ops = canvases.ops(meterCanvas(f));
    expect(ops[0]).toEqual({ op: 'clear', x: 0, y: 0, w: 780, h: 39 });
    expect(shown(f, 0).bar).toBe(511);
    expect(lit(f, 1)).toBe(true);
    expect(shown(f, 1)).toEqual({ bar: 0, hold: null });
  });

  it('waits for the pictures, and draws when they have loaded', () => {
    canvases.setLoaded(false);
    const f = build();
    layOut(f);
    f.meter.setMeter(0, 100);
    f.h.timers.frame();
    expect(canvases.ops(meterCanvas(f)).filter((op) => op.op === 'copy')).toEqual([]);
    canvases.setLoaded(true);
    f.requestFrame.mockClear();
    for (const img of canvases.pictures()) img.dispatchEvent(new Event('load'));
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
    f.h.timers.frame();
    expect(shown(f, 0).bar).toBe(511);
  });
});

describe('drawing once per display frame', () => {
  it('a burst asks for one frame, which draws each changed part once and touches nothing else', () => {
    const f = ready();
    canvases.clear();
    const elements = [levels(f), meterCanvas(f), ...tracks(f), ...lamps(f)];
    const styleWrites = elements.map(recordStyle);
    const reads = canvases.reads();
    const layoutReads = [
      vi.spyOn(Element.prototype, 'getClientRects'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(window, 'getComputedStyle'),
    ];
    // Four recorders' worth of messages between two frames, for this target.
    for (let i = 0; i < 40; i++) {
      f.meter.setMeter(0, 50 + i);
      f.meter.setMeter(1, 90 - i);
      f.meter.setHold(0, 100 + (i % 3));
      f.meter.setPeak(1, i % 2 === 0 ? 0 : 127);
    }
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
    f.h.timers.frame();

    const clears = canvases.ops(meterCanvas(f)).flatMap((op) => (op.op === 'clear' ? [op] : []));
    expect(clears).toEqual([
      { op: 'clear', ...PLACES.track[0] },
      { op: 'clear', ...PLACES.track[1] },
      { op: 'clear', ...PLACES.lamp[1] },
    ]);
    // The latest of the burst is what is drawn.
    expect(shown(f, 0)).toEqual({ bar: trackPixels(89, 0, LENGTH).bar, hold: [504, 511] });
    expect(shown(f, 1).bar).toBe(trackPixels(51, 0, LENGTH).bar);
    expect(lit(f, 1)).toBe(true);
    expect(styleWrites.flat()).toEqual([]);
    expect(canvases.reads()).toBe(reads);
    for (const read of layoutReads) expect(read).not.toHaveBeenCalled();
  });

  it('asks for the next frame only after the pending one ran', () => {
    const f = ready();
    f.meter.setMeter(0, 80);
    f.meter.setMeter(0, 81);
    f.h.timers.frame();
    f.meter.setMeter(0, 82);
    f.meter.setHold(0, 90);
    expect(f.requestFrame).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (m: MeterAndTime) => void]>([
    ['the level', (m) => m.setMeter(0, 50)],
    ['the hold', (m) => m.setHold(0, 50)],
    ['the peak', (m) => m.setPeak(0, 1)],
  ])('%s already drawn asks for no frame', (_name, send) => {
    const f = ready();
    send(f.meter);
    f.h.timers.frame();
    f.requestFrame.mockClear();
    send(f.meter);
    expect(f.requestFrame).not.toHaveBeenCalled();
  });

  it('levels 50, 60, 50 within one frame after 50 was drawn leave 50 and redraw nothing', () => {
    const f = ready();
    f.meter.setMeter(0, 50);
    f.h.timers.frame();
    canvases.clear();
    f.meter.setMeter(0, 60);
    f.meter.setMeter(0, 50);
    f.h.timers.frame();
    expect(canvases.ops(meterCanvas(f))).toEqual([]);
  });

  it('a new level that lands on the same device pixels redraws nothing', () => {
    const f = build();
    // On a track 20 px long, 100 ends at 13.99 px and 101 at 14.21: both at the pixel edge 14.
    const places = portrait(f);
    const [track] = tracks(f);
    if (!track) throw new Error('no track');
    places.set(track, new DOMRect(0, TOP_L, 10, BAR_H));
    layOut(f, 2, 'own', places);
    f.meter.setMeter(0, 100);
    f.h.timers.frame();
    canvases.clear();
    f.meter.setMeter(0, 101);
    f.h.timers.frame();
    expect(canvases.ops(meterCanvas(f))).toEqual([]);
  });
});

describe('peak lamps', () => {
  it.each<[number[], boolean]>([
    [[1], true],
    [[127], true],
    [[1, 0], false],
    [[127, 0, 64], true],
  ])('after peaks %j the red lamp is lit: %s', (peaks, on) => {
    const f = ready();
    for (const p of peaks) {
      f.meter.setPeak(0, p);
      f.h.timers.frame();
    }
    expect(lit(f, 0)).toBe(on);
    expect(lit(f, 1)).toBe(false);
  });

  it('a lit lamp given another non-zero peak is not drawn again', () => {
    const f = ready();
    f.meter.setPeak(0, 1);
    f.h.timers.frame();
    canvases.clear();
    f.meter.setPeak(0, 127);
    f.h.timers.frame();
    expect(canvases.ops(meterCanvas(f))).toEqual([]);
  });
});

describe('clearing the meter', () => {
  it('sets level, hold and peak to 0, L first, then R', () => {
    const f = ready();
    const order: string[] = [];
    for (const name of ['setMeter', 'setHold', 'setPeak'] as const) {
      vi.spyOn(f.meter, name).mockImplementation((ch, level) => {
        order.push(`${name}(${ch},${level})`);
      });
    }
    f.meter.clearLevelMeters();
    expect(order).toEqual([
      'setMeter(0,0)',
      'setHold(0,0)',
      'setPeak(0,0)',
      'setMeter(1,0)',
      'setHold(1,0)',
      'setPeak(1,0)',
    ]);
  });

  it('empties bars, puts holds out of sight and lamps out', () => {
    const f = ready();
    for (const ch of [0, 1]) {
      f.meter.setMeter(ch, 120);
      f.meter.setHold(ch, 125);
      f.meter.setPeak(ch, 1);
    }
    f.h.timers.frame();
    f.meter.clearLevelMeters();
    f.h.timers.frame();
    for (const ch of [0, 1] as const) {
      expect(shown(f, ch)).toEqual({ bar: 0, hold: null });
      expect(lit(f, ch)).toBe(false);
    }
  });
});

describe('a fresh meter', () => {
  it('shows the last time code the host received, no remaining time and a cleared meter', () => {
    const h = createHarness();
    // 12:34:56, frame 5, from a recorder that need not be the target.
    h.link.timecode.read(2, [0xf0, 0x7f, 0x7f, 0x01, 0x01, 0x0c, 0x22, 0x38, 0x05, 0xf7]);
    const f = build(h);
    const digits = [...f.parent.querySelectorAll<HTMLImageElement>('.mt-digit')];
    expect(digits.map((d) => d.getAttribute('src'))).toEqual([1, 2, 3, 4, 5, 6].map((d) => DIGITS[d]));
    expect(part(f.parent, '[role="timer"]').getAttribute('aria-label')).toBe('12:34:56');
    expect(part(f.parent, '.mt-remain').textContent).toBe('-00:00:00');
    expect(part(f.parent, '.mt-remain-fill').style.transform).toBe('scaleX(0.00000)');
    layOut(f);
    f.h.timers.frame();
    for (const ch of [0, 1] as const) {
      expect(shown(f, ch)).toEqual({ bar: 0, hold: null });
      expect(lit(f, ch)).toBe(false);
    }
  });

  it('builds with no layout read', () => {
    const style = vi.spyOn(window, 'getComputedStyle');
    build();
    expect(canvases.reads()).toBe(0);
    expect(style).not.toHaveBeenCalled();
  });

  it('with no time code yet shows 00:00:00', () => {
    const f = build();
    expect(part(f.parent, '[role="timer"]').getAttribute('aria-label')).toBe('00:00:00');
  });

  it('loads every digit picture, hidden, once the start is over', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] });
    try {
      const f = build();
      const preload = part(f.parent, '.mt-preload');
      expect(preload.hidden).toBe(true);
      expect(preload.querySelectorAll('img')).toHaveLength(0);
      vi.advanceTimersByTime(2_000);
      expect([...preload.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(DIGITS);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[Language, string]>([
    ['en', 'Level meter: Left below −45 dB, right below −45 dB'],
    ['ja', 'レベルメーター: 左 −45 dB未満、右 −45 dB未満'],
  ])('names the meter in %s, with its cleared levels', (language, name) => {
    const f = build(createHarness(), language);
    expect(part(f.parent, '.mt-meter').getAttribute('aria-label')).toBe(name);
    expect(f.calls).toEqual(['getLanguage()']);
  });
});

describe('what a screen reader hears of the meter', () => {
  /** The meter of recorder 05 (CID 0, the fake screen's target), in a fresh window of time. */
  function target05(language: Language = 'en'): Fixture {
    const h = createHarness();
    h.connect('05');
    const f = build(h, language);
    f.h.timers.advance(5000);
    return f;
  }
  const label = (f: Fixture): string | null => part(f.parent, '.mt-meter').getAttribute('aria-label');
  const spoken = (f: Fixture): string => (part(f.parent, '.meter-speech').textContent ?? '').trim();

  it('a picture whose label gives both levels in dB, a second after they came, never per message', () => {
    const f = target05();
    expect(part(f.parent, '.mt-meter').getAttribute('role')).toBe('img');
    const labels: (string | null)[] = [];
    for (let i = 0; i < 30; i++) {
      f.meter.setMeter(0, 103);
      f.meter.setMeter(1, 99 + (i % 2));
      f.h.timers.advance(50);
      if (labels.at(-1) !== label(f)) labels.push(label(f));
    }
    // 1.5 s of messages, 20 a second: the label changed once.
    expect(labels).toEqual([
      'Level meter: Left below −45 dB, right below −45 dB',
      'Level meter: Left −12 dB, right −14 dB',
    ]);
  });

  it('ignores a channel other than L and R', () => {
    const f = target05();
    f.meter.setMeter(2, 127);
    f.h.timers.advance(1000);
    expect(label(f)).toBe('Level meter: Left below −45 dB, right below −45 dB');
  });

  it('says "05 peak" politely as a lamp lights, at most once every 3 s', () => {
    const f = target05();
    const region = part(f.parent, '.meter-speech');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(f.parent.querySelectorAll('[aria-live]')).toHaveLength(1);
    f.meter.setPeak(1, 127);
    expect(spoken(f)).toBe('05 peak');
    const first = region.textContent;
    f.meter.setPeak(1, 0);
    f.h.timers.advance(2999);
    f.meter.setPeak(0, 127);
    expect(region.textContent).toBe(first);
    f.h.timers.advance(1);
    // Still lit: no new peak to tell.
    f.meter.setPeak(0, 127);
    expect(region.textContent).toBe(first);
    f.meter.setPeak(0, 0);
    f.meter.setPeak(0, 127);
    expect(region.textContent).not.toBe(first);
    expect(spoken(f)).toBe('05 peak');
  });

  it('speaks Japanese', () => {
    const f = target05('ja');
    f.meter.setMeter(0, 127);
    f.meter.setMeter(1, 115);
    f.meter.setPeak(0, 127);
    expect(spoken(f)).toBe('05 ピーク');
    f.h.timers.advance(1000);
    expect(label(f)).toBe('レベルメーター: 左 0 dB、右 −6 dB');
  });

  it('leaves no timer once the screen goes', () => {
    const f = target05();
    // What the link itself keeps running.
    const link = f.h.timers.active();
    f.meter.setMeter(0, 90);
    f.meter.setPeak(0, 127);
    expect(f.h.timers.active()).not.toEqual(link);
    f.disposer.clear();
    expect(f.h.timers.active()).toEqual(link);
  });
});

describe('elapsed time', () => {
  it('changes only the pictures of digits that changed, and never shows the frames', () => {
    const f = ready();
    f.meter.setTime('01', '02', '03', '00');
    const digits = [...f.parent.querySelectorAll<HTMLImageElement>('.mt-digit')];
    const writes = digits.map((d) => recordProperty(d, 'src'));
    f.meter.setTime('01', '02', '03', '29');
    expect(writes.flat()).toEqual([]);
    f.meter.setTime('01', '02', '04', '00');
    expect(writes.map((w) => w.length)).toEqual([0, 0, 0, 0, 0, 1]);
    f.meter.setTime('10', '59', '59', '00');
    expect(writes.map((w) => w.length)).toEqual([1, 1, 1, 1, 1, 2]);
    expect(digits.map((d) => d.getAttribute('src'))).toEqual([1, 0, 5, 9, 5, 9].map((d) => DIGITS[d]));
    expect(part(f.parent, '[role="timer"]').getAttribute('aria-label')).toBe('10:59:59');
  });

  it('leaves a digit as it is for a character that is no digit', () => {
    const f = ready();
    f.meter.setTime('12', '34', '56', '00');
    f.meter.setTime('1:', '-4', '5', '00');
    const digits = [...f.parent.querySelectorAll<HTMLImageElement>('.mt-digit')];
    expect(digits.map((d) => d.getAttribute('src'))).toEqual([1, 2, 3, 4, 5, 6].map((d) => DIGITS[d]));
  });
});

describe('remaining time', () => {
  function remainShown(f: Fixture): { text: string | null; bar: string } {
    return {
      text: part(f.parent, '.mt-remain').textContent,
      bar: part(f.parent, '.mt-remain-fill').style.transform,
    };
  }

  it.each<[string, number, number, string, string]>([
    ['fields of 1 h 2 min 5 s', 10, 3735, '-01:02:05', 'scaleX(0.00268)'],
    ['half way', 1800, 3600, '-00:30:00', 'scaleX(0.50000)'],
    ['at the end', 60, 60, '-00:00:00', 'scaleX(1.00000)'],
    ['past the end: zeros, the bar wider than the window', 20, 10, '-00:00:00', 'scaleX(2.00000)'],
    ['no end known: empty bar', 30, 0, '-00:00:00', 'scaleX(0.00000)'],
    ['hours above 99 wrap', 0, 100 * 3600 + 5, '-00:00:05', 'scaleX(0.00000)'],
  ])('%s', (_name, now, end, text, bar) => {
    const f = ready();
    f.meter.setRemainTime(now, end);
    expect(remainShown(f)).toEqual({ text, bar });
  });

  it.each<[string, (m: MeterAndTime, cid: number) => void, string, string]>([
    [
      'a song counts to the song length',
      (m, cid) => m.setSongRemainTime(cid),
      '-00:05:00',
      'scaleX(0.50000)',
    ],
    [
      'recording counts to the card remaining time',
      (m, cid) => m.setCardRemainTime(cid),
      '-01:55:00',
      'scaleX(0.04167)',
    ],
  ])('%s', (_name, show, text, bar) => {
    const f = ready();
    const registry = f.h.link.registry;
    registry.set(1, 'currentTime', 300, { quiet: true });
    registry.set(1, 'songLength', 600, { quiet: true });
    registry.set(1, 'cardRemain', 7200, { quiet: true });
    show(f.meter, 1);
    expect(remainShown(f)).toEqual({ text, bar });
  });
});

describe('teardown', () => {
  it.each<[string, (f: Fixture) => void]>([
    ['destroy', (f) => f.meter.destroy()],
    ['the screen clearing its listeners and timers', (f) => f.disposer.clear()],
  ])('%s drops the pending frame and asks for no more', (_name, end) => {
    const f = ready();
    const canvas = meterCanvas(f);
    const places = portrait(f, 1);
    canvases.clear();
    f.meter.setMeter(0, 100);
    end(f);
    f.h.timers.frame();
    f.meter.setMeter(0, 110);
    canvases.layOut(places, 2);
    f.h.timers.frame();
    expect(canvases.ops(canvas)).toEqual([]);
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
  });

  it('the screen clearing its listeners stops the size observer', () => {
    const f = ready();
    f.disposer.clear();
    expect(canvases.disconnected()).toBe(true);
  });

  it('destroy takes the readouts off the screen', () => {
    const f = ready();
    f.meter.destroy();
    expect(f.parent.children.length).toBe(0);
  });
});
