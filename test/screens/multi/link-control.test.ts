// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDisposer, type Disposer } from '../../../src/shell/dom';
import { createPresses } from '../../../src/shell/press';
import { createTouchGuard } from '../../../src/shell/touch-guard';
import {
  OUT_OF_KNOB,
  createLinkControl,
  createLinkHold,
  grabOffset,
  grabPoint,
  knobOffset,
  valueAt,
  type HoldEnd,
  type LinkControl,
  type LinkControlDeps,
  type SwitchGeometry,
} from '../../../src/screens/multi/link-control';
import { MULTI_TEXTS } from '../../../src/screens/multi/table';
import { createManualTimers, type ManualTimers } from '../../support/manual-timers';
import { restoreVisibility, setVisibility } from '../../support/page-visibility';

/** A track 620 pixels long from x = 100 and a knob of the diameter the column gives it. */
const G: SwitchGeometry = { L: 100, W: 620, K: (620 * 0.06 * 1.725333) / 0.62 };
const TRAVEL = G.W - G.K;
/** The screen x at which the knob's centre stands at this share of its travel. */
const centreAt = (share: number): number => G.L + G.K / 2 + share * TRAVEL;

describe('switch arithmetic', () => {
  it.each([
    [2, 0],
    [50, TRAVEL / 2],
    [98, TRAVEL],
  ])('draws the knob of value %d with its left edge %f right of the track', (v, offset) => {
    expect(knobOffset(v, G)).toBeCloseTo(offset, 9);
  });

  it('grabs the resting knob a little right of where it is drawn', () => {
    const drawnCentre = G.L + knobOffset(50, G) + G.K / 2;
    expect(grabPoint(50, G)).toBeGreaterThan(drawnCentre);
    expect((grabPoint(50, G) - G.L - G.K / 2) / TRAVEL).toBeCloseTo(0.521, 3);
  });

  it.each([
    ['the grab point', 0, 0],
    ['just inside the left edge', -G.K / 2 + 0.01, G.K / 2 - 0.01],
    ['just inside the right edge', G.K / 2 - 0.01, -G.K / 2 + 0.01],
    ['exactly on the left edge', -G.K / 2, OUT_OF_KNOB],
    ['exactly on the right edge', G.K / 2, OUT_OF_KNOB],
    ['beside the knob on the track', G.K, OUT_OF_KNOB],
  ])('a touch at %s takes the offset %f', (_name, dx, offset) => {
    const x = grabPoint(50, G) + dx;
    expect(grabOffset(x, 50, G)).toBeCloseTo(offset, 6);
  });

  it.each([
    ['the left end', 2, 0],
    ['4.49 % of the travel: still REC', 2, 0.0449],
    ['4.5 % of the travel: no longer REC', 3, 0.045],
    ['the middle', 48, 0.5],
    ['99.49 % of the travel: not yet STOP', 97, 0.9949],
    ['99.5 % of the travel: STOP', 98, 0.995],
    ['beyond the right end', 98, 1.3],
    ['left of the travel, the centre still over the track', 2, -0.05],
  ])('a knob centre at %s gives %d', (_name, value, share) => {
    expect(valueAt(centreAt(share), 0, G)).toBe(value);
  });

  it('moves nothing for a touch that missed the knob or a centre left of the track', () => {
    expect(valueAt(centreAt(0.5), OUT_OF_KNOB, G)).toBeNull();
    expect(valueAt(G.L - 1, 0, G)).toBeNull();
    // The grab offset counts: the finger right of the track's start, the knob's centre left of it.
    expect(valueAt(G.L + 5, -10, G)).toBeNull();
  });
});

