// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inlineScriptsOf } from '../../scripts/security-headers';

/** The start page's own inline script, as the browser runs it. */
const [SCRIPT = ''] = inlineScriptsOf(readFileSync(resolve('index.html'), 'utf8'));
const PATIENCE_MS = 4000;

interface Started {
  readonly deleted: string[];
  readonly fetched: [string, RequestCache | undefined][];
  readonly reloads: () => number;
  readonly offer: () => HTMLElement | null;
  readonly button: () => HTMLButtonElement | null;
  mark(state: string): Promise<void>;
}

/** Runs the script in this page, its window's outside world replaced by fakes. */
function start(options: { languages?: string[]; online?: boolean } = {}): Started {
  document.documentElement.removeAttribute('data-start');
  document.head.replaceChildren();
  const script = document.createElement('script');
  script.src = 'https://recorder.example/app/assets/main-abc.js';
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = 'https://recorder.example/app/assets/main-abc.css';
  document.head.append(script, style);
  document.body.innerHTML = '<div id="app"><p class="loading">Kestrin Remote is starting…</p></div>';
  const names = ['kestrin-remote-app-v1', 'kestrin-remote-documents', 'someone-elses'];
  const deleted: string[] = [];
  const fetched: [string, RequestCache | undefined][] = [];
  let reloads = 0;
  const win = {
    navigator: {
      languages: options.languages ?? ['en-GB'],
      language: 'en-GB',
      onLine: options.online ?? true,
    },
    caches: {
      keys: () => Promise.resolve([...names]),
      delete: (name: string) => {
        deleted.push(name);
        return Promise.resolve(true);
      },
    },
    fetch: (url: string, init?: RequestInit) => {
      fetched.push([url, init?.cache]);
      return url.endsWith('.css')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(''));
    },
    location: { href: 'https://recorder.example/app/?transport=sim', reload: () => void reloads++ },
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    MutationObserver,
  };
  new Function('window', 'document', SCRIPT)(win, document);
  const offer = (): HTMLElement | null => document.querySelector('[role="alert"]');
  return {
    deleted,
    fetched,
    reloads: () => reloads,
    offer,
    button: () => offer()?.querySelector('button') ?? null,
    async mark(state) {
      document.documentElement.dataset['start'] = state;
      // Mutation observers are told after the current task.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the start page’s repair offer', () => {
  it.each([
    [['en-GB'], 'en', 'Kestrin Remote did not start.', 'Repair and reload'],
    [['ja-JP', 'en-US'], 'ja', 'Kestrin Remoteを起動できませんでした。', '修復して再読み込み'],
  ])(
    'in %s appears once the main script has not begun in a few seconds',
    async (languages, lang, text, name) => {
      const s = start({ languages });
      await vi.advanceTimersByTimeAsync(PATIENCE_MS - 1);
      expect(s.offer()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.offer()?.lang).toBe(lang);
      expect(s.offer()?.textContent).toContain(text);
      expect(s.button()?.textContent).toBe(name);
      expect(document.activeElement).toBe(s.button());
      // Drawn without the style sheet, which may be the damaged file; a finger's width at least.
      expect([s.button()?.style.minWidth, s.button()?.style.minHeight]).toEqual(['44px', '44px']);
      // The start-up text stays: the offer comes beside it.
      expect(document.querySelector('#app .loading')).not.toBeNull();
    },
  );

  it('waits on a start that has begun, for as long as it takes, and appears at once if it fails', async () => {
    const s = start();
    await s.mark('running');
    await vi.advanceTimersByTimeAsync(PATIENCE_MS * 10);
    expect(s.offer()).toBeNull();
    await s.mark('failed');
    expect(s.button()?.textContent).toBe('Repair and reload');
  });

  it('never appears for a start that finished, and goes when a late one does', async () => {
    const finished = start();
    await finished.mark('done');
    await vi.advanceTimersByTimeAsync(PATIENCE_MS);
    expect(finished.offer()).toBeNull();

    const late = start();
    await vi.advanceTimersByTimeAsync(PATIENCE_MS);
    expect(late.offer()).not.toBeNull();
    await late.mark('done');
    expect(late.offer()).toBeNull();
  });

  it('drops the application’s caches, fetches its files afresh and reloads', async () => {
    const s = start();
    await vi.advanceTimersByTimeAsync(PATIENCE_MS);
    s.button()?.click();
    expect(s.button()?.disabled).toBe(true);
    expect(s.offer()?.textContent).toContain('Repairing…');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.deleted).toEqual(['kestrin-remote-app-v1', 'kestrin-remote-documents']);
    // A file that cannot be fetched does not hold the reload back.
    expect(s.fetched).toEqual([
      ['https://recorder.example/app/?transport=sim', 'reload'],
      ['https://recorder.example/app/assets/main-abc.js', 'reload'],
      ['https://recorder.example/app/assets/main-abc.css', 'reload'],
    ]);
    expect(s.reloads()).toBe(1);
  });

  it.each([
    ['en-GB', 'Connect to a network, then tap “Repair and reload” again.'],
    ['ja-JP', 'ネットワークに接続してから、もう一度「修復して再読み込み」をタップしてください。'],
  ])('offline in %s keeps what is held and says to connect first', async (language, text) => {
    const s = start({ languages: [language], online: false });
    await vi.advanceTimersByTimeAsync(PATIENCE_MS);
    s.button()?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.offer()?.querySelector('[aria-live="polite"]')?.textContent).toBe(text);
    expect([s.deleted, s.fetched, s.reloads()]).toEqual([[], [], 0]);
    expect(s.button()?.disabled).toBe(false);
  });
});
