/**
 * Registers the service worker that keeps the application for use with no network, asks it to
 * fetch the menu's documents the page names in the background, and tells when a new version has
 * installed and is waiting. The waiting version takes over only when the page asks, after the
 * person agreed; the page then reloads once, onto it.
 */

export interface ServiceWorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: ServiceWorkerLike | null;
  readonly waiting: ServiceWorkerLike | null;
  readonly active: ServiceWorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface ServiceWorkerContainerLike {
  readonly controller: ServiceWorkerLike | null;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  readonly ready: Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface OfflineApp {
  /** Calls back once a new version waits (at once if one already does). */
  onUpdateReady(listener: () => void): void;
  /** Lets the waiting version take over; the page reloads when it has. */
  applyUpdate(): void;
}

export interface OfflineDeps {
  /** Holds the service worker container, when the browser has one. */
  readonly navigator: { readonly serviceWorker?: ServiceWorkerContainerLike };
  readonly reload: () => void;
  readonly log: (line: string) => void;
  /** The worker's address, beside the page. */
  readonly workerUrl?: string;
  /** The documents to hold for use offline, by path; the others wait until first opened. All if none. */
  readonly documents?: readonly string[];
}

export function registerOfflineApp(deps: OfflineDeps): OfflineApp | null {
  const container = containerOf(deps);
  if (!container) return null;
  let waiting: ServiceWorkerLike | null = null;
  const listeners: (() => void)[] = [];
  let reloading = false;

  function ready(worker: ServiceWorkerLike): void {
    waiting = worker;
    for (const listener of listeners.splice(0)) listener();
  }

  function watch(registration: RegistrationLike): void {
    // A first install has no controller: that is this version arriving, not a new one.
    if (registration.waiting && container?.controller) ready(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container?.controller) ready(worker);
      });
    });
  }

  container.register(deps.workerUrl ?? './sw.js', { scope: './' }).then(watch, (error: unknown) => {
    deps.log('service worker not registered: ' + message(error));
  });
  container.ready
    .then((registration) =>
      registration.active?.postMessage(
        deps.documents ? { type: 'cache-documents', documents: deps.documents } : { type: 'cache-documents' },
      ),
    )
    .catch((error: unknown) => deps.log('documents not asked for: ' + message(error)));

  return {
    onUpdateReady(listener) {
      if (waiting) listener();
      else listeners.push(listener);
    },
    applyUpdate() {
      if (!waiting || reloading) return;
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        deps.reload();
      });
      waiting.postMessage({ type: 'skip-waiting' });
    },
  };
}

function containerOf(deps: OfflineDeps): ServiceWorkerContainerLike | undefined {
  try {
    return 'serviceWorker' in deps.navigator ? deps.navigator.serviceWorker : undefined;
  } catch (error) {
    // Chrome throws from the getter in a sandboxed frame: the application runs, without going offline.
    deps.log('service workers not available: ' + message(error));
    return undefined;
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
