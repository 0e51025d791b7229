/**
 * The offer to load a new version that has installed in the background. It never shows while a
 * take is running, so a tap meant for a recorder cannot reload the page, and it never reloads by
 * itself: the person taps it.
 */
import type { Language } from '../shell/layout';
import { FIELD_TEXTS } from './texts';

export interface UpdateOfferDeps {
  readonly doc: Document;
  readonly parent: HTMLElement;
  readonly language: () => Language;
  readonly accept: () => void;
}

export interface UpdateOffer {
  /** A new version waits. */
  ready(): void;
  /** Whether a take is running now; the offer hides while one is. */
  takeRunning(running: boolean): void;
  readonly root: HTMLElement;
}

export function createUpdateOffer(deps: UpdateOfferDeps): UpdateOffer {
  const root = deps.doc.createElement('button');
  root.type = 'button';
  root.className = 'update-offer';
  root.hidden = true;
  root.addEventListener('click', () => {
    root.disabled = true;
    deps.accept();
  });
  deps.parent.append(root);
  let waiting = false;
  let running = false;

  function show(): void {
    const visible = waiting && !running;
    if (visible) root.textContent = FIELD_TEXTS[deps.language()].update;
    root.hidden = !visible;
  }

  return {
    root,
    ready() {
      waiting = true;
      show();
    },
    takeRunning(next) {
      running = next;
      show();
    },
  };
}
