/**
 * The individual recorder screen in its first, minimal form: it shows which recorder it controls
 * and follows every rule that decides when the application changes screen or opens a host dialog.
 * The full panel with its pages, sliders and readouts replaces the body later.
 */
import {
  ID_CONNECTION,
  ID_ERROR_CLEAR,
  ID_ERROR_CODE,
  ID_SEARCH_DIALOG,
  ID_VERSION,
} from '../../link/constants';
import { getBatteryLevelString } from '../../link/format';
import { bindTap } from '../../shell/controls';
import { createDisposer, el, setText } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/host-api';
import type { Screen } from '../../shell/screen';
import { CONTROL_NAMES } from '../../shell/texts';
import { createTouchGuard } from '../../shell/touch-guard';
import { screenDefaults, statusText } from '../common';

/** How long after loading the screen shows a recorder's standing error. */
export const ERROR_CHECK_DELAY = 1000;

export const createIndividualScreen: ScreenFactory = (host, frame) => {
  const { doc, link, dialogs } = host;
  const registry = link.registry;
  const disposer = createDisposer();
  const guard = createTouchGuard();
  const lang = host.getLanguage;
  const target = (): number => registry.getIndivTargetCID();

  const root = el(doc, 'section', 'screen screen-indiv');
  root.setAttribute('aria-label', lang() === 'ja' ? 'レコーダー' : 'Recorder');
  const top = el(doc, 'div', 'indiv-top');
  const menuButton = el(doc, 'button', 'screen-menu');
  menuButton.type = 'button';
  menuButton.id = 'indiv-menu';
  menuButton.textContent = 'MENU';
  menuButton.setAttribute('aria-label', CONTROL_NAMES[lang()].menu);
  const headMark = el(doc, 'button', 'head-mark');
  headMark.type = 'button';
  headMark.id = 'indiv-head';
  const panelButton = el(doc, 'button', 'panel-button');
  panelButton.type = 'button';
  panelButton.id = 'indiv-panel';
  top.append(menuButton, headMark, panelButton);
  const heading = el(doc, 'h1', 'screen-name', lang() === 'ja' ? '個別画面' : 'Individual recorder');
  const status = el(doc, 'p', 'indiv-status');
  status.setAttribute('aria-live', 'polite');
  const time = el(doc, 'p', 'indiv-time', '00:00:00');
  time.setAttribute('aria-label', 'elapsed time');
  root.append(top, heading, status, time);
  frame.append(root);

  let remembered = 0;

  function showHead(): void {
    const head = registry.getRecorderHeadNumberByCID(target());
    if (head !== -1) setText(headMark, String(head));
    headMark.setAttribute(
      'aria-label',
      (lang() === 'ja' ? '全レコーダー表示、ヘッド ' : 'all recorders, head ') + headMark.textContent,
    );
  }
  function showStatus(): void {
    const cid = target();
    const connected = registry.getTableInfoIndexByCID(cid) >= 0;
    setText(status, connected ? statusText(registry.getRecorderPlayRecStatusByCID(cid), lang()) : '');
    setText(panelButton, getBatteryLevelString(registry.getRecorderBatteryLevelByCID(cid)));
    root.dataset['status'] = String(registry.getRecorderPlayRecStatusByCID(cid));
  }
  function versionCheck(): void {
    const cid = target();
    if (registry.checkNewVersion(cid) === 0 && registry.getRecorderVersionDispByCID(cid) !== 0) {
      dialogs.openVerUpDialog(registry.getRecorderVersionByCID(cid));
    }
  }
  function connectionCheck(): void {
    const n = registry.getConnectedNum();
    if (n === 0) {
      host.setupMainframeIndiv();
      dialogs.openDialogSearch();
      return;
    }
    dialogs.closeDialogSearch();
    if (registry.getTableInfoIndexByCID(target()) < 0) {
      host.setupMainframeMulti();
      return;
    }
    if (n > remembered && n > 1) {
      dialogs.closeVerUpDialog();
      host.setupMainframeMulti();
      return;
    }
    showHead();
    remembered = n;
  }

  const screen: Screen = {
    ...screenDefaults(),
    parameterChanged(cid, id) {
      if (id === ID_CONNECTION) return connectionCheck();
      if (id === ID_SEARCH_DIALOG) return dialogs.checkSearchDialog();
      if (cid !== target()) return;
      if (id === ID_VERSION) versionCheck();
      else if (id === ID_ERROR_CODE) dialogs.openErrorDialog(registry.getRecorderErrorCodeByCID(cid));
      else if (id === ID_ERROR_CLEAR) dialogs.closeErrorDialog();
      else showStatus();
    },
    MIDIX_setTime(cid, h, m, s) {
      if (cid === target()) setText(time, h + ':' + m + ':' + s);
    },
    focusOff: () => guard.onTouchClear(),
    checkGotoIndiv: () => 1,
    checkNeededCID: (cid) => (cid === target() ? 1 : 0),
    setupMainframe: () => {
      showHead();
      showStatus();
    },
    openDialogBack() {
      guard.onTouchClear();
      root.classList.add('dialog-back');
    },
    closeDialogBack() {
      guard.onTouchClear();
      root.classList.remove('dialog-back');
    },
    onTouchClear: () => guard.onTouchClear(),
    destroy() {
      disposer.clear();
      root.remove();
    },
  };

  bindTap(disposer, guard, menuButton, 'menu', () => host.menu.openMenuDialog());
  bindTap(disposer, guard, headMark, 'head', () => host.setupMainframeMulti());
  bindTap(disposer, guard, panelButton, 'panel', () => dialogs.openMidiPanel());

  showHead();
  showStatus();
  const errorTimer = host.timers.setTimeout(() => {
    const code = registry.getRecorderErrorCodeByCID(target());
    if (code !== 0) dialogs.openErrorDialog(code);
    versionCheck();
  }, ERROR_CHECK_DELAY);
  disposer.add(() => host.timers.cancel(errorTimer));
  remembered = registry.getConnectedNum();
  // Once the screen is complete it asks for the search dialog when no recorder is there.
  queueMicrotask(() => {
    if (!root.isConnected) return;
    dialogs.checkSearchDialog();
  });
  return screen;
};
