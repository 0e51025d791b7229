// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ID_BATTERY_LEVEL } from '../../src/link/constants';
import { createRecorderLink } from '../../src/link/link';
import { PLAY_REC } from '../../src/link/rules';
import type { AppServices } from '../../src/platform/types';
import { screenDefaults } from '../../src/screens/common';
import type { ScreenFactory } from '../../src/shell/host-api';
import { FIRST_SCREEN_WAIT, createHost, type Host, type ScreenSource } from '../../src/shell/host';
import type { ScreenName } from '../../src/shell/screen';
import { fakeLinkPlatform } from '../support/fake-platform';
import { createFakeTransport, recorderEndpoints, type FakeTransport } from '../support/fake-transport';
import { createManualTimers, type ManualTimers } from '../support/manual-timers';
import { restoreVisibility, setVisibility } from '../support/page-visibility';

const VERSION = 'Version 1.1.7 (20)';

interface Fixture {
  host: Host;
  midi: FakeTransport;
  timers: ManualTimers;
  root: HTMLElement;
  /** Screens built, as "indiv1", "multi1", "indiv2"... */
  loads: string[];
  destroyed: string[];
  /** Other calls on the screens, as "<call> <screen>"; stored-string writes as "store <text>". */
  log: string[];
  store: { value: string | null; writes: string[] };
  /** What each kind of screen answers to checkGotoIndiv. */
  gotoIndiv: Record<ScreenName, boolean>;
  /** Runs inside every screen factory, before the screen exists. */
  building: { run: () => void };
}

const hosts: Host[] = [];

/** A screen's code in a chunk of its own: `fetch` is asked for it, and the test answers. */
interface Chunk {
  readonly source: ScreenSource;
  readonly asked: number;
  arrive(): Promise<void>;
  fail(): Promise<void>;
}

/** A host over a fake transport, with screens that record what the host asks of them. */
function setup(
  stored: string | null = VERSION,
  store = { value: stored, writes: [] as string[] },
  chunked: Partial<Record<ScreenName, (factory: ScreenFactory) => ScreenSource>> = {},
): Fixture {
  const building = { run: (): void => {} };
  const midi = createFakeTransport();
  const log: string[] = [];
  const loads: string[] = [];
  const destroyed: string[] = [];
  const gotoIndiv: Record<ScreenName, boolean> = { indiv: true, multi: true, tutorial: false };
  const services: AppServices = {
    readStoredString: () => store.value,
    writeStoredString: (value) => {
      store.writes.push(value);
      store.value = value;
      log.push('store ' + value);
    },
    control: () => {},
    setConvertedFilenameHook: () => {},
  };
  const timers = createManualTimers();
  const platform = fakeLinkPlatform(midi, timers, {
    clock: { now: () => new Date(2026, 11, 20, 16, 45, 0) },
    services,
  });
  const counts: Record<ScreenName, number> = { indiv: 0, multi: 0, tutorial: 0 };
  const factory =
    (name: ScreenName): ScreenFactory =>
    (_host, frame) => {
      building.run();
      counts[name] += 1;
      const id = name + counts[name];
      const node = document.createElement('div');
      node.className = 'fake-screen';
      node.id = id;
      frame.append(node);
      loads.push(id);
      log.push('load ' + id);
      const record = (call: string) => () => {
        log.push(call + ' ' + id);
      };
      return {
        ...screenDefaults(),
        parameterChanged: (cid, parameter) => log.push(`parameterChanged ${id} ${cid} ${parameter}`),
        checkGotoIndiv: () => gotoIndiv[name],
        setupMainframe: record('setupMainframe'),
        focusOn: record('focusOn'),
        focusOff: record('focusOff'),
        openDialogBack: record('openDialogBack'),
        closeDialogBack: record('closeDialogBack'),
        destroy: () => destroyed.push(id),
      };
    };
  const root = document.createElement('div');
  document.body.append(root);
  const host = createHost({
    win: window,
    platform,
    link: createRecorderLink(platform),
    screens: {
      indiv: chunked.indiv?.(factory('indiv')) ?? factory('indiv'),
      multi: chunked.multi?.(factory('multi')) ?? factory('multi'),
      tutorial: chunked.tutorial?.(factory('tutorial')) ?? factory('tutorial'),
    },
    root,
    openDocument: () => {},
    openAddress: () => {},
    onLeave: () => log.push('leave'),
  });
  hosts.push(host);
  return { host, midi, timers, root, loads, destroyed, log, store, gotoIndiv, building };
}

