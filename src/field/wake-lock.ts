/**
 * Keeps the screen on while it is wanted, over the Screen Wake Lock API. The browser drops the lock
 * whenever the page is hidden and a released lock cannot be taken up again, so a fresh one is asked
 * for each time the page becomes visible while it is still wanted. Where the API is missing, or the
 * browser refuses, nothing happens.
 */

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface ScreenWakeLock {
  /** Wanted: hold the lock (now, or as soon as the page is visible); not wanted: let it go. */
  want(wanted: boolean): void;
  readonly held: boolean;
  dispose(): void;
}

export function createScreenWakeLock(
  wakeLock: WakeLockLike | undefined,
  doc: VisibilitySource,
  log: (line: string) => void = () => {},
): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let asking = false;

  function ask(): void {
    if (!wakeLock || !wanted || sentinel || asking || doc.visibilityState !== 'visible') return;
    asking = true;
    wakeLock.request('screen').then(
      (lock) => {
        asking = false;
        if (!wanted) {
          void lock.release().catch(() => {});
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      (error: unknown) => {
        asking = false;
        // Refused (battery saver, a hidden page): the screen simply may sleep.
        log(
          'wake lock refused: ' +
            (error instanceof Error ? error.name + ': ' + error.message : String(error)),
        );
      },
    );
  }

  const onVisibility = (): void => {
    if (doc.visibilityState === 'visible') ask();
  };
  doc.addEventListener('visibilitychange', onVisibility);

  return {
    want(next) {
      if (next === wanted) {
        if (next) ask();
        return;
      }
      wanted = next;
      if (wanted) {
        ask();
      } else if (sentinel) {
        const lock = sentinel;
        sentinel = null;
        void lock.release().catch(() => {});
      }
    },
    get held() {
      return sentinel !== null && !sentinel.released;
    },
    dispose() {
      doc.removeEventListener('visibilitychange', onVisibility);
      wanted = false;
      if (sentinel) void sentinel.release().catch(() => {});
      sentinel = null;
    },
  };
}
