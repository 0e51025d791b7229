/**
 * The multi-recorder screen: up to four recorders in four fixed rows in display order, split by
 * a separator into the linked group above and the unlinked recorders below. Dragging a row across
 * the separator links or unlinks its recorder; the rows themselves always follow the registry's
 * display order, so a linked recorder shows up at its sorted place. A head-mark tap opens that
 * recorder on the individual screen; the link control at the bottom drives the linked group.
 */
import {
  ID_BATTERY_LEVEL,
  ID_CONNECTION,
  ID_ERROR_CLEAR,
  ID_ERROR_CODE,
  ID_FILENAME,
  ID_LINK,
  ID_PLAYREC_STATUS,
  ID_SAMPLING_FREQ,
  ID_SEARCH_DIALOG,
  ID_VERSION,
  type ParameterId,
} from '../../link/constants';
import { canLink } from '../../link/rules';
import { createDisposer, el } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/host-api';
import { createMenuButton } from '../../shell/menu-button';
import { createPresses } from '../../shell/press';
import type { Screen } from '../../shell/screen';
import { createTouchGuard } from '../../shell/touch-guard';
import { screenDefaults, statusText } from '../common';
import { createRowDrag, type DragInput } from './drag';
import { createIdButtons } from './identify';
import { createLinkControl } from './link-control';
import { PLANNED_TAKE_KEY, createPreflight } from './preflight';
import { createRows, type RowShown } from './rows';
import { createRowStatus } from './status';
import { storedSetting } from '../../platform/browser/stored-setting';
import {
  MULTI_TEXTS,
  NUMOF_TARGET,
  REVEAL_DELAY,
  dropLink,
  getHeadMarkStatus,
  separatorPosition,
  separatorRow,
} from './table';
import { createTopArea } from './top-area';

/** What filling the screen recalls for each recorder beyond its row's contents, in this order. */
const RECALL: readonly ParameterId[] = [ID_PLAYREC_STATUS, ID_FILENAME, ID_BATTERY_LEVEL, ID_SAMPLING_FREQ];

