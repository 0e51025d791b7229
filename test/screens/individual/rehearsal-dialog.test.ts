// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ID_REHEARSAL_REMAIN, ID_REHEARSAL_STATUS } from '../../../src/link/constants';
import { createSilentScreen } from '../../../src/link/peers';
import type { Registry } from '../../../src/link/registry';
import type { RehearsalDialog } from '../../../src/screens/individual/contracts';
import { createRehearsalDialog } from '../../../src/screens/individual/rehearsal-dialog';
import type { Language } from '../../../src/shell/layout';
import { callRecorder } from '../../support/call-recorder';
import { createHarness, hex, type Harness } from '../../support/harness';
import { createPartDeps } from '../../support/part-deps';

interface Fixture {
  h: Harness;
  registry: Registry;
  dialog: RehearsalDialog;
  /** Calls on the screen, panel, scene dialog, menu and host dialogs, in order. */
  calls: unknown[][];
  root: HTMLElement;
  remain: HTMLElement;
  close: HTMLElement;
  /** "Remain : 01:30" when the time shows, '' when it is hidden. */
  timeShown(): string;
  /** The recorder reports its rehearsal status (and, for status 1, a remaining time). */
  report(status: number, seconds?: number): void;
}

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * One recorder at CID 0 as the target, another at CID 1, and a screen that passes the registry's
 * rehearsal notifications on to the dialog as the individual screen does.
 */
function setup(language: Language = 'en'): Fixture {
  const h = createHarness();
  h.connect('01', '02');
  const registry = h.link.registry;
  const calls: unknown[][] = [];
  const deps = createPartDeps(h, calls, {
    target: () => registry.getIndivTargetCID(),
    language,
    commands: h.link.sender,
  });
  const dialog = createRehearsalDialog(deps, callRecorder(calls), callRecorder(calls));
  h.link.setScreen({
    ...createSilentScreen(),
    parameterChanged(cid, id) {
      // Passed on for every CID: the dialog itself keeps to the target.
      if (id === ID_REHEARSAL_STATUS) {
        calls.push(['notified', cid, registry.get(cid, 'rehearsalStatus'), h.midi.sent.length]);
        dialog.setupRehearsalStatus(cid, registry.get(cid, 'rehearsalStatus'));
      } else if (id === ID_REHEARSAL_REMAIN) {
        dialog.setupRehearsalRemain(cid, registry.get(cid, 'rehearsalRemain'));
      }
    },
  });
  h.clearCalls();
  const byId = (id: string): HTMLElement => {
    const node = document.getElementById(id);
    if (!node) throw new Error('no element ' + id);
    return node;
  };
  const root = byId('rehearsal-dialog');
  const remain = root.querySelector<HTMLElement>('.rehearsal-remain');
  if (!remain) throw new Error('no remaining time');
  return {
    h,
    registry,
    dialog,
    calls,
    root,
    remain,
    close: byId('rehearsal-close'),
    timeShown: () => (remain.hidden ? '' : (remain.textContent ?? '')),
    report(status, seconds) {
      registry.set(0, 'rehearsalStatus', status);
      if (seconds !== undefined) registry.set(0, 'rehearsalRemain', seconds);
    },
  };
}

const pointer = (type: string) => (node: Element) =>
  node.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));
const press = pointer('pointerdown');
const release = pointer('pointerup');
const names = (calls: unknown[][]): unknown[] => calls.map((c) => c[0]);

describe('rehearsal status', () => {
  /** The calls a report of status 1 or 2 makes, the screen's notification first. */
  const OPENING = [
    'notified',
    'setRecScreen',
    'closeSceneDialog',
    'closeMenuDialog',
    'closeErrorDialog',
    'openDialogBack',
  ];

  it.each([1, 2])(
    'status %d turns to the record page, closes what lies above and opens the dialog',
    (status) => {
      const f = setup();
      f.report(status);
      expect(names(f.calls)).toEqual(OPENING);
      expect(f.root.hidden).toBe(false);
      expect(f.timeShown()).toBe('');
    },
  );

  it('status 0 closes the dialog, the scene dialog, the menu and the dialog back', () => {
    const f = setup();
    f.report(1, 90);
    f.calls.length = 0;
    f.report(0);
    expect(names(f.calls)).toEqual(['notified', 'closeSceneDialog', 'closeMenuDialog', 'closeDialogBack']);
    expect(f.root.hidden).toBe(true);
    expect(f.remain.hidden).toBe(true);
  });

  it.each<[string, (f: Fixture) => void]>([
    ['status 0 while closed', (f) => f.report(0)],
    ['an unknown status', (f) => f.report(3)],
    ['status 1 of a recorder that is not the target', (f) => f.registry.set(1, 'rehearsalStatus', 1)],
    ['closeRehearsalDialog while closed', (f) => f.dialog.closeRehearsalDialog()],
  ])('%s does nothing', (_name, act) => {
    const f = setup();
    act(f);
    expect(names(f.calls).filter((n) => n !== 'notified')).toEqual([]);
    expect(f.root.hidden).toBe(true);
  });

  it('another report of 1 repeats the closers and keeps the dialog and its time', () => {
    const f = setup();
    f.report(1, 754);
    f.calls.length = 0;
    f.report(1);
    expect(names(f.calls)).toEqual(OPENING);
    expect(f.timeShown()).toBe('Remain : 12:34');
  });

  it('the host closing it hides the time as well', () => {
    const f = setup();
    f.report(1, 30);
    f.dialog.closeRehearsalDialog();
    expect(f.root.hidden).toBe(true);
    f.report(1);
    expect(f.timeShown()).toBe('');
  });
});

