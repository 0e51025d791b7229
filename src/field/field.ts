/**
 * The features a recordist in the field relies on, over the link's change notifications: the
 * screen kept awake while any recorder records, stands by or plays; an alert when a recorder is
 * lost in the middle of a take; and the offer of a new version, held back while a take runs.
 */
import type { RecorderLink } from '../link/link';
import type { OfflineApp } from '../offline/register';
import type { Language } from '../shell/layout';
import { createLostAlert } from './lost-alert';
import { createTakeWatch, type TakeWatch } from './takes';
import { createUpdateOffer } from './update-offer';
import { createScreenWakeLock, type WakeLockLike } from './wake-lock';

export interface FieldDeps {
  readonly win: Window;
  readonly link: RecorderLink;
  readonly language: () => Language;
  readonly offline: OfflineApp | null;
}

export function startFieldFeatures(deps: FieldDeps): TakeWatch {
  const { win, link } = deps;
  const doc = win.document;
  const nav = win.navigator as Navigator & { wakeLock?: WakeLockLike };
  const wakeLock = createScreenWakeLock(nav.wakeLock, doc, (line) => console.debug(line));
  const alert = createLostAlert({
    doc,
    parent: doc.body,
    language: deps.language,
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    vibrate: typeof nav.vibrate === 'function' ? (pattern) => void nav.vibrate(pattern) : undefined,
    // Called only on a tap, long after the take watch below exists.
    dismissed: (key) => takes.forget(key),
  });
  const offer = createUpdateOffer({
    doc,
    parent: doc.body,
    language: deps.language,
    accept: () => deps.offline?.applyUpdate(),
  });
  const takes = createTakeWatch(link.registry, {
    lost: alert.lost,
    returned: alert.returned,
    activity: ({ takeRunning, busy }) => {
      wakeLock.want(busy);
      offer.takeRunning(takeRunning);
    },
  });
  link.onChange(takes.changed);
  deps.offline?.onUpdateReady(() => offer.ready());
  return takes;
}
