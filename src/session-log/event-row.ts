/**
 * One event of the session log as a line of the log's list of every event. The line is set as one
 * text, so the recorder's file name in it is isolated within the text itself.
 */
import type { Language } from '../shell/layout';
import { isolatedText } from '../shell/recorder-name';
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
    (e.file ? ' · ' + isolatedText(e.file) : '') +
    ' · ' +
    t.origins[e.origin]
  );
}
