// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import scene01 from '../../../assets/scene_r_01.svg';
import scene02 from '../../../assets/scene_r_02.svg';
import scene09 from '../../../assets/scene_r_09.svg';
import type { RecorderLink } from '../../../src/link/link';
import type { HostDialogs } from '../../../src/shell/dialogs';
import { createDisposer, type Disposer } from '../../../src/shell/dom';
import { computeLayout, type Language } from '../../../src/shell/layout';
import type { Menu } from '../../../src/shell/menu';
import type { ModalStack } from '../../../src/shell/modal';
import type { IndivScreenOps, PanelFrame, TargetCommands } from '../../../src/screens/individual/contracts';
import { createPanelFrame } from '../../../src/screens/individual/panel';
import { createManualTimers, type ManualTimers } from '../../support/manual-timers';

/**
 * The operation's name first, then its arguments, so one toEqual on a list of these checks names,
 * values and order together.
 */
type Call = [string, ...unknown[]];

/**
 * What the fake screen replies. The getters read this object at the time of each call, so the
 * panel sees the values a test passed to `setup` from its very first query.
 */
interface Answers {
  language: Language;
  suppress: number;
  twoxWav: boolean;
  limiter: number;
  scene: number;
  repeat: number;
  warningOpens: boolean;
}

/**
 * Takes the list first and the name second, so each fake binds its list once and then makes one
 * recorder per operation. The recorders return nothing; an operation whose result matters needs
 * its own function.
 */
const recordIn =
  (calls: Call[]) =>
  (name: string) =>
  (...args: unknown[]): void => {
    calls.push([name, ...args]);
  };

/** The target's commands, each recorded in the same list as the screen's operations. */
function fakeCommands(calls: Call[]): TargetCommands {
  // The same array goes to the fake screen, which is what lets a test check that a command such as
  // sendMark came before a screen call such as setPageDot.
  const record = recordIn(calls);
  return {
    sendMark: record('sendMark'),
    sendSplit: record('sendSplit'),
    sendRehearsal: record('sendRehearsal'),
    sendRepeat: record('sendRepeat'),
    sendRewind: record('sendRewind'),
    sendForward: record('sendForward'),
    sendStop: record('sendStop'),
    sendPlay: record('sendPlay'),
    sendRec: record('sendRec'),
    sendCC: record('sendCC'),
    sendExclusiveRehearsal: record('sendExclusiveRehearsal'),
  };
}

/** The screen's operations, each call recorded in order, with the answers a test sets. */
function fakeScreen(calls: Call[], answers: Answers, onVisible: () => void): IndivScreenOps {
  const record = recordIn(calls);
  return {
    target: () => 0,
    setInputLevelFromSlider: record('setInputLevelFromSlider'),
    setOutputVolumeFromSlider: record('setOutputVolumeFromSlider'),
    // The answer steers the volume step: with true the panel leaves the volume at 54, with false
    // it goes on and applies 55. The call is recorded in both cases.
    openSoundLevelWarning(mode) {
      calls.push(['openSoundLevelWarning', mode]);
      return answers.warningOpens;
    },
    getSuppressSoundLevelWarning: () => answers.suppress,
    getRecMode2xWav: () => answers.twoxWav,
    getSceneParamLimiter: () => answers.limiter,
    getSceneParamSel: () => answers.scene,
    getRepeatStatus: () => answers.repeat,
    getLanguage: () => answers.language,
    setPageDot: record('setPageDot'),
    visibleMainframe() {
      // The snapshot is taken inside the call, before it is recorded. Anything the panel built
      // after calling visibleMainframe would be missing from it.
      onVisible();
      calls.push(['visibleMainframe']);
    },
    checkSearchDialog: record('checkSearchDialog'),
    openDialogScene: record('openDialogScene'),
    openDialogBack: record('openDialogBack'),
    closeDialogBack: record('closeDialogBack'),
  };
}

/** The panel reaches everything through the screen: any use of the host's parts fails the test. */
function untouchable<T extends object>(name: string): T {
  // Handing the object on is harmless; the error comes when a property is read. The message names
  // the part and the property, so a failing test tells which dependency was touched.
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`the panel reached ${name}.${String(property)}`);
    },
  });
}

/**
 * Everything a test needs from one panel: the panel itself, the shared call list, the replies, the
 * hand-driven clock and the DOM around it.
 */
interface Fixture {
  panel: PanelFrame;
  calls: Call[];
  answers: Answers;
  timers: ManualTimers;
  disposer: Disposer;
  parent: HTMLElement;
  /** What the panel showed when it reported itself ready. */
  atVisible: { readouts: string[]; knobs: string[]; sceneIcon: boolean };
  $(selector: string): HTMLElement;
  /** Calls made since the last `clear`. */
  clear(): void;
}

/** A phone window: 390 x 844, so the frame is 412.41 px high and the UI column 390 px wide. */
const W = 390;
const H = 844;
/**
 * At 390 px wide the width is the limit, so the height follows from the 368 to 348 proportion: 390
 * * 368 / 348 = 412.41. Swipe heights below are given as shares of this.
 */
const FRAME_HEIGHT = (W * 368) / 348;

/**
 * Builds a fresh panel in an emptied document. The start-up calls are already in `calls` when this
 * returns, so tests about later behaviour call `clear` first.
 */
