/**
 * Whether the browser keeps the log's storage under pressure. Without persistent storage a browser
 * may evict the whole site's data when the disk runs short, the day's log with it; with it, only the
 * person can clear it. Browsers grant it from their own judgement or a prompt, and some only in
 * answer to a gesture, so it is asked on the person's first tap or key press, once per page load.
 */

/** What the browser answered: null before it was asked, and where it cannot be asked. */
export type Persisted = boolean | null;

export interface StoragePersistence {
  readonly persisted: Persisted;
  /** Told when `persisted` changes; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

export interface PersistenceDeps {
  /** Asks for persistent storage (`navigator.storage.persist`); undefined where the browser has none. */
  readonly persist: (() => Promise<boolean>) | undefined;
  /** Runs `ask` on the person's first tap or key press anywhere in the page. */
  readonly onFirstGesture: (ask: () => void) => void;
  /** Where a refused request is noted. */
  readonly log: (line: string) => void;
}

export function requestPersistence(deps: PersistenceDeps): StoragePersistence {
  let persisted: Persisted = null;
  const listeners = new Set<() => void>();
  const answered = (value: boolean): void => {
    if (value === persisted) return;
    persisted = value;
    for (const listener of listeners) listener();
  };
  const { persist } = deps;
  if (persist) {
    let asked = false;
    deps.onFirstGesture(() => {
      if (asked) return;
      asked = true;
      // Called within the gesture itself: a browser that prompts needs it to be the person's doing.
      persist().then(
        (granted) => answered(granted === true),
        (error: unknown) => {
          deps.log(
            'persistent storage not granted: ' + (error instanceof Error ? error.message : String(error)),
          );
          answered(false);
        },
      );
    });
  }
  return {
    get persisted() {
      return persisted;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
