/**
 * The session log: every recorder's events of the day, kept across reloads and crashes, with the
 * takes they make up, the person's notes and circles, and a title for the session. It observes the
 * link through its changes, its activity model and the commands it sends; it is not a screen and never
 * holds the link up (events are stored asynchronously).
 */
import type { RecorderLink } from '../link/link';
import {
  isoWithOffset,
  type SessionEvent,
  type SessionMeta,
  type Take,
  type TakeNote,
} from './events';
import { createOriginTracker, type OriginTracker } from './origins';
import { createSessionRecorder, type SessionRecorder } from './session-recorder';
import type { Persisted, StoragePersistence } from './persistence';
import { createMemoryStore, type LoadedSession, type LogStore, type PrunedSession } from './store';
import { createTakeIndex, type TakeIndex } from './take-index';

export interface SessionLogDeps {
  readonly link: RecorderLink;
  readonly store: Promise<LogStore>;
  readonly now: () => Date;
  /** Milliseconds on a steady clock. */
  readonly steady: () => number;
  readonly errorText: (code: number) => string | null;
  /** A fresh session id. */
  readonly newId: () => string;
  /** Where a log that could not be read says so; the console by default. */
  readonly log?: (line: string) => void;
  /** Whether the browser keeps the site's storage; unknown (null) without it. */
  readonly persistence?: StoragePersistence;
}

export interface SessionLog {
  readonly origins: OriginTracker;
  readonly meta: SessionMeta;
  readonly events: readonly SessionEvent[];
  takes(): Take[];
  /** The takes, kept up to date event by event, for a reader that needs only some of them. */
  readonly takeIndex: TakeIndex;
  /**
   * False while the stored log is being read, where it lives only in memory, and while the browser
   * refuses its writes; subscribers are told when it changes.
   */
  readonly durable: boolean;
  readonly loaded: Promise<void>;
  /** Whether the browser keeps the log's storage under pressure: null until asked, or where it cannot be. */
  readonly persisted: Persisted;
  /** The older sessions taken out to make room for this one, in the order they went. */
  readonly pruned: readonly PrunedSession[];
  setTitle(title: string): void;
  setNote(take: number, note: Partial<TakeNote>): void;
  newSession(): Promise<void>;
  /** Told after every change of the log; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export function createSessionLog(deps: SessionLogDeps): SessionLog {
  const fresh = (): SessionMeta => ({
    id: deps.newId(),
    title: '',
    startedAt: isoWithOffset(deps.now()),
    notes: {},
  });
  let meta = fresh();
  let events: SessionEvent[] = [];
  const takeIndex = createTakeIndex();
  let store: LogStore | null = null;
  /** Events that happened while the stored log was still being read. */
  let early: SessionEvent[] = [];
  const listeners = new Set<() => void>();
  const tell = (): void => {
    for (const listener of listeners) listener();
  };

  function record(event: SessionEvent): void {
    events.push(event);
    takeIndex.add(event);
    if (store) store.append(meta.id, event);
    else early.push(event);
    tell();
  }

  let recorder: SessionRecorder | null = null;
  const origins = createOriginTracker(deps.steady, (command, origin, cids) =>
    recorder?.group(command, origin, cids),
  );
  recorder = createSessionRecorder({
    registry: deps.link.registry,
    activity: deps.link.activity,
    now: deps.now,
    origins,
    errorText: deps.errorText,
    emit: record,
  });
  deps.link.onChange((change) => recorder?.changed(change));
  deps.link.onActivity((event) => recorder?.happened(event));
  deps.link.onCommand(origins.command);
  deps.persistence?.onChange(tell);

  const loaded = (async () => {
    let opened: LogStore;
    let stored: LoadedSession;
    try {
      opened = await deps.store;
      stored = await opened.load(meta);
    } catch (error) {
      // The log goes on in memory, and says that it lasts only until the page closes.
      (deps.log ?? ((line: string) => console.debug(line)))(
        'session log not read, kept in memory only: ' +
          (error instanceof Error ? error.message : String(error)),
      );
      opened = createMemoryStore();
      stored = await opened.load(meta);
    }
    // Either this fresh session or the one of the last visit, whose takes go on being numbered.
    const lastTake = stored.events.reduce((n, e) => Math.max(n, e.take), 0);
    if (lastTake > 0) {
      recorder?.shift(lastTake);
      early = early.map((e) => (e.take !== 0 ? { ...e, take: e.take + lastTake } : e));
    }
    meta = stored.meta;
    store = opened;
    events = [...stored.events, ...early];
    for (const event of early) opened.append(meta.id, event);
    early = [];
    takeIndex.reset(events);
    opened.onDurableChange(tell);
    opened.onPruned(tell);
    tell();
  })();

  return {
    origins,
    get meta() {
      return meta;
    },
    get events() {
      return events;
    },
    takes: () => takeIndex.takes(),
    takeIndex,
    get durable() {
      return store?.durable ?? false;
    },
    loaded,
    get persisted() {
      return deps.persistence?.persisted ?? null;
    },
    get pruned() {
      return store?.pruned ?? [];
    },
    setTitle(title) {
      meta = { ...meta, title };
      store?.saveMeta(meta);
      tell();
    },
    setNote(take, note) {
      const key = String(take);
      const before = meta.notes[key] ?? { note: '', circled: false };
      meta = { ...meta, notes: { ...meta.notes, [key]: { ...before, ...note } } };
      store?.saveMeta(meta);
      tell();
    },
    async newSession() {
      meta = fresh();
      events = [];
      takeIndex.reset(events);
      // The new session first: the takes still running start again in it as the recorder restarts.
      const started = store?.startSession(meta);
      recorder?.restart();
      await started;
      tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
