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
import { HOST_DIALOG_RANK, type ModalStack } from './modal';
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
    icon.src = closeIcon;
    icon.alt = '';
    close.append(icon);
    root.append(close);
  }
  return { root, body, close };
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

  // Error.
  const error = createDialogFrame(doc, 'error', deps.closeIcon);
  const errorTitle = el(doc, 'h2', 'dialog-title');
  errorTitle.id = 'error-title';
  error.root.setAttribute('aria-labelledby', errorTitle.id);
  const errorText = el(doc, 'p', 'dialog-text');
  error.body.append(errorTitle, errorText);

  // Version-up.
  const verUp = createDialogFrame(doc, 'verup', deps.closeIcon);
  const verUpTitle = el(doc, 'h2', 'dialog-title');
  verUpTitle.id = 'verup-title';
  verUp.root.setAttribute('aria-labelledby', verUpTitle.id);
  const verUpText = el(doc, 'p', 'dialog-text small');
  verUp.body.append(verUpTitle, verUpText);

  // Sound-level warning: no close icon, only No and Yes.
  const warning = createDialogFrame(doc, 'warning', null);
  const warningTitle = el(doc, 'h2', 'dialog-title', WARNING_TITLE);
  warningTitle.id = 'warning-title';
  warning.root.setAttribute('aria-labelledby', warningTitle.id);
  warning.root.setAttribute('role', 'alertdialog');
  const warningText = el(doc, 'p', 'dialog-text');
  const warningButtons = el(doc, 'div', 'warning-buttons');
  const noButton = el(doc, 'button', 'warning-button', WARNING_NO);
  const yesButton = el(doc, 'button', 'warning-button', WARNING_YES);
  noButton.type = 'button';
  yesButton.type = 'button';
  warningButtons.append(noButton, yesButton);
  warning.body.append(warningTitle, warningText, warningButtons);

  deps.parent.append(search.root, error.root, verUp.root, warning.root);

  const state = { search: false, error: false, verUp: false, warningCID: -1 };

  function closeScreenDialogs(): void {
    deps.screen().closeSceneDialog();
    deps.screen().closeRehearsalDialog();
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
    setText(errorTitle, ERROR_TITLE[lang()]);
    setText(errorText, text);
    deps.screen().openDialogBack();
    show(error.root, true);
    state.error = true;
    modals.opened(error.root, { onEscape: dismissError, rank: HOST_DIALOG_RANK.error });
  }
  function closeErrorDialog(): void {
    if (!state.error) return;
    state.error = false;
    setText(errorText, '');
    deps.screen().closeDialogBack();
    show(error.root, false);
    modals.closed(error.root);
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
    setText(verUpTitle, INFORMATION_TITLE[lang()]);
    setLines(doc, verUpText, VERSION_UP_LINES[lang()]);
    verUpText.classList.toggle('ja', lang() === 'ja');
    deps.screen().openDialogBack();
    show(verUp.root, true);
    state.verUp = true;
    modals.opened(verUp.root, { onEscape: dismissVerUp, rank: HOST_DIALOG_RANK.verUp });
  }
  function closeVerUpDialog(): void {
    if (!state.verUp) return;
    state.verUp = false;
    verUpText.replaceChildren();
    deps.screen().closeDialogBack();
    show(verUp.root, false);
    modals.closed(verUp.root);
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
    setLines(doc, warningText, WARNING_LINES[lang()][mode === 0 ? 0 : 1] ?? []);
    deps.screen().openDialogBack();
    show(warning.root, true);
    state.warningCID = cid;
    // No close icon, so no Escape: only No and Yes answer it.
    modals.opened(warning.root, { rank: HOST_DIALOG_RANK.warning });
    return true;
  }
  function closeSoundLevelWarningDialog(cid: number): void {
    if (state.warningCID < 0 || state.warningCID !== cid) return;
    state.warningCID = -1;
    warningText.replaceChildren();
    deps.screen().closeDialogBack();
    show(warning.root, false);
    modals.closed(warning.root);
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
    setText(errorTitle, ERROR_TITLE[lang()]);
    setText(verUpTitle, INFORMATION_TITLE[lang()]);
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
