/**
 * The page going to the background and back, as a browser tells it: `document.visibilityState`
 * reads the new value, then `visibilitychange` fires on the document.
 */
export function setVisibility(value: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Lets `document.visibilityState` read the test environment's own value again. */
export function restoreVisibility(): void {
  Reflect.deleteProperty(document, 'visibilityState');
}