function setup(change: Partial<Answers> = {}, options: { isIOS?: boolean } = {}): Fixture {
  document.body.replaceChildren();
  const parent = document.createElement('div');
  document.body.append(parent);
  const calls: Call[] = [];
  const answers: Answers = {
    language: 'en',
    suppress: 0,
    twoxWav: false,
    limiter: 0,
    scene: 0,
    repeat: 0,
    warningOpens: false,
    ...change,
  };
  // Time stands still until a test calls `advance`, which makes exact limits such as 999 ms
  // against 1000 ms testable.
  const timers = createManualTimers();
  const disposer = createDisposer();
  // This has to exist before the panel is created, because visibleMainframe runs during the
  // creation and its callback writes here.
  const atVisible = { readouts: [] as string[], knobs: [] as string[], sceneIcon: false };
  const screen = fakeScreen(calls, answers, () => {
    atVisible.readouts = [...parent.querySelectorAll('.panel-readout')].map((n) => n.textContent ?? '');
    atVisible.knobs = [...parent.querySelectorAll('.panel-knob-value')].map((n) => n.textContent ?? '');
    // A missing icon gives undefined, which is not false, so the flag becomes true only if the
    // icon is there and not hidden.
    atVisible.sceneIcon = parent.querySelector<HTMLElement>('.panel-scene-icon')?.hidden === false;
  });
  const panel = createPanelFrame({
    doc: document,
    parent,
    screen,
    commands: fakeCommands(calls),
    link: untouchable<RecorderLink>('link'),
    timers,
    dialogs: untouchable<HostDialogs>('dialogs'),
    menu: untouchable<Menu>('menu'),
    modals: untouchable<ModalStack>('modals'),
    isIOS: options.isIOS ?? false,
    // Computed from the fixed phone size rather than from the test window, so distances and zones
    // are the same on any machine.
    layout: () => computeLayout(W, H),
    disposer,
  });
  const $ = (selector: string): HTMLElement => {
    // Throwing here makes a mistyped selector fail with its own text instead of as a null error
    // further on.
    const node = parent.querySelector<HTMLElement>(selector);
    if (!node) throw new Error('nothing matches ' + selector);
    return node;
  };
  // `clear` empties the array in place. Both fakes hold a reference to this very array, so putting
  // a new one in its place would leave them recording into the old one.
  return { panel, calls, answers, timers, disposer, parent, atVisible, $, clear: () => calls.splice(0) };
}

/**
 * Where and when a pointer event happens. Whatever is left out falls back to position 0, pointer 1
 * and the event's own time stamp.
 */
interface At {
  x?: number;
  y?: number;
  id?: number;
  /** The event's time stamp, ms. */
  t?: number;
}

function pointer(target: EventTarget, type: string, at: At = {}): void {
  // Bubbling matters: the panel has to notice moves and releases above the element they hit, since
  // some tests lift the finger on the body rather than on the button.
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: at.x ?? 0,
    clientY: at.y ?? 0,
    pointerId: at.id ?? 1,
    button: 0,
  });
  // An event's timeStamp is a read-only getter on its prototype, so a plain assignment would not
  // work. An own property hides it and gives swipes an exact duration.
  if (at.t !== undefined) Object.defineProperty(event, 'timeStamp', { value: at.t });
  target.dispatchEvent(event);
}
const press = (target: EventTarget, at: At = {}): void => pointer(target, 'pointerdown', at);
const move = (target: EventTarget, at: At = {}): void => pointer(target, 'pointermove', at);
const lift = (target: EventTarget, at: At = {}): void => pointer(target, 'pointerup', at);
/** A keyboard activation of a button: a click with no pointer behind it. */
const keyClick = (target: EventTarget): boolean =>
  target.dispatchEvent(new MouseEvent('click', { detail: 0 }));

/** A straight swipe on `target` from (x0, y) to (x1, y) over `ms`, in four moves. */
function swipe(target: EventTarget, x0: number, x1: number, y: number, ms: number, id = 1): void {
  press(target, { x: x0, y, id, t: 0 });
  // The moves are evenly spaced and the fourth is already at the end point. From 300 to 200 in 200
  // ms they fall on 275, 250, 225 and 200 at 50, 100, 150 and 200 ms, so the speed is constant and
  // the lift adds no distance.
  for (let i = 1; i <= 4; i++) move(target, { x: x0 + ((x1 - x0) * i) / 4, y, id, t: (ms * i) / 4 });
  lift(target, { x: x1, y, id, t: ms });
}

/**
 * The trailing space is needed: these are joined with a second selector, and the space turns the
 * pair into a descendant selector.
 */
const REC = '.panel-page-rec ';
const PLAY = '.panel-page-play ';
const lit = (f: Fixture, page: string): boolean => f.$(page + '.panel-ring').classList.contains('is-lit');
const shown = (f: Fixture, selector: string): string =>
  f.$(selector + ' .panel-knob-value').textContent ?? '';
/**
 * The page out of view is inert, so the record page's flag is enough to tell which of the two is
 * showing.
 */
const currentPage = (f: Fixture): number => (f.$('.panel-page-rec').inert ? 1 : 0);

