/**
 * The session's title and start in the session log: a field the person names the session in, and
 * when it began. Built once when the log opens and updated in place.
 */
import { el } from '../shell/dom';
import type { Language } from '../shell/layout';
import type { SessionMeta } from './events';
import { LOG_TEXTS } from './texts';

export interface SessionTitleDeps {
  readonly doc: Document;
  readonly language: () => Language;
  /** The person typed in the title; `left` once the field is left. */
  readonly onTitle: (text: string, left: boolean) => void;
}

export interface SessionTitle {
  readonly element: HTMLElement;
  /** Shows this session's title and start; what the person is typing stays as typed. */
  update(meta: SessionMeta): void;
}

export function createSessionTitle(deps: SessionTitleDeps): SessionTitle {
  const { doc } = deps;
  const t = LOG_TEXTS[deps.language()];
  const element = el(doc, 'div', 'session-log-about');
  const label = el(doc, 'label', 'session-log-name');
  const input = el(doc, 'input');
  input.type = 'text';
  input.placeholder = t.untitled;
  input.addEventListener('input', () => deps.onTitle(input.value, false));
  input.addEventListener('change', () => deps.onTitle(input.value, true));
  label.append(el(doc, 'span', '', t.sessionTitle), input);
  const started = el(doc, 'p', 'session-log-started');
  element.append(label, started);

  let shown: SessionMeta | null = null;
  return {
    element,
    update(meta) {
      if (meta === shown) return;
      if (doc.activeElement !== input && input.value !== meta.title) input.value = meta.title;
      const text = LOG_TEXTS[deps.language()].started(meta.startedAt.replace('T', ' '));
      if (started.textContent !== text) started.textContent = text;
      shown = meta;
    },
  };
}
