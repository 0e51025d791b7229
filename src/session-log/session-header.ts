/**
 * The slate and the session's header in the session log: the scene the next take is recorded
 * under, and what a production asks of the day (production, date, location, sound roll, mixer),
 * typed once and carried into the next session. Each field is saved as the person types, through
 * the log view's own saving (`bind`), so nothing typed is lost to a reload.
 */
import { el } from '../shell/dom';
import type { Language } from '../shell/layout';
import { headerOf, type SessionHeader } from './events';
import { REPORT_TEXTS } from './report-texts';
import type { SessionLog } from './session-log';

export const HEADER_TEXTS = {
  en: {
    legend: 'Slate',
    header: 'Sound report header',
    scene: 'Scene',
    sceneHint: 'Takes are numbered within the scene; a new scene starts at 1.',
    datePlaceholder: (date: string): string => date,
  },
  ja: {
    legend: 'スレート',
    header: '録音報告書の見出し',
    scene: 'シーン',
    sceneHint: 'テイクはシーンごとに番号が付き、新しいシーンは1から始まります。',
    datePlaceholder: (date: string): string => date,
  },
} as const satisfies Record<Language, unknown>;

/** How the view saves a text field as it is typed: under a key, with what to do with the value. */
export type BindText = (key: string, input: HTMLInputElement, save: (value: string) => void) => void;

const FIELDS: readonly (keyof SessionHeader)[] = ['production', 'date', 'location', 'roll', 'mixer'];

export interface SessionHeaderForm {
  readonly root: HTMLElement;
  /** Shows the log's values again, leaving alone the field the person is typing in. */
  refresh(): void;
}

export function buildSessionHeader(
  doc: Document,
  log: SessionLog,
  language: Language,
  bind: BindText,
): SessionHeaderForm {
  const t = HEADER_TEXTS[language];
  const labels = REPORT_TEXTS[language].header;
  const root = el(doc, 'fieldset', 'session-log-slate');
  root.append(el(doc, 'legend', '', t.legend));
  const inputs = new Map<string, { input: HTMLInputElement; read: () => string }>();

  function field(key: string, label: string, read: () => string, save: (value: string) => void): HTMLElement {
    const box = el(doc, 'label', 'session-log-field session-log-field-' + key);
    const input = el(doc, 'input');
    input.type = 'text';
    input.autocomplete = 'off';
    input.value = read();
    bind('header-' + key, input, save);
    inputs.set(key, { input, read });
    box.append(el(doc, 'span', '', label), input);
    return box;
  }

  const scene = field(
    'scene',
    t.scene,
    () => log.meta.scene ?? '',
    (value) => log.setScene(value),
  );
  const hint = el(doc, 'p', 'session-log-hint', t.sceneHint);
  hint.id = 'session-log-scene-hint';
  scene.querySelector('input')?.setAttribute('aria-describedby', hint.id);
  // The header is typed once for the day: folded away, it leaves the takes in view on a phone.
  const more = el(doc, 'details', 'session-log-header-fields');
  more.append(el(doc, 'summary', '', t.header));
  const grid = el(doc, 'div', 'session-log-header-grid');
  more.append(grid);
  root.append(scene, hint, more);
  for (const key of FIELDS) {
    const box = field(
      key,
      labels[key],
      () => headerOf(log.meta)[key],
      (value) => log.setHeader({ [key]: value }),
    );
    if (key === 'date') {
      const input = box.querySelector('input');
      if (input) input.placeholder = t.datePlaceholder(log.meta.startedAt.slice(0, 10));
    }
    grid.append(box);
  }

  return {
    root,
    refresh() {
      for (const { input, read } of inputs.values()) {
        if (doc.activeElement !== input) input.value = read();
      }
    },
  };
}
