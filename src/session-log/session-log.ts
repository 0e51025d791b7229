/**
 * The session log: every recorder's events of the day, kept across reloads and crashes, with the
 * takes they make up (each on the slate, under a scene), the person's notes, circles and marks, a
 * title and a header for the session, and the recorders' settings. It observes the
 * link through its changes, its activity model and the commands it sends; it is not a screen and never
 * holds the link up (events are stored asynchronously).
 */
import type { RecorderLink } from '../link/link';
import { REC_MODES, SAMPLE_RATES, valueName } from '../link/scene-values';
import {
  headerOf,
  isoWithOffset,
  type SessionEvent,
  type SessionHeader,
  type SessionMeta,
  type Take,
  type TakeNote,
} from './events';
import { createOriginTracker, type OriginTracker } from './origins';
import { AFTER_RELOAD, createSessionRecorder, type SessionRecorder } from './session-recorder';
import { firmwareText, openTakesOf, slate, withRecorder } from './slate';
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
  /** A take's note, circle, marks, or its place on the slate. */
  setNote(take: number, note: Partial<TakeNote>): void;
  /** The scene the next take is recorded under; its takes are numbered from 1. */
  setScene(scene: string): void;
  setHeader(header: Partial<SessionHeader>): void;
  newSession(): Promise<void>;
  /** Told after every change of the log; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export function createSessionLog(deps: SessionLogDeps): SessionLog {
  // A new session keeps what was typed once for the day's work: the header and the scene.
  const fresh = (before?: SessionMeta): SessionMeta => ({
    id: deps.newId(),
    title: '',
    startedAt: isoWithOffset(deps.now()),
    notes: {},
    scene: before?.scene ?? '',
    header: before ? { ...headerOf(before), date: '' } : {},
    recorders: {},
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

  function saveMeta(next: SessionMeta): void {
    if (next === meta) return;
    meta = next;
    store?.saveMeta(meta);
  }

  function record(event: SessionEvent): void {
    events.push(event);
    takeIndex.add(event);
    if (store) {
      store.append(meta.id, event);
      // Numbers are final once the stored log is read: only then does a take go on the slate.
      saveMeta(slate(meta, event.take));
    } else {
      early.push(event);
    }
    tell();
  }

  /** What the session keeps of a recorder: its firmware and recording settings as they are now. */
  function noteRecorder(cid: number): void {
    const registry = deps.link.registry;
    const head = registry.get(cid, 'headNumber');
    if (head === -1) return;
    const known = (field: 'sceneSampleRate' | 'sceneRecMode', names: readonly string[]): string =>
      registry.isKnown(cid, field) ? valueName(names, registry.get(cid, field)) : '';
    const next = withRecorder(meta, String(head), {
      firmware: firmwareText(registry.get(cid, 'version')),
      sampleRate: known('sceneSampleRate', SAMPLE_RATES),
      mode: known('sceneRecMode', REC_MODES),
    });
    if (next === meta) return;
    saveMeta(next);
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
  deps.link.onChange((change) => {
    recorder?.changed(change);
    if (change.field === 'version' || change.field === 'sceneSampleRate' || change.field === 'sceneRecMode')
      noteRecorder(change.cid);
  });
  deps.link.onActivity((event) => {
    recorder?.happened(event);
    if (event.kind === 'connected') noteRecorder(event.recorder.cid);
  });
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
    events = [...stored.events, ...early];
    // Takes the page was closed on end once their recorders say they stopped, and go on where
    // they still record; a take begun since the page opened may turn out to be one of them.
    const moved = recorder?.resume(openTakesOf(stored.events)) ?? [];
    if (moved.length > 0) {
      early = early.map((e) => {
        const to = moved.find((m) => m.from === e.take)?.to;
        if (to === undefined) return e;
        return e.kind === 'record'
          ? { ...e, take: to, kind: 'returned', detail: AFTER_RELOAD, origin: 'recorder' }
          : { ...e, take: to };
      });
      events = [...stored.events, ...early];
    }
    store = opened;
    for (const event of early) {
      opened.append(meta.id, event);
      saveMeta(slate(meta, event.take));
    }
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
      saveMeta({ ...meta, notes: { ...meta.notes, [key]: { ...meta.notes[key], ...note } } });
      tell();
    },
    setScene(scene) {
      saveMeta({ ...meta, scene: scene.trim() });
      tell();
    },
    setHeader(header) {
      saveMeta({ ...meta, header: { ...headerOf(meta), ...header } });
      tell();
    },
    async newSession() {
      meta = fresh(meta);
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
