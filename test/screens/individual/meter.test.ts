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
import { barShare, getBarLength, createMeterAndTime } from '../../../src/screens/individual/meter';
import { createDisposer } from '../../../src/shell/dom';
import type { HostDialogs } from '../../../src/shell/dialogs';
import { computeLayout, type Language } from '../../../src/shell/layout';
import type { Menu } from '../../../src/shell/menu';
import type { ModalStack } from '../../../src/shell/modal';
import { createHarness, type Harness } from '../../support/harness';
import { installMeterCanvases, type BoxSize, type CanvasOp, type MeterCanvases } from './meter-canvas';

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

/** A 390 px wide window at a pixel ratio of 2: the track and the lamp as layout gives them. */
const TRACK: BoxSize = { css: [365.478, 7.5625], device: [731, 15] };
const LAMP: BoxSize = { css: [20.22, 7.5625], device: [40, 15] };
const LENGTH = 365.478 * 2;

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
  setRatio(2);
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function setRatio(ratio: number): void {
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
}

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

function canvasIn(box: HTMLElement | undefined): HTMLCanvasElement {
  const canvas = box?.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  return canvas;
}
const trackCanvas = (f: Fixture, ch: number): HTMLCanvasElement => canvasIn(tracks(f)[ch]);
const lampCanvas = (f: Fixture, ch: number): HTMLCanvasElement => canvasIn(lamps(f)[ch]);

/** The browser lays the meter out, as after the screen's first frame. */
function layOut(f: Fixture, track: BoxSize = TRACK, lamp: BoxSize = LAMP): void {
  f.canvases.layOut(tracks(f), track);
  f.canvases.layOut(lamps(f), lamp);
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

/** What a track canvas shows after its last clear: the bar's end and the hold marker's span, in px. */
function shown(ops: readonly CanvasOp[]): { bar: number; hold: [number, number] | null } {
  const last = ops.map((op) => op.op).lastIndexOf('clear');
  if (last < 0) throw new Error('never cleared');
  const copies = ops.slice(last + 1).filter((op) => op.op === 'copy');
  for (const copy of copies) {
    // Every copy is pixel for pixel from the same place of the full-length bar picture.
    expect(copy).toMatchObject({ from: 'bar', sx: copy.dx, sw: copy.dw });
  }
  const bar = copies.find((c) => c.dx === 0 && c.dw > 0 && copies.indexOf(c) === 0);
  const rest = copies.filter((c) => c !== bar);
  const hold = rest[0];
  return { bar: bar ? bar.dw : 0, hold: hold ? [hold.dx, hold.dx + hold.dw] : null };
}

/** Whether a lamp canvas shows the lit lamp after its last clear. */
function lit(ops: readonly CanvasOp[]): boolean {
  const last = ops.map((op) => op.op).lastIndexOf('clear');
  if (last < 0) throw new Error('never cleared');
  return ops.slice(last + 1).some((op) => op.op === 'copy' && op.from === 'lamp');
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
  function painted(bar: number, holdLeft: number, holdRight: number, width = 731) {
    const calls: unknown[][] = [];
    const ctx: MeterContext = {
      clearRect: (...args) => calls.push(['clear', ...args]),
      drawImage: (_image, ...args) => calls.push(['copy', ...args]),
    };
    paintTrack(ctx, {} as CanvasImageSource, { bar, holdLeft, holdRight }, width, 15);
    return calls;
  }

  it("clears, copies the left part of the bar picture, then the marker's slice of it", () => {
    expect(painted(512, 585, 592)).toEqual([
      ['clear', 0, 0, 731, 15],
      ['copy', 0, 0, 512, 15, 0, 0, 512, 15],
      ['copy', 585, 0, 7, 15, 585, 0, 7, 15],
    ]);
  });

  it.each<[string, number, number, number, unknown[][]]>([
    ['no bar, marker out of sight', 0, -7, 0, [['clear', 0, 0, 731, 15]]],
    [
      'a marker half left of the track shows its part on it',
      0,
      -3,
      4,
      [
        ['clear', 0, 0, 731, 15],
        ['copy', 0, 0, 4, 15, 0, 0, 4, 15],
      ],
    ],
    [
      'a laid-out length past the canvas is cut at its edge',
      732,
      725,
      732,
      [
        ['clear', 0, 0, 731, 15],
        ['copy', 0, 0, 731, 15, 0, 0, 731, 15],
        ['copy', 725, 0, 6, 15, 725, 0, 6, 15],
      ],
    ],
  ])('%s', (_name, bar, left, right, calls) => {
    expect(painted(bar, left, right)).toEqual(calls);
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
      for (const ch of [0, 1])
        expect(shown(canvases.ops(trackCanvas(f, ch))).bar).toBe(trackPixels(level, 0, LENGTH).bar);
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
    const { bar, hold } = shown(canvases.ops(trackCanvas(f, 1)));
    expect(bar).toBe(0);
    expect(hold).toEqual(span);
  });

  it('a level drawn on one channel leaves the other alone', () => {
    const f = ready();
    canvases.clear();
    f.meter.setMeter(1, 100);
    f.h.timers.frame();
    expect(canvases.ops(trackCanvas(f, 0))).toEqual([]);
    expect(shown(canvases.ops(trackCanvas(f, 1))).bar).toBe(511);
  });

  it('ignores a channel other than L and R', () => {
    const f = ready();
    f.meter.setMeter(2, 100);
    f.meter.setHold(-1, 100);
    f.meter.setPeak(5, 1);
    expect(f.requestFrame).not.toHaveBeenCalled();
  });

  it("rasterises each picture once at the canvas's size, over the box as the page lays a picture out", () => {
    const f = ready();
    f.meter.setMeter(0, 100);
    f.meter.setPeak(0, 1);
    f.h.timers.frame();
    f.meter.setMeter(1, 90);
    f.meter.setPeak(1, 1);
    f.h.timers.frame();
    expect(canvases.rasters()).toEqual([
      // The bar as it was on a layer of its own: over the box's size in whole pixels of the layout.
      { from: 'bar', canvas: { width: 731, height: 15 }, scale: 2, width: 365.5, height: 7.5 },
      // The lamp over its box as it snaps to device pixels.
      { from: 'lamp', canvas: { width: 40, height: 15 }, scale: 2, width: 20, height: 7.5 },
    ]);
  });
});

