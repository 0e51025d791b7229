/**
 * A phone held sideways keeps the upright layout, so every text would shrink to a few pixels; a
 * hint over the screen asks for the phone to be turned. It is a status, never a dialog: it takes
 * no focus and no touch, and the screen under it stays as it is.
 */
import { type Disposer, el, setText } from './dom';
import type { Language } from './layout';
import { ORIENTATION_HINT } from './texts';

/** A touch device whose window is wider than high and low; the same query shows the hint in CSS. */
export const LANDSCAPE_PHONE = '(orientation: landscape) and (max-height: 500px) and (pointer: coarse)';

export interface OrientationHintDeps {
  readonly doc: Document;
  readonly win: Window;
  readonly parent: HTMLElement;
  readonly disposer: Disposer;
  readonly language: () => Language;
}

export interface OrientationHint {
  readonly root: HTMLElement;
}

export function createOrientationHint(deps: OrientationHintDeps): OrientationHint {
  const { doc, win } = deps;
  const root = el(doc, 'div', 'orientation-hint');
  root.id = 'orientation-hint';
  root.setAttribute('role', 'status');
  const card = el(doc, 'div', 'orientation-hint-card');
  const phone = el(doc, 'span', 'orientation-hint-phone');
  phone.setAttribute('aria-hidden', 'true');
  const text = el(doc, 'p', 'orientation-hint-text');
  card.append(phone, text);
  root.append(card);
  deps.parent.append(root);

  // The text is there only while the hint shows, so that a screen reader announces it when the
  // phone is turned and finds nothing to read while it is upright.
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(LANDSCAPE_PHONE) : null;
  const update = (): void => {
    root.lang = deps.language();
    setText(text, query?.matches ? ORIENTATION_HINT[deps.language()] : '');
  };
  if (query) deps.disposer.listen(query, 'change', update);
  update();
  return { root };
}
