// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createDisposer } from '../../../src/shell/dom';
import {
  createSliders,
  isOnKnob,
  knobCentre,
  knobLeft,
  SLIDER_INPUT,
  SLIDER_SEARCH,
  SLIDER_SPEED,
  SLIDER_VOLUME_PLAY,
  SLIDER_VOLUME_REC,
  SLIDERS,
  speedText,
  valueAt,
  type SliderRange,
  type SliderScreen,
} from '../../../src/screens/individual/sliders';

const SPEED: SliderRange = { min: 59, max: 69 };
const VOLUME: SliderRange = { min: 0, max: 100 };

describe('value and knob position', () => {
  // A slider 300 px wide: the knob is 105 px, it travels 195 px, its centre starts 52.5 px in.
  it.each<[string, number, SliderRange, number]>([
    ['minimum touches the left end', 59, SPEED, 0],
    ['maximum touches the right end', 69, SPEED, 195],
    ['the middle of the speed range', 64, SPEED, 97.5],
    ['one volume step', 1, VOLUME, 1.95],
  ])('knob left: %s', (_name, value, range, left) => {
    expect(knobLeft(value, range, 300)).toBeCloseTo(left, 6);
  });

  it.each<[number, SliderRange, number]>([
    [59, SPEED, 52.5],
    [64, SPEED, 52.5 + 5 * 19.55],
    [69, SPEED, 52.5 + 195.5],
    [100, VOLUME, 52.5 + 195.5],
  ])(
    'the knob centre a touch finds for %d carries the half pixel over the travel',
    (value, range, centre) => {
      expect(knobCentre(value, range, 300)).toBeCloseTo(centre, 6);
    },
  );

  it.each<[string, number, SliderRange, number]>([
    ['the lowest centre gives the minimum', 52.5, SPEED, 59],
    ['left of the lowest centre stays at the minimum', 10, SPEED, 59],
    ['left of the slider (a fast flick past its end) gives the minimum', -40, SPEED, 59],
    ['just under half a step rounds down', 52.5 + 9.74, SPEED, 59],
    ['exactly half a step rounds up', 52.5 + 9.75, SPEED, 60],
    ['the highest centre gives the maximum', 247.5, SPEED, 69],
    ['beyond the right end stays at the maximum', 400, SPEED, 69],
    ['a volume in the middle', 52.5 + 97.5, VOLUME, 50],
  ])('value at a knob centre: %s', (_name, p, range, value) => {
    expect(valueAt(p, range, 300)).toBe(value);
  });

  // The half pixel stays below half a step while a volume step is wider than a pixel.
  it('grabbing a knob at its own centre never changes the value, at every slider width in use', () => {
    for (const width of [160, 261, 292.5, 1000]) {
      for (const def of SLIDERS) {
        for (let v = def.min; v <= def.max; v++) {
          expect(valueAt(knobCentre(v, def, width), def, width)).toBe(v);
        }
      }
    }
  });

  it('a slider not laid out yet gives the minimum instead of dividing by zero', () => {
    expect(valueAt(50, SPEED, 0)).toBe(59);
  });

  it.each<[string, number, boolean]>([
    ['at the centre', 150, true],
    ['half a knob to the right', 202.5, true],
    ['half a knob to the left', 97.5, true],
    ['a little further right', 203, false],
    ['a little further left', 97, false],
  ])('a touch %s is on the knob', (_name, x, on) => {
    expect(isOnKnob(x, 150, 300)).toBe(on);
  });

  it.each<[number, string]>([
    [59, '50%'],
    [63, '90%'],
    [64, '100%'],
    [69, '150%'],
  ])('speed %d shows %s', (value, text) => {
    expect(speedText(value)).toBe(text);
  });
});

// The DOM fixture: sliders 300 px wide whose left end is 40 px from the screen's left.
const WIDTH = 300;
const LEFT = 40;

type Call = [string, ...unknown[]];