/** A screen's code that, once asked for, arrives or fails when the test says. */
function chunk(factory: ScreenFactory): Chunk {
  const waiting: { resolve: (f: ScreenFactory) => void; reject: (e: Error) => void }[] = [];
  let asked = 0;
  const settle = async (run: (w: (typeof waiting)[number]) => void): Promise<void> => {
    for (const w of waiting.splice(0)) run(w);
    // The host's own handlers run after the answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    source: {
      fetch: () => {
        asked++;
        return new Promise<ScreenFactory>((resolve, reject) => waiting.push({ resolve, reject }));
      },
    },
    get asked() {
      return asked;
    },
    arrive: () => settle((w) => w.resolve(factory)),
    fail: () => settle((w) => w.reject(new Error('chunk not fetched'))),
  };
}

/** A host whose named screens come in chunks of their own. */
function chunkedSetup(...names: ScreenName[]): { f: Fixture; chunks: Partial<Record<ScreenName, Chunk>> } {
  const chunks: Partial<Record<ScreenName, Chunk>> = {};
  const makers: Partial<Record<ScreenName, (factory: ScreenFactory) => ScreenSource>> = {};
  for (const name of names) {
    makers[name] = (factory) => {
      const made = chunk(factory);
      chunks[name] = made;
      return made.source;
    };
  }
  return { f: setup(VERSION, undefined, makers), chunks };
}

/** Two recorders announced by the transport. */
function twoRecorders(f: Fixture): void {
  const one = recorderEndpoints('01', 'uid-01', 0);
  const two = recorderEndpoints('02', 'uid-02', 1);
  f.midi.change([one.input, two.input], [one.output, two.output]);
}

/** A started host whose transport said it has no recorder, with its start-up calls cleared. */
function started(stored: string | null = VERSION): Fixture {
  const f = setup(stored);
  void f.host.start();
  f.midi.change([], []);
  f.loads.length = 0;
  f.log.length = 0;
  return f;
}

const frameIds = (f: Fixture): string[] =>
  Array.from(f.root.querySelectorAll('#mainframe > *'), (node) => node.id);

function find(f: Fixture, selector: string): HTMLElement {
  const node = f.root.querySelector(selector);
  if (!(node instanceof HTMLElement)) throw new Error('no element ' + selector);
  return node;
}

beforeEach(() => {
  document.body.replaceChildren();
});

afterEach(() => {
  for (const host of hosts.splice(0)) host.destroy();
  restoreVisibility();
});

