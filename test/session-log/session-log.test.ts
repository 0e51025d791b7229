import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../src/link/rules';
import { noteOf, type SessionEvent } from '../../src/session-log/events';
import { createSessionLog } from '../../src/session-log/session-log';
import { createMemoryStore, type LogStore } from '../../src/session-log/store';
import { createHarness } from '../support/harness';
import { createSwitchableLogStore } from '../support/switchable-log-store';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let id = 0;

function logOver(store: Promise<LogStore>) {
  const h = createHarness();
  const lines: string[] = [];
  const log = createSessionLog({
    link: h.link,
    store,
    now: () => new Date(2026, 11, 24, 9, 30),
    steady: () => h.timers.now(),
    errorText: () => null,
    newId: () => 'session-' + ++id,
    log: (line) => lines.push(line),
  });
  return { h, log, lines };
}

const take = (h: ReturnType<typeof createHarness>, cid: number): void => {
  h.link.registry.set(cid, 'playRecStatus', PLAY_REC.rec);
  h.link.registry.set(cid, 'playRecStatus', PLAY_REC.stop);
};

/** A first visit over `store`, its log read: recorder 01 connected and two takes made. */
async function visitWithTwoTakes(store: LogStore): Promise<ReturnType<typeof logOver>> {
  const visit = logOver(Promise.resolve(store));
  await visit.log.loaded;
  visit.h.connect('01');
  take(visit.h, 0);
  take(visit.h, 0);
  return visit;
}

describe('the session log', () => {
  it('keeps what happened before the stored log was read, in order', async () => {
    let open: (store: LogStore) => void = () => {};
    const store = createMemoryStore();
    const { h, log } = logOver(new Promise((resolve) => (open = resolve)));
    h.connect('01');
    take(h, 0);
    expect(log.events.map((e) => e.kind)).toEqual(['connected', 'record', 'stop']);
    open(store);
    await log.loaded;
    expect(log.events.map((e) => e.kind)).toEqual(['connected', 'record', 'stop']);
    expect((await store.load(log.meta)).events).toHaveLength(3);
  });

  it('carries on the session of the last visit, its takes numbered on', async () => {
    const store = createMemoryStore();
    const first = await visitWithTwoTakes(store);
    first.log.setTitle('Concert, 24 December');
    first.log.setNote(2, { circled: true, note: 'the good one' });

    // The page is reloaded: a new log over the same store.
    const second = logOver(Promise.resolve(store));
    second.h.connect('01');
    take(second.h, 0);
    await second.log.loaded;
    take(second.h, 0);
    expect(second.log.meta.title).toBe('Concert, 24 December');
    expect(second.log.meta.notes['2']).toMatchObject({ note: 'the good one', circled: true });
    expect(second.log.takes().map((t) => t.number)).toEqual([4, 3, 2, 1]);
  });

  it('numbers on after a reload whose last stored event belongs to no take, notes staying on theirs', async () => {
    const store = createMemoryStore();
    const first = await visitWithTwoTakes(store);
    first.log.setNote(2, { note: 'the good one' });
    // The last events of the visit are no take's: a link change, another recorder connecting.
    first.h.link.registry.setRecorderLinkByCID(0, 1);
    first.h.connect('02');
    expect(first.log.events.at(-1)?.take).toBe(0);

    const second = logOver(Promise.resolve(store));
    await second.log.loaded;
    second.h.connect('01');
    take(second.h, 0);
    second.log.setNote(3, { note: 'after the reload' });
    expect(second.log.takes().map((t) => t.number)).toEqual([3, 2, 1]);
    expect(noteOf(second.log.meta, 2)).toMatchObject({ note: 'the good one', circled: false });
    expect(noteOf(second.log.meta, 3)).toMatchObject({ note: 'after the reload', circled: false });
  });

  it('starts a new session on request, numbering from 1 again', async () => {
    const store = createMemoryStore();
    const { h, log } = logOver(Promise.resolve(store));
    await log.loaded;
    h.connect('01');
    take(h, 0);
    const before = log.meta.id;
    await log.newSession();
    take(h, 0);
    expect(log.meta.id).not.toBe(before);
    expect(log.takes().map((t) => t.number)).toEqual([1]);
    expect(log.events.every((e: SessionEvent) => e.kind !== 'connected')).toBe(true);
  });

  it('carries a take still running into the new session, whole from there on', async () => {
    const store = createMemoryStore();
    const { h, log } = logOver(Promise.resolve(store));
    await log.loaded;
    h.connect('01');
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    await log.newSession();
    h.link.registry.set(0, 'markerTotal', 1);
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(log.takes().map((t) => [t.number, t.marks, t.endedAt !== ''])).toEqual([[1, ['1'], true]]);
    expect((await store.load(log.meta)).events.map((e) => e.kind + ' #' + e.take)).toEqual([
      'record #1',
      'mark #1',
      'stop #1',
    ]);
  });

  it('tells its observers of each change', async () => {
    const { h, log } = logOver(Promise.resolve(createMemoryStore()));
    await log.loaded;
    let told = 0;
    log.subscribe(() => void told++);
    h.connect('01');
    log.setTitle('x');
    await settle();
    expect(told).toBe(2);
  });
});

describe('a log that cannot be kept', () => {
  it.each([
    ['the store cannot be opened', (): Promise<LogStore> => Promise.reject(new Error('refused'))],
    [
      'the stored log cannot be read',
      (): Promise<LogStore> =>
        Promise.resolve({
          ...createMemoryStore(),
          load: () => Promise.reject(new Error('connection closed')),
        }),
    ],
  ])('goes on in memory, and says so, when %s', async (_name, store) => {
    const { h, log, lines } = logOver(store());
    h.connect('01');
    await log.loaded;
    take(h, 0);
    expect(log.durable).toBe(false);
    expect(log.events.map((e) => e.kind)).toEqual(['connected', 'record', 'stop']);
    expect(lines).toEqual([expect.stringMatching(/kept in memory only: (refused|connection closed)$/)]);
  });

  it('tells its observers when its writes start failing and when they work again', async () => {
    const { store, setDurable } = createSwitchableLogStore(true);
    const { log } = logOver(Promise.resolve(store));
    await log.loaded;
    const seen: boolean[] = [];
    log.subscribe(() => seen.push(log.durable));
    setDurable(false);
    setDurable(true);
    expect(seen).toEqual([false, true]);
  });
});

describe('a take’s length', () => {
  it('is the wall-clock time from start to stop when the recorder went back to 0 as it stopped', async () => {
    let now = new Date(2026, 11, 24, 9, 30, 0);
    const h = createHarness();
    const log = createSessionLog({
      link: h.link,
      store: Promise.resolve(createMemoryStore()),
      now: () => now,
      steady: () => h.timers.now(),
      errorText: () => null,
      newId: () => 'session-length',
    });
    await log.loaded;
    h.connect('01');
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    now = new Date(2026, 11, 24, 9, 32, 5);
    h.link.registry.set(0, 'currentTime', 0, { quiet: true });
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(log.takes()[0]?.length).toBe(125);
  });
});
