/**
 * The service worker: the application starts and runs with no network once it has been opened.
 * The build writes the manifest of files in place of the marker below (see
 * `scripts/vite-offline.ts`), with each file's hash, against which the worker checks what it
 * holds; a new version installs in the background and waits until the page, on the person's word,
 * asks it to take over.
 */
import { createCacheRules, documentsAsked, type PrecacheManifest } from './cache-rules';

/** The parts of the worker's global scope used here; the DOM library does not describe them. */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(request: Request | string): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const manifest = JSON.parse('__KESTRIN_PRECACHE__') as PrecacheManifest;
const rules = createCacheRules({
  manifest,
  caches: worker.caches,
  fetch: (request) => worker.fetch(request),
  scope: worker.registration.scope,
  log: (line) => console.debug(line),
});

worker.addEventListener('install', (event) => event.waitUntil(rules.install()));
worker.addEventListener('activate', (event) =>
  event.waitUntil(rules.activate().then(() => worker.clients.claim())),
);
worker.addEventListener('fetch', (event) => {
  const response = rules.respond(event.request);
  if (response) event.respondWith(response);
});
worker.addEventListener('message', (event) => {
  const type =
    typeof event.data === 'object' && event.data !== null ? (event.data as { type?: unknown }).type : null;
  if (type === 'skip-waiting') event.waitUntil(worker.skipWaiting());
  // The page asks at every start: a good moment to look over what is held, then the documents.
  else if (type === 'cache-documents')
    event.waitUntil(rules.heal().then(() => rules.cacheDocuments(documentsAsked(event.data))));
});
