/**
 * A long day in the session log, for the browser tests and the benchmarks: events as four
 * recorders make them over a day of takes, written into the application's stored log the way the
 * log itself stores them (one record per event, carrying its session's id), then read by a reload.
 */
import type { Page } from 'playwright-core';
import type { EventKind, SessionEvent } from '../src/session-log/events';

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
  let second = 0;
  let take = 0;
  const push = (head: string, kind: EventKind, takeNumber: number, file: string, detail = ''): void => {
    second += 2;
    events.push({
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
  while (events.length < count) {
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
  }
  return events.slice(0, count);
}

/**
 * Puts the events into the session the application has open, and reloads it so that the log reads
 * them. The application must have opened its stored log once already (it makes the session then).
 */
export async function seedLog(page: Page, events: readonly SessionEvent[]): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('kestrin-remote-log');
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('state')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('state').objectStore('state').get('current');
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string');
          };
          get.onerror = () => resolve(false);
        };
      }),
  );
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('kestrin-remote-log');
        request.onerror = () => reject(new Error('log not opened'));
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(['state', 'events'], 'readwrite');
          const get = tx.objectStore('state').get('current');
          get.onsuccess = () => {
            const session = get.result as string;
            const store = tx.objectStore('events');
            for (const event of list) store.add({ ...event, session });
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('events not written'));
        };
      }),
    events,
  );
  await page.reload();
}

/** Opens the session log from the multi-recorder screen's menu and waits until it shows. */
export async function openSessionLog(page: Page): Promise<void> {
  await page.locator('#multi-menu').tap();
  await page.locator('#menu-log').tap();
  await page.locator('.session-log').waitFor({ state: 'visible' });
}
