/**
 * A long day of a session's events, as four recorders make them over a day of takes: for the
 * session log's unit tests, its browser tests and its benchmark.
 */
import type { EventKind, SessionEvent } from '../../src/session-log/events';

const HEADS = ['01', '02', '03', '04'] as const;

/** Seconds after 07:00 as the log's local time, offset and all. */
function at(second: number): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const h = 7 + Math.floor(second / 3600);
  return (
    '2026-12-24T' + two(h % 24) + ':' + two(Math.floor(second / 60) % 60) + ':' + two(second % 60) + '+01:00'
  );
}

/**
 * `count` events: takes on one recorder after another, each standing by, recording with a few marks
 * and sometimes a pause, and stopping; now and then a group REC, a lost and returned recorder or a
 * low battery between them. Every take is stopped, so none is still running when the log is read.
 */
export function longDay(count: number): SessionEvent[] {
  const events: SessionEvent[] = [];
  let takeEvents: SessionEvent[] = [];
  let second = 0;
  let take = 0;
  const push = (head: string, kind: EventKind, takeNumber: number, file: string, detail = ''): void => {
    second += 2;
    takeEvents.push({
      at: at(second),
      head,
      file,
      take: takeNumber,
      kind,
      detail,
      elapsed: kind === 'record' || kind === 'standby' ? 0 : (second % 600) + 1,
      sampleRate: '48kHz',
      mode: 'WAV 24bit',
      origin: kind === 'mark' ? 'watch' : 'device',
    });
  };
  for (const head of HEADS) push(head, 'connected', 0, '');
  for (;;) {
    events.push(...takeEvents);
    takeEvents = [];
    take++;
    const head = HEADS[take % HEADS.length] ?? '01';
    const file = head + '_' + String(take).padStart(4, '0') + '.WAV';
    if (take % 9 === 0) push(HEADS.join(' '), 'group-rec', 0, '');
    push(head, 'standby', 0, file);
    push(head, 'record', take, file);
    for (let mark = 1; mark <= 1 + (take % 4); mark++) push(head, 'mark', take, file, String(mark));
    if (take % 5 === 0) {
      push(head, 'pause', take, file);
      push(head, 'resume', take, file);
    }
    if (take % 13 === 0) {
      push(head, 'lost', take, file);
      push(head, 'returned', take, file);
    }
    push(head, 'stop', take, file);
    if (take % 17 === 0) push(head, 'battery-low', 0, file, '15');
    if (events.length + takeEvents.length > count) break;
  }
  // The rest of the day between takes: the recorders linked and unlinked.
  while (events.length < count) {
    takeEvents = [];
    push('01', events.length % 2 === 0 ? 'link-on' : 'link-off', 0, '');
    events.push(...takeEvents);
  }
  return events;
}