function setup() {
  document.body.replaceChildren();
  const rec = document.createElement('div');
  const play = document.createElement('div');
  document.body.append(rec, play);
  const calls: Call[] = [];
  const state = { suppress: 0, twoxWav: false, limiter: 0 };
  const screen: SliderScreen = {
    setInputLevelFromSlider: (level) => calls.push(['input', level]),
    setOutputVolumeFromSlider: (volume) => calls.push(['volume', volume]),
    getSuppressSoundLevelWarning: () => state.suppress,
    getRecMode2xWav: () => state.twoxWav,
    getSceneParamLimiter: () => state.limiter,
  };
  const held = new Set<string>();
  const disposer = createDisposer();
  const sliders = createSliders({
    doc: document,
    columns: [rec, play],
    screen,
    commands: { sendCC: (controller, value) => calls.push(['sendCC', controller, value]) },
    disposer,
    language: 'en',
    sliderWidth: () => WIDTH,
    setControlHeld: (key, on) => (on ? held.add(key) : held.delete(key)),
  });
  sliders.initSliders();
  const area = (n: number): HTMLElement => {
    const node = document.querySelector<HTMLElement>(`[data-slider="${n}"]`);
    if (!node) throw new Error('no slider ' + n);
    node.getBoundingClientRect = () => ({ left: LEFT, top: 0, width: WIDTH, height: 48 }) as DOMRect;
    return node;
  };
  const knob = (n: number): HTMLElement => area(n).querySelector<HTMLElement>('.panel-knob') ?? area(n);
  const text = (n: number): string => area(n).querySelector('.panel-knob-value')?.textContent ?? '';
  /** Screen x of the knob's centre for a value. */
  const at = (n: number, value: number): number => LEFT + knobCentre(value, SLIDERS[n as 0], WIDTH);
  return { sliders, calls, state, held, area, knob, text, at, rec, play, disposer };
}

function pointer(target: Element, type: string, x: number, id = 1): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, pointerId: id }),
  );
}
/** A touch that starts at xs[0], moves through the rest and lifts at the last. */
function drag(target: Element, xs: readonly number[], id = 1): void {
  const [first, ...rest] = xs;
  pointer(target, 'pointerdown', first ?? 0, id);
  for (const x of rest) pointer(target, 'pointermove', x, id);
  pointer(target, 'pointerup', xs[xs.length - 1] ?? 0, id);
}
/** Evenly spaced positions from a to b, `step` px apart. */
function path(a: number, b: number, step = 2): number[] {
  const out: number[] = [];
  for (let x = a; step > 0 ? x <= b : x >= b; x += step) out.push(x);
  return out;
}

describe('slider starts and displays', () => {
  let f: ReturnType<typeof setup>;
  beforeEach(() => {
    f = setup();
  });

  it('starts at input 0, volume 0, speed 100% and search centred', () => {
    expect([0, 1, 2, 3, 4].map((n) => f.sliders.value(n))).toEqual([64, 64, 0, 0, 0]);
    expect(f.text(SLIDER_SPEED)).toBe('100%');
    expect(f.text(SLIDER_INPUT)).toBe('0');
    expect(f.calls).toEqual([]);
  });

  it('places each slider on its page: three on the playback page, two on the record page', () => {
    expect(f.play.querySelectorAll('[role="slider"]')).toHaveLength(3);
    expect(f.rec.querySelectorAll('[role="slider"]')).toHaveLength(2);
  });

  it.each<[string, number, string]>([
    ['the minimum', 0, 'translateX(0%)'],
    ['the middle', 50, `translateX(${(0.5 * 65 * 100) / 35}%)`],
    ['the maximum', 100, `translateX(${(65 * 100) / 35}%)`],
  ])('moves the knob by a share of its own width: %s', (_name, value, transform) => {
    f.sliders.setInputLevelSlider(value);
    expect(f.knob(SLIDER_INPUT).style.transform).toBe(transform);
  });

  it('every volume display sets both volume sliders', () => {
    f.sliders.setOutputLevelSlider(37);
    expect(f.sliders.value(SLIDER_VOLUME_PLAY)).toBe(37);
    expect(f.sliders.value(SLIDER_VOLUME_REC)).toBe(37);
    expect(f.text(SLIDER_VOLUME_PLAY)).toBe('37');
    expect(f.text(SLIDER_VOLUME_REC)).toBe('37');
  });

  it.each<[string, () => void, number, number]>([
    ['an input level above the range', () => f.sliders.setInputLevelSlider(150), SLIDER_INPUT, 100],
    ['a volume below the range', () => f.sliders.setOutputLevelSlider(-3), SLIDER_VOLUME_REC, 0],
    ['a search value below the range', () => f.sliders.setFfRewSlider(50), SLIDER_SEARCH, 60],
    ['a speed above the range', () => f.sliders.setSpeedValue(80), SLIDER_SPEED, 69],
    ['a value that is no number', () => f.sliders.setInputLevelSlider(Number.NaN), SLIDER_INPUT, 0],
  ])('limits %s', (_name, act, n, value) => {
    act();
    expect(f.sliders.value(n)).toBe(value);
  });

  it('tells assistive technology the value, range and, for speed and search, what it means', () => {
    f.sliders.setSpeedValue(66);
    f.sliders.setFfRewSlider(61);
    const speed = f.area(SLIDER_SPEED);
    const search = f.area(SLIDER_SEARCH);
    expect(speed.getAttribute('aria-label')).toBe('playback speed');
    expect([speed.getAttribute('aria-valuemin'), speed.getAttribute('aria-valuemax')]).toEqual(['59', '69']);
    expect(speed.getAttribute('aria-valuenow')).toBe('66');
    expect(speed.getAttribute('aria-valuetext')).toBe('120%');
    expect(search.getAttribute('aria-label')).toBe('search speed');
    expect(search.getAttribute('aria-valuetext')).toBe('rewind 3');
    expect(f.area(SLIDER_INPUT).getAttribute('aria-label')).toBe('input level');
    expect(f.area(SLIDER_VOLUME_REC).getAttribute('aria-label')).toBe('volume');
  });
});