describe('start-up', () => {
  it('the host page holds an empty main frame and six hidden dialogs until it starts', () => {
    const f = setup();
    expect(frameIds(f)).toEqual([]);
    const dialogs = Array.from(f.root.querySelectorAll<HTMLElement>('.host-dialog'));
    expect(dialogs).toHaveLength(6);
    expect(dialogs.every((d) => d.hidden)).toBe(true);
    expect(f.host.mainScreen).toBeNull();
  });

  it('the stored version text opens the individual screen once the transport has none, and stores nothing', () => {
    const f = setup(VERSION);
    void f.host.start();
    // Nothing is built before the transport has said which recorders are there.
    expect(f.loads).toEqual([]);
    f.midi.change([], []);
    expect(f.loads).toEqual(['indiv1']);
    expect(f.host.mainScreen).toBe('indiv');
    expect(f.store.writes).toEqual([]);
  });

  it.each<[string, string[], string[]]>([
    ['one recorder opens the individual screen', ['01'], ['indiv1']],
    ['two recorders open the multi-recorder screen, and nothing else is built', ['01', '02'], ['multi1']],
    ['four recorders open the multi-recorder screen alone', ['01', '02', '03', '04'], ['multi1']],
  ])('the first word of the transport: %s', (_name, heads, loads) => {
    const f = setup(VERSION);
    void f.host.start();
    const ends = heads.map((head, i) => recorderEndpoints(head, 'uid-' + head, i));
    f.midi.change(
      ends.map((e) => e.input),
      ends.map((e) => e.output),
    );
    expect(f.loads).toEqual(loads);
    expect(f.destroyed).toEqual([]);
    // Later words are the screen's own business.
    f.midi.change([], []);
    expect(f.loads).toEqual(loads);
  });

  it('a transport that says nothing still gets the individual screen, after a while', () => {
    const f = setup(VERSION);
    void f.host.start();
    f.timers.advance(FIRST_SCREEN_WAIT - 1);
    expect(f.loads).toEqual([]);
    f.timers.advance(1);
    expect(f.loads).toEqual(['indiv1']);
    f.midi.change([], []);
    expect(f.loads).toEqual(['indiv1']);
  });

  it('a screen loaded before the transport has spoken stays; the word later builds nothing', () => {
    const f = setup(VERSION);
    void f.host.start();
    f.host.setupMainframeTutorial();
    const { input, output } = recorderEndpoints('01');
    f.midi.change([input], [output]);
    f.timers.advance(FIRST_SCREEN_WAIT);
    expect(f.loads).toEqual(['tutorial1']);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['an earlier version', 'Version 1.1.6 (19)'],
    ['a later version', 'Version 1.2.0 (21)'],
    ['the version in other case', 'version 1.1.7 (20)'],
    ['the version with a trailing space', VERSION + ' '],
  ])('%s: the tutorial, then the version text is stored', (_name, stored) => {
    const f = setup(stored);
    void f.host.start();
    expect(f.log).toEqual(['load tutorial1', 'store ' + VERSION]);
    expect(f.host.mainScreen).toBe('tutorial');
  });

  it('after a first run, the next start opens the individual screen', () => {
    const store = { value: null as string | null, writes: [] as string[] };
    void setup(null, store).host.start();
    const next = setup(null, store);
    void next.host.start();
    next.midi.change([], []);
    expect(next.loads).toEqual(['indiv1']);
    expect(store.writes).toEqual([VERSION]);
  });
});

