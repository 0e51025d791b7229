/**
 * The multi-recorder screen in its first, minimal form: one row per connected recorder in display
 * order, a tap on a row's head mark opens that recorder's individual screen. The full table with
 * linking, the link control and the row meters replaces the body later.
 */
import { ID_CONNECTION, ID_LINK, ID_PLAYREC_STATUS } from '../../link/constants';
import { bindTap } from '../../shell/controls';
import { createDisposer, el, setText } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/host-api';
import type { Screen } from '../../shell/screen';
import { CONTROL_NAMES } from '../../shell/texts';
import { createTouchGuard } from '../../shell/touch-guard';
import { screenDefaults, statusText } from '../common';

export const createMultiScreen: ScreenFactory = (host, frame) => {
  const { doc, link, dialogs } = host;
  const registry = link.registry;
  const disposer = createDisposer();
  const guard = createTouchGuard();
  const lang = host.getLanguage;

  const root = el(doc, 'section', 'screen screen-multi');
  root.setAttribute('aria-label', lang() === 'ja' ? '全レコーダー' : 'All recorders');
  const top = el(doc, 'div', 'multi-top');
  const menuButton = el(doc, 'button', 'screen-menu', 'MENU');
  menuButton.type = 'button';
  menuButton.id = 'multi-menu';
  menuButton.setAttribute('aria-label', CONTROL_NAMES[lang()].menu);
  const connectButton = el(doc, 'button', 'connect-button', 'CONNECT');
  connectButton.type = 'button';
  connectButton.id = 'multi-connect';
  top.append(menuButton, connectButton);
  const heading = el(doc, 'h1', 'screen-name', lang() === 'ja' ? '複数レコーダー画面' : 'All recorders');
  const rows = el(doc, 'ol', 'multi-rows');
  root.append(top, heading, rows);
  frame.append(root);

  const rowHeads: HTMLButtonElement[] = [];
  const rowTexts: HTMLElement[] = [];
  for (let pos = 0; pos < 4; pos++) {
    const row = el(doc, 'li', 'multi-row');
    row.id = 'TR_' + pos;
    const head = el(doc, 'button', 'head-mark');
    head.type = 'button';
    const text = el(doc, 'span', 'multi-row-text');
    row.append(head, text);
    rows.append(row);
    rowHeads.push(head);
    rowTexts.push(text);
    bindTap(disposer, guard, head, 'head-' + pos, () => {
      const cid = registry.getCIDFromTableInfo(pos);
      registry.setIndivTargetCID(cid < 0 ? 0 : cid);
      host.setupMainframeIndiv();
    });
  }

  function render(): void {
    for (let pos = 0; pos < 4; pos++) {
      const cid = registry.getCIDFromTableInfo(pos);
      const row = rows.children[pos] as HTMLElement | undefined;
      if (!row) continue;
      row.hidden = cid < 0;
      const head = rowHeads[pos];
      const text = rowTexts[pos];
      if (cid < 0 || !head || !text) continue;
      setText(head, String(registry.getRecorderHeadNumberByCID(cid)));
      head.setAttribute('aria-label', (lang() === 'ja' ? 'ヘッド ' : 'head ') + head.textContent);
      const linked =
        registry.getRecorderLinkByCID(cid) !== 0 ? (lang() === 'ja' ? ' · リンク' : ' · linked') : '';
      setText(text, statusText(registry.getRecorderPlayRecStatusByCID(cid), lang()) + linked);
    }
  }

  const screen: Screen = {
    ...screenDefaults(),
    parameterChanged(_cid, id) {
      if (id === ID_CONNECTION || id === ID_LINK || id === ID_PLAYREC_STATUS) render();
    },
    focusOff: () => guard.onTouchClear(),
    checkGotoIndiv: () => 1,
    checkNeededCID: (cid) => (registry.getTableInfoIndexByCID(cid) >= 0 ? 1 : 0),
    setupMainframe: render,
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
  bindTap(disposer, guard, connectButton, 'connect', () => dialogs.openMidiPanel());
  render();
  return screen;
};