describe('one-second hold', () => {
  let timers: ManualTimers;
  let fired: HoldEnd[];
  beforeEach(() => {
    timers = createManualTimers();
    fired = [];
  });
  const hold = () => createLinkHold(timers, (end) => fired.push(end));

  it('fires once after 1000 ms and not before, then stays quiet while held', () => {
    const h = hold();
    h.start('rec');
    timers.advance(999);
    expect(fired).toEqual([]);
    timers.advance(1);
    expect(fired).toEqual(['rec']);
    expect(h.pending).toBeNull();
    timers.advance(5000);
    expect(fired).toEqual(['rec']);
  });

  it('sends nothing when cancelled at 900 ms', () => {
    const h = hold();
    h.start('stop');
    timers.advance(900);
    h.cancel();
    timers.advance(5000);
    expect(fired).toEqual([]);
  });

  it('keeps the first second running when the same end is reached again', () => {
    const h = hold();
    h.start('rec');
    timers.advance(600);
    h.start('rec');
    timers.advance(400);
    expect(fired).toEqual(['rec']);
  });

  it('gives way to the other end, which then needs its own full second', () => {
    const h = hold();
    h.start('rec');
    timers.advance(600);
    h.start('stop');
    timers.advance(999);
    expect(fired).toEqual([]);
    timers.advance(1);
    expect(fired).toEqual(['stop']);
  });
});

type ScreenSide = Pick<LinkControlDeps, 'texts' | 'isDisabled' | 'sendLinkedRecorder' | 'announce'>;

/** A link control in a parent of its own on the page, with the screen's side as given. */
function mount(
  timers: ManualTimers,
  disposer: Disposer,
  side: ScreenSide,
): { control: LinkControl; touch: HTMLElement } {
  const parent = document.createElement('div');
  document.body.append(parent);
  const control = createLinkControl({
    doc: document,
    parent,
    timers,
    disposer,
    presses: createPresses({ doc: document, disposer, guard: createTouchGuard() }),
    ...side,
  });
  const touch = parent.querySelector<HTMLElement>('.lc-touch');
  if (!touch) throw new Error('no track');
  return { control, touch };
}