describe('switching the main frame', () => {
  it('a new screen replaces the old one, which is destroyed', () => {
    const f = started();
    expect(f.host.setupMainframeMulti()).toBe(1);
    expect(f.destroyed).toEqual(['indiv1']);
    expect(frameIds(f)).toEqual(['multi1']);
    expect(f.host.mainScreen).toBe('multi');
  });

  it('recorder traffic reaches only the screen now loaded', () => {
    const f = started();
    f.host.setupMainframeMulti();
    f.log.length = 0;
    f.host.link.registry.set(0, 'batteryLevel', 3);
    expect(f.log).toEqual(['parameterChanged multi1 0 ' + ID_BATTERY_LEVEL]);
  });

  it('recorder traffic while the next screen is being built reaches no screen, least of all the old one', () => {
    const f = started();
    f.building.run = () => f.host.link.registry.set(0, 'batteryLevel', 3);
    f.host.setupMainframeMulti();
    expect(f.log.filter((line) => line.startsWith('parameterChanged'))).toEqual([]);
  });

  it('setupMainframeMulti while the multi-recorder screen is current loads nothing', () => {
    const f = started();
    f.host.setupMainframeMulti();
    f.loads.length = 0;
    expect(f.host.setupMainframeMulti()).toBe(0);
    expect(f.loads).toEqual([]);
    expect(f.destroyed).toEqual(['indiv1']);
    expect(frameIds(f)).toEqual(['multi1']);
  });

  it('setupMainframeIndiv while the individual screen is current loads it again', () => {
    const f = started();
    expect(f.host.setupMainframeIndiv()).toBe(0);
    expect(f.loads).toEqual(['indiv2']);
    expect(f.destroyed).toEqual(['indiv1']);
    expect(frameIds(f)).toEqual(['indiv2']);
  });

  it.each<[string, ScreenName, string[], string[]]>([
    ['from the individual screen loads it', 'indiv', ['multi1'], []],
    ['with it current calls its setupMainframe', 'multi', [], ['setupMainframe multi1']],
  ])('switchToMultiScreen %s', (_name, from, loaded, calls) => {
    const f = started();
    if (from === 'multi') f.host.setupMainframeMulti();
    const registry = f.host.link.registry;
    registry.setIndivTargetCID(2);
    registry.set(2, 'versionDisp', false, { quiet: true });
    f.host.dialogs.openVerUpDialog(100);
    f.loads.length = 0;
    f.log.length = 0;
    f.host.switchToMultiScreen();
    expect(f.host.dialogs.openVerUp).toBe(false);
    expect(f.loads).toEqual(loaded);
    expect(f.log.filter((c) => c.startsWith('setupMainframe'))).toEqual(calls);
    expect(f.host.mainScreen).toBe('multi');
    expect(registry.get(2, 'versionDisp')).toBe(true);
  });

  it.each<[string, ScreenName, boolean, string[]]>([
    ['the tutorial refuses', 'tutorial', false, []],
    ['the multi-recorder screen allows', 'multi', true, ['indiv2']],
    ['a multi-recorder screen that refuses', 'multi', false, []],
    ['the individual screen allows, and is reloaded', 'indiv', true, ['indiv2']],
  ])('checkGotoMainframeIndiv: %s', (_name, current, answer, loaded) => {
    const f = started();
    f.gotoIndiv[current] = answer;
    if (current === 'multi') f.host.setupMainframeMulti();
    if (current === 'tutorial') f.host.setupMainframeTutorial();
    f.loads.length = 0;
    f.host.checkGotoMainframeIndiv();
    expect(f.loads).toEqual(loaded);
  });

  it('the menu item Tutorial loads the tutorial', () => {
    const f = started();
    f.host.menu.openMenuDialog();
    const item = find(f, '#menu-tutorial');
    item.dispatchEvent(new PointerEvent('pointerdown'));
    item.dispatchEvent(new PointerEvent('pointerup'));
    expect(f.host.mainScreen).toBe('tutorial');
    expect(f.host.menu.menuOpen).toBe(false);
  });

  it('a host dialog outlasts the screen change, and the new screen starts with its dialog back off', () => {
    const f = started();
    f.host.dialogs.openErrorDialog(2);
    expect(f.log).toContain('openDialogBack indiv1');
    f.host.setupMainframeMulti();
    expect(find(f, '#dialog-error').hidden).toBe(false);
    expect(f.log.filter((c) => c.endsWith('multi1'))).toEqual(['load multi1']);
    f.host.dialogs.closeErrorDialog();
    expect(f.log.at(-1)).toBe('closeDialogBack multi1');
  });
});

