/**
 * What the service worker does, as plain functions over the Cache Storage and fetch it is given, so
 * that the rules run under Node in the tests: hold every file the application and the watch page
 * need on install, answer from that cache first, fetch the menu's documents in the background once
 * asked (those the page names: its own language's manual and the licence; another when first
 * opened), and drop the caches of older versions on activation.
 *
 * What the cache holds is checked against the build's own hash of each file: a file cut short or
 * replaced in the cache (a write that broke off, a portal's page stored in place of ours) would
 * otherwise be served, online and offline, at every start from then on. A held file is checked
 * each time it is served, and all of them whenever the page starts; one that does not match is
 * fetched again and held once it does.
 */
import type { Language } from '../shell/layout';

/** Written into the worker by the build: the version and the files it holds. */
export interface PrecacheManifest {
  readonly version: string;
  /** The files that start and run the application and the watch page. */
  readonly files: readonly PrecachedFile[];
  /** The menu's documents, fetched in the background after the first start. */
  readonly documents: readonly PrecachedDocument[];
}

/** A path relative to the worker's scope, and the build's hash of its contents (`contentHash`). */
export interface PrecachedFile {
  readonly path: string;
  readonly hash: string;
}

/** A document's name never changes from one version to the next; its hash tells its contents. */
export type PrecachedDocument = PrecachedFile;

/** Hex digits of a SHA-256 digest that make a content hash: enough to tell damage, short to carry. */
export const HASH_DIGITS = 16;

/** The content hash of a file's bytes, as the build writes it: the first hex digits of SHA-256. */
export async function contentHash(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex.slice(0, HASH_DIGITS);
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
  readonly log?: (line: string) => void;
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
  /** Holds every file, each checked against its hash; fails, keeping the last version, if one never matches. */
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The answer to a request, or null to leave it to the network. */
  respond(request: Request): Promise<Response> | null;
  /** Checks every held file against its hash and fetches again each that is missing or does not match. */
  heal(): Promise<void>;
  /**
   * Fetches the documents not held yet: those of `paths` that are offered, or all of them. One not
   * asked for is fetched when first opened, and held from then on.
   */
  cacheDocuments(paths?: readonly string[]): Promise<void>;
}

/** The documents a page's message asks to hold; undefined, for all, unless it names them as a list. */
export function documentsAsked(message: unknown): readonly string[] | undefined {
  const asked =
    typeof message === 'object' && message !== null
      ? (message as { documents?: unknown }).documents
      : undefined;
  if (!Array.isArray(asked) || !asked.every((path) => typeof path === 'string')) return undefined;
  return asked as readonly string[];
}

/** How often a file that does not match its hash is fetched before it counts as not the build's. */
const FETCH_ATTEMPTS = 2;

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
  /** Each held file's address (its key in the cache) and its hash. */
  const fileHashes = new Map(manifest.files.map(({ path, hash }) => [absolute(path), hash] as const));
  const log = deps.log ?? ((): void => {});
  // Past the browser's HTTP cache: what it kept may be a version older than the one asked for.
  const fresh = (url: string): Request => new Request(url, { cache: 'reload' });

  async function matches(response: Response, hash: string): Promise<boolean> {
    return (await contentHash(await response.clone().arrayBuffer())) === hash;
  }

  /** The file from the network, fetched again while it does not match; the last answer if it never does. */
  async function fetchFile(url: string, hash: string): Promise<{ response: Response; intact: boolean }> {
    let response = await deps.fetch(fresh(url));
    for (let attempt = 1; ; attempt++) {
      if (response.ok && (await matches(response, hash))) return { response, intact: true };
      if (attempt >= FETCH_ATTEMPTS) return { response, intact: false };
      response = await deps.fetch(fresh(url));
    }
  }

  /** The held copy if it is whole; else the file fetched again, and held once it matches. */
  async function heldFile(url: string, hash: string): Promise<Response | undefined> {
    const app = await caches.open(appCache);
    const held = await app.match(url, { ignoreVary: true });
    // Checked each time: hashing a held file costs far less than a start that never finishes.
    if (held && (await matches(held, hash))) return held;
    log((held ? 'held file does not match the build, fetching it again: ' : 'held file missing: ') + url);
    let fetched: { response: Response; intact: boolean };
    try {
      fetched = await fetchFile(url, hash);
    } catch (error) {
      // Offline: a damaged copy is all there is, and the page offers to repair once online.
      if (held) return held;
      throw error;
    }
    if (!fetched.intact) {
      // The host has another version by now: its file serves this start, the cache keeps its own.
      return fetched.response.ok || !held ? fetched.response : held;
    }
    try {
      await app.put(url, fetched.response.clone());
    } catch {
      // Storage full: served from the network this time, and asked for again.
    }
    return fetched.response;
  }

  /** The held file a request asks for: a page by its address whatever its query, the rest exactly. */
  function heldKeyOf(request: Request, navigate: boolean): string | undefined {
    const url = navigate ? stripSearch(request.url) : request.url;
    return fileHashes.has(url) ? url : undefined;
  }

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
    const held = heldKeyOf(request, navigate);
    const hash = held === undefined ? undefined : fileHashes.get(held);
    if (held !== undefined && hash !== undefined) {
      const response = await heldFile(held, hash).catch((error: unknown) => {
        if (navigate) return undefined;
        throw error;
      });
      if (response) return response;
    }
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
      await app.addAll([...fileHashes.keys()].map(fresh));
      for (const [url, hash] of fileHashes) {
        const held = await app.match(url, { ignoreVary: true });
        if (held && (await matches(held, hash))) continue;
        const fetched = await fetchFile(url, hash);
        // The version before stays in charge rather than one that would not start.
        if (!fetched.intact) throw new Error(url + ' does not match the build');
        await app.put(url, fetched.response);
      }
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
    async heal() {
      for (const [url, hash] of fileHashes) {
        try {
          await heldFile(url, hash);
        } catch {
          // Offline now; the next start checks again.
        }
      }
    },
    async cacheDocuments(paths) {
      const asked = paths && new Set(paths.map(absolute));
      const documents = await caches.open(DOCUMENTS_CACHE);
      for (const [url, key] of documentKeys) {
        if (asked && !asked.has(url)) continue;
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
