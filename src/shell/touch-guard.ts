/**
 * The touch guard: the one pending press of a page. Every control acts only when its release
 * finds its own press still pending, so a press that a dialog interrupted, a second finger on
 * another control or a press from before the page went to the background does nothing.
 */
export interface TouchGuard {
  /** The key of the pending press; empty when none. */
  readonly touchedElement: string;
  onTouchClear(): void;
  /** Plain press: takes the key, replacing whatever was pending. */
  onTouchStartById(key: string): void;
  onTouchStart(control: { readonly id: string }): void;
  checkTouchEnable(): boolean;
  /** Exclusive press: takes the key only when nothing is pending; true when it did. */
  checkTouchEnableById(key: string): boolean;
  /** Release: true, and empty, when this key's press is pending; otherwise false and unchanged. */
  checkTouchEndById(key: string): boolean;
  checkTouchEnd(control: { readonly id: string }): boolean;
}

export function createTouchGuard(): TouchGuard {
  let pending = '';
  const guard: TouchGuard = {
    get touchedElement() {
      return pending;
    },
    onTouchClear() {
      pending = '';
    },
    onTouchStartById(key) {
      pending = key;
    },
    onTouchStart(control) {
      guard.onTouchStartById(control.id);
    },
    checkTouchEnable: () => pending === '',
    checkTouchEnableById(key) {
      if (pending !== '') return false;
      pending = key;
      return true;
    },
    checkTouchEndById(key) {
      if (pending === '' || pending !== key) return false;
      pending = '';
      return true;
    },
    checkTouchEnd: (control) => guard.checkTouchEndById(control.id),
  };
  return guard;
}
