/**
 * A long day in the session log, for the browser tests and the benchmarks: a day's events written
 * into the application's stored log the way the log itself stores them (one record per event,
 * carrying its session's id), then read by a reload.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SessionEvent } from '../src/session-log/events';

export { longDay } from '../test/support/long-day';

/**
 * Puts the events into the session the application has open, and reloads it so that the log reads
 * them. The application must have opened its stored log once already (it makes the session then).
 */
export async function seedLog(page: Page, events: readonly SessionEvent[]): Promise<void> {
  // A promise is a truthy value to `waitForFunction`, which would not wait for it: ask until it says so.
  // Opening a database that is not there would make it, empty, before the application can.
  const opened = (): Promise<boolean> =>
    page.evaluate(
      async () =>
        (await indexedDB.databases()).some((db) => db.name === 'kestrin-remote-log') &&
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
  await expect.poll(opened, { message: 'the application opens its stored log', timeout: 10_000 }).toBe(true);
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
            const session = get.result as string | undefined;
            if (typeof session !== 'string') {
              tx.abort();
              reject(new Error('no current session'));
              return;
            }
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
