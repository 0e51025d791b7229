/**
 * The alert for a recorder that went away in the middle of a take: it names the recorder by head
 * number and file name, vibrates where the browser can, and stays until the person dismisses it or
 * the recorder comes back, when it says so for a few seconds. One alert per recorder.
 */
import { el } from '../shell/dom';
import type { Language } from '../shell/layout';
import type { LostRecorder } from '../link/activity';
import { FIELD_TEXTS } from './texts';

/** How long the "returned" line stays. */
export const RETURNED_SHOWN_MS = 6_000;

export interface LostAlertDeps {
  readonly doc: Document;
  readonly parent: HTMLElement;
  readonly language: () => Language;
  readonly setTimeout: (run: () => void, ms: number) => number;
  readonly clearTimeout: (handle: number) => void;
  /** navigator.vibrate where the browser has it. */
  readonly vibrate?: (pattern: number[]) => void;
  /** The person dismissed the alert of a recorder still lost. */
  readonly dismissed?: (key: string) => void;
}

export interface LostAlert {
  lost(recorder: LostRecorder): void;
  returned(recorder: LostRecorder): void;
  readonly root: HTMLElement;
}

export function createLostAlert(deps: LostAlertDeps): LostAlert {
  const { doc } = deps;
  const root = el(doc, 'div', 'lost-alerts');
  deps.parent.append(root);
  const shown = new Map<string, { box: HTMLElement; timer: number }>();

  function remove(key: string): void {
    const entry = shown.get(key);
    if (!entry) return;
    if (entry.timer !== 0) deps.clearTimeout(entry.timer);
    entry.box.remove();
    shown.delete(key);
  }

  return {
    root,
    lost(recorder) {
      remove(recorder.key);
      const t = FIELD_TEXTS[deps.language()];
      const box = el(doc, 'section', 'lost-alert');
      box.setAttribute('role', 'alert');
      box.append(el(doc, 'h2', '', t.lostTitle(recorder.head)));
      if (recorder.filename) box.append(el(doc, 'p', 'lost-alert-file', t.lostFile(recorder.filename)));
      const advice = el(doc, 'p', '', t.lostAdvice);
      const dismiss = el(doc, 'button', 'lost-alert-dismiss', t.dismiss);
      dismiss.type = 'button';
      dismiss.setAttribute('aria-label', t.dismissName(recorder.head));
      dismiss.addEventListener('click', () => {
        remove(recorder.key);
        deps.dismissed?.(recorder.key);
      });
      box.append(advice, dismiss);
      root.append(box);
      shown.set(recorder.key, { box, timer: 0 });
      try {
        deps.vibrate?.([300, 150, 300, 150, 300]);
      } catch {
        // Some browsers refuse before the first tap; the alert itself is what counts.
      }
    },
    returned(recorder) {
      const entry = shown.get(recorder.key);
      if (!entry) return;
      const t = FIELD_TEXTS[deps.language()];
      const box = el(doc, 'section', 'lost-alert returned');
      box.setAttribute('role', 'status');
      box.append(el(doc, 'h2', '', t.returned(recorder.head)));
      entry.box.replaceWith(box);
      const timer = deps.setTimeout(() => remove(recorder.key), RETURNED_SHOWN_MS);
      shown.set(recorder.key, { box, timer });
    },
  };
}
