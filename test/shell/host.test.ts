// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ID_BATTERY_LEVEL } from '../../src/link/constants';
import { createRecorderLink } from '../../src/link/link';
import { PLAY_REC } from '../../src/link/rules';
import type { AppServices } from '../../src/platform/types';
import { screenDefaults } from '../../src/screens/common';
import type { ScreenFactory } from '../../src/shell/host-api';
import { createHost, type Host } from '../../src/shell/host';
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

/** A host over a fake transport, with screens that record what the host asks of them. */
function setup(stored: string | null = VERSION, store = { value: stored, writes: [] as string[] }): Fixture {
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
    screens: { indiv: factory('indiv'), multi: factory('multi'), tutorial: factory('tutorial') },
    root,
    openDocument: () => {},
    openAddress: () => {},
    onLeave: () => log.push('leave'),
  });
  hosts.push(host);
  return { host, midi, timers, root, loads, destroyed, log, store, gotoIndiv, building };
}

/** A started host with its start-up calls cleared. */
function started(stored: string | null = VERSION): Fixture {
  const f = setup(stored);
  f.host.start();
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

  it('the stored version text opens the individual screen and stores nothing', () => {
    const f = setup(VERSION);
    f.host.start();
    expect(f.loads).toEqual(['indiv1']);
    expect(f.host.mainScreen).toBe('indiv');
    expect(f.store.writes).toEqual([]);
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
    f.host.start();
    expect(f.log).toEqual(['load tutorial1', 'store ' + VERSION]);
    expect(f.host.mainScreen).toBe('tutorial');
  });

  it('after a first run, the next start opens the individual screen', () => {
    const store = { value: null as string | null, writes: [] as string[] };
    setup(null, store).host.start();
    const next = setup(null, store);
    next.host.start();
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
