// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDisposer, type Disposer } from '../../src/shell/dom';
import { ARM_MOVE_TOLERANCE, createPresses, type Presses } from '../../src/shell/press';
import { createTouchGuard, type TouchGuard } from '../../src/shell/touch-guard';
import { createManualTimers, type ManualTimers } from '../support/manual-timers';
import { restoreVisibility, setVisibility } from '../support/page-visibility';

type Pattern = 'tap' | 'exclusive' | 'momentary' | 'repeat' | 'armed';
type Name = 'A' | 'B';

interface Fixture {
  controls: Record<Name, HTMLButtonElement>;
  /** Actions and looks, in order, as the bindings report them. */
  log: string[];
  guard: TouchGuard;
  disposer: Disposer;
  timers: ManualTimers;
}

type Bind = (presses: Presses, control: HTMLElement, name: Name, f: Fixture) => void;

const BINDINGS: Readonly<Record<Pattern, Bind>> = {
  tap: (presses, control, name, f) => presses.tap(control, name, () => f.log.push(name)),
  exclusive: (presses, control, name, f) =>
    presses.exclusiveTap(control, name, () => f.log.push(name), {
      onPress: () => f.log.push(name + ' down'),
    }),
  momentary: (presses, control, name, f) =>
    presses.momentary(control, name, {
      on: () => f.log.push(name + ' on'),
      off: () => f.log.push(name + ' off'),
    }),
  repeat: (presses, control, name, f) =>
    presses.repeat(control, name, {
      timers: f.timers,
      step: () => f.log.push(name + ' step'),
      held: (on) => f.log.push(name + (on ? ' held' : ' free')),
    }),
  armed: (presses, control, name, f) =>
    presses.armed(control, name, {
      look: (on) => f.log.push(name + (on ? ' armed' : ' disarmed')),
      act: () => f.log.push(name),
    }),
};

/** Two controls A and B of one pattern on one page, with a part inside each and a view around them. */
function setup(pattern: Pattern): Fixture {
  const view = document.createElement('div');
  const control = (name: Name): HTMLButtonElement => {
    const button = document.createElement('button');
    button.id = name;
    button.append(document.createElement('span'));
    view.append(button);
    return button;
  };
  document.body.replaceChildren(view);
  const f: Fixture = {
    controls: { A: control('A'), B: control('B') },
    log: [],
    guard: createTouchGuard(),
    disposer: createDisposer(),
    timers: createManualTimers(),
  };
  const presses = createPresses({ doc: document, disposer: f.disposer, guard: f.guard });
  for (const name of ['A', 'B'] as const) BINDINGS[pattern](presses, f.controls[name], name, f);
  return f;
}

function pointer(target: EventTarget, type: string, id: number, x = 0, y = 0): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: id,
      button: 0,
      clientX: x,
      clientY: y,
    }),
  );
}
afterEach(restoreVisibility);

type Step =
  | readonly ['down' | 'up' | 'cancel' | 'lost', Name, number]
  | readonly ['click', Name, number]
  | readonly ['hidden' | 'pagehide' | 'guard']
  | readonly ['wait', number];

const POINTER_EVENTS = {
  down: 'pointerdown',
  up: 'pointerup',
  cancel: 'pointercancel',
  lost: 'lostpointercapture',
} as const;

function run(f: Fixture, steps: readonly Step[]): string[] {
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
      case 'up':
      case 'cancel':
      case 'lost':
        pointer(f.controls[step[1]], POINTER_EVENTS[step[0]], step[2]);
        break;
      case 'click':
        f.controls[step[1]].dispatchEvent(new MouseEvent('click', { bubbles: true, detail: step[2] }));
        break;
      case 'hidden':
        setVisibility('hidden');
        break;
      case 'pagehide':
        window.dispatchEvent(new Event('pagehide'));
        break;
      case 'guard':
        f.log.push('guard ' + (f.guard.touchedElement || 'free'));
        break;
      case 'wait':
        f.timers.advance(step[1]);
        break;
    }
  }
  return f.log;
}

