// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createDisposer } from '../../src/shell/dom';
import type { Language } from '../../src/shell/layout';
import { createMenu, type Menu } from '../../src/shell/menu';
import { createModalStack } from '../../src/shell/modal';
import { createTouchGuard } from '../../src/shell/touch-guard';
import { createDialogBackScreen, type DialogBackScreen } from '../support/dialog-back-screen';

interface Fixture {
  menu: Menu;
  screen: DialogBackScreen;
  /** Screen calls, documents and addresses opened, tutorial loads, in order. */
  log: string[];
  language: { value: Language };
}

function setup(language: Language = 'en', withLog = false): Fixture {
  const log: string[] = [];
  const lang = { value: language };
  const screen = createDialogBackScreen(log);
  const parent = document.createElement('div');
  document.body.replaceChildren(parent);
  const disposer = createDisposer();
  const menu = createMenu({
    doc: document,
    parent,
    disposer,
    guard: createTouchGuard(),
    modals: createModalStack({ doc: document, scope: parent, disposer }),
    screen: () => screen,
    language: () => lang.value,
    closeIcon: 'close.svg',
    openDocument: (name) => log.push('document ' + name),
    openAddress: (url) => log.push('address ' + url),
    setupMainframeTutorial: () => log.push('tutorial'),
    openSessionLog: withLog ? () => log.push('session log') : undefined,
  });
  return { menu, screen, log, language: lang };
}

/** The menu open, with the calls its opening made cleared. */
function openedMenu(language: Language = 'en'): Fixture {
  const f = setup(language);
  f.menu.openMenuDialog();
  f.log.length = 0;
  return f;
}

function find(selector: string): HTMLElement {
  const node = document.querySelector(selector);
  if (!(node instanceof HTMLElement)) throw new Error('no element ' + selector);
  return node;
}

type Item = 'version' | 'license' | 'tutorial' | 'help' | 'guide' | 'site';
const item = (name: Item): HTMLElement => find('#menu-' + name);
const menuClose = (): HTMLElement => find('#dialog-menu .close-touch');
const versionClose = (): HTMLElement => find('#dialog-version .close-touch');

const press = (control: Element): boolean => control.dispatchEvent(new PointerEvent('pointerdown'));
const release = (control: Element): boolean => control.dispatchEvent(new PointerEvent('pointerup'));
function tap(control: Element): void {
  press(control);
  release(control);
}

/** Menu and version visibility and the screen's dialog back, as one picture. */
const state = (f: Fixture): { menu: boolean; version: boolean; back: boolean } => ({
  menu: f.menu.menuOpen,
  version: f.menu.versionOpen,
  back: f.screen.back,
});

