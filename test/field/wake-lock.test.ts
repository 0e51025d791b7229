/*
 * Checks the holder of the screen wake lock against a fake browser: a lock source, a document
 * whose visibility the test sets, and sentinels that can be dropped from outside. Wanting the lock
 * and having it are separate, since a request is answered later and the browser may take the lock
 * back. The tests therefore let pending promises finish before they look at whether it is held.
 */
import { describe, expect, it } from 'vitest';
import {
  createScreenWakeLock,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from '../../src/field/wake-lock';

/**
 * A timer of 0 ms fires only after the queued promise callbacks have run, so awaiting it lets a
 * request and its follow-up steps complete.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A wake lock whose sentinels the test can see and release as the browser would. */
function fakes(options: { refuse?: boolean } = {}) {
  const sentinels: (WakeLockSentinelLike & { drop(): void })[] = [];
  const wakeLock: WakeLockLike = {
    request: () => {
      if (options.refuse)
        return Promise.reject(Object.assign(new Error('battery saver'), { name: 'NotAllowedError' }));
      const listeners: (() => void)[] = [];
      const sentinel = {
        released: false,
        release() {
          sentinel.drop();
          return Promise.resolve();
        },
        drop() {
          // A second release does nothing, so listeners hear of it once. The flag is set before
          // they run, so they already find the sentinel released.
          if (sentinel.released) return;
          sentinel.released = true;
          for (const l of listeners) l();
        },
        addEventListener: (_type: 'release', l: () => void) => void listeners.push(l),
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  const visibility = { state: 'visible', listeners: [] as (() => void)[] };
  const doc = {
    get visibilityState() {
      return visibility.state;
    },
    addEventListener: (_type: 'visibilitychange', l: () => void) => void visibility.listeners.push(l),
    removeEventListener: () => {},
  };
  const show = (state: 'visible' | 'hidden'): void => {
    visibility.state = state;
    for (const l of visibility.listeners) l();
  };
  return { wakeLock, doc, sentinels, show };
}

describe('the screen wake lock', () => {
  it('is held while wanted and let go when not', async () => {
    const f = fakes();
    const lock = createScreenWakeLock(f.wakeLock, f.doc);
    lock.want(true);
    await settle();
    expect(lock.held).toBe(true);
    // Wanting it again while it is held must not make a second request, hence one sentinel.
    lock.want(true);
    await settle();
    expect(f.sentinels).toHaveLength(1);
    lock.want(false);
    // Checked without settling: the lock counts as let go at once.
    expect(lock.held).toBe(false);
    expect(f.sentinels[0]?.released).toBe(true);
  });

  it('is asked for again when the page is seen again, after the browser dropped it', async () => {
    const f = fakes();
    const lock = createScreenWakeLock(f.wakeLock, f.doc);
    lock.want(true);
    await settle();
    f.show('hidden');
    f.sentinels[0]?.drop();
    expect(lock.held).toBe(false);
    f.show('visible');
    await settle();
    expect(f.sentinels).toHaveLength(2);
    expect(lock.held).toBe(true);
  });

  it('waits for a hidden page, and lets go of a lock that arrives after it stopped being wanted', async () => {
    const f = fakes();
    const lock = createScreenWakeLock(f.wakeLock, f.doc);
    f.show('hidden');
    lock.want(true);
    await settle();
    expect(f.sentinels).toHaveLength(0);
    f.show('visible');
    // Withdrawn before the promise of the request has resolved. The sentinel therefore arrives
    // unwanted and has to be released on arrival, or the screen would stay on with nobody holding
    // it.
    lock.want(false);
    await settle();
    expect(f.sentinels[0]?.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it.each([
    ['the API is missing', undefined],
    ['the browser refuses', fakes({ refuse: true }).wakeLock],
  ])('changes nothing when %s', async (_name, wakeLock) => {
    const f = fakes();
    const lines: string[] = [];
    const lock = createScreenWakeLock(wakeLock, f.doc, (line) => lines.push(line));
    // A refusal arrives as a rejected promise, not as a throw, so the wait below matters as well:
    // a rejection left unhandled would surface there and fail the run.
    expect(() => lock.want(true)).not.toThrow();
    await settle();
    expect(lock.held).toBe(false);
  });
});
