// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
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
import { barShare, getBarLength, createMeterAndTime } from '../../../src/screens/individual/meter';
import { createDisposer } from '../../../src/shell/dom';
import type { HostDialogs } from '../../../src/shell/dialogs';
import { computeLayout, type Language } from '../../../src/shell/layout';
import type { Menu } from '../../../src/shell/menu';
import type { ModalStack } from '../../../src/shell/modal';
import { createHarness, type Harness } from '../../support/harness';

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

interface Fixture {
  h: Harness;
  meter: MeterAndTime;
  parent: HTMLElement;
  requestFrame: ReturnType<typeof vi.fn>;
  calls: string[];
  disposer: ReturnType<typeof createDisposer>;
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
  return { h, meter, parent, requestFrame, calls, disposer };
}

/** A fixture whose start-up frame (the cleared meter) has been drawn. */
function ready(): Fixture {
  const f = build();
  f.h.timers.frame();
  f.requestFrame.mockClear();
  return f;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function part(parent: ParentNode, selector: string): HTMLElement {
  const node = parent.querySelector<HTMLElement>(selector);
  if (!node) throw new Error('no ' + selector);
  return node;
}

function channel(parent: HTMLElement, ch: number) {
  const track = parent.querySelectorAll<HTMLElement>('.mt-track')[ch];
  const lampBox = parent.querySelectorAll<HTMLElement>('.mt-lamp')[ch];
  if (!track || !lampBox) throw new Error('no channel ' + ch);
  return {
    bar: part(track, '.mt-bar'),
    barPicture: part(track, '.mt-bar > .mt-bar-picture'),
    hold: part(track, '.mt-hold'),
    holdPicture: part(track, '.mt-hold > .mt-bar-picture'),
    lamp: part(lampBox, '.mt-lamp-on') as HTMLImageElement,
  };
}

/** The translateX of a node, as a share of its own width. */
function shift(node: HTMLElement): number {
  const match = /^translateX\((-?[\d.]+)%\)$/.exec(node.style.transform);
  if (!match) throw new Error('unexpected transform "' + node.style.transform + '"');
  return Number(match[1]) / 100;
}

/**
 * Where a hold marker's transform puts its left edge, in px, as the browser resolves it: the meter
 * `length` (null where CSS gives none) and the marker's `width` as layout rounded it, which is what
 * a bare percentage of the marker refers to.
 */
function holdLeft(node: HTMLElement, length: number | null, width: number): number {
  const match = /^translateX\(calc\(var\(--meter-length, ([\d.]+)%\) \* ([\d.]+) - 100%\)\)$/.exec(
    node.style.transform,
  );
  if (!match) throw new Error('unexpected hold transform "' + node.style.transform + '"');
  const meter = length ?? (Number(match[1]) / 100) * width;
  return meter * Number(match[2]) - width;
}

/** Where a bar's and a hold marker's windows and pictures lie, as shares of the meter length. */
function drawn(parent: HTMLElement, ch: number) {
  const c = channel(parent, ch);
  const barLeft = shift(c.bar);
  const holdStart = holdLeft(c.hold, 1000, 10) / 1000;
  return {
    barEnd: 1 + barLeft,
    barPictureStart: barLeft + shift(c.barPicture),
    holdStart,
    holdEnd: holdStart + 0.01,
    holdPictureStart: holdStart + shift(c.holdPicture),
  };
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

describe('bars and hold markers as drawn', () => {
  it.each([0, 37, 38, 87, 126, 127])(
    'level %d: the bar shows the left part of an unsqueezed picture',
    (level) => {
      const f = ready();
      f.meter.setMeter(0, level);
      f.meter.setMeter(1, level);
      f.h.timers.frame();
      for (const ch of [0, 1]) {
        const d = drawn(f.parent, ch);
        expect(d.barEnd).toBeCloseTo(barShare(level), 4);
        expect(d.barPictureStart).toBeCloseTo(0, 4);
      }
    },
  );

  it.each<[string, number, number]>([
    ['hold 0 lies wholly left of the meter', 0, 0],
    ['hold at the floor lies wholly left of the meter', 37, 0],
    ['hold 100 ends where the bar of 100 ends', 100, barShare(100)],
    ['hold 127 ends at the meter end', 127, 1],
  ])('%s', (_name, level, end) => {
    const f = ready();
    f.meter.setHold(1, level);
    f.h.timers.frame();
    const d = drawn(f.parent, 1);
    expect(d.holdEnd).toBeCloseTo(end, 4);
    // The marker shows the slice of the picture that a full bar shows at its place.
    expect(d.holdPictureStart).toBeCloseTo(0, 4);
  });

  // On a 390 px window the meter is 365.48 px long and its marker 3.65 px, which layout may lay
  // out a little narrower or wider; the marker must still end where the bar of its level ends.
  it.each<[string, number | null]>([
    ['the meter length from CSS', 365.478],
    ['no meter length (a hundred marker widths)', null],
  ])('with %s, the marker ends at the bar end however its width was rounded', (_name, length) => {
    const f = ready();
    const hold = channel(f.parent, 0).hold;
    for (const level of [38, 100, 126, 127]) {
      f.meter.setHold(0, level);
      f.h.timers.frame();
      for (const width of [3.640625, 3.65478, 3.671875]) {
        const meter = length ?? width * 100;
        expect(holdLeft(hold, length, width) + width).toBeCloseTo(getBarLength(level, meter), 3);
      }
    }
  });

  it('a level drawn on one channel leaves the other alone', () => {
    const f = ready();
    f.meter.setMeter(1, 100);
    f.h.timers.frame();
    expect(drawn(f.parent, 0).barEnd).toBeCloseTo(0, 4);
    expect(drawn(f.parent, 1).barEnd).toBeCloseTo(barShare(100), 4);
  });

  it('ignores a channel other than L and R', () => {
    const f = ready();
    f.meter.setMeter(2, 100);
    f.meter.setHold(-1, 100);
    f.meter.setPeak(5, 1);
    expect(f.requestFrame).not.toHaveBeenCalled();
  });
});

describe('drawing once per display frame', () => {
  it('a burst asks for one frame, which writes each changed transform once and reads no layout', () => {
    const f = ready();
    const l = channel(f.parent, 0);
    const r = channel(f.parent, 1);
    const writes = new Map<string, string[]>([
      ['L bar', recordStyle(l.bar)],
      ['L bar picture', recordStyle(l.barPicture)],
      ['L hold', recordStyle(l.hold)],
      ['L hold picture', recordStyle(l.holdPicture)],
      ['R bar', recordStyle(r.bar)],
      ['R bar picture', recordStyle(r.barPicture)],
      ['R hold', recordStyle(r.hold)],
      ['R hold picture', recordStyle(r.holdPicture)],
    ]);
    const lampWrites = recordProperty(r.lamp, 'hidden');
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

    const counts = Object.fromEntries([...writes].map(([name, list]) => [name, list.length]));
    expect(counts).toEqual({
      'L bar': 1,
      'L bar picture': 1,
      'L hold': 1,
      'L hold picture': 1,
      'R bar': 1,
      'R bar picture': 1,
      'R hold': 0,
      'R hold picture': 0,
    });
    for (const list of writes.values()) for (const w of list) expect(w).toMatch(/^transform=/);
    expect(lampWrites).toEqual([false]);
    for (const read of layoutReads) expect(read).not.toHaveBeenCalled();
    // The latest of the burst is what is drawn.
    expect(drawn(f.parent, 0).barEnd).toBeCloseTo(barShare(89), 4);
    expect(drawn(f.parent, 1).barEnd).toBeCloseTo(barShare(51), 4);
    expect(drawn(f.parent, 0).holdEnd).toBeCloseTo(barShare(100), 4);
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
    const bar = channel(f.parent, 0).bar;
    const writes = recordStyle(bar);
    f.meter.setMeter(0, 60);
    f.meter.setMeter(0, 50);
    f.h.timers.frame();
    expect(writes).toEqual([]);
    expect(drawn(f.parent, 0).barEnd).toBeCloseTo(barShare(50), 4);
  });
});

describe('peak lamps', () => {
  it.each<[number[], boolean]>([
    [[1], true],
    [[127], true],
    [[1, 0], false],
    [[127, 0, 64], true],
  ])('after peaks %j the red lamp is lit: %s', (peaks, lit) => {
    const f = ready();
    for (const p of peaks) {
      f.meter.setPeak(0, p);
      f.h.timers.frame();
    }
    expect(channel(f.parent, 0).lamp.hidden).toBe(!lit);
    expect(channel(f.parent, 1).lamp.hidden).toBe(true);
  });

  it('a lit lamp given another non-zero peak is not touched', () => {
    const f = ready();
    f.meter.setPeak(0, 1);
    f.h.timers.frame();
    const writes = recordProperty(channel(f.parent, 0).lamp, 'hidden');
    f.meter.setPeak(0, 127);
    f.h.timers.frame();
    expect(writes).toEqual([]);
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
      const d = drawn(f.parent, ch);
      expect(d.barEnd).toBeCloseTo(0, 4);
      expect(d.holdEnd).toBeLessThanOrEqual(1e-9);
      expect(channel(f.parent, ch).lamp.hidden).toBe(true);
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
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
    f.h.timers.frame();
    for (const ch of [0, 1]) {
      expect(drawn(f.parent, ch).barEnd).toBeCloseTo(0, 4);
      expect(drawn(f.parent, ch).holdEnd).toBeLessThanOrEqual(1e-9);
      expect(channel(f.parent, ch).lamp.hidden).toBe(true);
    }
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
    f.meter.setMeter(0, 100);
    const writes = recordStyle(channel(f.parent, 0).bar);
    end(f);
    f.h.timers.frame();
    f.meter.setMeter(0, 110);
    expect(writes).toEqual([]);
    expect(f.requestFrame).toHaveBeenCalledTimes(1);
  });

  it('destroy takes the readouts off the screen', () => {
    const f = ready();
    f.meter.destroy();
    expect(f.parent.children.length).toBe(0);
  });
});