describe('start-up', () => {
  it('builds both pages, then reports ready and asks for the search dialog check, in that order', () => {
    const f = setup({ scene: 3 });
    // The whole list is compared, so start-up may make no further call: no command goes to the
    // target and no page dot is reported.
    expect(f.calls).toEqual([['visibleMainframe'], ['checkSearchDialog']]);
    // Everything the screen's recall overwrites is in place before it is called.
    expect(f.atVisible.readouts).toEqual(['MARK: 0/0', '---kHz', 'MARK: 0/0', 'A< >B:OFF', '---kHz']);
    // In document order: input level and volume on the record page, then playback speed and volume
    // on the playback page. The search speed slider shows no value, which is why five sliders give
    // four texts.
    expect(f.atVisible.knobs).toEqual(['0', '0', '100%', '0']);
    // The fixture starts with scene 3, so the icon must already be out when the panel reports
    // itself ready, not drawn by a later call.
    expect(f.atVisible.sceneIcon).toBe(true);
  });

  it('starts on the record page with both rings hidden', () => {
    const f = setup();
    expect(currentPage(f)).toBe(0);
    expect(lit(f, REC)).toBe(false);
    expect(lit(f, PLAY)).toBe(false);
  });

  it.each<[Language, string[], string[]]>([
    ['en', ['MARK', 'SPLIT', 'REHEARSAL', 'STOP', 'REC', 'SCENE'], ['MARK', 'A < > B', 'STOP', 'PLAY']],
    ['ja', ['マーク', '分割', 'リハーサル', '停止', '録音', 'シーン'], ['マーク', 'A < > B', '停止', '再生']],
  ])('labels the circular buttons in %s', (language, rec, play) => {
    const f = setup({ language });
    // Reads the labels in document order, so the expected lists check the order of the buttons as
    // well as their wording.
    const labels = (page: string): string[] =>
      [...f.$(page).querySelectorAll('.panel-label')].map((n) => n.textContent ?? '');
    expect(labels('.panel-page-rec')).toEqual(rec);
    expect(labels('.panel-page-play')).toEqual(play);
  });

  it('gives every control an accessible name, and every slider its value range', () => {
    const f = setup();
    const buttons = [...f.parent.querySelectorAll('button')];
    // Ten on each page: six circular buttons and four steps on the record page, four circular
    // buttons and six steps on the playback page.
    expect(buttons).toHaveLength(20);
    for (const b of buttons) expect(b.getAttribute('aria-label') ?? b.textContent).not.toBe('');
    // A button whose visible text already names it may have no aria-label, so the nulls are
    // dropped before the names are compared.
    const names = buttons.map((b) => b.getAttribute('aria-label')).filter((n) => n !== null);
    expect(names).toEqual(
      expect.arrayContaining([
        'rewind',
        'fast forward',
        'input level up',
        'volume down',
        'playback speed up',
      ]),
    );
    const sliders = [...f.parent.querySelectorAll('[role="slider"]')];
    expect(sliders.map((s) => s.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['input level', 'volume', 'playback speed', 'search speed']),
    );
    for (const s of sliders) {
      expect(s.getAttribute('aria-valuenow')).not.toBeNull();
      // A slider is not a native control, so without a tabindex the keyboard could not reach it.
      expect(s.getAttribute('tabindex')).toBe('0');
    }
  });

  it('orders each page as it reads: the buttons row by row, then each slider between its steps', () => {
    const f = setup();
    // Document order is also the order in which the Tab key and screen readers go through the
    // controls, so it is read straight from the DOM.
    const order = (page: string): string[] =>
      [...f.$(page).querySelectorAll('button, [role="slider"]')].map(
        (n) => n.getAttribute('aria-label') ?? n.textContent ?? '',
      );
    expect(order('.panel-page-rec')).toEqual([
      'MARK',
      'SPLIT',
      'REHEARSAL',
      'STOP',
      'REC',
      'SCENE',
      'input level down',
      'input level',
      'input level up',
      'volume down',
      'volume',
      'volume up',
    ]);
    expect(order('.panel-page-play')).toEqual([
      'MARK',
      'A < > B repeat',
      'STOP',
      'PLAY',
      'rewind',
      'search speed',
      'fast forward',
      'playback speed down',
      'playback speed',
      'playback speed up',
      'volume down',
      'volume',
      'volume up',
    ]);
  });
});

describe('momentary buttons', () => {
  let f: Fixture;
  beforeEach(() => {
    f = setup();
    f.clear();
  });

  // The circular buttons show a press with `is-pressed`, the small step buttons with `is-held`.
  // Both kinds follow the same press and release rule here.
  it.each<[string, string, string]>([
    [REC + '.panel-button-mark', 'sendMark', 'is-pressed'],
    [REC + '.panel-button-split', 'sendSplit', 'is-pressed'],
    [REC + '.panel-button-stop', 'sendStop', 'is-pressed'],
    [REC + '.panel-button-rec', 'sendRec', 'is-pressed'],
    [PLAY + '.panel-button-mark', 'sendMark', 'is-pressed'],
    [PLAY + '.panel-button-repeat', 'sendRepeat', 'is-pressed'],
    [PLAY + '.panel-button-stop', 'sendStop', 'is-pressed'],
    [PLAY + '.panel-button-play', 'sendPlay', 'is-pressed'],
    [PLAY + '.panel-step-rewind', 'sendRewind', 'is-held'],
    [PLAY + '.panel-step-forward', 'sendForward', 'is-held'],
  ])('%s sends %s(1) on the press and (0) on the release, moving or not', (selector, op, look) => {
    // The playback buttons are out of reach while their page is inert, so the page is changed
    // first. That change reports page dots, hence the `clear` after it.
    if (selector.startsWith(PLAY)) f.panel.setPlayScreen();
    f.clear();
    const button = f.$(selector);
    press(button, { x: 10, y: 10 });
    expect(f.calls).toEqual([[op, 1]]);
    expect(button.classList.contains(look)).toBe(true);
    // The finger travels 60 px down. On REHEARSAL or SCENE a move of 10 px already cancels; a
    // momentary button keeps its press whatever the movement.
    move(button, { x: 14, y: 70 });
    // The finger is lifted away from the button: the release is the press's all the same.
    lift(document.body, { x: 14, y: 70 });
    expect(f.calls).toEqual([
      [op, 1],
      [op, 0],
    ]);
    expect(button.classList.contains(look)).toBe(false);
  });

  it('a cancelled touch still ends the command', () => {
    press(f.$(REC + '.panel-button-rec'));
    // The browser sends this instead of a pointerup when it takes a touch over. Without a release
    // for it the recorder would be left with a command still pressed.
    pointer(document.body, 'pointercancel');
    expect(f.calls).toEqual([
      ['sendRec', 1],
      ['sendRec', 0],
    ]);
  });

  it('refuses a press while another control is held, and that press has no release', () => {
    press(f.$(REC + '.panel-button-mark'), { id: 1 });
    // Pointer 2 arrives while MARK holds the guard, so neither its press nor its lift sends
    // anything. After MARK is lifted the same button takes pointer 3, which shows that the guard
    // was given back.
    press(f.$(REC + '.panel-button-split'), { id: 2 });
    lift(f.$(REC + '.panel-button-split'), { id: 2 });
    lift(f.$(REC + '.panel-button-mark'), { id: 1 });
    press(f.$(REC + '.panel-button-split'), { id: 3 });
    expect(f.calls).toEqual([
      ['sendMark', 1],
      ['sendMark', 0],
      ['sendSplit', 1],
    ]);
  });

  it('after a dialog cleared the guard, another press is taken and the first release still sends', () => {
    press(f.$(REC + '.panel-button-mark'), { id: 1 });
    // This frees the shared guard but does not forget the press on the button. STOP can therefore
    // start while MARK is still down, and MARK still sends its 0 when pointer 1 lifts.
    f.panel.onTouchClear();
    press(f.$(REC + '.panel-button-stop'), { id: 2 });
    lift(f.$(REC + '.panel-button-mark'), { id: 1 });
    lift(f.$(REC + '.panel-button-stop'), { id: 2 });
    expect(f.calls).toEqual([
      ['sendMark', 1],
      ['sendStop', 1],
      ['sendMark', 0],
      ['sendStop', 0],
    ]);
  });

  it('a second finger on a button already held sends nothing more', () => {
    const mark = f.$(REC + '.panel-button-mark');
    press(mark, { id: 1 });
    // With the guard freed, the refusal of pointer 2 has to come from the button itself, which
    // still belongs to pointer 1. Its lift is ignored too; the 0 goes out when pointer 1 lifts.
    f.panel.onTouchClear();
    press(mark, { id: 2 });
    lift(mark, { id: 2 });
    lift(mark, { id: 1 });
    expect(f.calls).toEqual([
      ['sendMark', 1],
      ['sendMark', 0],
    ]);
  });

  it('a keyboard activation presses and releases at once', () => {
    // No pointer event comes with a keyboard click, so the 1 and the 0 both have to come from this
    // one event.
    keyClick(f.$(REC + '.panel-button-rec'));
    expect(f.calls).toEqual([
      ['sendRec', 1],
      ['sendRec', 0],
    ]);
  });
});