export const createMultiScreen: ScreenFactory = (host, frame) => {
  const { doc, link, dialogs } = host;
  const { registry, sender } = link;
  const disposer = createDisposer();
  const guard = createTouchGuard();
  const presses = createPresses({ doc, disposer, guard });
  const lang = host.getLanguage();
  const texts = MULTI_TEXTS[lang];

  // Structure: the column with the parts that blur behind a dialog and the link control, in the
  // order they stand from top to bottom so that focus moves the way the eye does; the dim.
  const root = el(doc, 'section', 'screen screen-multi');
  root.setAttribute('aria-label', texts.screen);
  const column = el(doc, 'div', 'multi-column');
  const parts = el(doc, 'div', 'multi-parts');
  const top = createTopArea(doc, parts, texts);
  const list = el(doc, 'div', 'multi-list');
  list.id = 'multi-list';
  list.setAttribute('role', 'list');
  const dummyHead = el(doc, 'div', 'multi-dummy-head');
  dummyHead.id = 'TR_DummyHead';
  dummyHead.setAttribute('aria-hidden', 'true');
  const separator = el(doc, 'div', 'multi-separator');
  separator.id = 'TR_Separator';
  separator.setAttribute('role', 'listitem');
  separator.append(el(doc, 'span', 'multi-separator-text', texts.separator));
  list.append(dummyHead, separator);
  const menuButton = createMenuButton(
    doc,
    { id: 'multi-menu', button: 'multi-button multi-menu', label: 'multi-button-label' },
    texts.menu,
  );
  const connectButton = el(doc, 'button', 'multi-button multi-connect', texts.connect);
  connectButton.type = 'button';
  connectButton.id = 'multi-connect';
  connectButton.setAttribute('aria-label', texts.connectName);
  parts.append(list);
  const controlBox = el(doc, 'div', 'multi-control');
  const foot = el(doc, 'div', 'multi-parts multi-foot');
  foot.append(menuButton, connectButton);
  column.append(parts, controlBox, foot);
  const dialogBack = el(doc, 'div', 'multi-dialog-back');
  dialogBack.hidden = true;
  // What a screen reader is told as it happens, and how a row is moved from the keyboard.
  const live = el(doc, 'div', 'multi-hidden multi-live');
  live.setAttribute('aria-live', 'assertive');
  live.setAttribute('aria-atomic', 'true');
  const rowHelp = el(doc, 'p', 'multi-hidden', texts.rowHelp);
  rowHelp.id = 'multi-row-help';
  root.append(column, dialogBack, live, rowHelp);
  frame.append(root);

  function announce(text: string): void {
    // The same words again would change nothing, and a screen reader would stay silent.
    live.textContent = live.textContent === text ? text + '\u00a0' : text;
  }

  let disableLinkControl = true;
  /** Where the separator stands: above this recorder row, 4 after the last. */
  let separatorAt = 0;
  /** The recorder a drag picked up, and by what: a drop acts only on it, where it still stands. */
  let dragged: { row: number; cid: number; by: DragInput } | null = null;

  const headText = (cid: number): string => {
    const head = registry.get(cid, 'headNumber');
    return head === -1 ? '' : String(head);
  };
  const isNew = (cid: number): boolean => canLink(registry.get(cid, 'version'));

  function describe(shown: RowShown): string {
    if (shown.empty) return texts.empty;
    const items = [
      'Kestrin ' + shown.head,
      shown.linked ? texts.linked : texts.unlinked,
      statusText(shown.state, lang),
      shown.elapsed,
      texts.remaining + ' ' + shown.remain,
      shown.freq,
      shown.battery,
      shown.filename,
    ];
    if (shown.caution) items.push(texts.caution);
    return items.filter((item) => item !== '').join(', ');
  }

  const rows = createRows({
    doc,
    win: host.win,
    parent: list,
    timers: host.timers,
    disposer,
    language: lang,
    liveParent: root,
    describe,
    headName(head) {
      if (head !== '') return texts.headName(head);
      return registry.getConnectedNum() === 0 ? texts.emptyHeadName : texts.empty;
    },
    idName: texts.idName,
    helpId: rowHelp.id,
  });
  const status = createRowStatus({
    registry,
    activity: link.activity,
    rows,
    top,
    timers: host.timers,
    language: lang,
    disposer,
  });
  // A dismissed alert changes which recorders count as lost with no change of the rows.
  disposer.add(link.onActivity(() => status.showLost()));
  disposer.add(host.onRelayout(() => rows.relayout()));

  /** One message to every linked recorder, in CID order, sent and reported as one group command. */
  function sendLinkedRecorder(message: string): void {
    sender.sendToLinked(message);
  }

  const control = createLinkControl({
    doc,
    parent: controlBox,
    timers: host.timers,
    disposer,
    presses,
    texts,
    isDisabled: () => disableLinkControl,
    sendLinkedRecorder,
    announce,
  });

  // Above the link control while any recorder is linked: whether every linked one will record.
  const preflight = createPreflight({
    doc,
    parent: controlBox,
    dialogParent: root,
    registry,
    activity: link.activity,
    messagesFrom: link.messagesFrom,
    sender,
    onCommand: link.onCommand,
    now: () => host.win.performance.now(),
    setInterval: (run, ms) => host.timers.setInterval(run, ms),
    clearInterval: (handle) => host.timers.cancel(handle),
    language: host.getLanguage,
    store: storedSetting(host.win, PLANNED_TAKE_KEY),
    storagePersisted: () => host.storagePersisted(),
    modals: dialogs.modals,
  });

  function placeSeparator(row: number): void {
    separatorAt = row;
    const before = rows.views[row]?.root ?? null;
    if (separator.nextElementSibling !== before) list.insertBefore(separator, before);
  }

  function setTopArea(): void {
    let linked = false;
    for (let cid = 0; cid < NUMOF_TARGET; cid++) if (registry.get(cid, 'link') !== 0) linked = true;
    disableLinkControl = !linked;
    top.showTime(linked);
    if (linked) control.setBottomAreaLinkOn();
    else control.setBottomAreaLinkOff();
  }

  function setupContents(): void {
    const entries: number[] = [];
    for (let row = 0; row < NUMOF_TARGET; row++) {
      const cid = registry.getCIDFromTableInfo(row);
      entries.push(cid);
      if (cid < 0) {
        rows.setEmpty(row);
        rows.clearMeter(row);
        status.setLinkColorByTR(row, 0);
        continue;
      }
      const linked = registry.get(cid, 'link');
      rows.setRecorder(row, headText(cid), isNew(cid));
      status.setLinkColorByTR(row, linked);
      status.setHeadmarkColor(cid, getHeadMarkStatus(registry.get(cid, 'playRecStatus')));
      status.setupBatteryLevel(cid, registry.get(cid, 'batteryLevel'));
      status.setFilename(cid, registry.get(cid, 'filename'));
      status.showSamplingFreq(cid, registry.get(cid, 'samplingFreq'));
      status.setErrorCode(cid, registry.get(cid, 'errorCode'));
      status.checkVersion(cid);
      status.clearMeter(cid);
      // A row that now holds another recorder must not go on showing the last one's times.
      status.showTimes(cid);
    }
    status.showLost();
    placeSeparator(separatorRow(entries, (cid) => registry.get(cid, 'link') !== 0));
    setTopArea();
  }

  function checkConnection(): void {
    setupContents();
    status.setTopTime();
    // A new display order may have put another recorder (or none) where the finger or the keys
    // hold one: the drag is over, and nothing is linked or unlinked by it; nor does an identify go
    // on for a recorder whose button has gone.
    if (dragged && registry.getCIDFromTableInfo(dragged.row) !== dragged.cid) {
      const by = dragged.by;
      dragged = null;
      drag.cancel();
      status.setupErrorIcons();
      if (by === 'keys') announce(texts.cancelled);
    }
    ids.checkRows();
  }

  function setupMainframe(): void {
    if (registry.getConnectedNum() === 0) {
      setupContents();
      return;
    }
    // The rows are filled once for every recorder (the link's recall), then each row is told what
    // it shows beyond that; the pre-flight looks once at the whole.
    checkConnection();
    for (let row = 0; row < NUMOF_TARGET; row++) {
      const cid = registry.getCIDFromTableInfo(row);
      if (cid >= 0) for (const id of RECALL) rowChanged(cid, id);
    }
    preflight.update();
  }

  /**
   * Links or unlinks a recorder. Linking stores the link before the watch hears of it, unlinking
   * tells the watch first; the store re-sorts the display order and refills the rows, all before
   * the link setting is written to the recorder.
   */
  function setLink(cid: number, sw: number): void {
    const watch = link.peers.watch;
    if (sw !== 0) {
      registry.setRecorderLinkByCID(cid, 1);
      watch.txLinkValue(cid, 1);
    } else {
      watch.txLinkValue(cid, 0);
      registry.setRecorderLinkByCID(cid, 0);
    }
    sender.sendLinkTo(cid, sw !== 0 ? 1 : 0);
    watch.txCurrentTime(cid);
  }

  /** Where a dragged or keyboard-moved row dropped at `position` leaves its recorder's link. */
  function dropLinkOf(cid: number, position: number): number {
    return dropLink(position, separatorPosition(separatorAt), registry.get(cid, 'link'));
  }

  const drag = createRowDrag({
    doc,
    timers: host.timers,
    disposer,
    list,
    rows: rows.views.map((v) => v.root),
    canStart: (row) => !ids.held && registry.getCIDFromTableInfo(row) >= 0,
    onStart(row, by) {
      // Lifting the finger after a drag is no tap on the head mark or the ID button.
      guard.onTouchClear();
      const cid = registry.getCIDFromTableInfo(row);
      dragged = { row, cid, by };
      if (by !== 'keys') return;
      const picked = texts.pickedUp(headText(cid));
      announce(isNew(cid) ? picked : picked + ', ' + texts.tooOld);
    },
    onChange(row, position, by) {
      const cid = draggedCid(row);
      if (cid < 0) {
        dragged = null;
        status.setupErrorIcons();
        if (by === 'keys') announce(texts.cancelled);
        return false;
      }
      if (by === 'keys') {
        const above = dropLinkOf(cid, position) === 1;
        if (!isNew(cid)) announce(texts.movedTooOld(above));
        else announce(above ? texts.movedAbove : texts.movedBelow);
      }
      return true;
    },
    onLeaveTop(row) {
      const cid = draggedCid(row);
      dragged = null;
      if (cid >= 0 && isNew(cid)) setLink(cid, 1);
      status.setupErrorIcons();
    },
    onDrop(row, position, by) {
      const cid = draggedCid(row);
      dragged = null;
      // A recorder too old to link is neither linked nor unlinked: the drop is silently undone.
      if (cid >= 0 && isNew(cid)) {
        setLink(cid, dropLinkOf(cid, position));
        status.setupErrorIcons();
      }
      if (by !== 'keys' || cid < 0) return;
      announce(texts.dropped(registry.get(cid, 'link') !== 0));
      // The recorder shows up at its sorted place; the keyboard goes on from there.
      rows.views[registry.getTableInfoIndexByCID(cid)]?.root.focus();
    },
    onCancel() {
      dragged = null;
      announce(texts.cancelled);
    },
  });

  /** The dragged recorder while it still stands in this row; -1 otherwise. */
  function draggedCid(row: number): number {
    const cid = registry.getCIDFromTableInfo(row);
    return dragged?.row === row && dragged.cid === cid ? cid : -1;
  }

  function switchToIndiv(cid: number): void {
    registry.setIndivTargetCID(cid);
    host.setupMainframeIndiv();
  }

  rows.views.forEach((view, row) => {
    presses.exclusiveTap(view.head, 'head-' + row, () => {
      if (registry.getConnectedNum() === 0) {
        switchToIndiv(0);
        return;
      }
      const cid = registry.getCIDFromTableInfo(row);
      if (cid >= 0) switchToIndiv(cid);
    });
  });
  const ids = createIdButtons({
    buttons: rows.views.map((v) => v.id),
    cidAt: (row) => registry.getCIDFromTableInfo(row),
    sendIdentify: (cid, sw) => sender.sendIdentifyTo(cid, sw),
    presses,
    guard,
    disposer,
  });

  presses.tap(menuButton, 'menu', () => host.menu.openMenuDialog());
  presses.tap(connectButton, 'connect', () => dialogs.openMidiPanel());

  function rowChanged(cid: number, id: ParameterId): void {
    switch (id) {
      case ID_VERSION:
        return status.checkVersion(cid);
      case ID_ERROR_CODE:
        return status.setErrorCode(cid, registry.get(cid, 'errorCode'));
      case ID_ERROR_CLEAR:
        return status.clearErrorCode(cid);
      case ID_FILENAME:
        return status.setFilename(cid, registry.get(cid, 'filename'));
      case ID_BATTERY_LEVEL:
        return status.setupBatteryLevel(cid, registry.get(cid, 'batteryLevel'));
      case ID_PLAYREC_STATUS:
        status.parseRecorderStatus(cid, registry.get(cid, 'playRecStatus'));
        rows.noteChanged();
        return;
      case ID_SAMPLING_FREQ:
        return status.showSamplingFreq(cid, registry.get(cid, 'samplingFreq'));
      default:
        return;
    }
  }

  const screen: Screen = {
    ...screenDefaults(),
    parameterChanged(cid, id) {
      if (id === ID_CONNECTION || id === ID_LINK) checkConnection();
      else if (id === ID_SEARCH_DIALOG) dialogs.checkSearchDialog();
      else rowChanged(cid, id);
      preflight.update();
    },
    setMeter: status.setMeter,
    setHold: status.setHold,
    setPeak: status.setPeak,
    blinkPlay: status.blinkPlay,
    blinkRec: status.blinkRec,
    setTime: status.setTime,
    setCurrentTime: status.setCurrentTime,
    setSongLength: status.setSongLength,
    setSongRemainTime: status.setSongRemainTime,
    setCardRemainTime: status.setCardRemainTime,
    focusOn() {
      setupMainframe();
      control.setSliderSwitch();
    },
    focusOff() {
      guard.onTouchClear();
      drag.cancel();
      ids.allOff();
    },
    checkGotoIndiv: () => true,
    checkNeededCID: () => true,
    setupMainframe,
    openDialogBack() {
      guard.onTouchClear();
      // A dialog takes every touch; a drag under it would land where nobody sees it.
      drag.cancel();
      if (!host.isIOS) for (const part of [parts, foot]) part.classList.add('blur');
      dialogBack.hidden = false;
      root.classList.add('dialog-back');
    },
    closeDialogBack() {
      guard.onTouchClear();
      for (const part of [parts, foot]) part.classList.remove('blur');
      dialogBack.hidden = true;
      root.classList.remove('dialog-back');
    },
    onTouchClear: () => guard.onTouchClear(),
    destroy() {
      disposer.clear();
      control.destroy();
      preflight.destroy();
      root.remove();
    },
  };

  setupMainframe();
  // The rows come into sight a little later, once the registry has had time to fill.
  const reveal = host.timers.setTimeout(() => {
    list.classList.add('is-revealed');
    status.setupErrorIcons();
  }, REVEAL_DELAY);
  disposer.add(() => host.timers.cancel(reveal));
  return screen;
};
