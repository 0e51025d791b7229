/**
 * The session log on screen, opened from the menu: the session's title, the takes grouped newest
 * first in type readable at arm's length, a note and a circle for each, every event below, and the
 * CSV export, the printed sound report and a new session. A long day's log stays light: the takes
 * and the events are windowed lists that draw only what is in view, and what the log tells of a
 * change (an event, a note, the title) updates the one row it concerns.
 */
import { createBrowserTimers } from '../platform/browser/timers';
import type { TimerHandle, Timers } from '../platform/types';
import { el, modalRoot } from '../shell/dom';
import type { Language } from '../shell/layout';
import type { ModalStack } from '../shell/modal';
import { csvOf, takesCsvOf } from './csv';
import { noteOf, type SessionMeta } from './events';
import { eventText } from './event-row';
import { buildSessionHeader, type SessionHeaderForm } from './session-header';
import type { SessionLog } from './session-log';
import { createSessionTitle, type SessionTitle } from './session-title';
import { createTakeCard, type TakeCard } from './take-card';
import { LOG_TEXTS } from './texts';
import { createWindowedList, holdInView, type WindowedList } from './windowed-list';

/** The log's place among the dialogs: above them all (log.css draws it so). */
const SESSION_LOG_RANK = 220;
/** What is typed in a note or the title is saved this long after the last key. */
const SAVE_AFTER_MS = 500;
/** A take's card and an event's line before they are laid out, px (as log.css draws them). */
const CARD_ESTIMATE_PX = 260;
const EVENT_ESTIMATE_PX = 44;

export interface SessionLogViewDeps {
  readonly doc: Document;
  readonly parent: HTMLElement;
  readonly log: SessionLog;
  readonly language: () => Language;
  readonly download: (fileName: string, content: Blob) => void;
  readonly print: () => void;
  readonly confirm: (question: string) => boolean;
  /** The application's open dialogs: focus in and back, the rest inert, Escape. */
  readonly modals: () => ModalStack;
  /** The timers typing is saved on; the document's window's by default. */
  readonly timers?: Pick<Timers, 'setTimeout' | 'cancel'>;
}

