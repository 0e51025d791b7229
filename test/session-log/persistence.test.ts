import { describe, expect, it } from 'vitest';
import {
  requestPersistence,
  type Persisted,
  type StoragePersistence,
} from '../../src/session-log/persistence';
import { createSessionLog } from '../../src/session-log/session-log';
import { createMemoryStore, type LogStore, type PrunedSession } from '../../src/session-log/store';
import { createHarness } from '../support/harness';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The request over a browser whose `persist` gives `answer`, or none; `gesture()` is the person's tap. */
function asking(answer: (() => Promise<boolean>) | undefined) {
  const gestures: (() => void)[] = [];
  const lines: string[] = [];
  let asked = 0;
  const persistence = requestPersistence({
    persist: answer
      ? () => {
          asked++;
          return answer();
        }
      : undefined,
    onFirstGesture: (ask) => gestures.push(ask),
    log: (line) => lines.push(line),
  });
  const seen: Persisted[] = [];
  persistence.onChange(() => seen.push(persistence.persisted));
  const gesture = (): void => {
    for (const ask of gestures) ask();
  };
  return {
    persistence,
    gesture,
    seen,
    lines,
    asked: () => asked,
    waitsForGesture: () => gestures.length > 0,
  };
}

describe('asking the browser to keep the log', () => {
  it('asks on the first gesture only, once, and tells the answer', async () => {
    const { persistence, gesture, seen, asked } = asking(() => Promise.resolve(true));
    await settle();
    expect(asked()).toBe(0);
    expect(persistence.persisted).toBeNull();
    gesture();
    gesture();
    await settle();
    expect(asked()).toBe(1);
    expect(persistence.persisted).toBe(true);
    expect(seen).toEqual([true]);
  });

  it.each<[string, () => Promise<boolean>, string[]]>([
    ['refuses', () => Promise.resolve(false), []],
    [
      'throws',
      () => Promise.reject(new Error('not allowed')),
      ['persistent storage not granted: not allowed'],
    ],
  ])('takes it as not kept when the browser %s', async (_how, answer, lines) => {
    const asked = asking(answer);
    asked.gesture();
    await settle();
    expect(asked.persistence.persisted).toBe(false);
    expect(asked.seen).toEqual([false]);
    expect(asked.lines).toEqual(lines);
  });

  it('neither waits for a gesture nor answers where the browser cannot be asked', () => {
    const { persistence, waitsForGesture, seen } = asking(undefined);
    expect(waitsForGesture()).toBe(false);
    expect(persistence.persisted).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('what the session log says of its storage', () => {
  const logOver = (store: LogStore, persistence?: StoragePersistence) =>
    createSessionLog({
      link: createHarness().link,
      store: Promise.resolve(store),
      now: () => new Date(2026, 11, 24, 9, 30),
      steady: () => 0,
      errorText: () => null,
      newId: () => 'session',
      ...(persistence ? { persistence } : {}),
    });

  it('gives the browser’s answer and tells its subscribers when it comes', async () => {
    const { persistence, gesture } = asking(() => Promise.resolve(true));
    const log = logOver(createMemoryStore(), persistence);
    await log.loaded;
    const seen: Persisted[] = [];
    log.subscribe(() => seen.push(log.persisted));
    expect(log.persisted).toBeNull();
    gesture();
    await settle();
    expect(seen).toEqual([true]);
  });

  it('has no answer without a way to ask', async () => {
    const log = logOver(createMemoryStore());
    await log.loaded;
    expect(log.persisted).toBeNull();
  });

  it('gives the store’s record of what was pruned and tells its subscribers when it grows', async () => {
    const monday: PrunedSession = {
      id: 'mon',
      title: 'Monday',
      startedAt: '2026-12-21T09:00:00+01:00',
      events: 12,
      reason: 'quota',
    };
    let pruned: PrunedSession[] = [];
    let tell = (): void => {};
    const store: LogStore = {
      ...createMemoryStore(),
      get pruned() {
        return pruned;
      },
      onPruned(listener) {
        tell = listener;
        return () => {};
      },
    };
    const log = logOver(store);
    expect(log.pruned).toEqual([]);
    await log.loaded;
    let told = 0;
    log.subscribe(() => void told++);
    pruned = [monday];
    tell();
    expect(told).toBe(1);
    expect(log.pruned).toEqual([monday]);
  });
});
