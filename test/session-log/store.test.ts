import { describe, expect, it } from 'vitest';
import type { EventKind, SessionEvent, SessionMeta } from '../../src/session-log/events';
import type { SpaceEstimate } from '../../src/session-log/pruning';
import { openLogStore, type LogStoreOptions } from '../../src/session-log/store';
import { createFakeIndexedDB, type FakeIndexedDB } from '../support/fake-indexeddb';
import { createManualTimers } from '../support/manual-timers';

/** Lets the fake's requests and transactions run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const meta = (id: string, title = '', startedAt = '2026-12-24T09:30:00+01:00'): SessionMeta => ({
  id,
  title,
  startedAt,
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

/** The durability each write since the `from`th transaction asked for. */
const durabilities = (idb: FakeIndexedDB, from: number): IDBTransactionDurability[] =>
  idb
    .transactions()
    .slice(from)
    .filter((tx) => tx.writes.length > 0)
    .map((tx) => tx.durability);

const EVENT_DURABILITY = {
  record: 'strict',
  stop: 'strict',
  lost: 'strict',
  returned: 'strict',
  connected: 'relaxed',
  standby: 'relaxed',
  resume: 'relaxed',
  pause: 'relaxed',
  mark: 'relaxed',
  split: 'relaxed',
  file: 'relaxed',
  rehearsal: 'relaxed',
  error: 'relaxed',
  'battery-low': 'relaxed',
  'link-on': 'relaxed',
  'link-off': 'relaxed',
  'group-rec': 'relaxed',
  'group-stop': 'relaxed',
  'group-mark': 'relaxed',
} satisfies Record<EventKind, IDBTransactionDurability>;

describe('how durably it is written', () => {
  it.each(Object.entries(EVENT_DURABILITY))('writes a %s event %s', async (kind, durability) => {
    const { store, idb } = await opened();
    const from = idb.transactions().length;
    store.append('s1', event(kind as EventKind));
    await settle();
    expect(durabilities(idb, from)).toEqual([durability]);
  });

  it('writes every save of the meta strictly: the session a first visit makes, a title, a note, a new session', async () => {
    const idb = createFakeIndexedDB();
    const store = await openLogStore(idb.factory, () => {});
    await store.load(meta('s1'));
    store.saveMeta(meta('s1', 'Concert'));
    await settle();
    store.saveMeta({ ...meta('s1', 'Concert'), notes: { '1': { note: 'keeper', circled: true } } });
    await settle();
    await store.startSession(meta('s2'));
    await settle();
    const writes = idb.transactions().filter((tx) => tx.writes.length > 0);
    expect(writes.map((tx) => tx.durability)).toEqual(['strict', 'strict', 'strict', 'strict']);
    expect(writes.map((tx) => tx.writes.find((w) => w.store === 'sessions')?.value)).toEqual([
      meta('s1'),
      meta('s1', 'Concert'),
      expect.objectContaining({ notes: { '1': { note: 'keeper', circled: true } } }),
      meta('s2'),
    ]);
  });

  it('takes the events of the same turn as a take’s start along, and asks again on a retry', async () => {
    const { store, idb, timers } = await opened();
    const from = idb.transactions().length;
    idb.faults.abortWith = 'UnknownError';
    store.append('s1', event('mark'));
    store.append('s1', event('record'));
    await settle();
    idb.faults.abortWith = null;
    timers.advance(1_000);
    await settle();
    store.append('s1', event('mark'));
    await settle();
    expect(durabilities(idb, from)).toEqual(['strict', 'strict', 'relaxed']);
  });
});

describe('what a reload finds', () => {
  it('keeps a current session of 25,000 events whole, and the older session beside it', async () => {
    const { store, stored, idb } = await opened();
    for (let i = 0; i < 5_000; i++) store.append('s1', event('mark'));
    await store.startSession(meta('s2'));
    for (let i = 0; i < 25_000; i++) store.append('s2', event(i % 2 === 0 ? 'record' : 'stop', i));
    await settle();
    expect(await stored()).toHaveLength(25_000);
    expect(idb.rows('events')).toHaveLength(30_000);
    expect(store.pruned).toEqual([]);
  });
});

const MONDAY = '2026-12-21T09:00:00+01:00';
const TUESDAY = '2026-12-22T09:00:00+01:00';

/**
 * A log holding Monday's session and Tuesday's, ten marks each (some 2,000 bytes apiece), and
 * Wednesday's, the current one, with a take's start; its quota nearly reached when `full`.
 */
