/**
 * The offer to load a new version that has installed in the background. It never shows while a
 * take is running, so a tap meant for a recorder cannot reload the page, and it never reloads by
 * itself: the person taps it. It can be put off until the next start, since it covers a strip of
 * the screen while it stands.
 */
import { el } from '../shell/dom';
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
  const { doc } = deps;
  const root = el(doc, 'div', 'update-offer');
  root.setAttribute('role', 'region');
  root.hidden = true;
  const reload = el(doc, 'button', 'update-offer-reload');
  reload.type = 'button';
  const later = el(doc, 'button', 'update-offer-later', '×');
  later.type = 'button';
  root.append(reload, later);
  deps.parent.append(root);
  let waiting = false;
  let running = false;
  let putOff = false;

  reload.addEventListener('click', () => {
    reload.disabled = true;
    deps.accept();
  });
  later.addEventListener('click', () => {
    putOff = true;
    show();
  });

  function show(): void {
    const visible = waiting && !running && !putOff;
    if (visible) {
      const t = FIELD_TEXTS[deps.language()];
      reload.textContent = t.update;
      later.setAttribute('aria-label', t.later);
      root.setAttribute('aria-label', t.update);
    }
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
