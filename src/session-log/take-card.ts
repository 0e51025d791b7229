/**
 * A take's card in the session log: its number and recorders, what it recorded, a circle and a
 * note. The card is built once and then shows whichever take it is given, updated in place, so
 * that the log can fill the same cards again as the person scrolls.
 */
import { el } from '../shell/dom';
import type { Language } from '../shell/layout';
import { clockText, type Take, type TakeNote } from './events';
import { LOG_TEXTS } from './texts';

export interface TakeCardDeps {
  readonly doc: Document;
  readonly language: () => Language;
  /** Unique in the page: the card's parts are named after it for assistive technology. */
  readonly id: string;
  /** The person pressed the circle of the take shown. */
  readonly onCircle: (take: number) => void;
  /** The person typed in the take's note; `left` once the field is left. */
  readonly onNote: (take: number, text: string, left: boolean) => void;
}

export interface TakeCard {
  readonly element: HTMLElement;
  /** The number of the take shown; 0 before the first. */
  readonly take: number;
  /** Shows this take with its note; what the person is typing in the note stays as typed. */
  update(take: Take, note: Partial<TakeNote> | undefined): void;
}

function summaryOf(take: Take, language: Language): string {
  const t = LOG_TEXTS[language];
  const parts = [
    take.files.join(' + ') || '—',
    take.startedAt.slice(11, 19),
    take.endedAt ? clockText(take.length) : t.running,
  ];
  if (take.sampleRate || take.mode) parts.push([take.sampleRate, take.mode].filter(Boolean).join(' '));
  if (take.marks.length > 0) parts.push(t.marks(take.marks.join(', ')));
  return parts.join(' · ');
}

const setText = (node: Element, text: string): void => {
  if (node.textContent !== text) node.textContent = text;
};

export function createTakeCard(deps: TakeCardDeps): TakeCard {
  const { doc } = deps;
  const card = el(doc, 'article', 'log-take');
  const heading = el(doc, 'h3');
  heading.id = deps.id + '-title';
  const summary = el(doc, 'p', 'log-take-summary');
  summary.id = deps.id + '-summary';
  card.setAttribute('aria-labelledby', heading.id);
  card.setAttribute('aria-describedby', summary.id);
  const circle = el(doc, 'button', 'log-take-circle');
  circle.type = 'button';
  const label = el(doc, 'label', 'log-take-note');
  const labelText = el(doc, 'span');
  const note = el(doc, 'textarea');
  note.rows = 2;
  label.append(labelText, note);
  card.append(heading, summary, circle, label);

  let shown: { take: Take; note: Partial<TakeNote> | undefined; language: Language } | null = null;
  const number = (): number => shown?.take.number ?? 0;
  circle.addEventListener('click', () => {
    if (shown) deps.onCircle(shown.take.number);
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
      return number();
    },
    update(take, takeNote) {
      const language = deps.language();
      if (shown && shown.take === take && shown.note === takeNote && shown.language === language) return;
      const t = LOG_TEXTS[language];
      const circled = takeNote?.circled ?? false;
      setText(heading, t.take(take.number) + ' · ' + t.recorder(take.head));
      setText(summary, summaryOf(take, language));
      circle.setAttribute('aria-pressed', circled ? 'true' : 'false');
      setText(circle, circled ? '◯ ' + t.circled : t.circle);
      card.classList.toggle('circled', circled);
      setText(labelText, t.note(take.number));
      // Never overwrite what the person is typing.
      if (doc.activeElement !== note) note.value = takeNote?.note ?? '';
      shown = { take, note: takeNote, language };
    },
  };
}