describe('the slide switch under a finger', () => {
  let timers: ManualTimers;
  let sent: string[];
  let told: string[];
  let disabled: boolean;
  let control: LinkControl;
  let touch: HTMLElement;
  let disposer: Disposer;

  beforeEach(() => {
    timers = createManualTimers();
    disposer = createDisposer();
    sent = [];
    told = [];
    disabled = false;
    ({ control, touch } = mount(timers, disposer, {
      texts: MULTI_TEXTS.en,
      isDisabled: () => disabled,
      sendLinkedRecorder: (message) => sent.push(message),
      announce: (text) => told.push(text),
    }));
    touch.getBoundingClientRect = () => new DOMRect(G.L, 700, G.W, G.K);
  });
  afterEach(() => {
    disposer.clear();
    document.body.replaceChildren();
  });

  const at = (type: string, x: number): void => {
    touch.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 720, pointerId: 1, bubbles: true }));
  };
  /** Takes the resting knob at its grab point and slides its centre to a share of the travel. */
  const slide = (share: number): void => {
    at('pointerdown', grabPoint(50, G));
    at('pointermove', centreAt(share));
  };
  const REC = ['90067F', '800600'];
  const STOP = ['90017F', '800100'];

  it.each([
    ['REC', 0, REC],
    ['STOP', 1, STOP],
  ])('held at %s for one second sends the press and then the release', (_end, share, messages) => {
    slide(share);
    timers.advance(1000);
    expect(sent).toEqual(messages);
    timers.advance(3000);
    at('pointerup', centreAt(share));
    expect(sent).toEqual(messages);
    expect(control.value).toBe(50);
  });

  it('sends nothing when the finger lifts after 0.9 s', () => {
    slide(0);
    timers.advance(900);
    at('pointerup', centreAt(0));
    timers.advance(5000);
    expect(sent).toEqual([]);
    expect(touch.getAttribute('aria-valuenow')).toBe('50');
  });

  it.each<[string, () => void]>([
    ['hidden', () => setVisibility('hidden')],
    ['left (pagehide)', () => window.dispatchEvent(new Event('pagehide'))],
  ])('sends nothing when the page is %s while the finger holds REC', (_name, leave) => {
    try {
      slide(0);
      timers.advance(500);
      leave();
      timers.advance(5000);
      expect(sent).toEqual([]);
      expect(control.value).toBe(50);
      // The lift that may still come after the page returns starts nothing either.
      at('pointerup', centreAt(0));
      timers.advance(5000);
      expect(sent).toEqual([]);
    } finally {
      restoreVisibility();
    }
  });

  it('starts a new full second after leaving the end and coming back', () => {
    slide(0);
    timers.advance(1000);
    at('pointermove', centreAt(0.5));
    at('pointermove', centreAt(0));
    timers.advance(999);
    expect(sent).toEqual(REC);
    timers.advance(1);
    expect(sent).toEqual([...REC, ...REC]);
  });

  it('keeps the hold running while the knob moves a little within the REC zone', () => {
    slide(0);
    timers.advance(500);
    at('pointermove', centreAt(0.03));
    at('pointermove', centreAt(0.01));
    timers.advance(500);
    expect(sent).toEqual(REC);
  });

  it('does not move for a touch on the track beside the knob', () => {
    at('pointerdown', centreAt(0.1));
    at('pointermove', centreAt(0));
    timers.advance(2000);
    expect(control.value).toBe(50);
    expect(sent).toEqual([]);
  });

  it('ignores the knob while link control is disabled, and a lift still puts it back', () => {
    disabled = true;
    slide(0);
    timers.advance(2000);
    expect(control.value).toBe(50);
    expect(sent).toEqual([]);
    at('pointerup', centreAt(0));
    expect(control.value).toBe(50);
  });

  it('goes to an end while an arrow key is held, and back when it is let go', () => {
    const key = (type: string, name: string, repeat = false): void => {
      touch.dispatchEvent(new KeyboardEvent(type, { key: name, repeat, bubbles: true }));
    };
    key('keydown', 'ArrowRight');
    timers.advance(500);
    key('keydown', 'ArrowRight', true);
    timers.advance(500);
    expect(sent).toEqual(STOP);
    key('keyup', 'ArrowRight');
    expect(control.value).toBe(50);
    key('keydown', 'ArrowLeft');
    timers.advance(900);
    key('keyup', 'ArrowLeft');
    timers.advance(2000);
    expect(sent).toEqual(STOP);
  });

  describe('shows the hold', () => {
    const state = (): string => {
      const fill = touch.parentElement?.querySelector('.lc-hold');
      const area = touch.parentElement;
      const end = area?.classList.contains('is-holding-rec')
        ? 'rec '
        : area?.classList.contains('is-holding-stop')
          ? 'stop '
          : '';
      if (fill?.classList.contains('is-filling')) return end + 'filling';
      if (fill?.classList.contains('is-held')) return end + 'held';
      return end + 'idle';
    };

    it.each([
      ['REC', 0, 'rec', 'REC sent to every linked recorder'],
      ['STOP', 1, 'stop', 'STOP sent to every linked recorder'],
    ])(
      'at %s: filling over the second, then full and told, until the finger lifts',
      (_n, share, end, said) => {
        slide(share);
        expect(state()).toBe(end + ' filling');
        timers.advance(999);
        expect(state()).toBe(end + ' filling');
        expect(told).toEqual([]);
        timers.advance(1);
        expect(state()).toBe(end + ' held');
        expect(told).toEqual([said]);
        at('pointerup', centreAt(share));
        expect(state()).toBe('idle');
      },
    );

    it('empties when let go early or moved off the end, and fills afresh on coming back', () => {
      slide(0);
      timers.advance(600);
      at('pointermove', centreAt(0.5));
      expect(state()).toBe('idle');
      at('pointermove', centreAt(0));
      expect(state()).toBe('rec filling');
      timers.advance(1000);
      at('pointermove', centreAt(0.5));
      expect(state()).toBe('idle');
      at('pointermove', centreAt(0));
      timers.advance(900);
      at('pointerup', centreAt(0));
      expect(state()).toBe('idle');
      expect(told).toEqual(['REC sent to every linked recorder']);
    });

    it('from the keyboard too, and in Japanese', () => {
      document.body.replaceChildren();
      const said: string[] = [];
      ({ touch } = mount(timers, disposer, {
        texts: MULTI_TEXTS.ja,
        isDisabled: () => false,
        sendLinkedRecorder: () => {},
        announce: (text) => said.push(text),
      }));
      touch.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
      expect(state()).toBe('rec filling');
      timers.advance(1000);
      expect(state()).toBe('rec held');
      expect(said).toEqual(['リンク中の全機器に録音を送りました']);
      touch.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft', bubbles: true }));
      expect(state()).toBe('idle');
    });
  });

  it('is put back in the middle with nothing held when laid out again', () => {
    slide(0);
    control.setSliderSwitch();
    timers.advance(2000);
    expect(control.value).toBe(50);
    expect(sent).toEqual([]);
  });
});
