/**
 * The host dialogs that concern the recorders rather than one screen: search (no recorder
 * connected), error, version-up and the sound-level warning. They live in the host, so they
 * outlast a change of screen; the screens, the recorder link and the watch all open and close them.
 */
import type { RecorderLink } from '../link/link';
import type { LinkDialogs, WatchRelay } from '../link/peers';
import { heldVolume, warningMayAsk } from '../link/rules';
import { type Disposer, el, modalRoot, setLines, setText, show } from './dom';
import type { Language } from './layout';
import { HOST_DIALOG_RANK, type ModalOptions, type ModalStack } from './modal';
import { createPresses } from './press';
import type { Screen } from './screen';
import {
  CONTROL_NAMES,
  ERROR_TITLE,
  INFORMATION_TITLE,
  SEARCH_BUTTON,
  SEARCH_MESSAGE,
  VERSION_UP_LINES,
  WARNING_LINES,
  WARNING_NO,
  WARNING_TITLE,
  WARNING_YES,
  getErrorString,
} from './texts';
import type { TouchGuard } from './touch-guard';

/** What every dialog of the host is built with. */
export interface HostDialogBase {
  readonly doc: Document;
  readonly parent: HTMLElement;
  readonly disposer: Disposer;
  readonly guard: TouchGuard;
  readonly screen: () => Screen;
  readonly language: () => Language;
  readonly closeIcon: string;
  /** The open dialogs: focus in and back, the rest inert, Escape. */
  readonly modals: ModalStack;
}

export interface HostDialogDeps extends HostDialogBase {
  readonly link: RecorderLink;
  readonly watch: () => WatchRelay;
  /** The menu's closers, which the error, version-up and warning dialogs call before they open. */
  readonly closeMenuDialog: () => void;
  readonly closeMenuDialogForWarning: () => void;
  readonly openDevicePanel: () => void;
}

export interface HostDialogs extends LinkDialogs {
  readonly openSearch: boolean;
  readonly openError: boolean;
  readonly openVerUp: boolean;
  readonly openSoundLevelWarningCid: number;
  /** The stack the host's and the screens' dialogs share. */
  readonly modals: ModalStack;
  checkSearchDialog(): void;
  openDialogSearch(): void;
  closeDialogSearch(): void;
  openMidiPanel(): void;
  openErrorDialog(code: number): void;
  closeErrorDialog(): void;
  getErrorString(code: number): string | null;
  openVerUpDialog(version: number): void;
  closeVerUpDialog(): void;
  openSoundLevelWarningDialogByCID(cid: number, mode: number): boolean;
  openSoundLevelWarningDialog(mode: number): boolean;
  /** Sets the fixed texts (labels, close names) in the current language. */
  setTexts(): void;
}

/** A full-window layer with a content box and, unless told otherwise, a close icon. */
export function createDialogFrame(
  doc: Document,
  name: string,
  closeIcon: string | null,
): { root: HTMLElement; body: HTMLElement; close: HTMLButtonElement | null } {
  const root = modalRoot(doc, 'host-dialog host-dialog-' + name);
  root.id = 'dialog-' + name;
  const body = el(doc, 'div', 'host-dialog-body');
  root.append(body);
  let close: HTMLButtonElement | null = null;
  if (closeIcon !== null) {
    close = el(doc, 'button', 'close-touch');
    close.type = 'button';
    const icon = el(doc, 'img', 'close-icon');
    // Fetched once the dialog is first shown: a hidden dialog's picture costs the start nothing.
    icon.loading = 'lazy';
    icon.src = closeIcon;
    icon.alt = '';
    close.append(icon);
    root.append(close);
  }
  return { root, body, close };
}

/**
 * A dialog frame named by its title, with a text below the title. The title's id is the
 * frame's name and "-title".
 */
function createTitledDialog(
  doc: Document,
  name: string,
  closeIcon: string | null,
  textClass: string,
  title?: string,
): ReturnType<typeof createDialogFrame> & { title: HTMLElement; text: HTMLElement } {
  const frame = createDialogFrame(doc, name, closeIcon);
  const heading = el(doc, 'h2', 'dialog-title', title);
  heading.id = name + '-title';
  frame.root.setAttribute('aria-labelledby', heading.id);
  const text = el(doc, 'p', textClass);
  frame.body.append(heading, text);
  return { ...frame, title: heading, text };
}

