import { describe, expect, it } from 'vitest';
import {
  registerOfflineApp,
  type RegistrationLike,
  type ServiceWorkerContainerLike,
  type ServiceWorkerLike,
} from '../../src/offline/register';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function worker(state: string): ServiceWorkerLike & { messages: unknown[]; become(next: string): void } {
  const listeners: (() => void)[] = [];
  const w = {
    state,
    messages: [] as unknown[],
    postMessage: (m: unknown) => void w.messages.push(m),
    addEventListener: (_t: 'statechange', l: () => void) => void listeners.push(l),
    become(next: string) {
      w.state = next;
      for (const l of listeners) l();
    },
  };
  return w;
}

function container(options: {
  controlled: boolean;
  waiting?: ServiceWorkerLike | null;
  ready?: Promise<RegistrationLike>;
}) {
  const active = worker('activated');
  const updateListeners: (() => void)[] = [];
  const changeListeners: (() => void)[] = [];
  const registration: RegistrationLike & { installing: ServiceWorkerLike | null } = {
    installing: null,
    waiting: options.waiting ?? null,
    active,
    addEventListener: (_t: 'updatefound', l: () => void) => void updateListeners.push(l),
  };
  const c: ServiceWorkerContainerLike = {
    controller: options.controlled ? active : null,
    register: () => Promise.resolve(registration),
    ready: options.ready ?? Promise.resolve(registration),
    addEventListener: (_t: 'controllerchange', l: () => void) => void changeListeners.push(l),
  };
  return {
    c,
    active,
    registration,
    found(installing: ServiceWorkerLike) {
      registration.installing = installing;
      for (const l of updateListeners) l();
    },
    takeOver() {
      for (const l of changeListeners) l();
    },
  };
}

describe('the offline application', () => {
  it('asks the worker for the documents once it runs', async () => {
    const f = container({ controlled: false });
    registerOfflineApp({ navigator: { serviceWorker: f.c }, reload: () => {}, log: () => {} });
    await settle();
    expect(f.active.messages).toEqual([{ type: 'cache-documents' }]);
  });

  it('tells of a new version that installed while this one ran, and reloads once, only when asked', async () => {
    const f = container({ controlled: true });
    let reloads = 0;
    let ready = 0;
    const app = registerOfflineApp({
      navigator: { serviceWorker: f.c },
      reload: () => void reloads++,
      log: () => {},
    });
    app?.onUpdateReady(() => void ready++);
    await settle();
    const next = worker('installing');
    f.found(next);
    next.become('installed');
    expect(ready).toBe(1);
    expect(reloads).toBe(0);
    app?.applyUpdate();
    expect(next.messages).toEqual([{ type: 'skip-waiting' }]);
    f.takeOver();
    f.takeOver();
    expect(reloads).toBe(1);
  });

  it('counts a version already waiting at start, and not the very first install', async () => {
    const waiting = container({ controlled: true, waiting: worker('installed') });
    let ready = 0;
    registerOfflineApp({
      navigator: { serviceWorker: waiting.c },
      reload: () => {},
      log: () => {},
    })?.onUpdateReady(() => void ready++);
    await settle();
    expect(ready).toBe(1);

    const first = container({ controlled: false });
    let firstReady = 0;
    registerOfflineApp({
      navigator: { serviceWorker: first.c },
      reload: () => {},
      log: () => {},
    })?.onUpdateReady(() => void firstReady++);
    await settle();
    const installing = worker('installing');
    first.found(installing);
    installing.become('installed');
    expect(firstReady).toBe(0);
  });

  it('does nothing where the browser has no service workers', () => {
    expect(registerOfflineApp({ navigator: {}, reload: () => {}, log: () => {} })).toBeNull();
  });

  it('runs without the offline application in a sandboxed frame, whose browser throws on the container', () => {
    const lines: string[] = [];
    const sandboxed = {
      get serviceWorker(): ServiceWorkerContainerLike {
        throw new DOMException(
          'The document is sandboxed and lacks the allow-same-origin flag.',
          'SecurityError',
        );
      },
    };
    expect(
      registerOfflineApp({ navigator: sandboxed, reload: () => {}, log: (l) => lines.push(l) }),
    ).toBeNull();
    expect(lines).toEqual([
      'service workers not available: The document is sandboxed and lacks the allow-same-origin flag.',
    ]);
  });

  it('logs a registration that never becomes ready, and still registers', async () => {
    const f = container({ controlled: false, ready: Promise.reject(new Error('invalid state')) });
    const lines: string[] = [];
    const app = registerOfflineApp({
      navigator: { serviceWorker: f.c },
      reload: () => {},
      log: (l) => lines.push(l),
    });
    await settle();
    expect(app).not.toBeNull();
    expect(lines).toEqual(['documents not asked for: invalid state']);
  });
});
