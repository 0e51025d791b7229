/**
 * The session log on screen, opened from the menu: the session's title, the takes grouped newest
 * first in type readable at arm's length, a note and a circle for each, every event below, and the
 * CSV export, the printed sound report and a new session.
 */
import type { Language } from '../shell/layout';
import type { ModalStack } from '../shell/modal';
import { csvOf } from './csv';
import { clockText, type Take } from './events';
import { buildSoundReport } from './report';
import type { SessionLog } from './session-log';
import { LOG_TEXTS } from './texts';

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
}

export interface SessionLogView {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function createSessionLogView(deps: SessionLogViewDeps): SessionLogView {
  const { doc, log } = deps;
  const root = doc.createElement('div');
  root.className = 'session-log';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'session-log-title');
  root.hidden = true;
  deps.parent.append(root);
  let takesBox: HTMLElement | null = null;
  let eventsBox: HTMLDetailsElement | null = null;
  let titleInput: HTMLInputElement | null = null;
  const cards = new Map<
    number,
    { card: HTMLElement; summary: HTMLElement; circle: HTMLButtonElement; note: HTMLTextAreaElement }
  >();

  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className = '',
    text = '',
  ): HTMLElementTagNameMap[K] => {
    const element = doc.createElement(tag);
    if (className) element.className = className;
    if (text) element.textContent = text;
    return element;
  };
  const button = (text: string, className: string, run: () => void): HTMLButtonElement => {
    const b = make('button', className, text);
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
      const box = make('article', 'log-take');
      const heading = make('h3', '', t.take(take.number) + ' · ' + t.recorder(take.head));
      const summary = make('p', 'log-take-summary');
      const circle = button(t.circle, 'log-take-circle', () => {
        const now = log.meta.notes[String(take.number)]?.circled ?? false;
        log.setNote(take.number, { circled: !now });
      });
      const label = make('label', 'log-take-note');
      const labelText = make('span', '', t.note(take.number));
      const note = make('textarea');
      note.rows = 2;
      note.addEventListener('change', () => log.setNote(take.number, { note: note.value }));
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
      takesBox.replaceChildren(make('p', 'log-empty', t.noTakes));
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
    const list = make('ol', 'log-events');
    for (const e of [...log.events].reverse()) {
      const text =
        e.at.slice(11, 19) +
        ' · ' +
        (e.head ? t.recorder(e.head) + ' · ' : '') +
        t.kinds[e.kind] +
        (e.detail ? ' ' + e.detail : '') +
        (e.file ? ' · ' + e.file : '') +
        ' · ' +
        t.origins[e.origin];
      list.append(make('li', '', text));
    }
    const summary = make('summary', '', t.allEvents(log.events.length));
    eventsBox.replaceChildren(summary, list);
  }

  function render(): void {
    const t = LOG_TEXTS[deps.language()];
    cards.clear();
    const box = make('div', 'session-log-box');
    const header = make('header', 'session-log-header');
    const title = make('h2', '', t.title);
    title.id = 'session-log-title';
    header.append(
      title,
      button(t.close, 'session-log-close', () => view.close()),
    );
    const titleLabel = make('label', 'session-log-name');
    titleInput = make('input');
    titleInput.type = 'text';
    titleInput.value = log.meta.title;
    titleInput.placeholder = t.untitled;
    titleInput.addEventListener('change', () => log.setTitle(titleInput?.value.trim() ?? ''));
    titleLabel.append(make('span', '', t.sessionTitle), titleInput);
    const started = make('p', 'session-log-started', t.started(log.meta.startedAt.replace('T', ' ')));
    const actions = make('div', 'session-log-actions');
    actions.append(
      button(t.exportCsv, 'log-export', exportCsv),
      button(t.print, 'log-print', printReport),
      button(t.newSession, 'log-new', () => {
        if (deps.confirm(t.confirmNew)) void log.newSession();
      }),
    );
    box.append(header, titleLabel, started, actions);
    if (!log.durable) box.append(make('p', 'session-log-warning', t.memoryOnly));
    takesBox = make('div', 'log-takes');
    eventsBox = make('details', 'log-all-events');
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
    const report = buildSoundReport(doc, log.meta, log.events, deps.language());
    doc.body.append(report);
    doc.documentElement.classList.add('printing-report');
    try {
      deps.print();
    } finally {
      doc.documentElement.classList.remove('printing-report');
      report.remove();
    }
  }

  log.subscribe(() => {
    if (!root.hidden) renderTakes();
  });
  const view: SessionLogView = {
    open() {
      render();
      root.hidden = false;
      deps.modals().opened(root, {
        onEscape: () => view.close(),
        initialFocus: () => root.querySelector<HTMLElement>('.session-log-close'),
      });
    },
    close() {
      if (root.hidden) return;
      root.hidden = true;
      takesBox = null;
      eventsBox = null;
      titleInput = null;
      deps.modals().closed(root);
    },
    get isOpen() {
      return !root.hidden;
    },
  };
  return view;
}
