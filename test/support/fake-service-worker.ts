import type {
  RegistrationLike,
  ServiceWorkerContainerLike,
  ServiceWorkerLike,
} from '../../src/offline/register';

export interface FakeWorker extends ServiceWorkerLike {
  /** What the page posted to it, in order. */
  readonly messages: unknown[];
  /** Moves it to its next state and tells its listeners, as the browser does. */
  become(next: string): void;
}

export function fakeWorker(state: string): FakeWorker {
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

export interface FakeContainerOptions {
  /** Whether a worker already controls the page, as after the first visit. */
  readonly controlled: boolean;
  /** A new version that installed before the page opened. */
  readonly waiting?: ServiceWorkerLike | null;
  readonly ready?: Promise<RegistrationLike>;
}

export interface FakeContainer {
  readonly c: ServiceWorkerContainerLike;
  readonly active: FakeWorker;
  readonly registration: RegistrationLike & { installing: ServiceWorkerLike | null };
  /** A new version starts installing, as the browser's update check finds one. */
  found(installing: ServiceWorkerLike): void;
  /** A new worker takes control of the page. */
  takeOver(): void;
}

/**
 * A service worker container with one registration whose active worker runs; an update, a waiting
 * version and a change of controller happen only when the test says so.
 */
export function fakeContainer(options: FakeContainerOptions): FakeContainer {
  const active = fakeWorker('activated');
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