async function threeDays(options: LogStoreOptions & { full?: boolean } = {}) {
  const idb = createFakeIndexedDB();
  const timers = createManualTimers();
  const lines: string[] = [];
  const store = await openLogStore(idb.factory, (line) => lines.push(line), { timers, ...options });
  await store.load(meta('mon', 'Monday', MONDAY));
  for (let i = 0; i < 10; i++) store.append('mon', event('mark'));
  await store.startSession(meta('tue', 'Tuesday', TUESDAY));
  for (let i = 0; i < 10; i++) store.append('tue', event('mark'));
  await store.startSession(meta('wed', 'Wednesday', '2026-12-23T09:00:00+01:00'));
  store.append('wed', event('record'));
  await settle();
  if (options.full) idb.faults.quota = idb.usage() + 10;
  let told = 0;
  store.onPruned(() => void told++);
  const sessions = (): unknown[] => idb.rows('sessions').map((row) => (row as SessionMeta).id);
  const eventsOf = (id: string): number =>
    idb.rows('events').filter((row) => (row as { session: string }).session === id).length;
  return { idb, timers, lines, store, sessions, eventsOf, told: () => told };
}

const prunedRecord = (id: 'mon' | 'tue', reason: 'quota' | 'low-space') => ({
  id,
  title: id === 'mon' ? 'Monday' : 'Tuesday',
  startedAt: id === 'mon' ? MONDAY : TUESDAY,
  events: 10,
  reason,
});

describe('making room', () => {
  it.each<[string, number, ('mon' | 'tue')[]]>([
    ['one older session', 1, ['mon']],
    ['two older sessions, oldest first', 15, ['mon', 'tue']],
  ])('prunes %s for a write the quota refused, then writes it at once', async (_what, count, gone) => {
    const { store, idb, timers, lines, sessions, eventsOf, told } = await threeDays({ full: true });
    for (let i = 0; i < count; i++) store.append('wed', event('mark'));
    await settle();
    expect(eventsOf('wed')).toBe(1 + count);
    expect(sessions()).toEqual(['mon', 'tue', 'wed'].filter((id) => !gone.includes(id as 'mon')));
    expect(store.pruned).toEqual(gone.map((id) => prunedRecord(id, 'quota')));
    expect(told()).toBe(gone.length);
    expect(store.durable).toBe(true);
    expect(timers.active()).toEqual([]);
    expect(lines.filter((line) => line.includes('pruned'))).toHaveLength(gone.length);
    // The next visit reads what went.
    const next = await openLogStore(idb.factory, () => {});
    await next.load(meta('unused'));
    expect(next.pruned).toEqual(store.pruned);
  });

  it('drops nothing of the current session when pruning cannot make room, and writes it all once there is', async () => {
    const { store, idb, timers, sessions, eventsOf } = await threeDays({ full: true });
    for (let i = 0; i < 60; i++) store.append('wed', event('mark'));
    await settle();
    expect(sessions()).toEqual(['wed']);
    expect(store.pruned).toEqual([prunedRecord('mon', 'quota'), prunedRecord('tue', 'quota')]);
    timers.advance(1_000);
    await settle();
    timers.advance(2_000);
    await settle();
    expect(store.durable).toBe(false);
    expect(eventsOf('wed')).toBe(1);
    idb.faults.quota = null;
    timers.advance(4_000);
    await settle();
    expect(store.durable).toBe(true);
    expect(eventsOf('wed')).toBe(61);
  });

  it('prunes nothing while the estimate shows room, and one older session, oldest first, each time it shows little', async () => {
    let space: SpaceEstimate = { usage: 0, quota: 1e9 };
    const { idb, sessions } = await threeDays();
    const next = await openLogStore(idb.factory, () => {}, { estimate: () => Promise.resolve(space) });
    await next.load(meta('unused'));
    await next.startSession(meta('thu'));
    await settle();
    expect(sessions()).toEqual(['mon', 'tue', 'wed', 'thu']);

    space = { usage: 1e9 - 1e6, quota: 1e9 };
    await next.startSession(meta('fri'));
    await settle();
    expect(sessions()).toEqual(['tue', 'wed', 'thu', 'fri']);
    // A long day with no new session asks again as it goes.
    for (let i = 0; i < 1_000; i++) next.append('fri', event('mark'));
    await settle();
    expect(sessions()).toEqual(['wed', 'thu', 'fri']);
    expect(next.pruned).toEqual([prunedRecord('mon', 'low-space'), prunedRecord('tue', 'low-space')]);
  });
});