export interface SessionLogView {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

/** What stands while the log is open, and what of the log it shows. */
interface Shown {
  readonly title: SessionTitle;
  readonly header: SessionHeaderForm;
  readonly warning: HTMLElement;
  /** Where the browser may clear the log, and which older sessions went to make room. */
  readonly storage: HTMLElement;
  readonly empty: HTMLElement;
  /** The takes' feed, inside their windowed list. */
  readonly feed: HTMLElement;
  readonly takes: WindowedList<HTMLElement>;
  readonly events: WindowedList<HTMLLIElement>;
  readonly eventsSummary: HTMLElement;
  /** The index's generation, the events and takes shown, the highest take number shown. */
  generation: number;
  eventCount: number;
  takeCount: number;
  lastTake: number;
  meta: SessionMeta;
}

export function createSessionLogView(deps: SessionLogViewDeps): SessionLogView {
  const { doc, log } = deps;
  const win = doc.defaultView;
  const timers = deps.timers ?? (win ? createBrowserTimers(win) : null);
  const root = modalRoot(doc, 'session-log');
  root.setAttribute('aria-labelledby', 'session-log-title');
  deps.parent.append(root);
  let shown: Shown | null = null;
  let cardSerial = 0;

  /**
   * Text typed and not saved yet, by what it is for. It is saved as the person types, a moment
   * after the last key (a change event alone would lose it to a discarded tab, a reload or a
   * crash), and at once when the field is left, the page is hidden or the log closes.
   */
  const unsaved = new Map<string, { save: () => void; timer: TimerHandle }>();
  function saveNow(key: string, save: () => void): void {
    const before = unsaved.get(key);
    if (before) timers?.cancel(before.timer);
    unsaved.delete(key);
    save();
  }
  function saveSoon(key: string, save: () => void): void {
    if (!timers) {
      saveNow(key, save);
      return;
    }
    const before = unsaved.get(key);
    if (before) timers.cancel(before.timer);
    unsaved.set(key, { save, timer: timers.setTimeout(() => saveNow(key, save), SAVE_AFTER_MS) });
  }
  function saveAll(): void {
    for (const [key, { save }] of [...unsaved]) saveNow(key, save);
  }
  const typed = (key: string, left: boolean, save: () => void): void =>
    left ? saveNow(key, save) : saveSoon(key, save);
  win?.addEventListener('pagehide', saveAll);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') saveAll();
  });

  const button = (text: string, className: string, run: () => void): HTMLButtonElement => {
    const b = el(doc, 'button', className, text);
    b.type = 'button';
    b.addEventListener('click', run);
    return b;
  };

  const reducedMotion = (): boolean =>
    typeof win?.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;

  function takeList(feed: HTMLElement): WindowedList<HTMLElement> {
    const cards = new Map<HTMLElement, TakeCard>();
    // A feed: articles that come into the page as the person scrolls, each telling its place.
    feed.setAttribute('role', 'feed');
    feed.setAttribute('aria-label', LOG_TEXTS[deps.language()].takes);
    return createWindowedList({
      doc,
      scroller: root,
      list: feed,
      estimate: CARD_ESTIMATE_PX,
      page: 'row',
      reducedMotion,
      create() {
        const card = createTakeCard({
          doc,
          language: deps.language,
          id: 'log-take-' + ++cardSerial,
          onFlag: (take, flag, on) => log.setNote(take, { [flag]: on }),
          onNumber: (take, number) => log.setNote(take, { number }),
          onNote: (take, text, left) => typed('note ' + take, left, () => log.setNote(take, { note: text })),
        });
        cards.set(card.element, card);
        return card.element;
      },
      fill(row, ordinal) {
        const number = log.takeIndex.numberAt(ordinal);
        const take = number === undefined ? undefined : log.takeIndex.take(number);
        if (take) cards.get(row)?.update(take, noteOf(log.meta, take.number));
      },
    });
  }

  function eventList(box: HTMLDetailsElement, list: HTMLOListElement): WindowedList<HTMLLIElement> {
    return createWindowedList({
      doc,
      scroller: root,
      list,
      estimate: EVENT_ESTIMATE_PX,
      page: 'view',
      reducedMotion,
      shown: () => box.open,
      create: () => el(doc, 'li', 'log-event'),
      fill(row, ordinal) {
        const e = log.events[ordinal];
        const text = e ? eventText(e, deps.language()) : '';
        if (row.textContent !== text) row.textContent = text;
      },
    });
  }

  function build(): Shown {
    const t = LOG_TEXTS[deps.language()];
    const box = el(doc, 'div', 'session-log-box');
    const top = el(doc, 'header', 'session-log-header');
    const heading = el(doc, 'h2', '', t.title);
    heading.id = 'session-log-title';
    top.append(
      heading,
      button(t.close, 'session-log-close', () => view.close()),
    );
    const title = createSessionTitle({
      doc,
      language: deps.language,
      onTitle: (text, left) => {
        const value = text.trim();
        typed('title', left, () => log.setTitle(value));
      },
    });
    const header = buildSessionHeader(doc, log, deps.language(), (key, input, save) => {
      input.addEventListener('input', () => typed(key, false, () => save(input.value.trim())));
      input.addEventListener('change', () => typed(key, true, () => save(input.value.trim())));
    });
    const actions = el(doc, 'div', 'session-log-actions');
    actions.append(
      button(t.exportCsv, 'log-export', exportCsv),
      button(t.exportEvents, 'log-export-events', exportEvents),
      button(t.print, 'log-print', printReport),
      button(t.newSession, 'log-new', () => {
        // What was typed belongs to this session, not the next.
        saveAll();
        if (deps.confirm(t.confirmNew)) void log.newSession();
      }),
    );
    const warning = el(doc, 'p', 'session-log-warning', t.memoryOnly);
    warning.setAttribute('role', 'status');
    const storage = el(doc, 'div', 'session-log-storage');
    storage.setAttribute('role', 'status');
    const empty = el(doc, 'p', 'log-empty', t.noTakes);
    const feed = el(doc, 'div', 'log-takes');
    const takes = takeList(feed);
    takes.element.classList.add('log-takes-window');
    const eventsBox = el(doc, 'details', 'log-all-events');
    const eventsSummary = el(doc, 'summary');
    eventsSummary.id = 'log-all-events-summary';
    const eventRows = el(doc, 'ol', 'log-events');
    eventRows.setAttribute('aria-labelledby', eventsSummary.id);
    const events = eventList(eventsBox, eventRows);
    eventsBox.append(eventsSummary, events.element);
    eventsBox.addEventListener('toggle', () => events.draw());
    box.append(top, title.element, header.root, actions, warning, storage, empty, takes.element, eventsBox);
    root.replaceChildren(box);
    return {
      title,
      header,
      warning,
      storage,
      empty,
      feed,
      takes,
      events,
      eventsSummary,
      generation: -1,
      eventCount: 0,
      takeCount: 0,
      lastTake: 0,
      meta: log.meta,
    };
  }

  /** Everything anew: the log was read, or a new session began. */
  function restart(s: Shown): void {
    const index = log.takeIndex;
    s.generation = index.generation;
    s.eventCount = log.events.length;
    s.takeCount = index.count;
    s.lastTake = index.numberAt(index.count - 1) ?? 0;
    s.takes.reset(s.takeCount);
    s.events.reset(s.eventCount);
  }

  /** The events that came since the last look, each one row, and the takes they touched. */
  function follow(s: Shown): void {
    const index = log.takeIndex;
    const touched = new Set<number>();
    for (let i = s.eventCount; i < log.events.length; i++) {
      s.events.add();
      const take = log.events[i]?.take ?? 0;
      if (take !== 0) touched.add(take);
    }
    s.eventCount = log.events.length;
    if (index.count !== s.takeCount) {
      // New takes come above the others, unless one was numbered below a take already shown.
      if (s.takeCount === 0 || index.numberAt(s.takeCount - 1) === s.lastTake) {
        for (let i = s.takeCount; i < index.count; i++) s.takes.add();
      } else {
        s.takes.reset(index.count);
      }
      s.takeCount = index.count;
      s.lastTake = index.numberAt(index.count - 1) ?? 0;
    }
    for (const take of touched) {
      const ordinal = index.ordinalOf(take);
      if (ordinal >= 0) s.takes.changed(ordinal);
    }
  }

  /** Shows what changed in the log since the last look. */
  function update(s: Shown): void {
    // The writes can start failing (or work again) while the log is open.
    s.warning.hidden = log.durable;
    // A feed without a take is none to a screen reader, which reads the note that there is none;
    // shown again before the first take's row goes in, so that the row is laid out as it comes.
    s.feed.hidden = log.takeIndex.count === 0;
    if (log.takeIndex.generation !== s.generation || log.events.length < s.eventCount) restart(s);
    else follow(s);
    s.empty.hidden = s.takeCount > 0;
    if (log.meta !== s.meta) {
      s.meta = log.meta;
      s.header.refresh();
      s.takes.refill();
    }
    s.title.update(log.meta);
    showStorage(s.storage);
    const summary = LOG_TEXTS[deps.language()].allEvents(log.events.length);
    if (s.eventsSummary.textContent !== summary) s.eventsSummary.textContent = summary;
  }

  function fileName(extension: string): string {
    const base = (log.meta.title || 'session') + ' ' + log.meta.startedAt.slice(0, 10);
    // Names that every system's file dialog takes: no path signs, no control characters.
    const safe = [...base]
      .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
      .join('');
    return safe.replace(/_+/g, '_').trim() + '.' + extension;
  }

  /** The notes on what the browser may do to the log, in words the person can act on. */
  function showStorage(box: HTMLElement): void {
    const t = LOG_TEXTS[deps.language()];
    const lines: string[] = [];
    if (log.persisted === false) lines.push(t.notPersisted);
    for (const gone of log.pruned) lines.push(t.pruned(gone.title, gone.startedAt.slice(0, 10), gone.events));
    if ([...box.children].map((p) => p.textContent).join('\n') === lines.join('\n')) return;
    box.replaceChildren(...lines.map((line) => el(doc, 'p', '', line)));
    box.hidden = lines.length === 0;
  }

  function exportCsv(): void {
    const text = takesCsvOf(log.meta, log.events);
    deps.download(fileName('csv'), new Blob([text], { type: 'text/csv;charset=utf-8' }));
  }

  function exportEvents(): void {
    const text = csvOf(log.events, log.meta.notes);
    deps.download(fileName('events.csv'), new Blob([text], { type: 'text/csv;charset=utf-8' }));
  }

  function printReport(): void {
    // The page's print builds the report and keeps the screen off the paper.
    deps.print();
  }

  log.subscribe(() => {
    const s = shown;
    if (!s) return;
    // What the person reads stays where it is, whichever list grew above it.
    const anchor = s.events.anchor() ?? s.takes.anchor();
    update(s);
    holdInView(root, anchor);
  });
  const view: SessionLogView = {
    open() {
      shown?.takes.destroy();
      shown?.events.destroy();
      const s = build();
      root.hidden = false;
      shown = s;
      // Drawn once the log is shown: the lists draw what the window has room for.
      update(s);
      deps.modals().opened(root, {
        // Drawn above every dialog of the application.
        rank: SESSION_LOG_RANK,
        onEscape: () => view.close(),
        initialFocus: () => root.querySelector<HTMLElement>('.session-log-close'),
      });
    },
    close() {
      if (root.hidden) return;
      saveAll();
      root.hidden = true;
      shown?.takes.destroy();
      shown?.events.destroy();
      shown = null;
      deps.modals().closed(root);
      // Nothing of a long log stays in the page while it is closed.
      root.replaceChildren();
    },
    get isOpen() {
      return !root.hidden;
    },
  };
  return view;
}
