// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecorderLink } from '../../../src/link/link';
import type {
  FilenameReadout,
  IndivScreenOps,
  PartDeps,
  TargetCommands,
} from '../../../src/screens/individual/contracts';
import { createFilenameReadout, type MeasureFilename } from '../../../src/screens/individual/filename';
import { createDisposer } from '../../../src/shell/dom';
import type { HostDialogs } from '../../../src/shell/dialogs';
import { computeLayout } from '../../../src/shell/layout';
import type { Menu } from '../../../src/shell/menu';
import type { ModalStack } from '../../../src/shell/modal';
import { createManualTimers, type ManualTimers } from '../../support/manual-timers';

/** Host pieces the file name has no business with: any use fails the test. */
const untouchable = new Proxy(
  {},
  {
    get: (_t, name) => {
      throw new Error('the file name used ' + String(name));
    },
  },
);

// A 390 x 844 window: the UI column is the full 390 px, the band 90 % of it.
const UI_WIDTH = 390;
const BOX = 351;
const LONG = 'Take 12 - full band, rehearsal room B, second set (room mics).wav';
const LONG_WIDTH = 500;

/** Drawn widths by name; anything not listed is narrow. */
const WIDTHS: Record<string, number> = {
  'short.wav': 200,
  [LONG]: LONG_WIDTH,
  'Other long name of another song, recorded on the stage.wav': 420,
};

interface Fixture {
  readout: FilenameReadout;
  parent: HTMLElement;
  timers: ManualTimers;
  disposer: ReturnType<typeof createDisposer>;
  /** The names measured, one entry per measurement. */
  measured: string[];
  widths: Record<string, number>;
}

