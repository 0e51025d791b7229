// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ID_ERROR_CLEAR } from '../../src/link/constants';
import { createHostDialogs, type HostDialogs } from '../../src/shell/dialogs';
import { createDisposer } from '../../src/shell/dom';
import type { Language } from '../../src/shell/layout';
import { createMenu, type Menu } from '../../src/shell/menu';
import { createModalStack } from '../../src/shell/modal';
import { getErrorString } from '../../src/shell/texts';
import { createTouchGuard } from '../../src/shell/touch-guard';
import { createDialogBackScreen, type DialogBackScreen } from '../support/dialog-back-screen';
import { createHarness, hex, type Harness } from '../support/harness';

const SUPPRESS_ON = hex('F0 41 10 00 00 00 32 12 10 00 22 01 4D F7');

interface Fixture {
  h: Harness;
  dialogs: HostDialogs;
  menu: Menu;
  screen: DialogBackScreen;
  /** Screen calls and device-panel requests, in order. */
  log: string[];
  language: { value: Language };
  /** The screen behind the dialogs, with one control: its menu button. */
  screenNode: HTMLElement;
  menuButton: HTMLButtonElement;
}

const disposers: (() => void)[] = [];
afterEach(() => {
  while (disposers.length > 0) disposers.pop()?.();
});

/**
 * The host dialogs and the menu wired to each other as the host wires them, over a fresh link, in
 * a root that holds a screen with a menu button and the dialog layer, as the host's does.
 */
function setup(language: Language = 'en'): Fixture {
  const h = createHarness();
  const log: string[] = [];
  const screen = createDialogBackScreen(log);
  const lang = { value: language };
  const root = document.createElement('div');
  const screenNode = document.createElement('section');
  const menuButton = document.createElement('button');
  menuButton.id = 'screen-menu';
  screenNode.append(menuButton);
  const parent = document.createElement('div');
  root.append(screenNode, parent);
  document.body.replaceChildren(root);
  const guard = createTouchGuard();
  const disposer = createDisposer();
  disposers.push(() => disposer.clear());
  const modals = createModalStack({ doc: document, scope: root, disposer });
  let menu: Menu | null = null;
  const dialogs = createHostDialogs({
    doc: document,
    parent,
    disposer,
    guard,
    link: h.link,
    screen: () => screen,
    watch: () => h.link.peers.watch,
    language: () => lang.value,
    closeIcon: 'close.svg',
    modals,
    closeMenuDialog: () => menu?.closeMenuDialog(),
    closeMenuDialogForWarning: () => menu?.closeMenuDialogForWarning(),
    openDevicePanel: () => log.push('openDevicePanel'),
  });
  menu = createMenu({
    doc: document,
    parent,
    disposer,
    guard,
    screen: () => screen,
    language: () => lang.value,
    closeIcon: 'close.svg',
    modals,
    openDocument: () => {},
    openAddress: () => {},
    setupMainframeTutorial: () => {},
  });
  return { h, dialogs, menu, screen, log, language: lang, screenNode, menuButton };
}

function find(selector: string): HTMLElement {
  const node = document.querySelector(selector);
  if (!(node instanceof HTMLElement)) throw new Error('no element ' + selector);
  return node;
}

type DialogName = 'search' | 'error' | 'verup' | 'warning';

const visible = (name: DialogName): boolean => !find('#dialog-' + name).hidden;
const textOf = (name: DialogName): string => find('#dialog-' + name + ' .dialog-text').textContent ?? '';
const linesOf = (name: DialogName): string[] =>
  Array.from(find('#dialog-' + name + ' .dialog-text').querySelectorAll('.line'), (n) => n.textContent ?? '');
const titleOf = (name: DialogName): string => find('#dialog-' + name + ' .dialog-title').textContent ?? '';
const closeOf = (name: DialogName): HTMLElement => find('#dialog-' + name + ' .close-touch');

function warningButton(label: 'Yes' | 'No'): HTMLElement {
  const button = Array.from(document.querySelectorAll('#dialog-warning button')).find(
    (b) => b.textContent === label,
  );
  if (!(button instanceof HTMLElement)) throw new Error('no ' + label + ' button');
  return button;
}

