/**
 * The touch guard: the one pending press of a page. Every control acts only when its release
 * finds its own press still pending, so a press that a dialog interrupted, a second finger on
 * another control or a press from before the page went to the background does nothing.
 */
export interface TouchGuard {
  /** The key of the pending press; empty when none. */
  readonly gTouchedElement: string;
  onTouchClear(): void;
  /** Plain press: takes the key, replacing whatever was pending. */
  onTouchStart_ID(key: string): void;
  onTouchStart(control: { readonly id: string }): void;
  checkTouchEnable(): number;
  /** Exclusive press: takes the key only when nothing is pending; 1 when it did. */
  checkTouchEnable_ID(key: string): number;
  /** Release: 1, and empty, when this key's press is pending; otherwise 0 and unchanged. */
  checkTouchEnd_ID(key: string): number;
  checkTouchEnd(control: { readonly id: string }): number;
}

export function createTouchGuard(): TouchGuard {
  let pending = '';
  const guard: TouchGuard = {
    get gTouchedElement() {
      return pending;
    },
    onTouchClear() {
      pending = '';
    },
    onTouchStart_ID(key) {
      pending = key;
    },
    onTouchStart(control) {
      guard.onTouchStart_ID(control.id);
    },
    checkTouchEnable: () => (pending === '' ? 1 : 0),
    checkTouchEnable_ID(key) {
      if (pending !== '') return 0;
      pending = key;
      return 1;
    },
    checkTouchEnd_ID(key) {
      if (pending === '' || pending !== key) return 0;
      pending = '';
      return 1;
    },
    checkTouchEnd: (control) => guard.checkTouchEnd_ID(control.id),
  };
  return guard;
}
