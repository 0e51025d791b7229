/**
 * The session log on screen, opened from the menu: the session's title, the takes grouped newest
 * first in type readable at arm's length, a note and a circle for each, every event below, and the
 * CSV export, the printed sound report and a new session.
 */
import { createBrowserTimers } from '../platform/browser/timers';
import type { TimerHandle, Timers } from '../platform/types';
import { el, modalRoot } from '../shell/dom';
import type { Language } from '../shell/layout';
import type { ModalStack } from '../shell/modal';

/** The log's place among the dialogs: above them all (log.css draws it so). */
const SESSION_LOG_RANK = 220;
import { csvOf } from './csv';
import { clockText, type SessionEvent, type Take } from './events';
import type { SessionLog } from './session-log';
import { CARRIED_OVER } from './session-recorder';
import { LOG_TEXTS } from './texts';

/** What is typed in a note or the title is saved this long after the last key. */
const SAVE_AFTER_MS = 500;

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

export function createSessionLogView(deps: SessionLogViewDeps): SessionLogView {
  const { doc, log } = deps;
  const win = doc.defaultView;
  const timers = deps.timers ?? (win ? createBrowserTimers(win) : null);
  const root = modalRoot(doc, 'session-log');
  root.setAttribute('aria-labelledby', 'session-log-title');
  deps.parent.append(root);
  let takesBox: HTMLElement | null = null;
  let eventsBox: HTMLDetailsElement | null = null;
  let warning: HTMLElement | null = null;
  const cards = new Map<
    number,
    { card: HTMLElement; summary: HTMLElement; circle: HTMLButtonElement; note: HTMLTextAreaElement }
  >();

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

  function summaryOf(take: Take): string {
    const t = LOG_TEXTS[deps.language()];
    const parts = [
      take.files.join(' + ') || '—',
      take.startedAt.slice(11, 19),
      take.endedAt ? clockText(take.length) : t.running,
    ];
    if (take.sampleRate || take.mode) parts.push([take.sampleRate, take.mode].filter(Boolean).join(' '));
    if (take.marks.length > 0) parts.push(t.marks(take.marks.join(', ')));
    return parts.join(' · ');
  }

  function card(take: Take): HTMLElement {
    const t = LOG_TEXTS[deps.language()];
    let entry = cards.get(take.number);
    if (!entry) {
      const box = el(doc, 'article', 'log-take');
      const heading = el(doc, 'h3', '', t.take(take.number) + ' · ' + t.recorder(take.head));
      const summary = el(doc, 'p', 'log-take-summary');
      const circle = button(t.circle, 'log-take-circle', () => {
        const now = log.meta.notes[String(take.number)]?.circled ?? false;
        log.setNote(take.number, { circled: !now });
      });
      const label = el(doc, 'label', 'log-take-note');
      const labelText = el(doc, 'span', '', t.note(take.number));
      const note = el(doc, 'textarea');
      note.rows = 2;
      const key = 'note ' + take.number;
      const save = (): (() => void) => {
        const value = note.value;
        return () => log.setNote(take.number, { note: value });
      };
      note.addEventListener('input', () => saveSoon(key, save()));
      note.addEventListener('change', () => saveNow(key, save()));
      label.append(labelText, note);
      box.append(heading, summary, circle, label);
      entry = { card: box, summary, circle, note };
      cards.set(take.number, entry);
    }
    const note = log.meta.notes[String(take.number)];
    entry.summary.textContent = summaryOf(take);
    entry.circle.setAttribute('aria-pressed', note?.circled ? 'true' : 'false');
    entry.circle.textContent = note?.circled ? '◯ ' + t.circled : t.circle;
    entry.card.classList.toggle('circled', note?.circled ?? false);
    // Never overwrite what the person is typing.
    if (doc.activeElement !== entry.note) entry.note.value = note?.note ?? '';
    return entry.card;
  }

  function renderTakes(): void {
    if (!takesBox || !eventsBox) return;
    const t = LOG_TEXTS[deps.language()];
    const takes = log.takes();
    if (takes.length === 0) {
      takesBox.replaceChildren(el(doc, 'p', 'log-empty', t.noTakes));
    } else {
      // Cards are updated where they stand and new ones put in before them: a card taken out and
      // put back would lose the focus of a note being typed.
      const wanted = takes.map(card);
      for (const child of [...takesBox.children]) if (!wanted.includes(child as HTMLElement)) child.remove();
      wanted.forEach((element, i) => {
        const there = takesBox?.children[i];
        if (there !== element) takesBox?.insertBefore(element, there ?? null);
      });
    }
    const list = el(doc, 'ol', 'log-events');
    for (const e of [...log.events].reverse()) {
      const text =
        e.at.slice(11, 19) +
        ' · ' +
        (e.head ? t.recorder(e.head) + ' · ' : '') +
        t.kinds[e.kind] +
        detailOf(e) +
        (e.file ? ' · ' + e.file : '') +
        ' · ' +
        t.origins[e.origin];
      list.append(el(doc, 'li', '', text));
    }
    const summary = el(doc, 'summary', '', t.allEvents(log.events.length));
    eventsBox.replaceChildren(summary, list);
  }

  function detailOf(e: SessionEvent): string {
    if (!e.detail) return '';
    return (
      ' ' +
      (e.kind === 'record' && e.detail === CARRIED_OVER ? LOG_TEXTS[deps.language()].carriedOver : e.detail)
    );
  }

  /** The warning that the log lasts only until the page closes, shown while that is so. */
  function showDurability(): void {
    if (warning) warning.hidden = log.durable;
  }

  function render(): void {
    const t = LOG_TEXTS[deps.language()];
    cards.clear();
    const box = el(doc, 'div', 'session-log-box');
    const header = el(doc, 'header', 'session-log-header');
    const title = el(doc, 'h2', '', t.title);
    title.id = 'session-log-title';
    header.append(
      title,
      button(t.close, 'session-log-close', () => view.close()),
    );
    const titleLabel = el(doc, 'label', 'session-log-name');
    const input = el(doc, 'input');
    input.type = 'text';
    input.value = log.meta.title;
    input.placeholder = t.untitled;
    const saveTitle = (): (() => void) => {
      const value = input.value.trim();
      return () => log.setTitle(value);
    };
    input.addEventListener('input', () => saveSoon('title', saveTitle()));
    input.addEventListener('change', () => saveNow('title', saveTitle()));
    titleLabel.append(el(doc, 'span', '', t.sessionTitle), input);
    const started = el(doc, 'p', 'session-log-started', t.started(log.meta.startedAt.replace('T', ' ')));
    const actions = el(doc, 'div', 'session-log-actions');
    actions.append(
      button(t.exportCsv, 'log-export', exportCsv),
      button(t.print, 'log-print', printReport),
      button(t.newSession, 'log-new', () => {
        // What was typed belongs to this session, not the next.
        saveAll();
        if (deps.confirm(t.confirmNew)) void log.newSession();
      }),
    );
    box.append(header, titleLabel, started, actions);
    warning = el(doc, 'p', 'session-log-warning', t.memoryOnly);
    warning.setAttribute('role', 'status');
    box.append(warning);
    showDurability();
    takesBox = el(doc, 'div', 'log-takes');
    eventsBox = el(doc, 'details', 'log-all-events');
    box.append(takesBox, eventsBox);
    root.replaceChildren(box);
    renderTakes();
  }

  function fileName(extension: string): string {
    const base = (log.meta.title || 'session') + ' ' + log.meta.startedAt.slice(0, 10);
    // Names that every system's file dialog takes: no path signs, no control characters.
    const safe = [...base]
      .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
      .join('');
    return safe.replace(/_+/g, '_').trim() + '.' + extension;
  }

  function exportCsv(): void {
    const text = csvOf(log.events, log.meta.notes);
    deps.download(fileName('csv'), new Blob([text], { type: 'text/csv;charset=utf-8' }));
  }

  function printReport(): void {
    // The page's print builds the report and keeps the screen off the paper.
    deps.print();
  }

  log.subscribe(() => {
    if (root.hidden) return;
    // The writes can start failing (or work again) while the log is open.
    showDurability();
    renderTakes();
  });
  const view: SessionLogView = {
    open() {
      render();
      root.hidden = false;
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
      takesBox = null;
      eventsBox = null;
      warning = null;
      deps.modals().closed(root);
    },
    get isOpen() {
      return !root.hidden;
    },
  };
  return view;
}
