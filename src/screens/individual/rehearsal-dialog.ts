/**
 * The rehearsal dialog of the individual screen: while the target adjusts its recording level by
 * itself it shows that, with the time left, and lets the user stop it. It follows only what the
 * target reports: its rehearsal status (0 none, 1 with a remaining time, 2 without) and the
 * remaining seconds.
 */
import closeIconUrl from '../../../assets/close.svg';
import { set2fig } from '../../link/format';
import { el, modalRoot, setText, show } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import { createPresses } from '../../shell/press';
import { CONTROL_NAMES } from '../../shell/texts';
import { createTouchGuard } from '../../shell/touch-guard';
import type { PartDeps, RehearsalDialog } from './contracts';

const TEXTS: Readonly<Record<Language, { readonly message: string; readonly remain: string }>> = {
  en: { message: 'Adjusting...', remain: 'Remain : ' },
  ja: { message: '音量調整中...', remain: '残り : ' },
};

/** Minutes and seconds as "00:00"; each field keeps its last two digits. */
function remainText(seconds: number): string {
  return set2fig(Math.floor(seconds / 60)) + ':' + set2fig(seconds % 60);
}

export function createRehearsalDialog(
  deps: PartDeps,
  panel: { setRecScreen(): void },
  scene: { closeSceneDialog(): void },
): RehearsalDialog {
  const { doc, disposer } = deps;
  const registry = deps.link.registry;
  const guard = createTouchGuard();
  const lang = deps.screen.getLanguage();
  const target = (): number => deps.screen.target();
  const isTarget = (cid: number): boolean => cid >= 0 && cid === target();

  const root = modalRoot(doc, 'indiv-dialog rehearsal-dialog');
  root.id = 'rehearsal-dialog';
  if (deps.isIOS) root.classList.add('backdrop-blur');
  const body = el(doc, 'div', 'indiv-dialog-body');
  const message = el(doc, 'p', 'rehearsal-message', TEXTS[lang].message);
  message.id = 'rehearsal-message';
  root.setAttribute('aria-labelledby', message.id);
  const remainLabel = el(doc, 'span', 'rehearsal-remain-label', TEXTS[lang].remain);
  const remainTime = el(doc, 'span', 'rehearsal-remain-time', '00:00');
  remainTime.setAttribute('role', 'timer');
  const remain = el(doc, 'p', 'rehearsal-remain');
  remain.append(remainLabel, remainTime);
  remain.hidden = true;
  body.append(message, remain);
  const close = el(doc, 'button', 'close-touch');
  close.type = 'button';
  close.id = 'rehearsal-close';
  close.setAttribute('aria-label', CONTROL_NAMES[lang].close);
  const icon = el(doc, 'img', 'close-icon');
  icon.src = closeIconUrl;
  icon.alt = '';
  close.append(icon);
  root.append(body, close);
  deps.parent.append(root);

  let openRehearsal = false;

  function showRemain(visible: boolean): void {
    show(remain, visible);
  }

  function openRehearsalDialog(): void {
    scene.closeSceneDialog();
    deps.menu.closeMenuDialog();
    deps.dialogs.closeErrorDialog();
    deps.screen.openDialogBack();
    // The recorder repeats its status while the rehearsal runs; emptying the guard on each report
    // would drop a close that happens to straddle one.
    if (!openRehearsal) guard.onTouchClear();
    show(root, true);
    openRehearsal = true;
    deps.modals.opened(root, { onEscape: stopRehearsal });
  }

  function closeRehearsalDialog(): void {
    if (!openRehearsal) return;
    openRehearsal = false;
    scene.closeSceneDialog();
    deps.menu.closeMenuDialog();
    deps.screen.closeDialogBack();
    guard.onTouchClear();
    showRemain(false);
    show(root, false);
    deps.modals.closed(root);
  }

  function setupRehearsalStatus(cid: number, status: number): void {
    if (!isTarget(cid)) return;
    if (status === 0) {
      closeRehearsalDialog();
    } else if (status === 1) {
      panel.setRecScreen();
      openRehearsalDialog();
    } else if (status === 2) {
      showRemain(false);
      panel.setRecScreen();
      openRehearsalDialog();
    }
  }

  function setupRehearsalRemain(cid: number, seconds: number): void {
    if (!isTarget(cid) || registry.get(cid, 'rehearsalStatus') !== 1) return;
    showRemain(true);
    setText(remainTime, remainText(seconds));
  }

  function stopRehearsal(): void {
    const cid = target();
    if (cid < 0) return closeRehearsalDialog();
    // Stored first: its notification closes the dialog before the write goes out, and no answer
    // of the recorder is awaited.
    registry.set(cid, 'rehearsalStatus', 0);
    deps.commands.sendExclusiveRehearsal(0);
    deps.link.peers.watch.txRehearsalStatus(cid, '0');
  }

  createPresses({ doc, disposer, guard }).tap(close, close.id, stopRehearsal);

  return {
    setupRehearsalStatus,
    setupRehearsalRemain,
    closeRehearsalDialog,
    destroy(): void {
      root.remove();
    },
  };
}