function press(control: Element, button = 0): void {
  control.dispatchEvent(new PointerEvent('pointerdown', { button }));
}
function release(control: Element): void {
  control.dispatchEvent(new PointerEvent('pointerup', { button: 0 }));
}
function tap(control: Element): void {
  press(control);
  release(control);
}

/** Two recorders, CIDs 0 and 1, with the calls of their connection cleared. */
function twoRecorders(language: Language = 'en'): Fixture {
  const f = setup(language);
  f.h.connect('01', '02');
  f.h.clearCalls();
  return f;
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('error texts', () => {
  const rows: [number, string, string][] = [
    [0, '---', '---'],
    [1, 'Clock Initialize', '日付／時刻を設定してください'],
    [2, 'Battery Low', 'バッテリーが低下しています'],
    [3, 'Improper Song', '取扱できないファイルです'],
    [4, 'Already Exists', '既に存在するファイルです'],
    [5, 'Song Protected', 'ファイルが保護されています'],
    [6, 'Cannot Change', 'ファイル名が変更できません'],
    [7, 'Name Too Long', 'ファイル名が長すぎます'],
    [8, 'Invalid Arg.', 'Invalid Arg.'],
    [9, 'File System Err', 'ファイルシステムエラー'],
    [10, 'Over 2GB', 'ファイルサイズが大きすぎます'],
    [11, 'SD Unformatted', 'フォーマットされていません'],
    [12, 'SD Card Full', 'カードの容量が足りません'],
    [13, 'SD Card Slow', '書き込みが間に合いません'],
    [14, 'SD Card Locked', 'カードがロックされています'],
    [15, 'SD Card Error', 'SDカードエラー'],
    [16, 'No Card', 'SDカードを入れてください'],
    [17, 'Root Full', 'ルートフォルダがいっぱいです'],
    [18, 'No Song', '曲がありません'],
    [19, 'SD Unsupported', '取扱できないカードです'],
    [20, 'HOLD is ON', 'ホールド中です'],
    [21, 'Now Recording', '録音中です'],
    [22, 'Now Playing', '再生中です'],
    [23, 'AGC is ON', 'AGCがONです'],
    [24, 'Unknown Error', '不明なエラーです'],
    [32, 'Busy now', '今は操作できません'],
    [33, 'No Battery', 'バッテリーを入れてください'],
    [34, 'Cannot adjust', '調整できません'],
  ];

  it.each(rows)('code %i: "%s" / "%s"', (code, en, ja) => {
    expect(getErrorString(code, 'en')).toBe(en);
    expect(getErrorString(code, 'ja')).toBe(ja);
  });

  it.each([25, 26, 27, 28, 29, 30, 31, 35, 36, 40, 127, -1])('code %i has no text', (code) => {
    expect(getErrorString(code, 'en')).toBeNull();
    expect(getErrorString(code, 'ja')).toBeNull();
  });

  it('the dialogs answer in the language of the moment', () => {
    const f = setup('en');
    expect(f.dialogs.getErrorString(2)).toBe('Battery Low');
    f.language.value = 'ja';
    expect(f.dialogs.getErrorString(2)).toBe('バッテリーが低下しています');
  });
});

describe('controls of the host dialogs', () => {
  const searchButton = (): HTMLElement => find('#dialog-search .search-button');
  const panels = (f: Fixture): number => f.log.filter((c) => c === 'openDevicePanel').length;

  it('a tap acts once, also when the click that follows it arrives', () => {
    const f = setup();
    f.dialogs.openDialogSearch();
    tap(searchButton());
    searchButton().dispatchEvent(new MouseEvent('click', { detail: 1 }));
    expect(panels(f)).toBe(1);
  });

  it('a keyboard activation acts at once', () => {
    const f = setup();
    f.dialogs.openDialogSearch();
    searchButton().dispatchEvent(new MouseEvent('click', { detail: 0 }));
    expect(panels(f)).toBe(1);
  });

  it.each<[string, (control: HTMLElement) => void]>([
    ['a release without a press', (c) => release(c)],
    [
      'a secondary-button press and its release',
      (c) => {
        press(c, 2);
        release(c);
      },
    ],
    [
      'a press whose release lands on another control',
      (c) => {
        press(c);
        release(closeOf('search'));
      },
    ],
  ])('%s does nothing', (_name, act) => {
    const f = setup();
    f.dialogs.openDialogSearch();
    act(searchButton());
    expect(panels(f)).toBe(0);
    expect(visible('search')).toBe(true);
  });
});

describe('search dialog', () => {
  it.each<[string, boolean, string[], boolean]>([
    ['enabled, none connected: shown over the dialog back', true, [], true],
    ['enabled, one connected: not shown', true, ['01'], false],
    ['disabled, none connected: not shown', false, [], false],
  ])('checkSearchDialog %s', (_name, enabled, heads, shown) => {
    const f = setup();
    if (heads.length > 0) f.h.connect(...heads);
    if (!enabled) f.h.link.registry.setSearchDialogDisable();
    f.dialogs.checkSearchDialog();
    expect(visible('search')).toBe(shown);
    expect(f.dialogs.openSearch).toBe(shown);
    expect(f.log).toEqual(shown ? ['openDialogBack'] : []);
  });

  it.each<[Language, Language, string, string]>([
    ['en', 'ja', 'Tarvenn Kestrin が接続されていません。', '探す'],
    ['ja', 'en', 'Tarvenn Kestrin is not connected.', 'Search'],
  ])('created in %s, opened in %s', (created, opened, message, button) => {
    const f = setup(created);
    f.language.value = opened;
    f.dialogs.openDialogSearch();
    expect(find('#search-message').textContent).toBe(message);
    expect(find('#dialog-search .search-button').textContent).toBe(button);
  });

  it('openDialogSearch shows it whatever the flag and leaves the dialog back alone', () => {
    const f = setup();
    f.h.link.registry.setSearchDialogDisable();
    f.dialogs.openDialogSearch();
    expect(visible('search')).toBe(true);
    expect(f.dialogs.openSearch).toBe(true);
    expect(f.log).toEqual([]);
  });

  it('the close button closes it for the rest of the run; the direct open still works', () => {
    const f = setup();
    f.dialogs.checkSearchDialog();
    tap(closeOf('search'));
    expect(visible('search')).toBe(false);
    expect(f.dialogs.openSearch).toBe(false);
    expect(f.screen.back).toBe(false);
    expect(f.h.link.registry.getSearchDialogEnable()).toBe(false);

    // A recorder comes and goes: the check no longer shows the dialog.
    f.h.connect('01');
    f.h.midi.change([], []);
    f.h.timers.advance(200);
    expect(f.h.link.registry.getConnectedNum()).toBe(0);
    f.log.length = 0;
    f.dialogs.checkSearchDialog();
    expect(visible('search')).toBe(false);
    expect(f.log).toEqual([]);

    f.dialogs.openDialogSearch();
    expect(visible('search')).toBe(true);
  });

  it('Search asks for the device panel and the dialog stays', () => {
    const f = setup();
    f.dialogs.checkSearchDialog();
    tap(find('#dialog-search .search-button'));
    expect(f.log).toEqual(['openDialogBack', 'openDevicePanel']);
    expect(visible('search')).toBe(true);
    expect(f.screen.back).toBe(true);
  });
});

describe('error dialog', () => {
  it.each<[Language, Language, string, string]>([
    ['ja', 'en', 'ERROR', 'No Battery'],
    ['en', 'ja', 'エラー', 'バッテリーを入れてください'],
  ])('created in %s, code 33 opened in %s', (created, opened, title, text) => {
    const f = setup(created);
    f.language.value = opened;
    f.dialogs.openErrorDialog(33);
    expect(titleOf('error')).toBe(title);
    expect(textOf('error')).toBe(text);
    expect(visible('error')).toBe(true);
    expect(f.dialogs.openError).toBe(true);
  });

  it('opening closes the menu and version dialogs and the screen dialogs, and turns the back on', () => {
    const f = setup();
    f.menu.openMenuDialog();
    tap(find('#menu-version'));
    expect(f.menu.versionOpen).toBe(true);
    f.log.length = 0;
    f.dialogs.openErrorDialog(2);
    expect(f.menu.menuOpen).toBe(false);
    expect(f.menu.versionOpen).toBe(false);
    expect(f.log).toContain('closeSceneDialog');
    expect(f.log).toContain('closeRehearsalDialog');
    expect(f.log.at(-1)).toBe('openDialogBack');
    expect(f.screen.back).toBe(true);
  });

  it('a second open while visible replaces the text', () => {
    const f = setup();
    f.dialogs.openErrorDialog(2);
    f.dialogs.openErrorDialog(21);
    expect(textOf('error')).toBe('Now Recording');
    expect(visible('error')).toBe(true);
  });

  it.each([25, 31, 35, 40])('code %i opens nothing and closes nothing', (code) => {
    const f = setup();
    f.menu.openMenuDialog();
    f.log.length = 0;
    f.dialogs.openErrorDialog(code);
    expect(visible('error')).toBe(false);
    expect(f.dialogs.openError).toBe(false);
    expect(f.menu.menuOpen).toBe(true);
    expect(f.log).toEqual([]);

    f.dialogs.openErrorDialog(2);
    f.dialogs.openVerUpDialog(100);
    f.log.length = 0;
    f.dialogs.openErrorDialog(code);
    expect(textOf('error')).toBe('Battery Low');
    expect(visible('error')).toBe(true);
    expect(visible('verup')).toBe(true);
    expect(f.log).toEqual([]);
  });

  it('the close button clears the target recorder error, tells the watch and closes', () => {
    const f = twoRecorders();
    const registry = f.h.link.registry;
    registry.setIndivTargetCID(1);
    registry.set(0, 'errorCode', 12, { quiet: true });
    registry.set(1, 'errorCode', 12, { quiet: true });
    f.dialogs.openErrorDialog(12);
    f.h.clearCalls();
    tap(closeOf('error'));
    expect(registry.get(1, 'errorCode')).toBe(0);
    expect(registry.get(0, 'errorCode')).toBe(12);
    expect(f.h.screen).toContainEqual(['parameterChanged', 1, ID_ERROR_CLEAR]);
    expect(f.h.watch).toEqual([['txErrorClearToWatch', 1]]);
    expect(visible('error')).toBe(false);
    expect(f.dialogs.openError).toBe(false);
    expect(textOf('error')).toBe('');
    expect(f.screen.back).toBe(false);
  });
});

describe('version-up dialog', () => {
  it.each<[Language, Language, string, string[]]>([
    [
      'ja',
      'en',
      'INFORMATION',
      ['To use the new functions of Kestrin Dezoro,', 'please update the Kestrin System Program.'],
    ],
    [
      'en',
      'ja',
      'インフォメーション',
      ['Kestrin Dezoro の新機能を使用するには', 'Kestrin のシステム・プログラムを', '更新してください.'],
    ],
  ])('created in %s, opened in %s', (created, opened, title, lines) => {
    const f = setup(created);
    f.menu.openMenuDialog();
    f.language.value = opened;
    f.log.length = 0;
    f.dialogs.openVerUpDialog(100);
    expect(titleOf('verup')).toBe(title);
    expect(linesOf('verup')).toEqual(lines);
    expect(visible('verup')).toBe(true);
    expect(f.dialogs.openVerUp).toBe(true);
    expect(f.menu.menuOpen).toBe(false);
    expect(f.log).toContain('closeSceneDialog');
    expect(f.log).toContain('closeRehearsalDialog');
    expect(f.screen.back).toBe(true);
  });

  it('the close button stops the notice for the target recorder and closes', () => {
    const f = twoRecorders();
    const registry = f.h.link.registry;
    registry.setIndivTargetCID(1);
    registry.set(0, 'versionDisp', true, { quiet: true });
    registry.set(1, 'versionDisp', true, { quiet: true });
    f.dialogs.openVerUpDialog(100);
    tap(closeOf('verup'));
    expect(registry.get(1, 'versionDisp')).toBe(false);
    expect(registry.get(0, 'versionDisp')).toBe(true);
    expect(visible('verup')).toBe(false);
    expect(f.dialogs.openVerUp).toBe(false);
    expect(linesOf('verup')).toEqual([]);
    expect(f.screen.back).toBe(false);
  });
});

describe('sound-level warning', () => {
  /** Recorders at CIDs 0 and 1, both with headphones, neither suppressed. */
  function withPhones(language: Language = 'en'): Fixture {
    const f = twoRecorders(language);
    f.h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    f.h.link.registry.set(1, 'phonesDetect', 1, { quiet: true });
    return f;
  }
  const suppress = (f: Fixture, cid: number): void => {
    const record = f.h.link.registry.recorderInfo(cid);
    if (record) record.suppressSoundLevelWarning = 1;
  };

  it.each<[string, number, number]>([
    ['without headphones', 0, 0],
    ['with the warning suppressed', 1, 1],
    ['without headphones and suppressed', 0, 1],
  ])('refuses %s and touches nothing', (_name, phones, suppressed) => {
    const f = twoRecorders();
    f.h.link.registry.set(1, 'phonesDetect', phones, { quiet: true });
    if (suppressed === 1) suppress(f, 1);
    f.menu.openMenuDialog();
    f.log.length = 0;
    expect(f.dialogs.openSoundLevelWarningDialogByCID(1, 0)).toBe(false);
    expect(visible('warning')).toBe(false);
    expect(f.dialogs.openSoundLevelWarningCid).toBe(-1);
    expect(f.dialogs.getOpenSoundLevelWarningCID()).toBe(-1);
    expect(f.menu.menuOpen).toBe(true);
    expect(f.log).toEqual([]);
  });

  it.each<[Language, number, string[]]>([
    ['en', 0, ['Increase Volume?', 'It may damage', 'your hearing.']],
    ['en', 1, ['Keep volume high?', 'It may damage', 'your hearing.']],
    ['ja', 0, ['音量を上げますか?', '聴力を損なうことが', 'あります。']],
    ['ja', 1, ['音量を維持しますか?', '聴力を損なうことが', 'あります。']],
  ])('in %s, mode %i asks %j', (language, mode, lines) => {
    const f = withPhones(language);
    expect(f.dialogs.openSoundLevelWarningDialogByCID(1, mode)).toBe(true);
    expect(linesOf('warning')).toEqual(lines);
    expect(titleOf('warning')).toBe('WARNING');
    expect(visible('warning')).toBe(true);
    expect(f.dialogs.openSoundLevelWarningCid).toBe(1);
    expect(f.screen.back).toBe(true);
    expect(f.log).toContain('closeSceneDialog');
    expect(f.log).toContain('closeRehearsalDialog');
  });

  it('openSoundLevelWarningDialog is for the individual target', () => {
    const f = twoRecorders();
    f.h.link.registry.set(1, 'phonesDetect', 1, { quiet: true });
    expect(f.dialogs.openSoundLevelWarningDialog(0)).toBe(false);
    f.h.link.registry.setIndivTargetCID(1);
    expect(f.dialogs.openSoundLevelWarningDialog(0)).toBe(true);
    expect(f.dialogs.openSoundLevelWarningCid).toBe(1);
  });

  it('opening over the version dialog hides menu and version and keeps the back on', () => {
    const f = withPhones();
    f.menu.openMenuDialog();
    tap(find('#menu-version'));
    f.dialogs.openSoundLevelWarningDialogByCID(0, 0);
    expect(f.menu.menuOpen).toBe(false);
    expect(f.menu.versionOpen).toBe(false);
    expect(f.screen.back).toBe(true);
    expect(visible('warning')).toBe(true);
  });

  it('another recorder takes it over; a close for the old owner then does nothing', () => {
    const f = withPhones();
    f.dialogs.openSoundLevelWarningDialogByCID(0, 0);
    expect(f.dialogs.openSoundLevelWarningDialogByCID(1, 1)).toBe(true);
    expect(linesOf('warning')[0]).toBe('Keep volume high?');
    expect(f.dialogs.openSoundLevelWarningCid).toBe(1);
    f.dialogs.closeSoundLevelWarningDialog(0);
    expect(visible('warning')).toBe(true);
    expect(f.dialogs.openSoundLevelWarningCid).toBe(1);
    f.dialogs.closeSoundLevelWarningDialog(1);
    expect(visible('warning')).toBe(false);
    expect(f.dialogs.openSoundLevelWarningCid).toBe(-1);
    expect(linesOf('warning')).toEqual([]);
    expect(f.screen.back).toBe(false);
  });

  it('a close for another recorder does nothing', () => {
    const f = withPhones();
    f.dialogs.openSoundLevelWarningDialogByCID(1, 0);
    f.log.length = 0;
    f.dialogs.closeSoundLevelWarningDialog(0);
    expect(visible('warning')).toBe(true);
    expect(f.dialogs.openSoundLevelWarningCid).toBe(1);
    expect(linesOf('warning')).toHaveLength(3);
    expect(f.log).toEqual([]);
  });

  it('Yes suppresses the warning on every recorder not yet suppressed and closes', () => {
    const f = withPhones();
    suppress(f, 0);
    f.h.link.registry.set(1, 'outputVolume', 70, { quiet: true });
    f.dialogs.openSoundLevelWarningDialogByCID(1, 1);
    f.h.clearCalls();
    tap(warningButton('Yes'));
    expect(f.h.midi.sentTo(0)).toEqual([]);
    expect(f.h.midi.sentTo(1)).toEqual([SUPPRESS_ON]);
    expect(f.h.link.registry.get(0, 'suppressSoundLevelWarning')).toBe(1);
    expect(f.h.link.registry.get(1, 'suppressSoundLevelWarning')).toBe(1);
    expect(visible('warning')).toBe(false);
    expect(f.dialogs.openSoundLevelWarningCid).toBe(-1);
    expect(f.screen.back).toBe(false);
    // Later increases ask nothing.
    expect(f.dialogs.openSoundLevelWarningDialogByCID(0, 0)).toBe(false);
    expect(f.dialogs.openSoundLevelWarningDialogByCID(1, 0)).toBe(false);
  });

  it('No brings recorders with headphones down to 54 and sends the others their volume again', () => {
    const f = twoRecorders();
    const registry = f.h.link.registry;
    registry.set(0, 'phonesDetect', 1, { quiet: true });
    registry.set(0, 'outputVolume', 70, { quiet: true });
    registry.set(1, 'phonesDetect', 0, { quiet: true });
    registry.set(1, 'outputVolume', 80, { quiet: true });
    f.dialogs.openSoundLevelWarningDialogByCID(0, 1);
    f.h.clearCalls();
    tap(warningButton('No'));
    // Sent at once, not left to the decimation tick.
    expect(f.h.midi.sent).toEqual([
      { cid: 0, hex: hex('E8 00 36') },
      { cid: 1, hex: hex('E8 00 50') },
    ]);
    expect(registry.get(0, 'outputVolume')).toBe(54);
    expect(registry.get(1, 'outputVolume')).toBe(80);
    expect(f.h.watch).toContainEqual(['txOutputVolumeToWatch', 0, '54']);
    expect(f.h.watch).toContainEqual(['txOutputVolumeToWatch', 1, '80']);
    expect(registry.get(0, 'suppressSoundLevelWarning')).toBe(0);
    expect(registry.get(1, 'suppressSoundLevelWarning')).toBe(0);
    expect(f.h.midi.sent.some((m) => m.hex.toUpperCase() === SUPPRESS_ON)).toBe(false);
    expect(visible('warning')).toBe(false);
    expect(f.screen.back).toBe(false);
    // Nor does the tick send the same volumes a second time.
    f.h.timers.advance(500);
    expect(f.h.midi.sent.filter((m) => m.hex.startsWith('E8'))).toHaveLength(2);
  });

  it('No closes a warning whose recorder has gone meanwhile, and turns no warning off', () => {
    const f = twoRecorders();
    const registry = f.h.link.registry;
    registry.set(0, 'phonesDetect', 1, { quiet: true });
    registry.set(0, 'outputVolume', 70, { quiet: true });
    f.dialogs.openSoundLevelWarningDialogByCID(0, 1);
    // Recorder 0 leaves; recorder 1 stays.
    f.h.midi.change(f.h.midi.inputEndpoints().slice(1), f.h.midi.outputEndpoints().slice(1));
    tap(warningButton('No'));
    expect(visible('warning')).toBe(false);
    expect(registry.get(1, 'suppressSoundLevelWarning')).toBe(0);
  });

  it.each<['Yes' | 'No']>([['Yes'], ['No']])(
    'an error dialog under it stays with its text when %s answers it',
    (answer) => {
      const f = withPhones();
      f.h.link.registry.set(0, 'outputVolume', 70, { quiet: true });
      f.dialogs.openErrorDialog(2);
      f.dialogs.openSoundLevelWarningDialogByCID(0, 1);
      tap(warningButton(answer));
      expect(visible('warning')).toBe(false);
      expect(visible('error')).toBe(true);
      expect(f.dialogs.openError).toBe(true);
      expect(textOf('error')).toBe('Battery Low');
      // The dialog back is one switch: the warning's close turned it off.
      expect(f.screen.back).toBe(false);
    },
  );
});

describe('closing a dialog that is not open', () => {
  const cases: [string, (d: HostDialogs) => void, (d: HostDialogs) => void][] = [
    ['search', (d) => d.openDialogSearch(), (d) => d.closeDialogSearch()],
    ['error', (d) => d.openErrorDialog(2), (d) => d.closeErrorDialog()],
    ['version-up', (d) => d.openVerUpDialog(100), (d) => d.closeVerUpDialog()],
    ['warning', (d) => d.openSoundLevelWarningDialogByCID(0, 0), (d) => d.closeSoundLevelWarningDialog(0)],
    [
      'warning, for CID -1',
      (d) => d.openSoundLevelWarningDialogByCID(0, 0),
      (d) => d.closeSoundLevelWarningDialog(-1),
    ],
  ];

  it.each(cases)('%s: does not touch the dialog back, before or after an open', (_name, open, close) => {
    const f = twoRecorders();
    f.h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    close(f.dialogs);
    expect(f.log).toEqual([]);
    open(f.dialogs);
    f.dialogs.closeDialogSearch();
    f.dialogs.closeErrorDialog();
    f.dialogs.closeVerUpDialog();
    f.dialogs.closeSoundLevelWarningDialog(0);
    f.screen.back = true;
    f.log.length = 0;
    close(f.dialogs);
    expect(f.log).toEqual([]);
    expect(f.screen.back).toBe(true);
  });
});

describe('focus, Escape and what lies behind', () => {
  const escape = (): void => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  };
  const focused = (): string => {
    const node = document.activeElement;
    return node instanceof HTMLElement ? node.id || node.className || node.tagName : '';
  };

  interface Case {
    /** Opens the dialog, the screen's menu button having the focus. */
    readonly open: (f: Fixture) => void;
    readonly dialog: string;
    /** What has the focus once it is open. */
    readonly focus: string;
    /** What the close icon clears, and so Escape: null where Escape leaves the dialog open. */
    readonly escaped: ((f: Fixture) => number | boolean) | null;
    /** Closes it another way, for those that Escape leaves open. */
    readonly close?: (f: Fixture) => void;
    /** Where the focus goes back to. */
    readonly back: string;
  }
  const cases: [string, Case][] = [
    [
      'search',
      {
        open: (f) => f.dialogs.checkSearchDialog(),
        dialog: '#dialog-search',
        focus: 'search-button',
        escaped: (f) => f.h.link.registry.getSearchDialogEnable(),
        back: 'screen-menu',
      },
    ],
    [
      'error',
      {
        open: (f) => {
          f.h.link.registry.set(0, 'errorCode', 2);
          f.dialogs.openErrorDialog(2);
        },
        dialog: '#dialog-error',
        focus: 'close-touch',
        escaped: (f) => f.h.link.registry.get(0, 'errorCode'),
        back: 'screen-menu',
      },
    ],
    [
      'version-up',
      {
        open: (f) => {
          f.h.link.registry.set(0, 'versionDisp', true);
          f.dialogs.openVerUpDialog(100);
        },
        dialog: '#dialog-verup',
        focus: 'close-touch',
        escaped: (f) => f.h.link.registry.get(0, 'versionDisp'),
        back: 'screen-menu',
      },
    ],
    [
      'sound-level warning',
      {
        open: (f) => {
          f.h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
          f.dialogs.openSoundLevelWarningDialogByCID(0, 0);
        },
        dialog: '#dialog-warning',
        focus: 'warning-button',
        escaped: null,
        close: () => tap(warningButton('No')),
        back: 'screen-menu',
      },
    ],
    [
      'menu',
      {
        open: (f) => f.menu.openMenuDialog(),
        dialog: '#dialog-menu',
        focus: 'menu-version',
        escaped: (f) => f.menu.menuOpen,
        back: 'screen-menu',
      },
    ],
    [
      'version, over the menu',
      {
        open: (f) => {
          f.menu.openMenuDialog();
          find('#menu-version').dispatchEvent(new MouseEvent('click', { detail: 0 }));
        },
        dialog: '#dialog-version',
        focus: 'close-touch',
        escaped: (f) => f.menu.versionOpen,
        back: 'menu-version',
      },
    ],
  ];

  it.each(cases)('%s: takes the focus, leaves the rest inert and gives both back', (_name, c) => {
    const f = c.dialog === '#dialog-search' ? setup() : twoRecorders();
    f.menuButton.focus();
    c.open(f);
    const dialog = find(c.dialog);
    if (c.escaped) expect(c.escaped(f)).toBeTruthy();
    expect(dialog.hidden).toBe(false);
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(focused()).toBe(c.focus);
    expect(f.screenNode.inert).toBe(true);
    expect(dialog.inert).toBe(false);

    escape();
    if (c.escaped === null) {
      expect(dialog.hidden).toBe(false);
      c.close?.(f);
    } else {
      expect(dialog.hidden).toBe(true);
      // Escape did what the close icon does.
      expect(c.escaped(f)).toBeFalsy();
    }
    expect(dialog.hidden).toBe(true);
    expect(focused()).toBe(c.back);
    // Over the menu, the version dialog gives the page back to the menu, which stays modal.
    if (c.back === 'screen-menu') {
      expect(f.screenNode.inert).toBe(false);
      expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    }
  });

  it('a dialog over another hands focus and the page back to the one below', () => {
    const f = twoRecorders();
    f.h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    f.menuButton.focus();
    f.dialogs.openErrorDialog(2);
    const errorClose = closeOf('error');
    expect(document.activeElement).toBe(errorClose);
    f.dialogs.openSoundLevelWarningDialogByCID(0, 0);
    expect(find('#dialog-error').inert).toBe(true);
    expect(focused()).toBe('warning-button');
    tap(warningButton('Yes'));
    expect(find('#dialog-error').inert).toBe(false);
    expect(f.screenNode.inert).toBe(true);
    expect(document.activeElement).toBe(errorClose);
  });

  it.each<[string, (f: Fixture) => void, (f: Fixture) => void, string, string]>([
    [
      'an error under the sound-level warning',
      (f) => f.dialogs.openSoundLevelWarningDialogByCID(0, 0),
      (f) => f.dialogs.openErrorDialog(12),
      '#dialog-warning',
      '#dialog-error',
    ],
    [
      'the search under an error',
      (f) => f.dialogs.openErrorDialog(2),
      (f) => f.dialogs.openDialogSearch(),
      '#dialog-error',
      '#dialog-search',
    ],
  ])(
    'a dialog drawn lower that opens later waits under the one above: %s',
    (_name, first, later, above, below) => {
      const f = twoRecorders();
      f.h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
      first(f);
      const focusedBefore = document.activeElement;
      later(f);
      // The one on top stays answerable, and keeps the focus; the one below waits, inert.
      expect(find(above).inert).toBe(false);
      expect(find(below).inert).toBe(true);
      expect(document.activeElement).toBe(focusedBefore);
      expect(visible(below.slice('#dialog-'.length) as DialogName)).toBe(true);
    },
  );

  it('a dialog shown again under another keeps its place and takes no focus', () => {
    const f = twoRecorders();
    f.h.link.registry.set(0, 'phonesDetect', 1, { quiet: true });
    f.menuButton.focus();
    f.dialogs.openErrorDialog(2);
    f.dialogs.openSoundLevelWarningDialogByCID(0, 0);
    f.dialogs.openErrorDialog(12);
    expect(textOf('error')).toBe('SD Card Full');
    expect(focused()).toBe('warning-button');
    expect(find('#dialog-error').inert).toBe(true);
    tap(warningButton('Yes'));
    f.dialogs.closeErrorDialog();
    expect(document.activeElement).toBe(f.menuButton);
    expect(f.screenNode.inert).toBe(false);
  });

  it('leaves alone what another part made inert', () => {
    const f = twoRecorders();
    const page = document.createElement('div');
    page.inert = true;
    f.screenNode.after(page);
    f.dialogs.openVerUpDialog(100);
    f.dialogs.closeVerUpDialog();
    expect(page.inert).toBe(true);
  });
});
