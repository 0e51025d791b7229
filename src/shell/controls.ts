/**
 * Binding controls to the touch guard. Controls take pointer events, so touch, pen and mouse all
 * work; a keyboard activation (a click with no pointer behind it) acts at once, since it has no
 * press that could have been interrupted.
 */
import type { Disposer } from './dom';
import type { TouchGuard } from './touch-guard';

type Pattern = 'tap' | 'exclusive';

function bind(
  pattern: Pattern,
  disposer: Disposer,
  guard: TouchGuard,
  control: HTMLElement,
  key: string,
  action: () => void,
): void {
  disposer.listen(control, 'pointerdown', (event) => {
    if ((event as PointerEvent).button > 0) return;
    if (pattern === 'tap') guard.onTouchStart_ID(key);
    else guard.checkTouchEnable_ID(key);
  });
  disposer.listen(control, 'pointerup', () => {
    if (guard.checkTouchEnd_ID(key) === 1) action();
  });
  disposer.listen(control, 'click', (event) => {
    if ((event as MouseEvent).detail === 0) action();
  });
}

/** Plain press; acts on a release that finds its press pending. */
export function bindTap(
  disposer: Disposer,
  guard: TouchGuard,
  control: HTMLElement,
  key: string,
  action: () => void,
): void {
  bind('tap', disposer, guard, control, key, action);
}

/** Exclusive press, refused while another press is pending; acts on its own release. */
export function bindExclusiveTap(
  disposer: Disposer,
  guard: TouchGuard,
  control: HTMLElement,
  key: string,
  action: () => void,
): void {
  bind('exclusive', disposer, guard, control, key, action);
}
