import { describe, expect, it } from 'vitest';
import {
  CACHE_PREFIX,
  DOCUMENTS_CACHE,
  createCacheRules,
  type CacheLike,
  type CacheStorageLike,
} from '../../src/offline/cache-rules';

const SCOPE = 'https://recorder.example/app/';

/** Cache Storage in memory, keyed by address; matching may ignore the query as the browser's does. */
function fakeCaches(): CacheStorageLike & { stores: Map<string, Map<string, Response>> } {
  const stores = new Map<string, Map<string, Response>>();
  const key = (request: Request | string): string => (typeof request === 'string' ? request : request.url);
  const open = (name: string): CacheLike => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const entries = store;
    return {
      match: (request, options) => {
        const url = key(request);
        const bare = url.replace(/[?#].*$/, '');
        const hit = entries.get(url) ?? (options?.ignoreSearch ? entries.get(bare) : undefined);
        // As the browser's: a response that varies by Origin matches only a request without one.
        const origin = typeof request === 'string' ? null : request.headers.get('Origin');
        if (hit?.headers.get('Vary') === 'Origin' && origin !== null && !options?.ignoreVary)
          return Promise.resolve(undefined);
        return Promise.resolve(hit?.clone());
      },
      put: (request, response) => {
        entries.set(key(request), response);
        return Promise.resolve();
      },
      addAll: async (urls) => {
        // Hosts answer with Vary: Origin, though the install asks without an Origin header.
        for (const url of urls)
          entries.set(url, new Response('held ' + url, { headers: { Vary: 'Origin' } }));
      },
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
      delete: (request) => Promise.resolve(entries.delete(key(request))),
    };
  };
  return {
    stores,
    open: (name) => Promise.resolve(open(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name) => Promise.resolve(stores.delete(name)),
  };
}

function rules(options: { online?: boolean; version?: string } = {}) {
  const caches = fakeCaches();
  const fetched: string[] = [];
  const network = { online: options.online ?? true };
  const cacheRules = createCacheRules({
    manifest: {
      version: options.version ?? 'v2',
      files: ['./', 'index.html', 'watch.html', 'assets/main-abc.js'],
      documents: ['manual.pdf'],
    },
    caches,
    scope: SCOPE,
    fetch: (request) => {
      const url = typeof request === 'string' ? request : request.url;
      fetched.push(url);
      return network.online
        ? Promise.resolve(new Response('net ' + url))
        : Promise.reject(new TypeError('Failed to fetch'));
    },
  });
  return { caches, fetched, network, rules: cacheRules };
}

const navigation = (path: string): Request => {
  const request = new Request(SCOPE + path);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
};

describe('the offline cache', () => {
  it('holds every listed file on install, by address within the scope', async () => {
    const { caches, rules: r } = rules();
    await r.install();
    expect([...(caches.stores.get(r.appCache)?.keys() ?? [])]).toEqual([
      SCOPE,
      SCOPE + 'index.html',
      SCOPE + 'watch.html',
      SCOPE + 'assets/main-abc.js',
    ]);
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
    expect(fetched).toEqual([]);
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

  it('fetches the documents once when asked, keeps them for offline, and shrugs off no network', async () => {
    const { rules: r, network, fetched } = rules();
    network.online = false;
    await expect(r.cacheDocuments()).resolves.toBeUndefined();
    network.online = true;
    await r.cacheDocuments();
    await r.cacheDocuments();
    expect(fetched.filter((url) => url.endsWith('manual.pdf'))).toHaveLength(2);
    network.online = false;
    const opened = await r.respond(navigation('manual.pdf'));
    expect(await opened?.text()).toBe('net ' + SCOPE + 'manual.pdf');
  });

  it('drops older versions’ caches and documents no longer offered on activation, and keeps the rest', async () => {
    const old = rules({ version: 'v1' });
    await old.rules.install();
    const { caches } = old;
    const documents = await caches.open(DOCUMENTS_CACHE);
    await documents.put(SCOPE + 'manual.pdf', new Response('manual'));
    await documents.put(SCOPE + 'old-manual.pdf', new Response('old'));
    await caches.open('someone-elses-cache');
    const next = createCacheRules({
      manifest: { version: 'v2', files: ['./'], documents: ['manual.pdf'] },
      caches,
      scope: SCOPE,
      fetch: () => Promise.reject(new Error('offline')),
    });
    await next.install();
    await next.activate();
    expect([...caches.stores.keys()].sort()).toEqual(
      [CACHE_PREFIX + 'app-v2', DOCUMENTS_CACHE, 'someone-elses-cache'].sort(),
    );
    expect([...(caches.stores.get(DOCUMENTS_CACHE)?.keys() ?? [])]).toEqual([SCOPE + 'manual.pdf']);
  });
});
