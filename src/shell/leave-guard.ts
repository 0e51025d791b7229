/**
 * Leaving or reloading the page while a take is under way asks first: the recorder goes on
 * recording, but the page that controls it would be gone mid-take. Any other time the page goes
 * without a question.
 */
import type { Registry } from '../link/registry';
import { isRecording } from '../link/rules';

type Recorders = Pick<Registry, 'getCIDFromTableInfo' | 'get'>;

/** The four places of the display order. */
const POSITIONS = [0, 1, 2, 3] as const;

/** True while a connected recorder records, stands by to record or pauses a recording. */
export function takeUnderWay(registry: Recorders): boolean {
  return POSITIONS.some((pos) => {
    const cid = registry.getCIDFromTableInfo(pos);
    return cid >= 0 && isRecording(registry.get(cid, 'playRecStatus'));
  });
}

export type LeaveWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Watches the page's `beforeunload`; the returned function stops watching. */
export function guardLeaving(win: LeaveWindow, registry: Recorders): () => void {
  const ask = (event: Event): void => {
    if (!takeUnderWay(registry)) return;
    event.preventDefault();
    // Chromium before 119 asks only when a return value is set as well.
    (event as BeforeUnloadEvent).returnValue = '';
  };
  win.addEventListener('beforeunload', ask);
  return () => win.removeEventListener('beforeunload', ask);
}