describe('REHEARSAL and SCENE act on release', () => {
  let f: Fixture;
  beforeEach(() => {
    // A scene other than 0 puts the icon and its cover on the SCENE button; the cover is the part
    // that darkens in these tests.
    f = setup({ scene: 4 });
    f.clear();
  });

  it('REHEARSAL sends nothing on the press, and press and release forms together on the release', () => {
    const button = f.$(REC + '.panel-button-rehearsal');
    press(button, { x: 100, y: 100 });
    expect(f.calls).toEqual([]);
    expect(button.classList.contains('is-pressed')).toBe(true);
    // A drift of 2 px is within what a resting finger does and must not cancel. The next test
    // shows that 10 px does.
    move(button, { x: 102, y: 99 });
    lift(button, { x: 102, y: 99 });
    expect(f.calls).toEqual([
      ['sendRehearsal', 1],
      ['sendRehearsal', 0],
    ]);
    expect(button.classList.contains('is-pressed')).toBe(false);
  });

  // The third column is the element that darkens: REHEARSAL darkens itself, SCENE darkens the
  // cover lying over its icon.
  it.each<[string, string, string]>([
    ['REHEARSAL', REC + '.panel-button-rehearsal', REC + '.panel-button-rehearsal'],
    ['SCENE', REC + '.panel-button-scene', REC + '.panel-scene-cover'],
  ])('moving the finger on %s cancels it and takes the darkening away', (_name, selector, darkened) => {
    press(f.$(selector), { x: 100, y: 100 });
    expect(f.$(darkened).classList.contains('is-pressed')).toBe(true);
    // The darkening goes away during the move, before the lift, so the user sees at once that the
    // press no longer counts.
    move(f.$(selector), { x: 110, y: 100 });
    expect(f.$(darkened).classList.contains('is-pressed')).toBe(false);
    lift(f.$(selector), { x: 110, y: 100 });
    expect(f.calls).toEqual([]);
    // Cancelled, it blocks no other control.
    press(f.$(REC + '.panel-button-mark'), { id: 2 });
    expect(f.calls).toEqual([['sendMark', 1]]);
  });

  it('SCENE opens the scene dialog on the release', () => {
    const button = f.$(REC + '.panel-button-scene');
    press(button);
    expect(f.calls).toEqual([]);
    lift(button);
    expect(f.calls).toEqual([['openDialogScene']]);
    expect(f.$(REC + '.panel-scene-cover').classList.contains('is-pressed')).toBe(false);
  });

  it.each<[string, string]>([
    ['REHEARSAL', REC + '.panel-button-rehearsal'],
    ['SCENE', REC + '.panel-button-scene'],
  ])('%s does nothing when a dialog cleared the guard between press and release', (_name, selector) => {
    press(f.$(selector));
    // These two act on the release and only if their press still holds the guard. A momentary
    // button differs: it still sends its 0 after the same call, because its 1 is already out.
    f.panel.onTouchClear();
    lift(f.$(selector));
    expect(f.calls).toEqual([]);
  });

  it('REHEARSAL is refused while another control is held', () => {
    press(f.$(REC + '.panel-button-stop'), { id: 1 });
    press(f.$(REC + '.panel-button-rehearsal'), { id: 2 });
    lift(f.$(REC + '.panel-button-rehearsal'), { id: 2 });
    // STOP is never lifted here, so its 1 stands alone; the refused REHEARSAL adds nothing, not
    // even on its own release.
    expect(f.calls).toEqual([['sendStop', 1]]);
  });

  it.each<[string, string, Call[]]>([
    [
      'REHEARSAL',
      REC + '.panel-button-rehearsal',
      [
        ['sendRehearsal', 1],
        ['sendRehearsal', 0],
      ],
    ],
    ['SCENE', REC + '.panel-button-scene', [['openDialogScene']]],
  ])('%s works from the keyboard', (_name, selector, expected) => {
    // A keyboard click has no press to wait for, so the action that normally belongs to the
    // release runs directly.
    keyClick(f.$(selector));
    expect(f.calls).toEqual(expected);
  });
});