describe('remaining time', () => {
  it('counts down while the status is 1', () => {
    const f = setup();
    f.report(1);
    const seen = [90, 89, 88].map((t) => {
      f.registry.set(0, 'rehearsalRemain', t);
      return f.timeShown();
    });
    expect(seen).toEqual(['Remain : 01:30', 'Remain : 01:29', 'Remain : 01:28']);
  });

  it.each<[number, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [754, '12:34'],
    [5999, '99:59'],
    // 100 minutes and more keep their last two digits.
    [6000, '00:00'],
    [6061, '01:01'],
  ])('%d seconds read %s', (seconds, text) => {
    const f = setup();
    f.report(1, seconds);
    expect(f.timeShown()).toBe('Remain : ' + text);
  });

  it('status 2 hides the time; a remaining time then changes nothing until status 1 and its next report', () => {
    const f = setup();
    f.report(1, 90);
    f.report(2);
    expect(f.root.hidden).toBe(false);
    expect(f.timeShown()).toBe('');
    f.registry.set(0, 'rehearsalRemain', 80);
    expect(f.timeShown()).toBe('');
    f.report(1);
    expect(f.timeShown()).toBe('');
    f.registry.set(0, 'rehearsalRemain', 79);
    expect(f.timeShown()).toBe('Remain : 01:19');
  });

  it("ignores a remaining time of a recorder that is not the target, even with the target's status 1", () => {
    const f = setup();
    f.report(1, 90);
    f.registry.set(1, 'rehearsalStatus', 1);
    f.registry.set(1, 'rehearsalRemain', 10);
    expect(f.timeShown()).toBe('Remain : 01:30');
  });
});

describe('close icon', () => {
  it('stores status 0 before writing it, closes the dialog and tells the watch', () => {
    const f = setup();
    f.report(1, 90);
    f.calls.length = 0;
    f.h.watch.length = 0;
    press(f.close);
    release(f.close);
    expect(f.registry.get(0, 'rehearsalStatus')).toBe(0);
    // The notification came while nothing had been sent yet.
    expect(f.calls[0]).toEqual(['notified', 0, 0, 0]);
    expect(f.h.midi.sentTo(0)).toEqual([hex('F0 41 10 00 00 00 32 12 10 00 1D 00 53 F7')]);
    expect(f.h.midi.sentTo(1)).toEqual([]);
    expect(f.h.watch).toEqual([['txRehearsalStatus', 0, '0']]);
    expect(f.root.hidden).toBe(true);
  });

  it.each<[string, (f: Fixture) => void]>([
    ['acts only on a release whose press is still pending', () => {}],
    [
      'a press from before the dialog closed does not act once it has opened again',
      (f) => {
        press(f.close);
        f.report(0);
        f.report(1);
      },
    ],
  ])('%s', (_name, before) => {
    const f = setup();
    f.report(1);
    before(f);
    release(f.close);
    expect(f.root.hidden).toBe(false);
    expect(f.h.midi.sentTo(0)).toEqual([]);
  });

  it('a status report between press and release does not cancel the close', () => {
    const f = setup();
    f.report(1, 20);
    press(f.close);
    f.report(1, 19);
    release(f.close);
    expect(f.root.hidden).toBe(true);
    expect(f.h.midi.sentTo(0)).toHaveLength(1);
  });

  it('the recorder still reporting status 1 opens it again', () => {
    const f = setup();
    f.report(1, 5);
    press(f.close);
    release(f.close);
    f.report(1, 4);
    expect(f.root.hidden).toBe(false);
    expect(f.timeShown()).toBe('Remain : 00:04');
  });
});

describe('texts', () => {
  it.each<[Language, string, string, string]>([
    ['en', 'Adjusting...', 'Remain : ', 'close'],
    ['ja', '音量調整中...', '残り : ', '閉じる'],
  ])('%s', (language, message, label, close) => {
    const f = setup(language);
    f.report(1, 754);
    expect(f.root.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(f.root.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(message);
    expect(f.timeShown()).toBe(label + '12:34');
    expect(f.close.getAttribute('aria-label')).toBe(close);
  });
});

describe('focus, Escape and what lies behind', () => {
  const escape = (): void => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  };

  it('takes the focus and leaves the screen inert; Escape stops the rehearsal as the close icon does', () => {
    const f = setup();
    const behind = document.createElement('button');
    document.body.prepend(behind);
    behind.focus();
    f.report(1, 90);
    expect(document.activeElement).toBe(f.close);
    expect(behind.inert).toBe(true);
    escape();
    expect(f.h.midi.sentTo(0)).toEqual([hex('F0 41 10 00 00 00 32 12 10 00 1D 00 53 F7')]);
    expect(f.registry.get(0, 'rehearsalStatus')).toBe(0);
    expect(f.root.hidden).toBe(true);
    expect(document.activeElement).toBe(behind);
    expect(behind.inert).toBe(false);
  });

  it('the recorder repeating its status takes the focus no second time', () => {
    const f = setup();
    f.report(1, 90);
    const other = document.createElement('button');
    f.root.append(other);
    other.focus();
    f.report(1);
    expect(document.activeElement).toBe(other);
  });
});