/** A press on A cut off one way, then a tap on B with another finger, then A's finger lifted late. */
const interrupted = (cut: Step): readonly Step[] => [
  ['down', 'A', 1],
  cut,
  ['guard'],
  ['wait', 1500],
  ['down', 'B', 2],
  ['up', 'B', 2],
  ['up', 'A', 1],
];

const CASES: Readonly<Record<string, readonly Step[]>> = {
  // The click that follows a pointer's press and release is no second activation.
  tap: [
    ['down', 'A', 1],
    ['up', 'A', 1],
    ['click', 'A', 1],
    ['wait', 1500],
  ],
  cancel: interrupted(['cancel', 'A', 1]),
  'capture loss': interrupted(['lost', 'A', 1]),
  'page hidden': interrupted(['hidden']),
  'page hide': interrupted(['pagehide']),
  keyboard: [
    ['click', 'A', 0],
    ['wait', 1500],
  ],
  'second pointer': [['down', 'A', 1], ['down', 'B', 2], ['guard'], ['up', 'B', 2], ['up', 'A', 1]],
};

/** What each pattern does in each case. Every interruption frees the page for the next press. */
const EXPECTED: Readonly<Record<Pattern, Readonly<Record<keyof typeof CASES, readonly string[]>>>> = {
  tap: {
    tap: ['A'],
    cancel: ['guard free', 'B'],
    'capture loss': ['guard free', 'B'],
    'page hidden': ['guard free', 'B'],
    'page hide': ['guard free', 'B'],
    keyboard: ['A'],
    // A plain press takes the guard from the pending one.
    'second pointer': ['guard B', 'B'],
  },
  exclusive: {
    tap: ['A down', 'A'],
    cancel: ['A down', 'guard free', 'B down', 'B'],
    'capture loss': ['A down', 'guard free', 'B down', 'B'],
    'page hidden': ['A down', 'guard free', 'B down', 'B'],
    'page hide': ['A down', 'guard free', 'B down', 'B'],
    keyboard: ['A down', 'A'],
    'second pointer': ['A down', 'guard A', 'A'],
  },
  momentary: {
    tap: ['A on', 'A off'],
    cancel: ['A on', 'A off', 'guard free', 'B on', 'B off'],
    'capture loss': ['A on', 'A off', 'guard free', 'B on', 'B off'],
    'page hidden': ['A on', 'A off', 'guard free', 'B on', 'B off'],
    'page hide': ['A on', 'A off', 'guard free', 'B on', 'B off'],
    keyboard: ['A on', 'A off'],
    'second pointer': ['A on', 'guard A', 'A off'],
  },
  repeat: {
    tap: ['A held', 'A step', 'A free'],
    cancel: ['A held', 'A step', 'A free', 'guard free', 'B held', 'B step', 'B free'],
    'capture loss': ['A held', 'A step', 'A free', 'guard free', 'B held', 'B step', 'B free'],
    'page hidden': ['A held', 'A step', 'A free', 'guard free', 'B held', 'B step', 'B free'],
    'page hide': ['A held', 'A step', 'A free', 'guard free', 'B held', 'B step', 'B free'],
    keyboard: ['A held', 'A step', 'A free'],
    'second pointer': ['A held', 'A step', 'guard A', 'A free'],
  },
  armed: {
    tap: ['A armed', 'A disarmed', 'A'],
    cancel: ['A armed', 'A disarmed', 'guard free', 'B armed', 'B disarmed', 'B'],
    'capture loss': ['A armed', 'A disarmed', 'guard free', 'B armed', 'B disarmed', 'B'],
    'page hidden': ['A armed', 'A disarmed', 'guard free', 'B armed', 'B disarmed', 'B'],
    'page hide': ['A armed', 'A disarmed', 'guard free', 'B armed', 'B disarmed', 'B'],
    keyboard: ['A'],
    'second pointer': ['A armed', 'guard A', 'A disarmed', 'A'],
  },
};

