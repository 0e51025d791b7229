/**
 * What the service worker does, as plain functions over the Cache Storage and fetch it is given, so
 * that the rules run under Node in the tests: hold every file the application and the watch page
 * need on install, answer from that cache first, fetch the menu's documents in the background once
 * asked, and drop the caches of older versions on activation.
 */
import type { Language } from '../shell/layout';

/** Written into the worker by the build: the version and the files it holds. */
export interface PrecacheManifest {
  readonly version: string;
  /** Paths relative to the worker's scope that start and run the application and the watch page. */
  readonly files: readonly string[];
  /** The menu's documents, fetched in the background after the first start. */
  readonly documents: readonly PrecachedDocument[];
}

/** A document's path, relative to the scope, and a hash of its contents: its name never changes. */
export interface PrecachedDocument {
  readonly path: string;
  readonly hash: string;
}

export interface CacheLike {
  match(
    request: Request | string,
    options?: { ignoreSearch?: boolean; ignoreVary?: boolean },
  ): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  addAll(requests: readonly (Request | string)[]): Promise<void>;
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
/**
 * The documents outlive versions: they are large and seldom change. Each is held under its address
 * with its contents' hash as the query, so the key alone tells which contents it holds: a version
 * whose document changed looks for a key that is not there, fetches the document afresh, and its
 * activation drops the old key. The pages ask for a document by its bare address.
 */
export const DOCUMENTS_CACHE = CACHE_PREFIX + 'documents';
const HASH_PARAMETER = 'content';

/** Opened while offline before it was ever fetched; both languages, as the worker knows neither. */
export const DOCUMENT_NOT_HELD: Readonly<
  Record<Language, { readonly title: string; readonly text: string }>
> = {
  en: {
    title: 'Not available offline yet',
    text: 'This document is not available offline yet. It will be after the next start of the application with a network connection.',
  },
  ja: {
    title: 'まだオフラインでは開けません',
    text: 'この文書はまだオフラインでは開けません。次にネットワークに接続した状態でアプリを起動すると、開けるようになります。',
  },
};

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
  /** Each document's bare address and the key it is held under in this version. */
  const documentKeys = new Map(
    manifest.documents.map(({ path, hash }) => {
      const url = absolute(path);
      return [url, url + '?' + HASH_PARAMETER + '=' + encodeURIComponent(hash)] as const;
    }),
  );
  const heldKeys = new Set(documentKeys.values());
  // Past the browser's HTTP cache: what it kept may be a version older than the one asked for.
  const fresh = (url: string): Request => new Request(url, { cache: 'reload' });

  async function fromCache(request: Request, navigate: boolean): Promise<Response | undefined> {
    const app = await caches.open(appCache);
    // A page is held once, whatever query it is opened with (?transport=sim and the rest). A held
    // file is the same whatever the request's headers: hosts answer with `Vary: Origin`, and the
    // page asks for its scripts and styles with an Origin header that the install's requests never
    // carried, so a match that honoured Vary would miss every one of them.
    const hit = await app.match(request, { ignoreSearch: navigate, ignoreVary: true });
    if (hit) return hit;
    const key = documentKeys.get(stripSearch(request.url));
    if (key === undefined) return undefined;
    // Matched on the whole key: a key with another hash holds other contents.
    return (await caches.open(DOCUMENTS_CACHE)).match(key);
  }

  async function answer(request: Request): Promise<Response> {
    const navigate = request.mode === 'navigate';
    const cached = await fromCache(request, navigate);
    if (cached) return cached;
    const key = documentKeys.get(stripSearch(request.url));
    let response: Response;
    try {
      response = await deps.fetch(key === undefined ? request : fresh(request.url));
    } catch (error) {
      if (!navigate) throw error;
      // Offline and not held: a document says so, in place of a second copy of the application;
      // any other page of the application still opens, from its start page.
      if (key !== undefined) return documentNotHeld();
      const start = await (await caches.open(appCache)).match(absolute('./'));
      if (start) return start;
      throw error;
    }
    if (response.ok && key !== undefined) {
      try {
        await (await caches.open(DOCUMENTS_CACHE)).put(key, response.clone());
      } catch {
        // Storage full: the document opens from the network this time, and is asked for again.
      }
    }
    return response;
  }

  return {
    appCache,
    async install() {
      const app = await caches.open(appCache);
      // A new version's pages must not come from the browser's HTTP cache: an old page there names
      // scripts whose cache this version's activation deletes, and the application would not start.
      await app.addAll(manifest.files.map((path) => fresh(absolute(path))));
    },
    async activate() {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== appCache && name !== DOCUMENTS_CACHE)
          await caches.delete(name);
      }
      // Documents no longer offered by this version go too, and those whose contents changed.
      const documents = await caches.open(DOCUMENTS_CACHE);
      for (const request of await documents.keys()) {
        if (!heldKeys.has(request.url)) await documents.delete(request);
      }
    },
    respond(request) {
      if (request.method !== 'GET' || !request.url.startsWith(scope)) return null;
      return answer(request);
    },
    async cacheDocuments() {
      const documents = await caches.open(DOCUMENTS_CACHE);
      for (const [url, key] of documentKeys) {
        if (await documents.match(key)) continue;
        try {
          const response = await deps.fetch(fresh(url));
          if (response.ok) await documents.put(key, response);
        } catch {
          // Offline now, or storage full; the next start asks again.
        }
      }
    },
  };
}

function documentNotHeld(): Response {
  const { en, ja } = DOCUMENT_NOT_HELD;
  const page = [
    '<!doctype html><html lang="en"><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>' + en.title + ' / ' + ja.title + '</title>',
    '<p>' + en.text + '</p>',
    '<p lang="ja">' + ja.text + '</p>',
  ].join('\n');
  return new Response(page, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'" },
  });
}

function stripSearch(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