describe('SCENE button face', () => {
  it.each<[string, number, boolean, string]>([
    ['scene 0 shows the text button', 0, false, ''],
    ['scene 1 shows its highlighted icon', 1, true, scene01],
    ['scene 9 shows its highlighted icon', 9, true, scene09],
  ])('%s', (_name, sel, icon, file) => {
    // Starting from scene 5 means each row has to change the face. In the scene 0 row the icon and
    // cover that were showing must be hidden again.
    const f = setup({ scene: 5 });
    f.panel.setSceneSelButton(sel);
    const button = f.$(REC + '.panel-button-scene');
    const img = f.$(REC + '.panel-scene-icon') as HTMLImageElement;
    expect(button.classList.contains('is-icon')).toBe(icon);
    expect(img.hidden).toBe(!icon);
    expect(f.$(REC + '.panel-scene-cover').hidden).toBe(!icon);
    // The picture is checked only while the icon shows; with scene 0 it is hidden and its source
    // does not matter.
    if (icon) expect(img.src).toBe(file);
  });

  it('names the scene for assistive technology while only its icon shows', () => {
    const f = setup({ scene: 8 });
    expect(f.$(REC + '.panel-button-scene').getAttribute('aria-label')).toBe('SCENE: Voice Memo');
    // With the text back on the button the label must be removed, not emptied, so that the visible
    // text names the button again.
    f.panel.setSceneSelButton(0);
    expect(f.$(REC + '.panel-button-scene').getAttribute('aria-label')).toBeNull();
  });

  // The values lie just outside 0 to 9 on either side. They are ignored as a whole: picture and
  // icon state both stay with scene 2.
  it.each([10, -1])('scene %d leaves the face as it was', (sel) => {
    const f = setup({ scene: 2 });
    f.panel.setSceneSelButton(sel);
    expect((f.$(REC + '.panel-scene-icon') as HTMLImageElement).src).toBe(scene02);
    expect(f.$(REC + '.panel-button-scene').classList.contains('is-icon')).toBe(true);
  });
});

describe('hold-repeat of the small buttons', () => {
  let f: Fixture;
  beforeEach(() => {
    f = setup();
    f.panel.setPlayScreen();
    f.clear();
  });

  it('holding speed plus from 64: one step at once, one after 1000 ms, then every 100 ms up to the limit', () => {
    const plus = f.$(PLAY + '.panel-step-speedPlus');
    // The third entry of a recorded sendCC is the speed as two hex digits, so 64 would read '40'
    // and one step up reads '41'.
    const sent = (): unknown[] => f.calls.filter((c) => c[0] === 'sendCC').map((c) => c[2]);
    press(plus);
    expect(sent()).toEqual(['41']);
    expect(plus.classList.contains('is-held')).toBe(true);
    f.timers.advance(999);
    expect(sent()).toEqual(['41']);
    f.timers.advance(1);
    expect(sent()).toEqual(['41', '42']);
    f.timers.advance(100);
    expect(sent()).toEqual(['41', '42', '43']);
    // The repeats now fall every 100 ms: 43 went out at 1100 ms, 44 goes at 1200 and 45 at 1300.
    f.timers.advance(200);
    expect(sent()).toEqual(['41', '42', '43', '44', '45']);
    f.timers.advance(1000);
    // Hex 45 is 69, five steps of 10% above the 100% at 64, which gives the 150% limit. Holding on
    // for another second sends nothing more.
    expect(sent()).toHaveLength(5);
    expect(shown(f, PLAY + '.panel-slider-speed')).toBe('150%');
    lift(plus);
    expect(plus.classList.contains('is-held')).toBe(false);
    expect(f.timers.active()).toEqual([]);
  });

  it('the release stops the repeat, and a new press waits the full 1000 ms again', () => {
    const minus = f.$(PLAY + '.panel-step-volumeMinus');
    // Setting the slider from outside moves the knob without recording any operation, so the first
    // recorded value is the 49 from the press.
    f.panel.sliders.setOutputLevelSlider(50);
    press(minus);
    // The press gives 49 at once and 48 at 1000 ms. The lift at 1050 ms comes before the next
    // repeat, due at 1100 ms.
    f.timers.advance(1050);
    lift(minus);
    f.timers.advance(500);
    // The new press gives 47 at once. Had the old rhythm survived, 46 would follow within 100 ms;
    // it comes at the full 1000 ms instead.
    press(minus);
    f.timers.advance(999);
    expect(f.calls.map((c) => c[1])).toEqual([49, 48, 47]);
    f.timers.advance(1);
    expect(f.calls.map((c) => c[1])).toEqual([49, 48, 47, 46]);
  });

  it('a press refused because another control is held starts no repeat', () => {
    press(f.$(PLAY + '.panel-button-stop'), { id: 1 });
    press(f.$(PLAY + '.panel-step-speedPlus'), { id: 2 });
    // Well past the first delay, so a repeat wrongly started by the refused press would have shown
    // up several times.
    f.timers.advance(2000);
    expect(f.calls).toEqual([['sendStop', 1]]);
  });
});