describe('screens in chunks of their own', () => {
  it('the first screen is built when its code arrives, and the start settles then', async () => {
    const { f, chunks } = chunkedSetup('multi');
    let settled = false;
    const start = f.host.start().then(() => {
      settled = true;
    });
    twoRecorders(f);
    expect(chunks.multi?.asked).toBe(1);
    expect(f.host.mainScreen).toBe('multi');
    expect(f.loads).toEqual([]);
    // Recorder traffic meanwhile reaches no screen.
    f.host.link.registry.set(0, 'batteryLevel', 3);
    expect(f.log.filter((line) => line.startsWith('parameterChanged'))).toEqual([]);
    await chunks.multi?.arrive();
    await start;
    expect(settled).toBe(true);
    expect(frameIds(f)).toEqual(['multi1']);
    f.host.link.registry.set(0, 'batteryLevel', 2);
    expect(f.log.at(-1)).toBe('parameterChanged multi1 0 ' + ID_BATTERY_LEVEL);
  });

  it('the other screens are asked for once the first has been drawn, so that a switch builds at once', async () => {
    const { f, chunks } = chunkedSetup('multi', 'tutorial');
    void f.host.start();
    f.midi.change([], []);
    expect(f.loads).toEqual(['indiv1']);
    expect([chunks.multi?.asked, chunks.tutorial?.asked]).toEqual([0, 0]);
    f.timers.frame();
    // Once the frame is drawn, not while it is being drawn.
    expect([chunks.multi?.asked, chunks.tutorial?.asked]).toEqual([0, 0]);
    f.timers.advance(0);
    expect([chunks.multi?.asked, chunks.tutorial?.asked]).toEqual([1, 1]);
    await chunks.multi?.arrive();
    expect(f.host.setupMainframeMulti()).toBe(1);
    expect(frameIds(f)).toEqual(['multi1']);
    expect(chunks.multi?.asked).toBe(1);
  });

  it('a screen loaded while another code is on the way stays; the late code builds nothing', async () => {
    const { f, chunks } = chunkedSetup('multi');
    void f.host.start();
    twoRecorders(f);
    f.host.setupMainframeTutorial();
    await chunks.multi?.arrive();
    expect(f.loads).toEqual(['tutorial1']);
    expect(f.host.mainScreen).toBe('tutorial');
    expect(frameIds(f)).toEqual(['tutorial1']);
  });

  it('code that cannot be fetched fails the start, and is asked for again at the next load', async () => {
    const { f, chunks } = chunkedSetup('multi');
    const failed = expect(f.host.start()).rejects.toThrow('chunk not fetched');
    twoRecorders(f);
    await chunks.multi?.fail();
    await failed;
    expect(f.host.mainScreen).toBeNull();
    expect(f.host.setupMainframeMulti()).toBe(1);
    expect(chunks.multi?.asked).toBe(2);
    await chunks.multi?.arrive();
    expect(frameIds(f)).toEqual(['multi1']);
  });
});

describe('page events', () => {
  it('going to the background and back is forwarded to the current screen', () => {
    const f = started();
    setVisibility('hidden');
    setVisibility('visible');
    f.host.setupMainframeMulti();
    setVisibility('hidden');
    expect(f.log.filter((c) => c.startsWith('focus'))).toEqual([
      'focusOff indiv1',
      'focusOn indiv1',
      'focusOff multi1',
    ]);
  });

  it('going to the background keeps the recorders connected', () => {
    const f = started();
    setVisibility('hidden');
    expect(f.midi.slotLog).toEqual([]);
  });

  it('leaving in the middle of a take asks first, and only then', () => {
    const f = started();
    const { input, output } = recorderEndpoints('01');
    f.midi.change([input], [output]);
    f.timers.advance(200);
    const leave = (): boolean => !window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    expect(leave()).toBe(false);
    f.host.link.registry.set(0, 'playRecStatus', PLAY_REC.recStandby);
    expect(leave()).toBe(true);
    f.host.destroy();
    expect(leave()).toBe(false);
  });

  it('an open dialog leaves the screen inert, and the hint for a phone held sideways readable', () => {
    const f = started();
    f.host.menu.openMenuDialog();
    expect(find(f, '#mainframe').inert).toBe(true);
    expect(find(f, '#orientation-hint').inert).toBe(false);
    f.host.menu.closeMenuDialog();
    expect(find(f, '#mainframe').inert).toBe(false);
  });

  it('page hide lets go of every MIDI input and output', () => {
    const f = started();
    window.dispatchEvent(new Event('pagehide'));
    expect(f.midi.slotLog).toEqual(['-in all', '-out all']);
    expect(f.log).toEqual(['leave']);
  });
});
