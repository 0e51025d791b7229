import { describe, expect, it } from 'vitest';
import {
  registerOfflineApp,
  type OfflineApp,
  type ServiceWorkerContainerLike,
} from '../../src/offline/register';
import { fakeContainer, fakeWorker, type FakeContainer } from '../support/fake-service-worker';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The offline application over a fake container, counting the updates it tells of. */
function start(
  f: FakeContainer,
  reload: () => void = () => {},
): { app: OfflineApp | null; ready: () => number } {
  let ready = 0;
  const app = registerOfflineApp({ navigator: { serviceWorker: f.c }, reload, log: () => {} });
  app?.onUpdateReady(() => void ready++);
  return { app, ready: () => ready };
}

describe('the offline application', () => {
  it('asks the worker for the documents once it runs', async () => {
    const f = fakeContainer({ controlled: false });
    registerOfflineApp({ navigator: { serviceWorker: f.c }, reload: () => {}, log: () => {} });
    await settle();
    expect(f.active.messages).toEqual([{ type: 'cache-documents' }]);
  });

  it('names the documents to hold when it is told them', async () => {
    const f = fakeContainer({ controlled: false });
    const documents = ['manual-en.pdf', 'licence.pdf'];
    registerOfflineApp({ navigator: { serviceWorker: f.c }, reload: () => {}, log: () => {}, documents });
    await settle();
    expect(f.active.messages).toEqual([{ type: 'cache-documents', documents }]);
  });

  it('tells of a new version that installed while this one ran, and reloads once, only when asked', async () => {
    const f = fakeContainer({ controlled: true });
    let reloads = 0;
    const { app, ready } = start(f, () => void reloads++);
    await settle();
    const next = fakeWorker('installing');
    f.found(next);
    next.become('installed');
    expect(ready()).toBe(1);
    expect(reloads).toBe(0);
    app?.applyUpdate();
    expect(next.messages).toEqual([{ type: 'skip-waiting' }]);
    f.takeOver();
    f.takeOver();
    expect(reloads).toBe(1);
  });

  it('counts a version already waiting at start, and not the very first install', async () => {
    const waiting = start(fakeContainer({ controlled: true, waiting: fakeWorker('installed') }));
    await settle();
    expect(waiting.ready()).toBe(1);

    const first = fakeContainer({ controlled: false });
    const firstStart = start(first);
    await settle();
    const installing = fakeWorker('installing');
    first.found(installing);
    installing.become('installed');
    expect(firstStart.ready()).toBe(0);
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
    const f = fakeContainer({ controlled: false, ready: Promise.reject(new Error('invalid state')) });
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