function showVersion(f: Fixture): void {
  f.menu.openMenuDialog();
  tap(item('version'));
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('the session log entry', () => {
  it('comes first where the application keeps a log, and opens it after closing the menu', () => {
    const f = setup('en', true);
    expect(document.querySelector('.menu-items button')?.id).toBe('menu-log');
    expect(find('#menu-log').textContent).toBe('Session log');
    f.menu.openMenuDialog();
    f.log.length = 0;
    tap(find('#menu-log'));
    expect(f.menu.menuOpen).toBe(false);
    expect(f.log.at(-1)).toBe('session log');
  });

  it('is in Japanese, and absent where there is no log', () => {
    setup('ja', true);
    expect(find('#menu-log').textContent).toBe('セッションログ');
    document.body.replaceChildren();
    setup('en');
    expect(document.querySelector('#menu-log')).toBeNull();
  });
});

describe('menu and version dialog', () => {
  it('start hidden', () => {
    const f = setup();
    expect(state(f)).toEqual({ menu: false, version: false, back: false });
    expect(find('#dialog-menu').hidden).toBe(true);
    expect(find('#dialog-version').hidden).toBe(true);
  });

  it('Version, its close, then the menu close: the dialog back stays on until the last step', () => {
    const f = setup();
    f.menu.openMenuDialog();
    expect(state(f)).toEqual({ menu: true, version: false, back: true });
    tap(item('version'));
    expect(state(f)).toEqual({ menu: false, version: true, back: true });
    tap(versionClose());
    expect(state(f)).toEqual({ menu: true, version: false, back: true });
    tap(menuClose());
    expect(state(f)).toEqual({ menu: false, version: false, back: false });
  });

  it('opening and closing the menu clear the screen touch guard', () => {
    const f = setup();
    f.menu.openMenuDialog();
    expect(f.log).toContain('onTouchClear');
    f.log.length = 0;
    tap(menuClose());
    expect(f.log).toContain('onTouchClear');
  });

  it.each<[string, (f: Fixture) => void]>([
    ['from the menu', (f) => f.menu.openMenuDialog()],
    ['from the version dialog', showVersion],
    ['with nothing open', () => {}],
  ])('closeMenuDialogForWarning %s hides both and leaves the dialog back on', (_name, before) => {
    const f = setup();
    before(f);
    f.menu.closeMenuDialogForWarning();
    expect(state(f)).toEqual({ menu: false, version: false, back: true });
  });

  it.each<[string, (f: Fixture) => void]>([
    ['from the menu', (f) => f.menu.openMenuDialog()],
    ['from the version dialog', showVersion],
  ])('closeMenuDialog %s hides both and turns the dialog back off', (_name, before) => {
    const f = setup();
    before(f);
    f.menu.closeMenuDialog();
    expect(state(f)).toEqual({ menu: false, version: false, back: false });
  });

  it('the version dialog shows the version text and the rights notice', () => {
    setup();
    const lines = Array.from(find('#dialog-version .version-text').children, (n) => n.textContent);
    expect(lines).toEqual(['', 'Kestrin Dezoro', '', 'Version 1.1.7 (20)', '']);
    expect(find('#dialog-version .rights-notice').children).toHaveLength(3);
  });
});

describe('menu labels', () => {
  const labels = (): string[] =>
    (['version', 'license', 'tutorial', 'help', 'guide'] as const).map((n) => item(n).textContent ?? '');

  it.each<[Language, string[]]>([
    ['en', ['Version', 'OSS Lincense', 'Tutorial', "Owner's Manual", 'Kestrin Practical Guide (web)']],
    ['ja', ['バージョン', 'OSS ライセンス', 'チュートリアル', '取扱説明書', 'Kestrin 実践ガイド (web)']],
  ])('in %s', (language, expected) => {
    setup(language);
    expect(labels()).toEqual(expected);
  });

  it('setTexts takes the language of the moment', () => {
    const f = setup('en');
    f.language.value = 'ja';
    f.menu.setTexts();
    expect(labels()[0]).toBe('バージョン');
  });
});

describe('menu items', () => {
  it.each<[Language, Item, string]>([
    ['en', 'license', 'document Kestrin_Remote_license.pdf'],
    ['ja', 'license', 'document Kestrin_Remote_license.pdf'],
    ['en', 'help', 'document Kestrin-Remote_eng01_W.pdf'],
    ['ja', 'help', 'document Kestrin_Remote_jpn01_W.pdf'],
    ['en', 'guide', 'address https://www.tarvenn.com/global/products/kestrin/guide/'],
    ['ja', 'guide', 'address https://www.tarvenn.com/jp/products/kestrin/guide/'],
    ['en', 'site', 'address https://www.tarvenn.com/global/'],
    ['ja', 'site', 'address https://www.tarvenn.com/jp/'],
  ])('in %s, %s opens %s and the menu stays', (language, name, opened) => {
    const f = openedMenu(language);
    tap(item(name));
    expect(f.log).toEqual([opened]);
    expect(state(f)).toEqual({ menu: true, version: false, back: true });
  });

  it('the manual follows the language at the moment of the tap', () => {
    const f = setup('en');
    f.menu.openMenuDialog();
    f.language.value = 'ja';
    f.log.length = 0;
    tap(item('help'));
    expect(f.log).toEqual(['document Kestrin_Remote_jpn01_W.pdf']);
  });

  it('Tutorial closes the menu, then loads the tutorial', () => {
    const f = openedMenu();
    tap(item('tutorial'));
    expect(state(f)).toEqual({ menu: false, version: false, back: false });
    expect(f.log.at(-1)).toBe('tutorial');
    expect(f.log).toContain('closeDialogBack');
  });

  it('a press on one item while another is pending is ignored, and so is its release', () => {
    const f = openedMenu();
    press(item('help'));
    press(item('license'));
    release(item('license'));
    expect(f.log).toEqual([]);
    release(item('help'));
    expect(f.log).toEqual(['document Kestrin-Remote_eng01_W.pdf']);
  });

  it('a pending press on an item does not survive the menu closing', () => {
    const f = setup();
    f.menu.openMenuDialog();
    press(item('guide'));
    f.menu.closeMenuDialog();
    f.menu.openMenuDialog();
    f.log.length = 0;
    release(item('guide'));
    expect(f.log).toEqual([]);
  });

  it.each<[string, (control: Element) => void]>([
    [
      'the browser cancelled',
      (control) => control.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })),
    ],
    [
      'lost its pointer',
      (control) => control.dispatchEvent(new PointerEvent('lostpointercapture', { bubbles: true })),
    ],
  ])('a press on an item that %s leaves the next item free', (_name, end) => {
    const f = openedMenu();
    press(item('help'));
    end(item('help'));
    tap(item('license'));
    release(item('help'));
    expect(f.log).toEqual(['document Kestrin_Remote_license.pdf']);
  });

  it('a lost release blocks the items only until the menu opens again', () => {
    const f = setup();
    f.menu.openMenuDialog();
    press(item('guide'));
    tap(item('license'));
    expect(f.log).not.toContain('document Kestrin_Remote_license.pdf');
    f.menu.openMenuDialog();
    tap(item('license'));
    expect(f.log).toContain('document Kestrin_Remote_license.pdf');
  });
});
