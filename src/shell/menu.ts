/**
 * The menu dialog and the version dialog above it. The menu leads to the version text, the
 * licence document, the tutorial, the owner's manual and the maker's web pages.
 */
import { createDialogFrame, type HostDialogBase } from './dialogs';
import { el, setLines, setText, show } from './dom';
import { HOST_DIALOG_RANK } from './modal';
import { createPresses } from './press';
import { LICENSE_DOCUMENT, MAKER_SITE, OWNERS_MANUAL, PRACTICAL_GUIDE, RIGHTS_NOTICE } from './settings';
import { CONTROL_NAMES, MENU_LABELS, VERSION_STRING } from './texts';

export interface MenuDeps extends HostDialogBase {
  /** Opens a document that lies beside the host page. */
  readonly openDocument: (fileName: string) => void;
  readonly openAddress: (url: string) => void;
  readonly setupMainframeTutorial: () => void;
  /** Offered first in the menu when set: the session log of every recorder's takes. */
  readonly openSessionLog?: () => void;
}

export interface Menu {
  readonly menuOpen: boolean;
  readonly versionOpen: boolean;
  openMenuDialog(): void;
  closeMenuDialog(): void;
  closeMenuDialogForWarning(): void;
  closeVersionDialog(): void;
  setTexts(): void;
}

type Item = 'log' | 'version' | 'license' | 'tutorial' | 'help' | 'guide' | 'site';

export function createMenu(deps: MenuDeps): Menu {
  const { doc, disposer, guard, modals } = deps;
  const menu = createDialogFrame(doc, 'menu', deps.closeIcon);
  const list = el(doc, 'ul', 'menu-items');
  menu.body.append(list);
  const items = new Map<Item, HTMLButtonElement>();
  const offered: readonly Item[] = ['version', 'license', 'tutorial', 'help', 'guide', 'site'];
  for (const item of deps.openSessionLog ? (['log', ...offered] as const) : offered) {
    const li = el(doc, 'li');
    const button = el(doc, 'button', 'menu-item');
    button.type = 'button';
    button.id = 'menu-' + item;
    li.append(button);
    list.append(li);
    items.set(item, button);
  }
  menu.root.setAttribute('aria-label', 'Menu');

  const version = createDialogFrame(doc, 'version', deps.closeIcon);
  const versionText = el(doc, 'div', 'version-text');
  const notice = el(doc, 'div', 'rights-notice');
  version.body.append(versionText, notice);
  version.root.setAttribute('aria-label', 'Version');
  deps.parent.append(menu.root, version.root);

  function closeVersionDialog(): void {
    show(version.root, false);
    show(menu.root, true);
    modals.closed(version.root);
  }
  /** Closes the menu; for a warning that opens in its place, the dialog back stays. */
  function closeMenu(forWarning: boolean): void {
    guard.onTouchClear();
    closeVersionDialog();
    if (forWarning) {
      deps.screen().openDialogBack();
    } else {
      deps.screen().onTouchClear();
      deps.screen().closeDialogBack();
    }
    show(menu.root, false);
    modals.closed(menu.root);
  }
  const closeMenuDialog = (): void => closeMenu(false);
  const closeMenuDialogForWarning = (): void => closeMenu(true);

  const actions: Record<Item, () => void> = {
    log: () => {
      closeMenuDialog();
      deps.openSessionLog?.();
    },
    version: () => {
      deps.screen().openDialogBack();
      show(version.root, true);
      show(menu.root, false);
      modals.opened(version.root, { onEscape: closeVersionDialog, rank: HOST_DIALOG_RANK.version });
    },
    license: () => deps.openDocument(LICENSE_DOCUMENT),
    tutorial: () => {
      closeMenuDialog();
      deps.setupMainframeTutorial();
    },
    help: () => deps.openDocument(OWNERS_MANUAL[deps.language()]),
    guide: () => deps.openAddress(PRACTICAL_GUIDE[deps.language()]),
    site: () => deps.openAddress(MAKER_SITE[deps.language()]),
  };
  const presses = createPresses({ doc, disposer, guard });
  for (const [item, button] of items) presses.exclusiveTap(button, 'menu-' + item, actions[item]);
  if (menu.close) presses.exclusiveTap(menu.close, 'menu-close', closeMenuDialog);
  if (version.close) presses.tap(version.close, 'version-close', closeVersionDialog);

  function setTexts(): void {
    const lang = deps.language();
    const labels = MENU_LABELS[lang];
    for (const item of ['log', 'version', 'license', 'tutorial', 'help', 'guide'] as const) {
      const button = items.get(item);
      if (button) setText(button, labels[item]);
    }
    const site = items.get('site');
    if (site) setText(site, MAKER_SITE[lang].replace(/^https?:\/\//, '').replace(/\/$/, ''));
    menu.close?.setAttribute('aria-label', CONTROL_NAMES[lang].close);
    version.close?.setAttribute('aria-label', CONTROL_NAMES[lang].close);
    setLines(doc, versionText, ['', 'Kestrin Dezoro', '', VERSION_STRING, '']);
    setLines(doc, notice, RIGHTS_NOTICE);
  }
  setTexts();

  return {
    get menuOpen() {
      return !menu.root.hidden;
    },
    get versionOpen() {
      return !version.root.hidden;
    },
    openMenuDialog() {
      guard.onTouchClear();
      deps.screen().onTouchClear();
      deps.screen().openDialogBack();
      show(menu.root, true);
      modals.opened(menu.root, { onEscape: closeMenuDialog, rank: HOST_DIALOG_RANK.menu });
    },
    closeMenuDialog,
    closeMenuDialogForWarning,
    closeVersionDialog,
    setTexts,
  };
}
