/** One event of the session log as a line of the log's list of every event. */
import type { Language } from '../shell/layout';
import type { SessionEvent } from './events';
import { CARRIED_OVER } from './session-recorder';
import { LOG_TEXTS } from './texts';

export function eventText(e: SessionEvent, language: Language): string {
  const t = LOG_TEXTS[language];
  const detail = !e.detail
    ? ''
    : ' ' + (e.kind === 'record' && e.detail === CARRIED_OVER ? t.carriedOver : e.detail);
  return (
    e.at.slice(11, 19) +
    ' · ' +
    (e.head ? t.recorder(e.head) + ' · ' : '') +
    t.kinds[e.kind] +
    detail +
    (e.file ? ' · ' + e.file : '') +
    ' · ' +
    t.origins[e.origin]
  );
}
