/** Session events for the log's tests: one take's record on recorder 01 unless a case says otherwise. */
import type { SessionEvent } from '../../src/session-log/events';

/** A time of 24 December 2026 as the log writes it, with its offset. */
export const at = (time: string): string => '2026-12-24T' + time + '+01:00';

export const sessionEvent = (over: Partial<SessionEvent>): SessionEvent => ({
  at: at('09:30:05'),
  head: '01',
  file: '',
  take: 1,
  kind: 'record',
  detail: '',
  elapsed: 0,
  sampleRate: '48kHz',
  mode: 'WAV-24bit',
  origin: 'device',
  ...over,
});