describe('speed changes by sampling frequency and reverb', () => {
  let f: ReturnType<typeof setup>;
  beforeEach(() => {
    f = setup();
    f.sliders.setSpeedValue(67);
  });

  it.each<[number, boolean]>([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
    [4, true],
    [5, false],
  ])('frequency code %d allows speed changes: %s', (code, allowed) => {
    f.sliders.setSliderSamplingFreq(code);
    expect(f.sliders.speedAllowed()).toBe(allowed);
    expect(f.knob(SLIDER_SPEED).classList.contains('is-refused')).toBe(!allowed);
    expect(f.text(SLIDER_SPEED)).toBe(allowed ? '130%' : '100%');
  });

  it('at 96 kHz the knob is black at 100%, a drag changes nothing, and 48 kHz brings the speed back', () => {
    f.sliders.setSliderSamplingFreq(3);
    const speed = f.area(SLIDER_SPEED);
    drag(speed, path(f.at(SLIDER_SPEED, 64), f.at(SLIDER_SPEED, 69)));
    expect(f.sliders.value(SLIDER_SPEED)).toBe(64);
    expect(f.calls).toEqual([]);
    expect(speed.getAttribute('aria-disabled')).toBe('true');
    // A speed reported meanwhile is not remembered: it cannot be what the recorder plays at.
    f.sliders.setSpeedValue(60);
    f.sliders.setSliderSamplingFreq(1);
    expect(f.text(SLIDER_SPEED)).toBe('130%');
    expect(speed.hasAttribute('aria-disabled')).toBe(false);
  });

  it('a reverb sets 100% and forgets the speed; no reverb changes nothing', () => {
    f.sliders.checkSliderReverb(0);
    expect(f.text(SLIDER_SPEED)).toBe('130%');
    f.sliders.checkSliderReverb(2);
    expect(f.text(SLIDER_SPEED)).toBe('100%');
    f.sliders.setSliderSamplingFreq(0);
    expect(f.text(SLIDER_SPEED)).toBe('100%');
    expect(f.calls).toEqual([]);
  });
});