describe('sizes', () => {
  it('watches the track and lamp boxes for their size in device pixels', () => {
    const f = build();
    const boxes = [0, 1].flatMap((ch) => [tracks(f)[ch], lamps(f)[ch]]);
    expect(canvases.observed()).toEqual(boxes.map((target) => ({ target, box: 'device-pixel-content-box' })));
  });

  it('draws nothing before the boxes are laid out, then the latest levels at once', () => {
    const f = build();
    f.meter.setMeter(0, 100);
    f.h.timers.frame();
    expect(canvases.ops(trackCanvas(f, 0))).toEqual([]);
    f.requestFrame.mockClear();
    layOut(f);
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
    f.h.timers.frame();
    expect(shown(canvases.ops(trackCanvas(f, 0))).bar).toBe(511);
  });

  it.each<[string, number, BoxSize, [number, number]]>([
    ['the device-pixel box where the browser gives one', 2, TRACK, [731, 15]],
    // Chromium's emulation of a ratio of 2 lays out in the pixels of a real screen of ratio 1.
    [
      'under an emulated ratio, the device-pixel box scaled to it',
      2,
      { css: [365.478, 7.5625], device: [365, 8] },
      [730, 16],
    ],
    ['at a ratio of 1', 1, { css: [365.478, 7.5625], device: [365, 8] }, [365, 8]],
  ])('takes %s', (_name, ratio, size, [width, height]) => {
    setRatio(ratio);
    const f = build();
    layOut(f, size);
    f.h.timers.frame();
    const canvas = trackCanvas(f, 0);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    // Its box in CSS pixels is the backing store's exactly, so nothing is resampled.
    expect([canvas.style.width, canvas.style.height]).toEqual([width / ratio + 'px', height / ratio + 'px']);
  });

  it("without a device-pixel box (Safari), snaps the box's edges, read as the observer reports", () => {
    const f = build();
    const track = tracks(f)[0];
    if (!track) throw new Error('no track');
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 230.73, 365.478, 7.5625));
    f.canvases.layOut([track], { css: [365.478, 7.5625] });
    f.h.timers.frame();
    // 0 to 730.956 and 461.46 to 476.585 in device pixels.
    expect([trackCanvas(f, 0).width, trackCanvas(f, 0).height]).toEqual([731, 16]);
  });

  it('a new size draws the canvas afresh at that size, with the same levels', () => {
    const f = ready();
    f.meter.setMeter(0, 100);
    f.h.timers.frame();
    canvases.clear();
    layOut(f, { css: [791.04, 3.4965], device: [1582, 7] }, { css: [43.76, 3.4965], device: [88, 7] });
    f.h.timers.frame();
    expect(trackCanvas(f, 0).width).toBe(1582);
    expect(shown(canvases.ops(trackCanvas(f, 0))).bar).toBe(Math.round(791.04 * 2 * barShare(100)));
    // The other canvases are drawn afresh too: a new size has cleared them.
    for (const canvas of [trackCanvas(f, 1), lampCanvas(f, 0), lampCanvas(f, 1)]) {
      expect(canvases.ops(canvas)[0]).toMatchObject({ op: 'clear' });
    }
  });

  it('waits for the pictures, and draws when they have loaded', () => {
    canvases.setLoaded(false);
    const f = build();
    layOut(f);
    f.meter.setMeter(0, 100);
    f.h.timers.frame();
    expect(canvases.ops(trackCanvas(f, 0))).toEqual([]);
    canvases.setLoaded(true);
    f.requestFrame.mockClear();
    for (const img of canvases.pictures()) img.dispatchEvent(new Event('load'));
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
    f.h.timers.frame();
    expect(shown(canvases.ops(trackCanvas(f, 0))).bar).toBe(511);
  });
});