describe('steps of the small buttons', () => {
  type Prepare = (f: Fixture) => void;
  // Each row gives the replies, a preparation, the button, how long it is held, the expected
  // calls, and a knob with its final text. Rows that expect nothing are held for 1200 ms, beyond
  // the first repeat, so neither the press nor a repeat may act.
  it.each<[string, Partial<Answers>, Prepare, string, number, Call[], [string, string]]>([
    [
      'input plus in a 2xWAV mode from 0 gives 42',
      { twoxWav: true },
      () => {},
      REC + '.panel-step-inputPlus',
      0,
      [['setInputLevelFromSlider', 42]],
      [REC + '.panel-slider-input', '42'],
    ],
    [
      'input minus in a 2xWAV mode from 42 gives 0',
      { twoxWav: true },
      (f) => f.panel.sliders.setInputLevelSlider(42),
      REC + '.panel-step-inputMinus',
      0,
      [['setInputLevelFromSlider', 0]],
      [REC + '.panel-slider-input', '0'],
    ],
    [
      'input minus at 0 does nothing',
      {},
      () => {},
      REC + '.panel-step-inputMinus',
      1200,
      [],
      [REC + '.panel-slider-input', '0'],
    ],
    [
      'input plus under AGC does nothing',
      { limiter: 2 },
      (f) => f.panel.sliders.setInputLevelSlider(30),
      REC + '.panel-step-inputPlus',
      1200,
      [],
      [REC + '.panel-slider-input', '30'],
    ],
    [
      'record volume plus from 53 with the warning opening: 54, then the warning, and 54 stays',
      { warningOpens: true },
      (f) => f.panel.sliders.setOutputLevelSlider(53),
      REC + '.panel-step-volumePlus',
      1000,
      [
        ['setOutputVolumeFromSlider', 54],
        ['openSoundLevelWarning', 0],
      ],
      [REC + '.panel-slider-volume', '54'],
    ],
    [
      'record volume plus past 54 when no warning opens applies 55',
      {},
      (f) => f.panel.sliders.setOutputLevelSlider(54),
      REC + '.panel-step-volumePlus',
      0,
      [
        ['openSoundLevelWarning', 0],
        ['setOutputVolumeFromSlider', 55],
      ],
      [PLAY + '.panel-slider-volume', '55'],
    ],
    [
      'playback volume plus past 54 leaves the warning to the volume rule',
      { warningOpens: true },
      (f) => f.panel.sliders.setOutputLevelSlider(54),
      PLAY + '.panel-step-volumePlus',
      0,
      [['setOutputVolumeFromSlider', 55]],
      [REC + '.panel-slider-volume', '55'],
    ],
    [
      'volume minus at 0 does nothing',
      {},
      () => {},
      PLAY + '.panel-step-volumeMinus',
      1200,
      [],
      [PLAY + '.panel-slider-volume', '0'],
    ],
    [
      'volume plus at 100 does nothing',
      {},
      (f) => f.panel.sliders.setOutputLevelSlider(100),
      REC + '.panel-step-volumePlus',
      1200,
      [],
      [REC + '.panel-slider-volume', '100'],
    ],
    [
      'speed minus sends the new speed without passing any rule',
      {},
      () => {},
      PLAY + '.panel-step-speedMinus',
      0,
      [['sendCC', '11', '3F']],
      [PLAY + '.panel-slider-speed', '90%'],
    ],
    [
      'speed minus at 96 kHz does nothing',
      {},
      (f) => f.panel.sliders.setSliderSamplingFreq(3),
      PLAY + '.panel-step-speedMinus',
      1200,
      [],
      [PLAY + '.panel-slider-speed', '100%'],
    ],
    [
      'speed plus with a reverb on starts from 100%',
      {},
      (f) => {
        // 67 stands for 130%. Turning a reverb on brings the speed back to 64, or 100%, so the
        // step gives 65, sent as hex 41 and shown as 110%.
        f.panel.sliders.setSpeedValue(67);
        f.panel.sliders.checkSliderReverb(1);
      },
      PLAY + '.panel-step-speedPlus',
      0,
      [['sendCC', '11', '41']],
      [PLAY + '.panel-slider-speed', '110%'],
    ],
  ])('%s', (_name, answers, prepare, selector, holdMs, expected, [knob, text]) => {
    const f = setup(answers);
    prepare(f);
    // Cleared after the preparation, so whatever the preparation itself recorded does not count.
    f.clear();
    const button = f.$(selector);
    press(button);
    // With 0 ms only the immediate step happens. In the row held for 1000 ms the press takes 53 to
    // 54, and the first repeat, which would go to 55, opens the warning instead and leaves 54.
    f.timers.advance(holdMs);
    lift(button);
    expect(f.calls).toEqual(expected);
    // The volume knob exists on both pages and shows one shared value, so some rows press the
    // button on one page and read the knob on the other.
    expect(shown(f, knob)).toBe(text);
  });

  it('an input step under AGC turns the input knob black', () => {
    const f = setup({ limiter: 2 });
    const knob = f.$(REC + '.panel-slider-input .panel-knob');
    // Checked before the press as well: AGC alone does not blacken the knob, the refused step
    // does.
    expect(knob.classList.contains('is-refused')).toBe(false);
    press(f.$(REC + '.panel-step-inputPlus'));
    expect(knob.classList.contains('is-refused')).toBe(true);
  });
});

