/**
 * What the service worker does, as plain functions over the Cache Storage and fetch it is given, so
 * that the rules run under Node in the tests: hold every file the application and the watch page
 * need on install, answer from that cache first, fetch the menu's documents in the background once
 * asked, and drop the caches of older versions on activation.
 */

/** Written into the worker by the build: the version and the files it holds. */
export interface PrecacheManifest {
  readonly version: string;
  /** Paths relative to the worker's scope that start and run the application and the watch page. */
  readonly files: readonly string[];
  /** The menu's documents, fetched in the background after the first start. */
  readonly documents: readonly string[];
}

export interface CacheLike {
  match(
    request: Request | string,
    options?: { ignoreSearch?: boolean; ignoreVary?: boolean },
  ): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  addAll(requests: readonly string[]): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: Request | string): Promise<boolean>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface CacheRulesDeps {
  readonly manifest: PrecacheManifest;
  readonly caches: CacheStorageLike;
  readonly fetch: (request: Request | string) => Promise<Response>;
  /** The worker's scope, ending in "/". */
  readonly scope: string;
}

export const CACHE_PREFIX = 'kestrin-remote-';
/** The documents outlive versions: they are large and seldom change, so they are kept by address. */
export const DOCUMENTS_CACHE = CACHE_PREFIX + 'documents';

export interface CacheRules {
  readonly appCache: string;
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The answer to a request, or null to leave it to the network. */
  respond(request: Request): Promise<Response> | null;
  cacheDocuments(): Promise<void>;
}

export function createCacheRules(deps: CacheRulesDeps): CacheRules {
  const { manifest, caches, scope } = deps;
  const appCache = CACHE_PREFIX + 'app-' + manifest.version;
  const absolute = (path: string): string => new URL(path, scope).href;
  const documentUrls = new Set(manifest.documents.map(absolute));

  async function fromCache(request: Request, navigate: boolean): Promise<Response | undefined> {
    const app = await caches.open(appCache);
    // A page is held once, whatever query it is opened with (?transport=sim and the rest). A held
    // file is the same whatever the request's headers: hosts answer with `Vary: Origin`, and the
    // page asks for its scripts and styles with an Origin header that the install's requests never
    // carried, so a match that honoured Vary would miss every one of them.
    const hit = await app.match(request, { ignoreSearch: navigate, ignoreVary: true });
    if (hit) return hit;
    if (documentUrls.has(stripSearch(request.url))) {
      return (await caches.open(DOCUMENTS_CACHE)).match(request, { ignoreSearch: true, ignoreVary: true });
    }
    return undefined;
  }

  async function answer(request: Request): Promise<Response> {
    const navigate = request.mode === 'navigate';
    const cached = await fromCache(request, navigate);
    if (cached) return cached;
    try {
      const response = await deps.fetch(request);
      if (response.ok && documentUrls.has(stripSearch(request.url))) {
        await (await caches.open(DOCUMENTS_CACHE)).put(stripSearch(request.url), response.clone());
      }
      return response;
    } catch (error) {
      // Offline and not held: a page of the application still opens, from its start page.
      if (navigate) {
        const start = await (await caches.open(appCache)).match(absolute('./'));
        if (start) return start;
      }
      throw error;
    }
  }

  return {
    appCache,
    async install() {
      const app = await caches.open(appCache);
      await app.addAll(manifest.files.map(absolute));
    },
    async activate() {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== appCache && name !== DOCUMENTS_CACHE)
          await caches.delete(name);
      }
      // Documents no longer offered by this version go too.
      const documents = await caches.open(DOCUMENTS_CACHE);
      for (const request of await documents.keys()) {
        if (!documentUrls.has(stripSearch(request.url))) await documents.delete(request);
      }
    },
    respond(request) {
      if (request.method !== 'GET' || !request.url.startsWith(scope)) return null;
      return answer(request);
    },
    async cacheDocuments() {
      const documents = await caches.open(DOCUMENTS_CACHE);
      for (const url of documentUrls) {
        if (await documents.match(url)) continue;
        try {
          const response = await deps.fetch(url);
          if (response.ok) await documents.put(url, response);
        } catch {
          // Offline now; the next start asks again.
        }
      }
    },
  };
}

function stripSearch(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