/** The band built, and drawn once unless told otherwise: it measures nothing before that. */
function build(options: { drawn?: boolean } = {}): Fixture {
  const timers = createManualTimers();
  const parent = document.createElement('div');
  document.body.append(parent);
  const disposer = createDisposer();
  const measured: string[] = [];
  const widths = { ...WIDTHS };
  const measure: MeasureFilename = (_view, text) => {
    const name = text.textContent;
    measured.push(name);
    return { name: widths[name] ?? 100, box: BOX };
  };
  const deps: PartDeps = {
    doc: document,
    parent,
    screen: untouchable as IndivScreenOps,
    commands: untouchable as TargetCommands,
    link: untouchable as RecorderLink,
    timers,
    dialogs: untouchable as HostDialogs,
    menu: untouchable as Menu,
    modals: untouchable as ModalStack,
    isIOS: false,
    layout: () => computeLayout(UI_WIDTH, 844),
    disposer,
  };
  const readout = createFilenameReadout(deps, measure);
  if (options.drawn ?? true) {
    timers.frame();
    timers.advance(0);
  }
  return { readout, parent, timers, disposer, measured, widths };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function text(f: Fixture): HTMLElement {
  const node = f.parent.querySelector<HTMLElement>('.fn-text');
  if (!node) throw new Error('no name');
  return node;
}

/** How far the name is moved left (px), and whether a pass runs (no ellipsis then). */
function state(f: Fixture): { offset: number; scrolling: boolean } {
  const transform = text(f).style.transform;
  const match = /^translateX\((-?\d+)px\)$/.exec(transform);
  if (transform !== '' && !match) throw new Error('unexpected transform ' + transform);
  const offset = match ? -Number(match[1]) : 0;
  const view = f.parent.querySelector('.fn-view');
  return { offset, scrolling: view?.classList.contains('is-scrolling') ?? false };
}

const AT_REST = { offset: 0, scrolling: false };

describe('file name as shown', () => {
  it('starts with "(no song)"', () => {
    expect(text(build()).textContent).toBe('(no song)');
  });

  it('shows markup in a name as characters', () => {
    const f = build();
    const name = '<b>Live</b> & <img src=x onerror=alert(1)> &amp; "Q"';
    f.readout.setFilenameText(name);
    expect(text(f).textContent).toBe(name);
    expect(text(f).children.length).toBe(0);
  });

  it('isolates the name in its own direction and shows its control characters as pictures', () => {
    const f = build();
    f.readout.setFilenameText('\u202ETAKE\u0000.WAV');
    expect([text(f).tagName, text(f).dir, text(f).textContent]).toEqual([
      'BDI',
      'auto',
      '\u202ETAKE\u2400.WAV',
    ]);
  });

  it('shows an empty name as empty', () => {
    const f = build();
    f.readout.setFilenameText('');
    expect(text(f).textContent).toBe('');
    expect(state(f)).toEqual(AT_REST);
  });
});

describe('whether a pass starts', () => {
  it.each<[string, number, boolean]>([
    ['a name that fits the band', 200, false],
    ['a name wider than the band but not than the UI column', 380, false],
    ['a name exactly as wide as the UI column', 390, false],
    ['a name less than a whole pixel wider than the UI column', 390.9, false],
    ['a name a pixel wider than the UI column', 391, true],
  ])('%s', (_name, width, scrolls) => {
    const f = build();
    f.widths['song.wav'] = width;
    f.readout.setFilenameText('song.wav');
    expect(state(f).scrolling).toBe(scrolls);
    if (!scrolls) {
      // Not when tapped either; nothing is left waiting.
      f.readout.filenameScrollStart();
      expect(state(f)).toEqual(AT_REST);
      expect(f.timers.active()).toEqual([]);
    }
  });
});

describe('before the band has been drawn', () => {
  it('measures nothing, and starts the pass asked for once its first frame is drawn', () => {
    const f = build({ drawn: false });
    f.readout.setFilenameText(LONG);
    f.readout.filenameScrollStart();
    expect([f.measured, state(f)]).toEqual([[], AT_REST]);
    f.timers.frame();
    expect(f.measured).toEqual([]);
    f.timers.advance(0);
    expect(f.measured).toEqual([LONG]);
    expect(state(f)).toEqual({ offset: 1, scrolling: true });
  });

  it.each<[string, (f: Fixture) => void]>([
    ['a name that fits came after it', (f) => f.readout.setFilenameText('song.wav')],
    ['the window changed meanwhile', (f) => f.readout.relayout(computeLayout(UI_WIDTH, 844))],
  ])('starts no pass when %s', (_name, then) => {
    const f = build({ drawn: false });
    f.widths['song.wav'] = 200;
    f.readout.setFilenameText(LONG);
    then(f);
    f.timers.frame();
    f.timers.advance(0);
    expect(state(f)).toEqual(AT_REST);
    expect(f.timers.active()).toEqual([]);
  });

  it('waits for nothing once destroyed', () => {
    const f = build({ drawn: false });
    f.readout.setFilenameText(LONG);
    f.readout.destroy();
    f.timers.frame();
    f.timers.advance(0);
    expect(f.measured).toEqual([]);
    expect(f.timers.active()).toEqual([]);
  });
});

describe('a scroll pass', () => {
  // 500 px in a 351 px band: the end is in view after 149 steps, the pass ends at step 199.
  it.each<[number, { offset: number; scrolling: boolean }]>([
    [0, { offset: 1, scrolling: true }],
    [20, { offset: 2, scrolling: true }],
    [19 + 20, { offset: 2, scrolling: true }],
    [148 * 20, { offset: 149, scrolling: true }],
    [160 * 20, { offset: 149, scrolling: true }],
    [197 * 20, { offset: 149, scrolling: true }],
    [198 * 20, AT_REST],
    [250 * 20, AT_REST],
  ])('of a long name, %d ms after it arrived', (ms, expected) => {
    const f = build();
    f.readout.setFilenameText(LONG);
    f.timers.advance(ms);
    expect(state(f)).toEqual(expected);
  });

  it('moves a pixel per 20 ms step, keeps one step pending and measures only at its start', () => {
    const f = build();
    f.readout.setFilenameText(LONG);
    const offsets: number[] = [state(f).offset];
    while (state(f).scrolling) {
      expect(f.timers.active().length).toBe(1);
      f.timers.advance(20);
      offsets.push(state(f).offset);
    }
    expect(offsets.slice(0, 150)).toEqual(Array.from({ length: 150 }, (_, i) => Math.min(i + 1, 149)));
    expect(offsets.length).toBe(199);
    expect(f.timers.active()).toEqual([]);
    expect(f.measured).toEqual([LONG]);
  });

  it('is not restarted by a tap while it runs', () => {
    const f = build();
    f.readout.setFilenameText(LONG);
    f.timers.advance(40 * 20);
    f.readout.filenameScrollStart();
    expect(state(f).offset).toBe(41);
    expect(f.timers.active().length).toBe(1);
    f.timers.advance(20);
    expect(state(f).offset).toBe(42);
    expect(f.measured).toEqual([LONG]);
  });

  it('runs again when tapped after it ended', () => {
    const f = build();
    f.readout.setFilenameText(LONG);
    f.timers.advance(200 * 20);
    expect(state(f)).toEqual(AT_REST);
    f.readout.filenameScrollStart();
    expect(state(f)).toEqual({ offset: 1, scrolling: true });
    f.timers.advance(198 * 20);
    expect(state(f)).toEqual(AT_REST);
  });

  it('is stopped by a new name, which starts from its beginning', () => {
    const f = build();
    f.readout.setFilenameText(LONG);
    f.timers.advance(120 * 20);
    const other = 'Other long name of another song, recorded on the stage.wav';
    f.readout.setFilenameText(other);
    expect(state(f)).toEqual({ offset: 1, scrolling: true });
    expect(f.timers.active().length).toBe(1);
    // 420 px: the end is in view after 69 steps, the pass ends at step 119.
    f.timers.advance(117 * 20);
    expect(state(f)).toEqual({ offset: 69, scrolling: true });
    f.timers.advance(20);
    expect(state(f)).toEqual(AT_REST);
  });

  it('is stopped by a new name that fits, which then rests', () => {
    const f = build();
    f.readout.setFilenameText(LONG);
    f.timers.advance(60 * 20);
    f.readout.setFilenameText('short.wav');
    expect(state(f)).toEqual(AT_REST);
    expect(f.timers.active()).toEqual([]);
  });

  it('goes on undisturbed when the same name arrives again', () => {
    const f = build();
    f.readout.setFilenameText(LONG);
    f.timers.advance(30 * 20);
    f.readout.setFilenameText(LONG);
    expect(state(f).offset).toBe(31);
    f.timers.advance(200 * 20);
    f.readout.setFilenameText(LONG);
    expect(state(f)).toEqual(AT_REST);
    expect(f.measured).toEqual([LONG]);
  });

  it('ends at rest when the window changes', () => {
    const f = build();
    f.readout.setFilenameText(LONG);
    f.timers.advance(30 * 20);
    f.readout.relayout(computeLayout(800, 600));
    expect(state(f)).toEqual(AT_REST);
    expect(f.timers.active()).toEqual([]);
  });
});

describe('for those who ask for less motion', () => {
  function lessMotion(): void {
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
      query === '(prefers-reduced-motion: reduce)'
        ? ({ ...real(query), matches: true, media: query } as MediaQueryList)
        : real(query),
    );
  }

  it('a new name stays at rest, and a tap still runs it', () => {
    lessMotion();
    const f = build();
    f.readout.setFilenameText(LONG);
    expect(state(f)).toEqual(AT_REST);
    expect(f.timers.active()).toEqual([]);
    f.readout.filenameScrollStart();
    expect(state(f)).toEqual({ offset: 1, scrolling: true });
  });

  it('a new name ends a pass that a tap started', () => {
    lessMotion();
    const f = build();
    f.readout.setFilenameText(LONG);
    f.readout.filenameScrollStart();
    f.timers.advance(40 * 20);
    f.readout.setFilenameText('Other long name of another song, recorded on the stage.wav');
    expect(state(f)).toEqual(AT_REST);
    expect(f.timers.active()).toEqual([]);
  });
});

describe('teardown', () => {
  it.each<[string, (f: Fixture) => void]>([
    ['destroy', (f) => f.readout.destroy()],
    ['the screen clearing its listeners and timers', (f) => f.disposer.clear()],
  ])('%s leaves no step pending', (_name, end) => {
    const f = build();
    f.readout.setFilenameText(LONG);
    end(f);
    expect(f.timers.active()).toEqual([]);
  });

  it('destroy takes the band off the screen', () => {
    const f = build();
    f.readout.destroy();
    expect(f.parent.children.length).toBe(0);
  });
});