describe('button rings', () => {
  // A time in ms from the start of the run, then either a request to make at that time or, as a
  // boolean, whether the ring should be lit.
  type Step = [number, 'on' | 'off' | 'stop' | boolean];
  const run = (f: Fixture, ring: 'play' | 'rec', steps: readonly Step[]): void => {
    const page = ring === 'play' ? PLAY : REC;
    let now = 0;
    for (const [time, what] of steps) {
      // The times are absolute and the clock takes differences, so the steps must be in ascending
      // order. Two steps at the same time advance by 0, which is how the state right after a stop
      // is checked.
      f.timers.advance(time - now);
      now = time;
      // The time is put on both sides only so that a failing comparison shows at which moment it
      // went wrong.
      if (typeof what === 'boolean') expect([time, lit(f, page)]).toEqual([time, what]);
      else if (what === 'stop') (ring === 'play' ? f.panel.blinkStopPlay : f.panel.blinkStopRec)();
      else (ring === 'play' ? f.panel.blinkPlay : f.panel.blinkRec)(what === 'on' ? 1 : 0);
    }
  };
  const both = (name: string, steps: readonly Step[]): [string, 'play' | 'rec', readonly Step[]][] => [
    [name, 'play', steps],
    [name, 'rec', steps],
  ];

  // A fade takes 200 ms and the ring's class changes when the fade starts. For on, off and on at
  // 0, 30 and 60 ms the off waits until 200 and the last on until 400, hence false at 200 and 399
  // and true at 400. An off on a ring already hidden takes its 200 ms too, which delays the on
  // asked for at 50 ms.
  it.each<[string, 'play' | 'rec', readonly Step[]]>([
    ...both('a steady lamp shows a steady ring', [
      [0, 'on'],
      [0, true],
      [5000, true],
    ]),
    ...both('a blinking lamp pulses the ring', [
      [0, 'on'],
      [100, true],
      [500, 'off'],
      [600, false],
      [1000, 'on'],
      [1100, true],
      [1500, 'off'],
      [1600, false],
    ]),
    ...both('on, off, on within 100 ms ends visible', [
      [0, 'on'],
      [30, 'off'],
      [60, 'on'],
      [199, true],
      [200, false],
      [399, false],
      [400, true],
      [3000, true],
    ]),
    ...both('a request while a fade runs waits for its end', [
      [0, 'off'],
      [50, 'on'],
      [199, false],
      [200, true],
    ]),
    ...both('stopping fades out at once and drops what was reserved', [
      [0, 'on'],
      [50, 'off'],
      [60, 'on'],
      [100, 'stop'],
      [100, false],
      [3000, false],
    ]),
    // Only the PLAY ring follows the last state asked for once its reservations are used up.
    [
      'a burst ending in off ends hidden',
      'play',
      [
        [0, 'on'],
        [50, 'off'],
        [100, 'on'],
        [150, 'off'],
        [400, true],
        [600, false],
        [3000, false],
      ],
    ],
    [
      'a burst ending in off ends as its reservations leave it',
      'rec',
      [
        [0, 'on'],
        [50, 'off'],
        [100, 'on'],
        [150, 'off'],
        [400, true],
        [600, true],
        [3000, true],
      ],
    ],
  ])('%s (%s ring)', (_name, ring, steps) => {
    run(setup(), ring, steps);
  });

  it('a stop leaves no fade pending', () => {
    const f = setup();
    f.panel.blinkPlay(1);
    // This leaves the PLAY ring with a fade running and another reserved, the REC ring with just a
    // running one. Both kinds must be gone after the stops.
    f.panel.blinkPlay(0);
    f.panel.blinkRec(1);
    f.panel.blinkStopPlay();
    f.panel.blinkStopRec();
    expect(f.timers.active()).toEqual([]);
  });
});

