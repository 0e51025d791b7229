/*
 * Checks when leaving the page makes the browser ask: while a connected recorder is recording,
 * paused in a recording or standing by to record. A case gives guardLeaving a fake window and the
 * harness's registry, sets playRecStatus, then calls leave, which runs the kept beforeunload
 * listeners on a fake event. The status is judged at that moment, so it can change after the guard
 * is in place. takeUnderWay answers the same question straight from the registry.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_REC, type PlayRecStatus } from '../../src/link/rules';
import { guardLeaving, takeUnderWay, type LeaveWindow } from '../../src/shell/leave-guard';
import { createHarness, type Harness } from '../support/harness';

/** A window that keeps its listeners, and a page about to go, as the browser hands it over. */
function fakeWindow() {
  const listeners = new Map<string, Set<EventListener>>();
  const win: LeaveWindow = {
    addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
      // Keeps function listeners only; a listener object would be dropped and count would not
      // include it.
      if (typeof listener !== 'function') return;
      // In a Set the same function added twice counts once, as on a real event target.
      const set = listeners.get(type) ?? new Set<EventListener>();
      set.add(listener);
      listeners.set(type, set);
    },
    removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
      if (typeof listener === 'function') listeners.get(type)?.delete(listener);
    },
  };
  /** Leaves the page: whether the browser would ask, and what the page left in the event. */
  function leave(): Leaving {
    // returnValue starts as undefined, so any other value in the result was written by a listener.
    const event = {
      type: 'beforeunload',
      prevented: false,
      returnValue: undefined as unknown,
      preventDefault() {
        event.prevented = true;
      },
    };
    for (const listener of listeners.get('beforeunload') ?? []) listener(event as unknown as Event);
    return { prevented: event.prevented, returnValue: event.returnValue };
  }
  return { win, leave, count: () => listeners.get('beforeunload')?.size ?? 0 };
}

/** Recorders 01 and 02 at CIDs 0 and 1. */
function twoRecorders(): Harness {
  const h = createHarness();
  h.connect('01', '02');
  return h;
}

interface Leaving {
  readonly prevented: boolean;
  readonly returnValue: unknown;
}
/**
 * Asking leaves two marks, a preventDefault call and a written returnValue; GOES requires that
 * neither was made.
 */
const ASKS: Leaving = { prevented: true, returnValue: '' };
const GOES: Leaving = { prevented: false, returnValue: undefined };

describe('leaving the page', () => {
  it.each<[string, PlayRecStatus, Leaving]>([
    ['stopped', PLAY_REC.stop, GOES],
    ['playing', PLAY_REC.play, GOES],
    ['paused in play', PLAY_REC.playPause, GOES],
    ['recording', PLAY_REC.rec, ASKS],
    ['standing by to record', PLAY_REC.recStandby, ASKS],
    ['paused in a recording', PLAY_REC.recPause, ASKS],
  ])('with the second recorder %s', (_name, status, expected) => {
    const h = twoRecorders();
    const page = fakeWindow();
    guardLeaving(page.win, h.link.registry);
    // The change is made on CID 1, so a guard that looked at the first recorder alone would fail
    // the three ASKS rows.
    h.link.registry.set(1, 'playRecStatus', status);
    expect(page.leave()).toEqual(expected);
  });

  it('asks only while the take lasts', () => {
    const h = twoRecorders();
    const page = fakeWindow();
    guardLeaving(page.win, h.link.registry);
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    expect(page.leave()).toEqual(ASKS);
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(page.leave()).toEqual(GOES);
  });

  it('goes without a question when no recorder is connected', () => {
    const h = createHarness();
    const page = fakeWindow();
    guardLeaving(page.win, h.link.registry);
    expect(page.leave()).toEqual(GOES);
    expect(takeUnderWay(h.link.registry)).toBe(false);
  });

  it('forgets a recorder that went away mid-take', () => {
    const h = twoRecorders();
    h.link.registry.set(1, 'playRecStatus', PLAY_REC.rec);
    expect(takeUnderWay(h.link.registry)).toBe(true);
    // Gone from the display order, its last status no longer counts.
    h.midi.change(h.midi.inputEndpoints().slice(0, 1), h.midi.outputEndpoints().slice(0, 1));
    // Lets the link act on the shortened endpoint lists before the count is read. The test never
    // resets the status of CID 1 itself.
    h.timers.advance(200);
    expect(h.link.registry.getConnectedNum()).toBe(1);
    expect(takeUnderWay(h.link.registry)).toBe(false);
  });

  it('stops watching when released', () => {
    const h = twoRecorders();
    // With a take under way the guard would ask, so GOES at the end can only come from the
    // listener being gone.
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.recStandby);
    const page = fakeWindow();
    const release = guardLeaving(page.win, h.link.registry);
    release();
    expect(page.count()).toBe(0);
    expect(page.leave()).toEqual(GOES);
  });
});