describe('grabbing and dragging a knob', () => {
  let f: ReturnType<typeof setup>;
  beforeEach(() => {
    f = setup();
  });

  it('a slow drag of the speed knob to the right end sends each speed once and ends at 150%', () => {
    drag(f.area(SLIDER_SPEED), path(f.at(SLIDER_SPEED, 64), LEFT + WIDTH + 30));
    expect(f.calls).toEqual([
      ['sendCC', '11', '41'],
      ['sendCC', '11', '42'],
      ['sendCC', '11', '43'],
      ['sendCC', '11', '44'],
      ['sendCC', '11', '45'],
    ]);
    expect(f.text(SLIDER_SPEED)).toBe('150%');
  });

  it('keeps the distance at which the knob was grabbed: the knob never jumps to the finger', () => {
    f.sliders.setOutputLevelSlider(50);
    const grabAt = f.at(SLIDER_VOLUME_REC, 50) + 40;
    pointer(f.area(SLIDER_VOLUME_REC), 'pointerdown', grabAt);
    expect(f.calls).toEqual([]);
    // 1.95 px per step: 20 px to the right is 10 steps, wherever on the knob the finger is.
    pointer(f.area(SLIDER_VOLUME_REC), 'pointermove', grabAt + 19.5);
    pointer(f.area(SLIDER_VOLUME_REC), 'pointerup', grabAt + 19.5);
    expect(f.calls).toEqual([['volume', 50 + 10]]);
  });

  it('a touch beside the knob moves nothing and sends nothing, not even on release', () => {
    const search = f.area(SLIDER_SEARCH);
    const beside = f.at(SLIDER_SEARCH, 64) + 0.175 * WIDTH + 1;
    drag(search, path(beside, beside + 100));
    expect(f.sliders.value(SLIDER_SEARCH)).toBe(64);
    expect(f.calls).toEqual([]);
    expect(f.held.size).toBe(0);
  });

  it('the search knob sends each value while dragged and springs back to 64 when let go', () => {
    const search = f.area(SLIDER_SEARCH);
    drag(search, [f.at(SLIDER_SEARCH, 64), f.at(SLIDER_SEARCH, 65), f.at(SLIDER_SEARCH, 66)]);
    expect(f.calls).toEqual([
      ['sendCC', '10', '41'],
      ['sendCC', '10', '42'],
      ['sendCC', '10', '40'],
    ]);
    expect(f.sliders.value(SLIDER_SEARCH)).toBe(64);
  });

  it('a cancelled touch on the search knob springs back too', () => {
    const search = f.area(SLIDER_SEARCH);
    pointer(search, 'pointerdown', f.at(SLIDER_SEARCH, 64));
    pointer(search, 'pointermove', f.at(SLIDER_SEARCH, 62));
    pointer(search, 'pointercancel', f.at(SLIDER_SEARCH, 62));
    expect(f.calls.at(-1)).toEqual(['sendCC', '10', '40']);
    expect(f.sliders.value(SLIDER_SEARCH)).toBe(64);
  });

  it.each<[string, () => void, string[][]]>([
    [
      'the page going to the background',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
      [['sendCC', '10', '41']],
    ],
    ['the screen going', () => f.disposer.clear(), []],
  ])('a touch on the search knob cut off by %s springs back and frees the slider', (_name, cutOff, next) => {
    const search = f.area(SLIDER_SEARCH);
    pointer(search, 'pointerdown', f.at(SLIDER_SEARCH, 64));
    pointer(search, 'pointermove', f.at(SLIDER_SEARCH, 62));
    cutOff();
    expect(f.calls.at(-1)).toEqual(['sendCC', '10', '40']);
    expect(f.held.size).toBe(0);
    f.calls.length = 0;
    // The lift that never came does not count; a new touch is taken (while the screen stands).
    pointer(search, 'pointerdown', f.at(SLIDER_SEARCH, 64), 2);
    pointer(search, 'pointermove', f.at(SLIDER_SEARCH, 65), 2);
    expect(f.calls).toEqual(next);
  });

  it('holds the control-held flag from the start to the end of the touch', () => {
    const speed = f.area(SLIDER_SPEED);
    pointer(speed, 'pointerdown', f.at(SLIDER_SPEED, 64));
    expect([...f.held]).toEqual(['slider-1']);
    pointer(speed, 'pointerup', f.at(SLIDER_SPEED, 64));
    expect(f.held.size).toBe(0);
  });

  it('keeps its touches from the pages, so a slider drag never moves them', () => {
    const seen: string[] = [];
    for (const type of ['pointerdown', 'pointermove'])
      document.body.addEventListener(type, () => seen.push(type));
    drag(f.area(SLIDER_VOLUME_PLAY), path(f.at(SLIDER_VOLUME_PLAY, 0), f.at(SLIDER_VOLUME_PLAY, 20), 10));
    expect(seen).toEqual([]);
  });

  it('a second finger on a knob that is held moves nothing', () => {
    const volume = f.area(SLIDER_VOLUME_REC);
    pointer(volume, 'pointerdown', f.at(SLIDER_VOLUME_REC, 0), 1);
    pointer(volume, 'pointerdown', f.at(SLIDER_VOLUME_REC, 0), 2);
    pointer(volume, 'pointermove', f.at(SLIDER_VOLUME_REC, 30), 2);
    expect(f.calls).toEqual([]);
    pointer(volume, 'pointermove', f.at(SLIDER_VOLUME_REC, 5), 1);
    expect(f.calls).toEqual([['volume', 5]]);
  });

  it('after a resize the next grab works with the new width', () => {
    let width = WIDTH;
    document.body.replaceChildren();
    const rec = document.createElement('div');
    const play = document.createElement('div');
    const sent: number[] = [];
    const sliders = createSliders({
      doc: document,
      columns: [rec, play],
      screen: {
        setInputLevelFromSlider: () => {},
        setOutputVolumeFromSlider: (v) => sent.push(v),
        getSuppressSoundLevelWarning: () => 1,
        getRecMode2xWav: () => false,
        getSceneParamLimiter: () => 0,
      },
      commands: { sendCC: () => {} },
      disposer: createDisposer(),
      language: 'en',
      sliderWidth: () => width,
      setControlHeld: () => {},
    });
    sliders.initSliders();
    const volume = rec.querySelector<HTMLElement>('[data-slider="4"]');
    if (!volume) throw new Error('no volume slider');
    width = 600;
    // Twice as wide, a step is 3.9 px: 39 px from the lowest centre is 10.
    drag(volume, [0.175 * 600, 0.175 * 600 + 39]);
    expect(sent).toEqual([10]);
  });
});