describe('page flipping', () => {
  let f: Fixture;
  /** A spot on the upper part of the page in view, away from every control. */
  let face: HTMLElement;
  // About 124 px, far above the slider zones, which start at 60% of the height on the record page
  // and 54% on the playback page.
  const y = 0.3 * FRAME_HEIGHT;
  // The page dots reported to the screen, in order. A swipe that springs back adds none.
  const dots = (): unknown[] => f.calls.filter((c) => c[0] === 'setPageDot').map((c) => c[1]);
  beforeEach(() => {
    f = setup();
    f.clear();
    face = f.$(REC + '.panel-back');
  });

  // The UI column is 390 px wide, so a third is 130 px. A slow swipe moves at 130.5 px and springs
  // back at 129. A quick one needs far less: 15 px in 100 ms is enough, while 97.5 px moves in 300
  // ms but not in 600.
  it.each<[string, number, number, number]>([
    ['a quarter of the UI width in 300 ms is a quick flick', W / 4, 300, 1],
    ['the same swipe taking 600 ms springs back', W / 4, 600, 0],
    ['a slow swipe of a third of the UI width moves', W / 3 + 0.5, 2000, 1],
    ['a slow swipe just short of a third springs back', W / 3 - 1, 2000, 0],
    ['a quick swipe of 15 px is still a flick', 15, 100, 1],
  ])('%s', (_name, distance, ms, page) => {
    swipe(face, 300, 300 - distance, y, ms);
    expect(currentPage(f)).toBe(page);
    expect(dots()).toEqual(page === 1 ? [1] : []);
  });

  it('the last direction of a quick flick decides, whatever the distance', () => {
    f.panel.setPlayScreen();
    f.clear();
    const playFace = f.$(PLAY + '.panel-back');
    press(playFace, { x: 300, y, t: 0 });
    move(playFace, { x: 260, y, t: 100 });
    move(playFace, { x: 245, y, t: 150 });
    // The finger went left from 300 to 245 and now turns right to 255. It is still 45 px left of
    // its start, yet the last direction is right, so the flick leads to the record page.
    move(playFace, { x: 255, y, t: 250 });
    lift(playFace, { x: 255, y, t: 300 });
    expect(currentPage(f)).toBe(0);
    expect(dots()).toEqual([0]);
  });

  it.each<[string, number, number, number]>([
    ['a tap whose finger hardly moved', 3, 0, 100],
    ['a quick upward swipe', 2, -60, 200],
  ])('%s changes no page', (_name, dx, dy, ms) => {
    // Both rows are fast enough for a flick, but the sideways way is just 3 or 2 px, so it does
    // not count as a swipe. In the second row the 60 px upwards must not be mistaken for one.
    press(face, { x: 200, y, t: 0 });
    move(face, { x: 200 - dx, y: y + dy, t: ms / 2 });
    lift(face, { x: 200 - dx, y: y + dy, t: ms });
    expect(currentPage(f)).toBe(0);
  });

  it.each<[string, number, number]>([
    ['record page, at 70 % of the frame height', 0, 0.7],
    ['record page, just below 60 %', 0, 0.61],
    ['playback page, at 56 %', 1, 0.56],
  ])('a swipe starting in the slider zone never moves the pages: %s', (_name, page, share) => {
    if (page === 1) f.panel.setPlayScreen();
    const target = f.$((page === 0 ? REC : PLAY) + '.panel-back');
    // The direction leads to the other page: left from the record page, right from the playback
    // page. The swipe is made twice, as a fast flick and as a slow drag, since each is judged by
    // its own rule.
    swipe(target, 300, page === 0 ? 20 : 380, share * FRAME_HEIGHT, 300);
    swipe(target, 300, page === 0 ? 20 : 380, share * FRAME_HEIGHT, 3000);
    expect(currentPage(f)).toBe(page);
  });

  it('just above the record page’s slider zone a swipe moves', () => {
    // 58% is above the record page's limit of 60%. On the playback page the same height would
    // already be in the slider zone, so the page in view decides.
    swipe(face, 300, 200, 0.58 * FRAME_HEIGHT, 300);
    expect(currentPage(f)).toBe(1);
  });

  it('while flipping is disabled no swipe moves the pages; once enabled they do', () => {
    f.panel.disableFlip();
    // 200 px would turn the page either way, as a flick in 300 ms or as a slow drag beyond the 130
    // px limit, so both ways have to be blocked.
    swipe(face, 300, 100, y, 300);
    swipe(face, 300, 100, y, 2000);
    expect(currentPage(f)).toBe(0);
    f.panel.enableFlip();
    swipe(face, 300, 100, y, 300);
    expect(currentPage(f)).toBe(1);
  });

  it('disabled, the pages still change when the screen asks, and the dots follow', () => {
    f.panel.disableFlip();
    f.panel.setPlayScreen();
    expect(currentPage(f)).toBe(1);
    f.panel.setRecScreen();
    expect(currentPage(f)).toBe(0);
    // A change asked for by the screen reports its dot twice, a swipe once. Disabling the flip
    // blocks the finger but not these calls.
    expect(dots()).toEqual([1, 1, 0, 0]);
  });

  it('a swipe that starts on REC, which holds the control, moves no page', () => {
    const rec = f.$(REC + '.panel-button-rec');
    // 140 px in 200 ms would be a clear flick on the bare panel. Because it starts on REC it
    // belongs to the button, and REC still gets its 0 at the end.
    swipe(rec, 180, 40, y, 200);
    expect(currentPage(f)).toBe(0);
    expect(f.calls).toEqual([
      ['sendRec', 1],
      ['sendRec', 0],
    ]);
  });

  it('a swipe that starts on MARK moves the page and still ends the mark', () => {
    swipe(f.$(REC + '.panel-button-mark'), 120, 20, y, 200);
    expect(currentPage(f)).toBe(1);
    // The order counts: the mark is released before the page change is reported, so the command
    // ends while its own page is still the current one.
    expect(f.calls).toEqual([
      ['sendMark', 1],
      ['sendMark', 0],
      ['setPageDot', 1],
    ]);
  });

  it('a window resize drops the swipe under way', () => {
    press(face, { x: 300, y, t: 0 });
    move(face, { x: 250, y, t: 100 });
    // Without the resize, 100 px in 200 ms would be a flick. Positions measured before a resize no
    // longer fit the new layout, so the lift after it has nothing to judge.
    window.dispatchEvent(new Event('resize'));
    lift(face, { x: 200, y, t: 200 });
    expect(currentPage(f)).toBe(0);
  });
});

describe('blur and teardown', () => {
  it.each<[string, boolean, boolean]>([
    ['blurs both pages on Android and desktop', false, true],
    ['leaves the blur to the dialogs on iOS', true, false],
  ])('%s', (_name, isIOS, blurred) => {
    const f = setup({}, { isIOS });
    // The blur class goes on the element around the view, which holds both pages.
    const root = f.$('.panel-view').parentElement;
    f.panel.blurOn();
    expect(root?.classList.contains('is-blurred')).toBe(blurred);
    f.panel.blurOff();
    // On iOS nothing was blurred, so this also shows that blurOff without a preceding blur does no
    // harm.
    expect(root?.classList.contains('is-blurred')).toBe(false);
  });

  it.each<[string, (f: Fixture) => void]>([
    ['destroy', (f) => f.panel.destroy()],
    ['the screen releasing its disposer', (f) => f.disposer.clear()],
  ])('%s stops a running repeat and a fade, and the buttons answer no more', (_name, teardown) => {
    const f = setup();
    f.panel.setPlayScreen();
    f.panel.blinkPlay(1);
    const plus = f.$(PLAY + '.panel-step-speedPlus');
    const mark = f.$(REC + '.panel-button-mark');
    // Together with blinkPlay this leaves two kinds of timer running, a step repeat and a ring
    // fade, and the teardown has to stop both.
    press(plus);
    // The press has already sent its first step. Dropping it here means that any call left in the
    // list was made after the teardown.
    f.clear();
    teardown(f);
    // Long enough for the repeat's first delay and for many steps after it, had the timer
    // survived.
    f.timers.advance(5000);
    press(mark, { id: 2 });
    expect(f.calls).toEqual([]);
    expect(f.timers.active()).toEqual([]);
  });

  it('destroy takes the panel out of its parent', () => {
    const f = setup();
    f.panel.destroy();
    // The parent holds nothing but the panel, so an empty parent means the panel's whole tree is
    // gone.
    expect(f.parent.children).toHaveLength(0);
  });
});
