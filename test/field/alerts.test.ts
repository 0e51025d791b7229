// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RETURNED_SHOWN_MS, createLostAlert } from '../../src/field/lost-alert';
import { createUpdateOffer } from '../../src/field/update-offer';
import { createManualTimers } from '../support/manual-timers';

/**
 * The file name carries markup on purpose, so the first test can tell a name written as text from
 * one parsed as HTML.
 */
const RECORDER = { key: 'uid-02-', head: '02', filename: '<b>TAKE</b>_0007.WAV' };

/**
 * Builds an alert on an emptied page with a hand-driven clock. The body has to be cleared because
 * the tests of this file share one document, and an alert left by an earlier test would be counted
 * by the next. The callbacks only collect what they receive, so a test can check both the page and
 * the calls.
 */
function alertFixture(language: 'en' | 'ja' = 'en') {
  document.body.replaceChildren();
  const timers = createManualTimers();
  const vibrations: number[][] = [];
  const dismissed: string[] = [];
  const alert = createLostAlert({
    doc: document,
    parent: document.body,
    language: () => language,
    setTimeout: (run, ms) => timers.setTimeout(run, ms),
    clearTimeout: (handle) => timers.cancel(handle),
    vibrate: (pattern) => void vibrations.push(pattern),
    dismissed: (key) => void dismissed.push(key),
  });
  return { alert, timers, vibrations, dismissed };
}

describe('the lost-recorder alert', () => {
  it.each([
    ['en', 'Recorder 02 was lost during a take', 'File: <b>TAKE</b>_0007.WAV'],
    ['ja', '録音中にレコーダー02との接続が切れました', 'ファイル: <b>TAKE</b>_0007.WAV'],
  ] as const)('names the recorder and its file in %s, as text, and vibrates', (language, title, file) => {
    const { alert, vibrations } = alertFixture(language);
    alert.lost(RECORDER);
    const box = document.querySelector('[role="alert"]');
    expect(box?.querySelector('h2')?.textContent).toBe(title);
    expect(box?.querySelector('.lost-alert-file')?.textContent).toBe(file);
    // Had the name been set as HTML, its tag would have become a real element inside the box.
    expect(box?.querySelector('b')).toBeNull();
    expect(vibrations).toHaveLength(1);
  });

  it('stays until dismissed, and says which recorder the person dismissed', () => {
    const { alert, timers, dismissed } = alertFixture();
    alert.lost(RECORDER);
    // An hour on the manual clock would run a timer that hid the alert, had one been set.
    timers.advance(60 * 60 * 1000);
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(dismissed).toEqual([]);
    document.querySelector<HTMLButtonElement>('.lost-alert-dismiss')?.click();
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(0);
    expect(dismissed).toEqual([RECORDER.key]);
  });

  it('says "returned" when the recorder comes back, for a while, in place of the alert', () => {
    const { alert, timers } = alertFixture();
    alert.lost(RECORDER);
    // A second lost recorder, here with no file name, shows that the return of one leaves the
    // alert of the other standing.
    alert.lost({ key: 'uid-03-', head: '03', filename: '' });
    alert.returned(RECORDER);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('Recorder 02 returned');
    // Of the two alerts, the one for 02 has given way to the status line and the one for 03
    // remains.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    timers.advance(RETURNED_SHOWN_MS);
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
  });

  it('ignores the return of a recorder whose alert was dismissed', () => {
    const { alert } = alertFixture();
    alert.lost(RECORDER);
    document.querySelector<HTMLButtonElement>('.lost-alert-dismiss')?.click();
    // The return comes after the dismissal, so there is no alert left for it to replace and no
    // status line may appear.
    alert.returned(RECORDER);
    expect(document.querySelector('.lost-alert')).toBeNull();
  });
});

describe('the update offer', () => {
  function offerFixture() {
    document.body.replaceChildren();
    let accepted = 0;
    const offer = createUpdateOffer({
      doc: document,
      parent: document.body,
      language: () => 'en',
      accept: () => void accepted++,
    });
    const reload = (): HTMLButtonElement | null => offer.root.querySelector('.update-offer-reload');
    const later = (): HTMLButtonElement | null => offer.root.querySelector('.update-offer-later');
    // The count is handed out as a function because a plain number would be fixed at 0 when the
    // fixture returns.
    return { offer, reload, later, accepted: () => accepted };
  }

  it('shows only once a version waits and no take runs, and reloads only on a tap', () => {
    const { offer, reload, accepted } = offerFixture();
    expect(offer.root.hidden).toBe(true);
    // The version becomes ready during a take here, so the offer has to remember it and appear
    // when the take ends.
    offer.takeRunning(true);
    offer.ready();
    expect(offer.root.hidden).toBe(true);
    offer.takeRunning(false);
    expect(offer.root.hidden).toBe(false);
    expect(reload()?.textContent).toBe('A new version is ready: reload');
    // Showing the offer must not accept it; the count moves to 1 only after the click below.
    expect(accepted()).toBe(0);
    offer.takeRunning(true);
    expect(offer.root.hidden).toBe(true);
    offer.takeRunning(false);
    reload()?.click();
    expect(accepted()).toBe(1);
  });

  it('can be put off until the next start, so it covers nothing for the rest of the day', () => {
    const { offer, later, accepted } = offerFixture();
    offer.ready();
    expect(later()?.getAttribute('aria-label')).toBe('Not now: offer it again at the next start');
    later()?.click();
    expect(offer.root.hidden).toBe(true);
    // A take that starts and ends would bring back an offer hidden only for the take, as in the
    // test above. One that was put off stays hidden.
    offer.takeRunning(true);
    offer.takeRunning(false);
    expect(offer.root.hidden).toBe(true);
    expect(accepted()).toBe(0);
  });
});