describe('refusing, holding back and correcting values', () => {
  let f: ReturnType<typeof setup>;
  beforeEach(() => {
    f = setup();
  });

  it('under AGC the input knob turns black at the first drag and nothing changes', () => {
    f.state.limiter = 2;
    const input = f.area(SLIDER_INPUT);
    expect(f.knob(SLIDER_INPUT).classList.contains('is-refused')).toBe(false);
    drag(input, path(f.at(SLIDER_INPUT, 0), f.at(SLIDER_INPUT, 30), 5));
    expect(f.knob(SLIDER_INPUT).classList.contains('is-refused')).toBe(true);
    expect(f.sliders.value(SLIDER_INPUT)).toBe(0);
    expect(f.calls).toEqual([]);
  });

  it.each<[number, boolean]>([
    [0, true],
    [1, true],
    [2, false],
  ])('limiter %d allows the input level: %s, and the knob shows it', (limiter, allowed) => {
    f.state.limiter = limiter;
    expect(f.sliders.checkInputLevelEnable()).toBe(allowed);
    expect(f.knob(SLIDER_INPUT).classList.contains('is-refused')).toBe(!allowed);
  });

  it('a volume above 54 holds both knobs at 54 while the warning is not suppressed, and still asks for it', () => {
    const volume = f.area(SLIDER_VOLUME_REC);
    pointer(volume, 'pointerdown', f.at(SLIDER_VOLUME_REC, 0));
    pointer(volume, 'pointermove', f.at(SLIDER_VOLUME_REC, 54));
    pointer(volume, 'pointermove', f.at(SLIDER_VOLUME_REC, 70));
    expect(f.calls).toEqual([
      ['volume', 54],
      ['volume', 70],
    ]);
    expect(f.sliders.value(SLIDER_VOLUME_REC)).toBe(54);
    expect(f.sliders.value(SLIDER_VOLUME_PLAY)).toBe(54);
    pointer(volume, 'pointerup', f.at(SLIDER_VOLUME_REC, 70));
    expect(f.calls).toHaveLength(2);
  });

  it('with the warning suppressed the knob follows the finger past 54', () => {
    f.state.suppress = 1;
    drag(f.area(SLIDER_VOLUME_PLAY), [f.at(SLIDER_VOLUME_PLAY, 0), f.at(SLIDER_VOLUME_PLAY, 70)]);
    expect(f.calls).toEqual([['volume', 70]]);
    expect(f.sliders.value(SLIDER_VOLUME_REC)).toBe(70);
  });

  it('in a 2xWAV mode a release between 1 and 41 sets 42', () => {
    f.state.twoxWav = true;
    drag(f.area(SLIDER_INPUT), [f.at(SLIDER_INPUT, 0), f.at(SLIDER_INPUT, 20)]);
    expect(f.calls).toEqual([
      ['input', 20],
      ['input', 42],
    ]);
    expect(f.sliders.value(SLIDER_INPUT)).toBe(42);
  });

  it.each<[string, boolean, number, Call[]]>([
    ['2xWAV keeps 0', true, 0, []],
    ['2xWAV keeps 42', true, 42, []],
    ['2xWAV lifts 41', true, 41, [['input', 42]]],
    ['2xWAV lifts 1', true, 1, [['input', 42]]],
    ['another mode keeps 30', false, 30, []],
  ])('the 2xWAV rule outside a touch: %s', (_name, twoxWav, level, expected) => {
    f.state.twoxWav = twoxWav;
    f.sliders.setInputLevelSlider(level);
    f.sliders.checkInputLevelRange();
    expect(f.calls).toEqual(expected);
  });
});

