import { describe, expect, it } from 'vitest';
import type { SessionEvent, SessionMeta } from '../../src/session-log/events';
import { openLogStore } from '../../src/session-log/store';
import { createFakeIndexedDB } from '../support/fake-indexeddb';
import { createManualTimers } from '../support/manual-timers';

/** Lets the fake's requests and transactions run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const meta = (id: string, title = ''): SessionMeta => ({
  id,
  title,
  startedAt: '2026-12-24T09:30:00+01:00',
  notes: {},
});

const event = (kind: SessionEvent['kind'], take = 1): SessionEvent => ({
  at: '2026-12-24T09:30:05+01:00',
  head: '01',
  file: 'A_0001.WAV',
  take,
  kind,
  detail: '',
  elapsed: 0,
  sampleRate: '48kHz',
  mode: 'WAV-24bit',
  origin: 'device',
});

async function opened() {
  const idb = createFakeIndexedDB();
  const timers = createManualTimers();
  const lines: string[] = [];
  const store = await openLogStore(idb.factory, (line) => lines.push(line), { timers });
  await store.load(meta('s1'));
  let told = 0;
  store.onDurableChange(() => void told++);
  /** The events the next visit would find. */
  const stored = async (): Promise<string[]> => {
    const next = await openLogStore(idb.factory, () => {});
    const loaded = await next.load(meta('unused'));
    return loaded.events.map((e) => e.kind);
  };
  return { idb, timers, lines, store, stored, told: () => told };
}

describe('the stored session log', () => {
  it('writes events, the title and a new session, for the next visit to read', async () => {
    const { store, stored, idb } = await opened();
    store.append('s1', event('record'));
    store.append('s1', event('mark'));
    store.saveMeta(meta('s1', 'Concert'));
    await settle();
    store.append('s1', event('stop'));
    await settle();
    expect(await stored()).toEqual(['record', 'mark', 'stop']);
    const next = await openLogStore(idb.factory, () => {});
    expect((await next.load(meta('unused'))).meta.title).toBe('Concert');

    await store.startSession(meta('s2', 'Evening'));
    store.append('s2', event('record'));
    await settle();
    expect(await stored()).toEqual(['record']);
    expect(store.durable).toBe(true);
  });

  it.each<[string, SessionEvent['kind'][], string[]]>([
    ['alone', [], ['record']],
    ['with an event that came while it waited', ['mark'], ['record', 'mark']],
  ])(
    'keeps a batch the connection throws on, and writes it on the retry timer %s',
    async (_how, meanwhile, expected) => {
      const { store, stored, idb, timers, lines } = await opened();
      idb.breakConnection(true);
      store.append('s1', event('record'));
      await settle();
      expect(lines).toEqual([expect.stringContaining('write failed')]);
      expect(await stored()).toEqual([]);
      idb.breakConnection(false);
      const tried = idb.attempts();
      for (const kind of meanwhile) store.append('s1', event(kind));
      await settle();
      // Nothing goes before the retry.
      expect(idb.attempts()).toBe(tried);
      timers.advance(1_000);
      await settle();
      expect(await stored()).toEqual(expected);
      expect(timers.active()).toEqual([]);
    },
  );

  it('tries a refused write again on a doubling delay, never at once, until it goes through', async () => {
    const { store, stored, idb, timers } = await opened();
    idb.faults.abortWith = 'QuotaExceededError';
    const before = idb.attempts();
    store.append('s1', event('record'));
    await settle();
    expect(idb.attempts() - before).toBe(1);
    for (const delay of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      const tried = idb.attempts();
      timers.advance(delay - 1);
      await settle();
      expect(idb.attempts()).toBe(tried);
      timers.advance(1);
      await settle();
      expect(idb.attempts()).toBe(tried + 1);
    }
    idb.faults.abortWith = null;
    store.append('s1', event('mark'));
    timers.advance(30_000);
    await settle();
    expect(await stored()).toEqual(['record', 'mark']);
    expect(timers.active()).toEqual([]);
  });
});

describe('whether the stored log lasts', () => {
  it('turns false after writes keep failing, and true again once one goes through', async () => {
    const { store, idb, timers, told } = await opened();
    idb.faults.abortWith = 'QuotaExceededError';
    store.append('s1', event('record'));
    await settle();
    timers.advance(1_000);
    await settle();
    expect(store.durable).toBe(true);
    timers.advance(2_000);
    await settle();
    expect(store.durable).toBe(false);
    expect(told()).toBe(1);
    idb.faults.abortWith = null;
    timers.advance(4_000);
    await settle();
    expect(store.durable).toBe(true);
    expect(told()).toBe(2);
  });

  it('turns false at once when the connection is closed, and writes nothing more through it', async () => {
    const { store, idb, timers, told, lines } = await opened();
    idb.closeConnection();
    expect(store.durable).toBe(false);
    expect(told()).toBe(1);
    const before = idb.attempts();
    store.append('s1', event('record'));
    store.saveMeta(meta('s1', 'Concert'));
    await settle();
    timers.advance(60_000);
    expect(idb.attempts()).toBe(before);
    expect(lines).toEqual([expect.stringContaining('closed')]);
  });
});
