import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CACHE_PREFIX,
  DOCUMENTS_CACHE,
  DOCUMENT_NOT_HELD,
  contentHash,
  createCacheRules,
  documentsAsked,
  type CacheLike,
  type CacheRules,
  type CacheStorageLike,
  type PrecachedDocument,
} from '../../src/offline/cache-rules';

const SCOPE = 'https://recorder.example/app/';

/**
 * Cache Storage in memory, keyed by address; matching may ignore the query, on both sides, as the
 * browser's does. A full one refuses every put as the browser does once the quota is spent.
 */
function fakeCaches(): CacheStorageLike & {
  stores: Map<string, Map<string, Response>>;
  added: Request[];
  full: boolean;
} {
  const stores = new Map<string, Map<string, Response>>();
  const added: Request[] = [];
  const key = (request: Request | string): string => (typeof request === 'string' ? request : request.url);
  const bare = (url: string): string => url.replace(/[?#].*$/, '');
  const open = (name: string): CacheLike => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const entries = store;
    return {
      match: (request, options) => {
        const url = key(request);
        const found = options?.ignoreSearch
          ? [...entries].find(([held]) => bare(held) === bare(url))?.[1]
          : entries.get(url);
        // As the browser's: a response that varies by Origin matches only a request without one.
        const origin = typeof request === 'string' ? null : request.headers.get('Origin');
        if (found?.headers.get('Vary') === 'Origin' && origin !== null && !options?.ignoreVary)
          return Promise.resolve(undefined);
        return Promise.resolve(found?.clone());
      },
      put: (request, response) => {
        if (fake.full) return Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
        entries.set(key(request), response);
        return Promise.resolve();
      },
      addAll: async (requests) => {
        // Hosts answer with Vary: Origin, though the install asks without an Origin header.
        for (const request of requests) {
          const asked = typeof request === 'string' ? new Request(request) : request;
          added.push(asked);
          entries.set(asked.url, new Response('held ' + asked.url, { headers: { Vary: 'Origin' } }));
        }
      },
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
      delete: (request) => Promise.resolve(entries.delete(key(request))),
    };
  };
  const fake = {
    stores,
    added,
    full: false,
    open: (name: string) => Promise.resolve(open(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  };
  return fake;
}

/** The build's hash of a file's text, as the build computes it. */
const hashOf = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 16);
/** What the cache holds of each file once the browser has stored it (see `addAll` above). */
const heldText = (url: string): string => 'held ' + url;

const MANUAL = { path: 'manual.pdf', hash: 'm1' };
const LICENCE = { path: 'licence.pdf', hash: 'l1' };

function rules(
  options: {
    online?: boolean;
    version?: string;
    documents?: readonly PrecachedDocument[];
    caches?: ReturnType<typeof fakeCaches>;
    /** What the host answers for an address. */
    body?: (url: string) => string;
    /** Each file's contents as the build made them: by default what the cache holds of it. */
    built?: (url: string) => string;
  } = {},
) {
  const caches = options.caches ?? fakeCaches();
  const asked: Request[] = [];
  const network = { online: options.online ?? true };
  const body = options.body ?? ((url: string) => 'net ' + url);
  const built = options.built ?? heldText;
  const paths = ['./', 'index.html', 'watch.html', 'assets/main-abc.js'];
  const cacheRules = createCacheRules({
    manifest: {
      version: options.version ?? 'v2',
      files: paths.map((path) => ({ path, hash: hashOf(built(new URL(path, SCOPE).href)) })),
      documents: options.documents ?? [MANUAL],
    },
    caches,
    scope: SCOPE,
    fetch: (request) => {
      const url = typeof request === 'string' ? request : request.url;
      asked.push(typeof request === 'string' ? new Request(request) : request);
      return network.online
        ? Promise.resolve(new Response(body(url)))
        : Promise.reject(new TypeError('Failed to fetch'));
    },
  });
  const fetched = (): string[] => asked.map((request) => request.url);
  return { caches, asked, fetched, network, rules: cacheRules };
}

const navigation = (path: string): Request => {
  const request = new Request(SCOPE + path);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
};

describe('the offline cache', () => {
  it('holds every listed file on install, by address within the scope, asked past the HTTP cache', async () => {
    const { caches, rules: r } = rules();
    await r.install();
    expect([...(caches.stores.get(r.appCache)?.keys() ?? [])]).toEqual([
      SCOPE,
      SCOPE + 'index.html',
      SCOPE + 'watch.html',
      SCOPE + 'assets/main-abc.js',
    ]);
    // What the browser kept may be the last version's page, naming scripts this one no longer has.
    expect(caches.added.map((request) => request.cache)).toEqual(['reload', 'reload', 'reload', 'reload']);
  });

  it.each([
    ['the start page with any query', navigation('?transport=sim&recorders=2'), 'held ' + SCOPE],
    ['the watch page with a query', navigation('watch.html?x=1'), 'held ' + SCOPE + 'watch.html'],
    ['a script', new Request(SCOPE + 'assets/main-abc.js'), 'held ' + SCOPE + 'assets/main-abc.js'],
  ])('answers %s from the cache with no network', async (_name, request, body) => {
    const { rules: r, network, fetched } = rules();
    await r.install();
    network.online = false;
    const response = await r.respond(request);
    expect(await response?.text()).toBe(body);
    expect(fetched()).toEqual([]);
  });

  it('answers a script the page asks for with an Origin header, though the host said it varies by it', async () => {
    const { rules: r, network } = rules();
    await r.install();
    network.online = false;
    const request = new Request(SCOPE + 'assets/main-abc.js', {
      headers: { Origin: 'https://recorder.example' },
    });
    expect(await (await r.respond(request))?.text()).toBe('held ' + SCOPE + 'assets/main-abc.js');
  });

  it('opens the start page for an unknown address while offline, and fails anything else', async () => {
    const { rules: r, network } = rules();
    await r.install();
    network.online = false;
    expect(await (await r.respond(navigation('gone.html')))?.text()).toBe('held ' + SCOPE);
    await expect(r.respond(new Request(SCOPE + 'assets/old-123.js'))).rejects.toThrow('Failed to fetch');
  });

  it('leaves other origins, other scopes and other methods to the network', () => {
    const { rules: r } = rules();
    expect(r.respond(new Request('https://elsewhere.example/app/index.html'))).toBeNull();
    expect(r.respond(new Request('https://recorder.example/other/'))).toBeNull();
    expect(r.respond(new Request(SCOPE + 'index.html', { method: 'POST' }))).toBeNull();
  });
});

describe('the documents', () => {
  it('named by the page are fetched in the background; another when first opened, held from then on', async () => {
    const other = { path: 'other-manual.pdf', hash: 'o1' };
    const { rules: r, network, fetched } = rules({ documents: [MANUAL, other, LICENCE] });
    await r.install();
    await r.cacheDocuments(['manual.pdf', 'licence.pdf', 'not-offered.pdf']);
    const documents = (): string[] => fetched().filter((url) => url.endsWith('.pdf'));
    expect(documents()).toEqual([SCOPE + 'manual.pdf', SCOPE + 'licence.pdf']);
    expect(await (await r.respond(navigation('other-manual.pdf')))?.text()).toBe(
      'net ' + SCOPE + 'other-manual.pdf',
    );
    network.online = false;
    for (const path of ['manual.pdf', 'other-manual.pdf', 'licence.pdf'])
      expect((await r.respond(navigation(path)))?.status).toBe(200);
    // Named again at the next start, nothing held is fetched again.
    network.online = true;
    await r.cacheDocuments(['manual.pdf', 'licence.pdf']);
    expect(documents()).toHaveLength(3);
  });

  it.each<[string, unknown, readonly string[] | undefined]>([
    ['a list of paths', { type: 'cache-documents', documents: ['a.pdf', 'b.pdf'] }, ['a.pdf', 'b.pdf']],
    ['an empty list', { type: 'cache-documents', documents: [] }, []],
    ['no list: all of them', { type: 'cache-documents' }, undefined],
    ['a list with something else in it', { documents: ['a.pdf', 3] }, undefined],
    ['a text instead of a list', { documents: 'a.pdf' }, undefined],
    ['no message at all', null, undefined],
  ])('a message naming %s asks for those', (_name, message, asked) => {
    expect(documentsAsked(message)).toEqual(asked);
  });

  it('are fetched once when asked, kept for offline, and no network is shrugged off', async () => {
    const { rules: r, network, fetched } = rules();
    network.online = false;
    await expect(r.cacheDocuments()).resolves.toBeUndefined();
    network.online = true;
    await r.cacheDocuments();
    await r.cacheDocuments();
    expect(fetched().filter((url) => url.endsWith('manual.pdf'))).toHaveLength(2);
    network.online = false;
    const opened = await r.respond(navigation('manual.pdf'));
    expect(await opened?.text()).toBe('net ' + SCOPE + 'manual.pdf');
  });

  it.each([
    ['in the background', (r: CacheRules) => r.cacheDocuments()],
    ['when opened before that', (r: CacheRules) => r.respond(navigation('manual.pdf'))],
  ])('are fetched past the HTTP cache %s, and kept', async (_name, ask) => {
    const { rules: r, asked, network } = rules();
    await ask(r);
    expect(asked.map((request) => [request.url, request.cache])).toEqual([[SCOPE + 'manual.pdf', 'reload']]);
    network.online = false;
    expect(await (await r.respond(new Request(SCOPE + 'manual.pdf')))?.text()).toBe(
      'net ' + SCOPE + 'manual.pdf',
    );
  });

  it('are fetched again once their contents changed, the old copy dropped on activation', async () => {
    const first = rules({ version: 'v1', documents: [MANUAL, LICENCE], body: (url) => 'first ' + url });
    await first.rules.install();
    await first.rules.activate();
    await first.rules.cacheDocuments();
    const next = rules({
      version: 'v2',
      documents: [{ path: 'manual.pdf', hash: 'm2' }, LICENCE],
      caches: first.caches,
      body: (url) => 'second ' + url,
      online: false,
    });
    await next.rules.install();
    await next.rules.activate();
    // Offline before it came again: the old manual is gone, not shown as this version's.
    const gone = await next.rules.respond(navigation('manual.pdf'));
    expect(gone?.status).toBe(503);
    expect(await (await next.rules.respond(navigation('licence.pdf')))?.text()).toBe(
      'first ' + SCOPE + 'licence.pdf',
    );

    next.network.online = true;
    await next.rules.cacheDocuments();
    // The licence did not change: it is not fetched again.
    expect(next.fetched()).not.toContain(SCOPE + 'licence.pdf');
    next.network.online = false;
    expect(await (await next.rules.respond(navigation('manual.pdf')))?.text()).toBe(
      'second ' + SCOPE + 'manual.pdf',
    );
    expect(first.caches.stores.get(DOCUMENTS_CACHE)?.size).toBe(2);
  });

  it('opened while offline before they were ever fetched say so, in both languages', async () => {
    const { rules: r } = rules({ online: false });
    await r.install();
    const page = await r.respond(navigation('manual.pdf?page=3'));
    expect([page?.status, page?.headers.get('Content-Type')]).toEqual([503, 'text/html; charset=utf-8']);
    const text = (await page?.text()) ?? '';
    for (const { title, text: line } of Object.values(DOCUMENT_NOT_HELD)) {
      expect(text).toContain(title);
      expect(text).toContain(line);
    }
    // Asked for by a script, the failure stays a failure.
    await expect(r.respond(new Request(SCOPE + 'manual.pdf'))).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['opened', navigation('manual.pdf')],
    ['fetched by the page', new Request(SCOPE + 'manual.pdf')],
  ])('%s with the storage full come from the network all the same', async (_name, request) => {
    const { rules: r, caches } = rules();
    await r.install();
    caches.full = true;
    const response = await r.respond(request);
    expect([response?.status, await response?.text()]).toEqual([200, 'net ' + SCOPE + 'manual.pdf']);
    await expect(r.cacheDocuments()).resolves.toBeUndefined();
  });

  it('no longer offered, or held by an earlier worker without a hash, go on activation; the rest stay', async () => {
    const old = rules({ version: 'v1' });
    await old.rules.install();
    await old.rules.cacheDocuments();
    const { caches } = old;
    const documents = await caches.open(DOCUMENTS_CACHE);
    await documents.put(SCOPE + 'manual.pdf', new Response('kept by address'));
    await documents.put(SCOPE + 'old-manual.pdf', new Response('old'));
    await caches.open('someone-elses-cache');
    const next = createCacheRules({
      manifest: {
        version: 'v2',
        files: [{ path: './', hash: hashOf(heldText(SCOPE)) }],
        documents: [MANUAL],
      },
      caches,
      scope: SCOPE,
      fetch: () => Promise.reject(new Error('offline')),
    });
    await next.install();
    await next.activate();
    expect([...caches.stores.keys()].sort()).toEqual(
      [CACHE_PREFIX + 'app-v2', DOCUMENTS_CACHE, 'someone-elses-cache'].sort(),
    );
    expect(caches.stores.get(DOCUMENTS_CACHE)?.size).toBe(1);
    expect(await (await next.respond(navigation('manual.pdf')))?.text()).toBe('net ' + SCOPE + 'manual.pdf');
  });
});

describe('what the cache holds, checked against the build', () => {
  const MAIN = SCOPE + 'assets/main-abc.js';
  const whole = (url: string): string => 'whole ' + url;
  /** The host serves the build's files; the cache got something else of each on install. */
  const served = (options: Parameters<typeof rules>[0] = {}) =>
    rules({ body: whole, built: whole, ...options });
  const held = async (r: ReturnType<typeof rules>, url: string): Promise<string | undefined> =>
    (await (await r.caches.open(r.rules.appCache)).match(url))?.text();
  const damage = async (r: ReturnType<typeof rules>, url: string, text: string): Promise<void> =>
    (await r.caches.open(r.rules.appCache)).put(url, new Response(text));

  it('hashes as the build does', async () => {
    const bytes = new TextEncoder().encode('export const x = 1;\n');
    expect(await contentHash(bytes.buffer)).toBe(hashOf('export const x = 1;\n'));
  });

  it('fetches again, on install, each file the cache did not get whole, and holds it', async () => {
    const r = served();
    await r.rules.install();
    for (const path of ['', 'index.html', 'watch.html', 'assets/main-abc.js'])
      expect(await held(r, SCOPE + path)).toBe(whole(SCOPE + path));
    expect(r.asked.every((request) => request.cache === 'reload')).toBe(true);
  });

  it('fails the install, leaving the version before in charge, when the host never serves a file whole', async () => {
    const r = served({ body: (url) => (url === MAIN ? 'export const x = (' : whole(url)) });
    await expect(r.rules.install()).rejects.toThrow(MAIN + ' does not match the build');
    // Asked twice: a transfer cut short once is fetched again.
    expect(r.fetched().filter((url) => url === MAIN)).toHaveLength(2);
  });

  it.each([
    ['a script cut short', new Request(MAIN), MAIN],
    ['a start page replaced', navigation('?transport=sim'), SCOPE],
  ])('serves %s afresh, whole, and holds it again', async (_name, request, url) => {
    const r = served();
    await r.rules.install();
    await damage(r, url, 'export const broken = (');
    const before = r.fetched().length;
    expect(await (await r.rules.respond(request))?.text()).toBe(whole(url));
    expect(await held(r, url)).toBe(whole(url));
    expect(r.fetched().slice(before)).toEqual([url]);
    // Whole again: the next answer is the held copy, with nothing asked of the host.
    expect(await (await r.rules.respond(request))?.text()).toBe(whole(url));
    expect(r.fetched().slice(before)).toEqual([url]);
  });

  it('serves a damaged copy while offline, there being no other, and heals it once online', async () => {
    const r = served();
    await r.rules.install();
    await damage(r, MAIN, 'cut');
    r.network.online = false;
    expect(await (await r.rules.respond(new Request(MAIN)))?.text()).toBe('cut');
    r.network.online = true;
    await r.rules.heal();
    expect(await held(r, MAIN)).toBe(whole(MAIN));
  });

  it('serves what the host has now when it no longer has this version, and keeps that out of the cache', async () => {
    const r = served();
    await r.rules.install();
    await damage(r, SCOPE, 'a portal page');
    const next = (url: string): string => 'next version ' + url;
    const host = served({ caches: r.caches, body: next });
    expect(await (await host.rules.respond(navigation('')))?.text()).toBe(next(SCOPE));
    expect(await held(r, SCOPE)).toBe('a portal page');
  });

  it('looks over every held file at a start, fetching only those missing or damaged, and shrugs off no network', async () => {
    const r = served();
    await r.rules.install();
    const app = await r.caches.open(r.rules.appCache);
    await app.delete(SCOPE + 'watch.html');
    await damage(r, MAIN, 'cut');
    r.network.online = false;
    await expect(r.rules.heal()).resolves.toBeUndefined();
    r.network.online = true;
    const before = r.fetched().length;
    await r.rules.heal();
    expect(r.fetched().slice(before).sort()).toEqual([MAIN, SCOPE + 'watch.html'].sort());
    expect([await held(r, SCOPE + 'watch.html'), await held(r, MAIN)]).toEqual([
      whole(SCOPE + 'watch.html'),
      whole(MAIN),
    ]);
  });
});