describe('drawing once per display frame', () => {
  it('a burst asks for one frame, which draws each changed canvas once and touches nothing else', () => {
    const f = ready();
    canvases.clear();
    const styleWrites = [
      ...tracks(f),
      ...lamps(f),
      ...[0, 1].flatMap((ch) => [trackCanvas(f, ch), lampCanvas(f, ch)]),
    ].map(recordStyle);
    const layoutReads = [
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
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

    const clears = (canvas: HTMLCanvasElement): number =>
      canvases.ops(canvas).filter((op) => op.op === 'clear').length;
    expect([
      clears(trackCanvas(f, 0)),
      clears(trackCanvas(f, 1)),
      clears(lampCanvas(f, 0)),
      clears(lampCanvas(f, 1)),
    ]).toEqual([1, 1, 0, 1]);
    // The latest of the burst is what is drawn.
    expect(shown(canvases.ops(trackCanvas(f, 0)))).toEqual({
      bar: trackPixels(89, 0, LENGTH).bar,
      hold: [504, 511],
    });
    expect(shown(canvases.ops(trackCanvas(f, 1))).bar).toBe(trackPixels(51, 0, LENGTH).bar);
    expect(lit(canvases.ops(lampCanvas(f, 1)))).toBe(true);
    expect(styleWrites.flat()).toEqual([]);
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
    expect(canvases.ops(trackCanvas(f, 0))).toEqual([]);
  });

  it('a new level that lands on the same device pixels redraws nothing', () => {
    const f = ready();
    f.meter.setMeter(0, 100);
    f.h.timers.frame();
    canvases.clear();
    // On a meter 20 px long, 100 and 101 both end at 14 px.
    layOut(f, { css: [10, 4], device: [20, 8] });
    f.h.timers.frame();
    canvases.clear();
    f.meter.setMeter(0, 101);
    f.h.timers.frame();
    expect(canvases.ops(trackCanvas(f, 0))).toEqual([]);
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
    expect(lit(canvases.ops(lampCanvas(f, 0)))).toBe(on);
    expect(lit(canvases.ops(lampCanvas(f, 1)))).toBe(false);
  });

  it('a lit lamp given another non-zero peak is not drawn again', () => {
    const f = ready();
    f.meter.setPeak(0, 1);
    f.h.timers.frame();
    canvases.clear();
    f.meter.setPeak(0, 127);
    f.h.timers.frame();
    expect(canvases.ops(lampCanvas(f, 0))).toEqual([]);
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
    for (const ch of [0, 1]) {
      expect(shown(canvases.ops(trackCanvas(f, ch)))).toEqual({ bar: 0, hold: null });
      expect(lit(canvases.ops(lampCanvas(f, ch)))).toBe(false);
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
    for (const ch of [0, 1]) {
      expect(shown(canvases.ops(trackCanvas(f, ch)))).toEqual({ bar: 0, hold: null });
      expect(lit(canvases.ops(lampCanvas(f, ch)))).toBe(false);
    }
  });

  it('builds with no layout read', () => {
    const reads = [
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      vi.spyOn(window, 'getComputedStyle'),
    ];
    build();
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });

  it('with no time code yet shows 00:00:00', () => {
    const f = build();
    expect(part(f.parent, '[role="timer"]').getAttribute('aria-label')).toBe('00:00:00');
  });

  it('loads every digit picture, hidden', () => {
    const f = build();
    const preload = part(f.parent, '.mt-preload');
    expect(preload.hidden).toBe(true);
    expect([...preload.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(DIGITS);
  });

  it.each<[Language, string]>([
    ['en', 'Level meter'],
    ['ja', 'レベルメーター'],
  ])('names the meter in %s', (language, name) => {
    const f = build(createHarness(), language);
    expect(part(f.parent, '.mt-meter').getAttribute('aria-label')).toBe(name);
    expect(f.calls).toEqual(['getLanguage()']);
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
    const canvas = trackCanvas(f, 0);
    const boxes = [...tracks(f), ...lamps(f)];
    canvases.clear();
    f.meter.setMeter(0, 100);
    end(f);
    f.h.timers.frame();
    f.meter.setMeter(0, 110);
    canvases.layOut(boxes, TRACK);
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