export function createHostDialogs(deps: HostDialogDeps): HostDialogs {
  const { doc, disposer, guard, link, modals } = deps;
  const registry = link.registry;
  const lang = deps.language;

  // Search.
  const search = createDialogFrame(doc, 'search', deps.closeIcon);
  const searchMessage = el(doc, 'p', 'dialog-message');
  searchMessage.id = 'search-message';
  search.root.setAttribute('aria-labelledby', searchMessage.id);
  const searchButton = el(doc, 'button', 'search-button');
  searchButton.type = 'button';
  search.body.append(searchMessage, searchButton);

  const error = createTitledDialog(doc, 'error', deps.closeIcon, 'dialog-text');
  const verUp = createTitledDialog(doc, 'verup', deps.closeIcon, 'dialog-text small');
  // Sound-level warning: no close icon, only No and Yes.
  const warning = createTitledDialog(doc, 'warning', null, 'dialog-text', WARNING_TITLE);
  warning.root.setAttribute('role', 'alertdialog');
  const warningButtons = el(doc, 'div', 'warning-buttons');
  const noButton = el(doc, 'button', 'warning-button', WARNING_NO);
  const yesButton = el(doc, 'button', 'warning-button', WARNING_YES);
  noButton.type = 'button';
  yesButton.type = 'button';
  warningButtons.append(noButton, yesButton);
  warning.body.append(warningButtons);

  deps.parent.append(search.root, error.root, verUp.root, warning.root);

  const state = { search: false, error: false, verUp: false, warningCID: -1 };

  function closeScreenDialogs(): void {
    deps.screen().closeSceneDialog();
    deps.screen().closeRehearsalDialog();
  }

  /** Shows a dialog over the screen's dimmed back. */
  function openOverScreen(root: HTMLElement, options: ModalOptions): void {
    deps.screen().openDialogBack();
    show(root, true);
    modals.opened(root, options);
  }
  function closeOverScreen(root: HTMLElement): void {
    deps.screen().closeDialogBack();
    show(root, false);
    modals.closed(root);
  }

  function openDialogSearch(): void {
    setText(searchMessage, SEARCH_MESSAGE[lang()]);
    setText(searchButton, SEARCH_BUTTON[lang()]);
    show(search.root, true);
    state.search = true;
    modals.opened(search.root, { onEscape: dismissSearch, rank: HOST_DIALOG_RANK.search });
  }
  function closeDialogSearch(): void {
    if (!state.search) return;
    state.search = false;
    show(search.root, false);
    modals.closed(search.root);
    deps.screen().closeDialogBack();
  }
  /** The close icon: closed for the rest of the run. */
  function dismissSearch(): void {
    closeDialogSearch();
    registry.setSearchDialogDisable();
  }

  function openErrorDialog(code: number): void {
    const text = getErrorString(code, lang());
    if (text === null) return;
    deps.closeMenuDialog();
    closeScreenDialogs();
    setText(error.title, ERROR_TITLE[lang()]);
    setText(error.text, text);
    state.error = true;
    openOverScreen(error.root, { onEscape: dismissError, rank: HOST_DIALOG_RANK.error });
  }
  function closeErrorDialog(): void {
    if (!state.error) return;
    state.error = false;
    setText(error.text, '');
    closeOverScreen(error.root);
  }
  /** The close icon: the target's error is cleared, here and on the watch. */
  function dismissError(): void {
    const cid = registry.getIndivTargetCID();
    registry.clearRecorderErrorCodeByCID(cid);
    deps.watch().txErrorClearToWatch(cid);
    closeErrorDialog();
  }

  function openVerUpDialog(): void {
    deps.closeMenuDialog();
    closeScreenDialogs();
    setText(verUp.title, INFORMATION_TITLE[lang()]);
    setLines(doc, verUp.text, VERSION_UP_LINES[lang()]);
    verUp.text.classList.toggle('ja', lang() === 'ja');
    state.verUp = true;
    openOverScreen(verUp.root, { onEscape: dismissVerUp, rank: HOST_DIALOG_RANK.verUp });
  }
  function closeVerUpDialog(): void {
    if (!state.verUp) return;
    state.verUp = false;
    verUp.text.replaceChildren();
    closeOverScreen(verUp.root);
  }
  /** The close icon: the notice does not come back for the target. */
  function dismissVerUp(): void {
    registry.set(registry.getIndivTargetCID(), 'versionDisp', false);
    closeVerUpDialog();
  }

  function openSoundLevelWarningDialogByCID(cid: number, mode: number): boolean {
    const phonesIn = registry.get(cid, 'phonesDetect') !== 0;
    if (!warningMayAsk(phonesIn, registry.get(cid, 'suppressSoundLevelWarning') === 1)) return false;
    deps.closeMenuDialogForWarning();
    closeScreenDialogs();
    setLines(doc, warning.text, WARNING_LINES[lang()][mode === 0 ? 0 : 1] ?? []);
    state.warningCID = cid;
    // No close icon, so no Escape: only No and Yes answer it.
    openOverScreen(warning.root, { rank: HOST_DIALOG_RANK.warning });
    return true;
  }
  function closeSoundLevelWarningDialog(cid: number): void {
    if (state.warningCID < 0 || state.warningCID !== cid) return;
    state.warningCID = -1;
    warning.text.replaceChildren();
    closeOverScreen(warning.root);
  }

  const presses = createPresses({ doc, disposer, guard });
  presses.tap(searchButton, 'search-button', () => deps.openDevicePanel());
  if (search.close) presses.tap(search.close, 'search-close', dismissSearch);
  if (error.close) presses.tap(error.close, 'error-close', dismissError);
  if (verUp.close) presses.tap(verUp.close, 'verup-close', dismissVerUp);
  presses.tap(yesButton, 'warning-yes', () => {
    registry.setSuppressSoundLevelWarning(registry.getIndivTargetCID(), 1);
    closeSoundLevelWarningDialog(state.warningCID);
  });
  presses.tap(noButton, 'warning-no', () => {
    for (let pos = 0; pos < 4; pos++) {
      const cid = registry.getCIDFromTableInfo(pos);
      if (cid < 0) continue;
      const volume = heldVolume(registry.get(cid, 'outputVolume'), registry.get(cid, 'phonesDetect') === 1);
      link.sender.setOutputVolumeFromSlider(cid, volume);
      link.sender.forceSendOutputVolume(cid, volume);
      deps.watch().txOutputVolumeToWatch(cid, String(volume));
      closeSoundLevelWarningDialog(cid);
    }
    // "No" always closes the question, also when the recorder it was asked for has gone meanwhile;
    // otherwise only "Yes" would be left, which turns the warning off everywhere.
    closeSoundLevelWarningDialog(state.warningCID);
  });

  function setTexts(): void {
    const name = CONTROL_NAMES[lang()].close;
    for (const frame of [search, error, verUp]) frame.close?.setAttribute('aria-label', name);
    setText(searchMessage, SEARCH_MESSAGE[lang()]);
    setText(searchButton, SEARCH_BUTTON[lang()]);
    setText(error.title, ERROR_TITLE[lang()]);
    setText(verUp.title, INFORMATION_TITLE[lang()]);
  }
  setTexts();

  return {
    get openSearch() {
      return state.search;
    },
    get openError() {
      return state.error;
    },
    get openVerUp() {
      return state.verUp;
    },
    get openSoundLevelWarningCid() {
      return state.warningCID;
    },
    modals,
    getOpenSoundLevelWarningCID: () => state.warningCID,
    checkSearchDialog() {
      if (registry.getSearchDialogEnable() && registry.getConnectedNum() === 0) {
        deps.screen().openDialogBack();
        openDialogSearch();
      }
    },
    openDialogSearch,
    closeDialogSearch,
    openMidiPanel: () => deps.openDevicePanel(),
    openErrorDialog,
    closeErrorDialog,
    getErrorString: (code) => getErrorString(code, lang()),
    openVerUpDialog,
    closeVerUpDialog,
    openSoundLevelWarningDialogByCID,
    openSoundLevelWarningDialog: (mode) =>
      openSoundLevelWarningDialogByCID(registry.getIndivTargetCID(), mode),
    closeSoundLevelWarningDialog,
    setTexts,
  };
}
