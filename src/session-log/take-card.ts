/**
 * A take's card in the session log: its place on the slate (scene and take number, the number
 * editable), its recorders with their files, what it recorded, the circle, the no-good,
 * false-start and wild-track marks, and a note. The card is built once and then shows whichever
 * take it is given, updated in place, so that the log can fill the same cards again as the person
 * scrolls.
 */
import { el } from '../shell/dom';
import { nameElement, visibleControls } from '../shell/recorder-name';
import type { Language } from '../shell/layout';
import { clockText, type Take, type TakeNote } from './events';
import { LOG_TEXTS } from './texts';

/** The marks a person puts on a take, each a switch. */
export type TakeFlag = 'circled' | 'noGood' | 'falseStart' | 'wildTrack';
const FLAGS: readonly TakeFlag[] = ['circled', 'noGood', 'falseStart', 'wildTrack'];

export interface TakeCardDeps {
  readonly doc: Document;
  readonly language: () => Language;
  /** Unique in the page: the card's parts are named after it for assistive technology. */
  readonly id: string;
  /** The person switched one of the take's marks. */
  readonly onFlag: (take: number, flag: TakeFlag, on: boolean) => void;
  /** The person gave the take another number within its scene. */
  readonly onNumber: (take: number, number: number) => void;
  /** The person typed in the take's note; `left` once the field is left. */
  readonly onNote: (take: number, text: string, left: boolean) => void;
}

export interface TakeCard {
  readonly element: HTMLElement;
  /** The number of the take shown; 0 before the first. */
  readonly take: number;
  /** Shows this take with its note; what the person is typing stays as typed. */
  update(take: Take, note: TakeNote): void;
}

function summaryOf(take: Take, language: Language): string {
  const t = LOG_TEXTS[language];
  const parts = [take.startedAt.slice(11, 19), take.endedAt ? clockText(take.length) : t.running];
  if (take.sampleRate || take.mode) parts.push([take.sampleRate, take.mode].filter(Boolean).join(' '));
  if (take.marks.length > 0) parts.push(t.marks(take.marks.join(', ')));
  return parts.join(' · ');
}

const setText = (node: Element, text: string): void => {
  if (node.textContent !== text) node.textContent = text;
};

const FILE_SEPARATOR = ' + ';

/** A recorder's line: its head number, then each file name isolated in an element of its own. */
function filesLine(doc: Document, label: string, names: readonly string[]): HTMLLIElement {
  const li = el(doc, 'li', '', label);
  if (names.length === 0) li.append('—');
  names.forEach((name, i) => {
    if (i > 0) li.append(FILE_SEPARATOR);
    li.append(nameElement(doc, 'log-file', name));
  });
  return li;
}

export function createTakeCard(deps: TakeCardDeps): TakeCard {
  const { doc } = deps;
  const card = el(doc, 'article', 'log-take');
  const heading = el(doc, 'h3');
  heading.id = deps.id + '-title';
  const files = el(doc, 'ul', 'log-take-files');
  const summary = el(doc, 'p', 'log-take-summary');
  summary.id = deps.id + '-summary';
  card.setAttribute('aria-labelledby', heading.id);
  card.setAttribute('aria-describedby', summary.id);
  const flags = el(doc, 'div', 'log-take-flags');
  const switches = new Map<TakeFlag, HTMLButtonElement>();
  for (const flag of FLAGS) {
    const b = el(doc, 'button', flag === 'circled' ? 'log-take-circle' : 'log-take-flag log-take-' + flag);
    b.type = 'button';
    b.dataset['flag'] = flag;
    switches.set(flag, b);
    flags.append(b);
  }
  const numberLabel = el(doc, 'label', 'log-take-number');
  const numberText = el(doc, 'span');
  const number = el(doc, 'input');
  number.type = 'number';
  number.min = '1';
  number.max = '9999';
  number.inputMode = 'numeric';
  numberLabel.append(numberText, number);
  const label = el(doc, 'label', 'log-take-note');
  const labelText = el(doc, 'span');
  const note = el(doc, 'textarea');
  note.rows = 2;
  label.append(labelText, note);
  card.append(heading, files, summary, flags, numberLabel, label);

  let shown: { take: Take; note: TakeNote; language: Language } | null = null;
  const current = (): number => shown?.take.number ?? 0;
  for (const [flag, b] of switches) {
    b.addEventListener('click', () => {
      if (shown) deps.onFlag(shown.take.number, flag, !shown.note[flag]);
    });
  }
  number.addEventListener('change', () => {
    if (!shown) return;
    const value = Math.round(Number(number.value));
    if (Number.isInteger(value) && value >= 1 && value <= 9999) deps.onNumber(shown.take.number, value);
    else number.value = String(shown.note.number);
  });
  note.addEventListener('input', () => {
    if (shown) deps.onNote(shown.take.number, note.value, false);
  });
  note.addEventListener('change', () => {
    if (shown) deps.onNote(shown.take.number, note.value, true);
  });

  return {
    element: card,
    get take() {
      return current();
    },
    update(take, takeNote) {
      const language = deps.language();
      if (
        shown &&
        shown.take === take &&
        shown.language === language &&
        JSON.stringify(shown.note) === JSON.stringify(takeNote)
      ) {
        return;
      }
      const t = LOG_TEXTS[language];
      const slate = takeNote.scene ? t.scene(takeNote.scene) + ' · ' : '';
      setText(heading, slate + t.take(takeNote.number) + ' · ' + t.recorder(take.head));
      const rows = take.recorders.map((r) => ({ label: t.recorder(r.head) + ': ', names: r.files }));
      const lines = rows.map((r) => r.label + (r.names.map(visibleControls).join(FILE_SEPARATOR) || '—'));
      if ([...files.children].map((li) => li.textContent).join('\n') !== lines.join('\n')) {
        files.replaceChildren(...rows.map((r) => filesLine(doc, r.label, r.names)));
      }
      setText(summary, summaryOf(take, language));
      for (const [flag, b] of switches) {
        const on = takeNote[flag];
        b.setAttribute('aria-pressed', on ? 'true' : 'false');
        setText(b, flag === 'circled' ? (on ? '◯ ' + t.circled : t.circle) : t.flags[flag]);
      }
      card.classList.toggle('circled', takeNote.circled);
      card.classList.toggle('no-good', takeNote.noGood);
      setText(numberText, t.takeNumber);
      if (doc.activeElement !== number) number.value = String(takeNote.number);
      setText(labelText, t.note(takeNote.number));
      // Never overwrite what the person is typing.
      if (doc.activeElement !== note) note.value = takeNote.note;
      shown = { take, note: takeNote, language };
    },
  };
}