const TABLE = Object.entries(EXPECTED).flatMap(([pattern, cases]) =>
  Object.entries(cases).map(([name, expected]) => [pattern as Pattern, name, expected] as const),
);

describe('gestures by pattern', () => {
  it.each(TABLE)('%s: %s', (pattern, name, expected) => {
    const f = setup(pattern);
    expect(run(f, CASES[name] ?? [])).toEqual(expected);
    expect(f.guard.touchedElement).toBe('');
    expect(f.timers.active()).toEqual([]);
  });
});

describe('held presses', () => {
  it('end wherever the finger is lifted', () => {
    const f = setup('momentary');
    pointer(f.controls.A, 'pointerdown', 1);
    pointer(document.body, 'pointerup', 1);
    expect(f.log).toEqual(['A on', 'A off']);
  });

  it('carry on when the view around them takes the pointer, and end with its release', () => {
    const f = setup('momentary');
    pointer(f.controls.A, 'pointerdown', 1);
    f.controls.A.parentElement?.setPointerCapture(1);
    pointer(f.controls.A, 'lostpointercapture', 1);
    expect(f.log).toEqual(['A on']);
    pointer(document.body, 'pointerup', 1);
    expect(f.log).toEqual(['A on', 'A off']);
  });

  it('do not end when a part of the control gives the pointer to the control', () => {
    const f = setup('armed');
    pointer(f.controls.A, 'pointerdown', 1);
    const part = f.controls.A.firstElementChild;
    if (part) pointer(part, 'lostpointercapture', 1);
    pointer(f.controls.A, 'pointerup', 1);
    expect(f.log).toEqual(['A armed', 'A disarmed', 'A']);
  });

  it('end when the same pointer presses again: its release was lost', () => {
    const f = setup('momentary');
    pointer(f.controls.A, 'pointerdown', 1);
    pointer(f.controls.B, 'pointerdown', 1);
    expect(f.log).toEqual(['A on', 'A off', 'B on']);
  });

  it('refuse a second finger on the control they hold, even once a dialog emptied the guard', () => {
    const f = setup('momentary');
    pointer(f.controls.A, 'pointerdown', 1);
    f.guard.onTouchClear();
    pointer(f.controls.A, 'pointerdown', 2);
    pointer(f.controls.A, 'pointerup', 2);
    expect(f.log).toEqual(['A on']);
    pointer(f.controls.A, 'pointerup', 1);
    expect(f.log).toEqual(['A on', 'A off']);
  });

  it('stay pressed on a page that comes back into view', () => {
    const f = setup('momentary');
    pointer(f.controls.A, 'pointerdown', 1);
    setVisibility('visible');
    expect(f.log).toEqual(['A on']);
  });

  it('let go of what they hold when the page goes with the finger still down, once', () => {
    const f = setup('momentary');
    pointer(f.controls.A, 'pointerdown', 1);
    f.disposer.clear();
    pointer(document.body, 'pointerup', 1);
    expect(f.log).toEqual(['A on', 'A off']);
  });

  it('are dropped with the page: nothing more is sent and no timer stays', () => {
    const f = setup('repeat');
    pointer(f.controls.A, 'pointerdown', 1);
    f.timers.advance(1100);
    f.log.length = 0;
    f.disposer.clear();
    f.timers.advance(2000);
    pointer(document.body, 'pointerup', 1);
    pointer(f.controls.B, 'pointerdown', 2);
    expect(f.log).toEqual([]);
    expect(f.timers.active()).toEqual([]);
  });
});