describe('keyboard', () => {
  let f: ReturnType<typeof setup>;
  beforeEach(() => {
    f = setup();
  });
  const key = (target: Element, type: 'keydown' | 'keyup', k: string): void => {
    target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
  };

  it('arrow keys step the value through the same rules as a drag', () => {
    const volume = f.area(SLIDER_VOLUME_REC);
    f.sliders.setOutputLevelSlider(54);
    key(volume, 'keydown', 'ArrowRight');
    key(volume, 'keyup', 'ArrowRight');
    key(volume, 'keydown', 'ArrowLeft');
    expect(f.calls).toEqual([
      ['volume', 55],
      ['volume', 53],
    ]);
  });

  it('an arrow held on the search slider searches, and letting go of it springs back', () => {
    const search = f.area(SLIDER_SEARCH);
    key(search, 'keydown', 'ArrowLeft');
    key(search, 'keydown', 'ArrowLeft');
    key(search, 'keyup', 'ArrowLeft');
    expect(f.calls).toEqual([
      ['sendCC', '10', '3F'],
      ['sendCC', '10', '3E'],
      ['sendCC', '10', '40'],
    ]);
  });

  it.each<[string, (search: HTMLElement) => void]>([
    ['focus moving away', (search) => search.dispatchEvent(new Event('blur'))],
    ['the screen going', () => f.disposer.clear()],
  ])('an arrow held on the search slider springs back on %s', (_name, cutOff) => {
    const search = f.area(SLIDER_SEARCH);
    key(search, 'keydown', 'ArrowRight');
    cutOff(search);
    expect(f.calls).toEqual([
      ['sendCC', '10', '41'],
      ['sendCC', '10', '40'],
    ]);
  });

  it.each<[string, (f: ReturnType<typeof setup>, search: HTMLElement) => void]>([
    [
      'the recorder reported a search speed, then focus moves away',
      (f, search) => {
        f.sliders.setFfRewSlider(66);
        search.dispatchEvent(new Event('blur'));
      },
    ],
    [
      'the recorder reported a search speed, then the screen goes',
      (f) => {
        f.sliders.setFfRewSlider(62);
        f.disposer.clear();
      },
    ],
    [
      'the page goes to the background with a search speed shown',
      (f) => {
        f.sliders.setFfRewSlider(62);
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
    ],
    [
      'a key pressed and let go, then focus moves away',
      (f, search) => {
        key(search, 'keydown', 'ArrowRight');
        key(search, 'keyup', 'ArrowRight');
        f.calls.length = 0;
        search.dispatchEvent(new Event('blur'));
      },
    ],
  ])('the search knob sends nothing when no touch or key holds it: %s', (_name, act) => {
    act(f, f.area(SLIDER_SEARCH));
    expect(f.calls).toEqual([]);
  });

  it('a screen let go before its knobs were placed sends nothing', () => {
    const calls: Call[] = [];
    const disposer = createDisposer();
    createSliders({
      doc: document,
      columns: [document.createElement('div'), document.createElement('div')],
      screen: {
        setInputLevelFromSlider: (level) => calls.push(['input', level]),
        setOutputVolumeFromSlider: (volume) => calls.push(['volume', volume]),
        getSuppressSoundLevelWarning: () => 0,
        getRecMode2xWav: () => false,
        getSceneParamLimiter: () => 0,
      },
      commands: { sendCC: (controller, value) => calls.push(['sendCC', controller, value]) },
      disposer,
      language: 'en',
      sliderWidth: () => WIDTH,
      setControlHeld: () => {},
    });
    disposer.clear();
    expect(calls).toEqual([]);
  });

  it('a search slider left at its centre sends nothing when focus moves away', () => {
    f.area(SLIDER_SEARCH).dispatchEvent(new Event('blur'));
    expect(f.calls).toEqual([]);
  });

  it('stops at the ends of the range', () => {
    const speed = f.area(SLIDER_SPEED);
    f.sliders.setSpeedValue(69);
    key(speed, 'keydown', 'ArrowUp');
    expect(f.calls).toEqual([]);
  });
});
