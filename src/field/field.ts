/**
 * The features a recordist in the field relies on, over the link's activity model: the
 * screen kept awake while any recorder records, stands by or plays; an alert when a recorder is
 * lost in the middle of a take; and the offer of a new version, held back while a take runs.
 */
import type { RecorderLink } from '../link/link';
import type { OfflineApp } from '../offline/register';
import { createShellWakeLock, inNativeShell } from '../platform/native-shell';
import type { Language } from '../shell/layout';
import { createLostAlert } from './lost-alert';
import { createUpdateOffer } from './update-offer';
import { createScreenWakeLock, type WakeLockLike } from './wake-lock';

export interface FieldDeps {
  readonly win: Window;
  readonly link: RecorderLink;
  readonly language: () => Language;
  readonly offline: OfflineApp | null;
}

export function startFieldFeatures(deps: FieldDeps): void {
  const { win, link } = deps;
  const doc = win.document;
  const nav = win.navigator as Navigator & { wakeLock?: WakeLockLike };
  // Android's web view refuses the Screen Wake Lock: in the native shell its plugin keeps the screen on.
  const wakeLock = createScreenWakeLock(
    inNativeShell(win) ? createShellWakeLock() : nav.wakeLock,
    doc,
    link.log.appLog,
  );
  const alert = createLostAlert({
    doc,
    parent: doc.body,
    language: deps.language,
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    vibrate: typeof nav.vibrate === 'function' ? (pattern) => void nav.vibrate(pattern) : undefined,
    dismissed: (key) => link.forgetLost(key),
  });
  const offer = createUpdateOffer({
    doc,
    parent: doc.body,
    language: deps.language,
    accept: () => deps.offline?.applyUpdate(),
  });
  link.onActivity((event) => {
    switch (event.kind) {
      case 'lost':
        if (event.recording) alert.lost(event.recorder);
        break;
      case 'connected':
        if (event.returning) alert.returned(event.recorder);
        break;
      case 'activity':
        wakeLock.want(event.busy);
        offer.takeRunning(event.takeRunning);
        break;
      default:
        break;
    }
  });
  deps.offline?.onUpdateReady(() => offer.ready());
}
