/**
 * The tap bindings in the shape the multi-recorder screen still calls them; each is the press
 * module's own tap, with its cancel, capture-loss and page-hide paths.
 */
import type { Disposer } from './dom';
import { createPresses } from './press';
import type { TouchGuard } from './touch-guard';

/** Plain press; acts on a release that finds its press pending. */
export function bindTap(
  disposer: Disposer,
  guard: TouchGuard,
  control: HTMLElement,
  key: string,
  action: () => void,
): void {
  createPresses({ doc: control.ownerDocument, disposer, guard }).tap(control, key, action);
}

/** Exclusive press, refused while another press is pending; acts on its own release. */
export function bindExclusiveTap(
  disposer: Disposer,
  guard: TouchGuard,
  control: HTMLElement,
  key: string,
  action: () => void,
): void {
  createPresses({ doc: control.ownerDocument, disposer, guard }).exclusiveTap(control, key, action);
}