describe('armed presses', () => {
  it.each<[string, number, string[]]>([
    ['a move within the tolerance keeps it armed', ARM_MOVE_TOLERANCE, ['A armed', 'A disarmed', 'A']],
    ['a move beyond it disarms it at once', ARM_MOVE_TOLERANCE + 1, ['A armed', 'A disarmed']],
  ])('%s', (_name, distance, expected) => {
    const f = setup('armed');
    pointer(f.controls.A, 'pointerdown', 1, 100, 100);
    pointer(f.controls.A, 'pointermove', 1, 100 - distance, 100 + distance / 2);
    pointer(f.controls.A, 'pointerup', 1, 100 - distance, 100);
    expect(f.log).toEqual(expected);
    expect(f.guard.touchedElement).toBe('');
  });

  it('a move of another finger leaves it armed', () => {
    const f = setup('armed');
    pointer(f.controls.A, 'pointerdown', 1, 100, 100);
    pointer(document.body, 'pointermove', 2, 300, 300);
    pointer(f.controls.A, 'pointerup', 1, 100, 100);
    expect(f.log).toEqual(['A armed', 'A disarmed', 'A']);
  });
});

describe('hold-repeat', () => {
  it('steps at once, after 1000 ms, then every 100 ms, until the release', () => {
    const f = setup('repeat');
    const steps = (): number => f.log.filter((entry) => entry === 'A step').length;
    pointer(f.controls.A, 'pointerdown', 1);
    f.timers.advance(999);
    expect(steps()).toBe(1);
    f.timers.advance(1);
    expect(steps()).toBe(2);
    f.timers.advance(300);
    expect(steps()).toBe(5);
    pointer(document.body, 'pointerup', 1);
    f.timers.advance(1000);
    expect(steps()).toBe(5);
    expect(f.timers.active()).toEqual([]);
  });

  it('a step that takes the page away leaves no repeat running', () => {
    const timers = createManualTimers();
    const disposer = createDisposer();
    const control = document.createElement('button');
    document.body.replaceChildren(control);
    let steps = 0;
    createPresses({ doc: document, disposer, guard: createTouchGuard() }).repeat(control, 'step', {
      timers,
      step: () => {
        steps++;
        if (steps === 2) disposer.clear();
      },
    });
    pointer(control, 'pointerdown', 1);
    timers.advance(3000);
    expect(steps).toBe(2);
    expect(timers.active()).toEqual([]);
  });
});

describe('taps', () => {
  it('a refused control takes neither a press nor a keyboard activation', () => {
    document.body.replaceChildren();
    const control = document.createElement('button');
    document.body.append(control);
    const log: string[] = [];
    const guard = createTouchGuard();
    const presses = createPresses({ doc: document, disposer: createDisposer(), guard });
    let refused = true;
    presses.exclusiveTap(control, 'entry', () => log.push('act'), {
      refused: () => refused,
      onPress: () => log.push('press'),
    });
    pointer(control, 'pointerdown', 1);
    expect(guard.touchedElement).toBe('');
    pointer(control, 'pointerup', 1);
    control.dispatchEvent(new MouseEvent('click', { detail: 0 }));
    expect(log).toEqual([]);
    refused = false;
    control.dispatchEvent(new MouseEvent('click', { detail: 0 }));
    expect(log).toEqual(['press', 'act']);
  });

  it('act only on a release over the control, a part of it included', () => {
    const f = setup('tap');
    pointer(f.controls.A, 'pointerdown', 1);
    const part = f.controls.A.firstElementChild;
    if (part) pointer(part, 'pointerup', 1);
    pointer(f.controls.B, 'pointerdown', 1);
    pointer(f.controls.A, 'pointerup', 1);
    expect(f.log).toEqual(['A']);
  });

  it('a right or middle button takes no press', () => {
    const f = setup('exclusive');
    f.controls.A.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, button: 2 }));
    expect(f.guard.touchedElement).toBe('');
    pointer(f.controls.A, 'pointerup', 1);
    expect(f.log).toEqual([]);
  });
});
