/**
 * The pre-flight details: the dialog a tap on the pre-flight line opens. It lists every problem
 * and note with its recorders and what to do, and is where the planned take length is set. It is
 * code of its own, fetched once the screen is idle or at the first tap, whichever comes first: the
 * line alone is on the screen at the start.
 */
import type { Language } from '../../shell/layout';
import type { ModalStack } from '../../shell/modal';
import { preflightDetail } from './preflight-detail-texts';
import { MAX_PLANNED_MINUTES, type PreflightProblem } from './preflight-rules';

const WORDS = {
  en: {
    title: 'Pre-flight',
    planned: 'Planned take (minutes)',
    close: 'Close',
    none: 'Every linked recorder is ready.',
    decide: 'This only tells: the link control works as ever, and you decide.',
  },
  ja: {
    title: '録音前チェック',
    planned: '予定のテイクの長さ(分)',
    close: '閉じる',
    none: 'リンクしたレコーダーはすべて準備ができています。',
    decide: 'これはお知らせだけです。リンクコントロールはいつも通り使え、判断はあなたに任されます。',
  },
} as const;

export interface PreflightDetailsDeps {
  readonly doc: Document;
  /** The dialog's root, already in the page and hidden. */
  readonly dialog: HTMLElement;
  /** The line that opens it, which takes the focus back where there is no modal stack. */
  readonly line: HTMLElement;
  readonly language: () => Language;
  readonly problems: () => readonly PreflightProblem[];
  /** Whether the browser agreed to keep the session log's storage; null until asked or where it cannot. */
  readonly storagePersisted?: () => boolean | null;
  readonly plannedMinutes: () => number;
  /** A planned take length the person entered, in whole minutes from 1 to a day. */
  readonly setPlannedMinutes: (minutes: number) => void;
  readonly modals?: ModalStack;
}

export interface PreflightDetails {
  open(): void;
  /** Lists the problems afresh, when the dialog is open. */
  render(): void;
  close(): void;
}

export function createPreflightDetails(deps: PreflightDetailsDeps): PreflightDetails {
  const { doc, dialog } = deps;
  let list: HTMLUListElement | null = null;

  function render(): void {
    if (!list || dialog.hidden) return;
    const language = deps.language();
    // Where the browser did not agree to keep the session log, the details say so; the line stays
    // about the recorders, which is what the recordist reads it for before REC.
    const storage: PreflightProblem[] =
      deps.storagePersisted?.() === false
        ? [{ kind: 'storage', severity: 'note', heads: [], values: [], detail: '' }]
        : [];
    const row = (problem: PreflightProblem): HTMLLIElement => {
      const { who, what } = preflightDetail(problem, language);
      const li = doc.createElement('li');
      li.className = 'preflight-' + problem.severity;
      const name = doc.createElement('b');
      name.textContent = who;
      li.append(name, ' ', what);
      return li;
    };
    const rows = deps.problems().map(row);
    if (rows.length === 0) {
      const li = doc.createElement('li');
      li.textContent = WORDS[language].none;
      rows.push(li);
    }
    list.replaceChildren(...rows, ...storage.map(row));
  }

  function close(): void {
    if (dialog.hidden) return;
    dialog.hidden = true;
    list = null;
    if (deps.modals) deps.modals.closed(dialog);
    else deps.line.focus();
  }

  function open(): void {
    if (!dialog.hidden) return;
    const w = WORDS[deps.language()];
    const box = doc.createElement('div');
    box.className = 'preflight-box';
    const title = doc.createElement('h2');
    title.id = 'preflight-title';
    title.textContent = w.title;
    list = doc.createElement('ul');
    list.className = 'preflight-list';
    const label = doc.createElement('label');
    label.className = 'preflight-planned';
    const labelText = doc.createElement('span');
    labelText.textContent = w.planned;
    const input = doc.createElement('input');
    input.type = 'number';
    input.min = '1';
    input.max = String(MAX_PLANNED_MINUTES);
    input.inputMode = 'numeric';
    input.value = String(deps.plannedMinutes());
    input.addEventListener('change', () => {
      const minutes = Math.round(Number(input.value));
      if (Number.isInteger(minutes) && minutes >= 1 && minutes <= MAX_PLANNED_MINUTES)
        deps.setPlannedMinutes(minutes);
      input.value = String(deps.plannedMinutes());
    });
    label.append(labelText, input);
    const note = doc.createElement('p');
    note.className = 'preflight-note';
    note.textContent = w.decide;
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'preflight-close';
    closeButton.textContent = w.close;
    closeButton.addEventListener('click', close);
    box.append(title, list, label, note, closeButton);
    dialog.replaceChildren(box);
    dialog.hidden = false;
    render();
    if (deps.modals) deps.modals.opened(dialog, { onEscape: close, initialFocus: () => closeButton });
    else closeButton.focus();
  }

  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !deps.modals) close();
  });

  return { open, render, close };
}
