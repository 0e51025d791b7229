// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../src/link/rules';
import { eventText } from '../../src/session-log/event-row';
import { createSessionLog } from '../../src/session-log/session-log';
import { createMemoryStore } from '../../src/session-log/store';
import { createSessionLogView } from '../../src/session-log/view';
import { createDisposer } from '../../src/shell/dom';
import { createModalStack } from '../../src/shell/modal';
import { createHarness } from '../support/harness';
import { longDay } from '../support/long-day';
import { layOut } from '../support/scroll-geometry';

const DAY = 25_000;
const VIEW = 800;
/** A card's height and an event line's, as the log expects them before they are laid out. */
const CARD = 260;
const LINE = 44;
const day = longDay(DAY);

/** The log of a day of `DAY` events open on screen, with every event's list opened too. */
async function openedLongDay() {
  document.body.replaceChildren();
  const h = createHarness();
  const store = createMemoryStore();
  const meta = { id: 'day', title: '', startedAt: '2026-12-24T07:00:00+01:00', notes: {} };
  await store.load(meta);
  for (const event of day) store.append(meta.id, event);
  const log = createSessionLog({
    link: h.link,
    store: Promise.resolve(store),
    now: () => new Date(2026, 11, 24, 21, 0, 0),
    steady: () => h.timers.now(),
    errorText: () => null,
    newId: () => 'next',
  });
  await log.loaded;
  h.connect('01');
  const modals = createModalStack({ doc: document, scope: document.body, disposer: createDisposer() });
  const view = createSessionLogView({
    doc: document,
    parent: document.body,
    log,
    language: () => 'en',
    download: () => {},
    print: () => {},
    confirm: () => true,
    modals: () => modals,
    timers: h.timers,
  });
  view.open();
  const root = document.querySelector<HTMLElement>('.session-log');
  const takesWindow = document.querySelector<HTMLElement>('.log-takes-window');
  const eventsWindow = document.querySelector<HTMLElement>('.log-all-events .windowed-list');
  if (!root || !takesWindow || !eventsWindow) throw new Error('no log on screen');
  // The takes at the top of the log, every event below them.
  const geometry = layOut(root, VIEW, [
    { element: takesWindow, top: 0, rowHeight: CARD },
    { element: eventsWindow, top: () => geometry.heightOf(takesWindow), rowHeight: LINE },
  ]);
  document.querySelector<HTMLElement>('.log-all-events summary')?.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  geometry.scrollTo(0);
  const cards = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.log-take')];
  const lines = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.log-events li')];
  /** Where the log's end is in view. */
  const end = (): number => geometry.heightOf(takesWindow) + geometry.heightOf(eventsWindow) - VIEW;
  /** Where the first event line is at the top of the view. */
  const events = (): number => geometry.heightOf(takesWindow);
  return { h, log, view, geometry, cards, lines, end, events };
}

/** What each row says, by row. */
const texts = (rows: readonly HTMLElement[]): Map<HTMLElement, string> =>
  new Map(rows.map((row) => [row, row.textContent ?? '']));

/** The rows that are new or say something else than before. */
const changed = (before: Map<HTMLElement, string>, rows: readonly HTMLElement[]): HTMLElement[] =>
  rows.filter((row) => before.get(row) !== row.textContent);

const place = (row: HTMLElement | undefined): [string | null, string | null] => [
  row?.getAttribute('aria-posinset') ?? null,
  row?.getAttribute('aria-setsize') ?? null,
];

describe('a long day in the session log on screen', () => {
  it('draws a few rows of the takes and of the events, each telling its place among them all', async () => {
    const { log, cards, lines } = await openedLongDay();
    const takes = log.takeIndex.count;
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThanOrEqual(10);
    expect(lines().length).toBeGreaterThan(0);
    expect(lines().length).toBeLessThanOrEqual(40);
    expect(document.querySelector('.log-takes')?.getAttribute('role')).toBe('feed');
    expect(place(cards()[0])).toEqual(['1', String(takes)]);
    expect(cards()[0]?.querySelector('h3')?.textContent).toContain(
      'Take ' + log.takeIndex.numberAt(takes - 1),
    );
    expect(place(lines()[0])).toEqual(['1', String(log.events.length)]);
    const newest = log.events[log.events.length - 1];
    expect(lines()[0]?.textContent).toBe(newest ? eventText(newest, 'en') : '');
    const summary = document.querySelector('.log-all-events summary');
    expect(document.querySelector('.log-events')?.getAttribute('aria-labelledby')).toBe(summary?.id);
  });

  it('shows the first events of the day scrolled to its end', async () => {
    const { log, geometry, lines, end } = await openedLongDay();
    geometry.scrollTo(end());
    const last = lines().at(-1);
    expect(place(last)).toEqual([String(log.events.length), String(log.events.length)]);
    const first = log.events[0];
    expect(last?.textContent).toBe(first ? eventText(first, 'en') : '');
    expect(lines().length).toBeLessThanOrEqual(40);
  });

  it('puts a new event in a row of its own and changes no take', async () => {
    const { h, cards, lines } = await openedLongDay();
    const before = texts(lines());
    const takes = texts(cards());
    h.link.registry.set(0, 'link', 1);
    expect(changed(before, lines()).map((row) => row.textContent)).toEqual([
      expect.stringContaining('Recorder 01 · linked'),
    ]);
    expect(changed(takes, cards())).toEqual([]);
  });

  it('keeps the events in view where they are as a new take comes in above them', async () => {
    const { h, geometry, lines, events } = await openedLongDay();
    geometry.scrollTo(events() + 100 * LINE);
    const [row] = lines().filter((line) => line.getBoundingClientRect().bottom > 0);
    const top = row?.getBoundingClientRect().top;
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    expect(row?.isConnected).toBe(true);
    expect(row?.getBoundingClientRect().top).toBe(top);
  });

  it('shows a new take on top to a person at the top of the log', async () => {
    const { h, log, geometry, cards } = await openedLongDay();
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    expect(geometry.scrollTop).toBe(0);
    expect(cards()[0]?.getBoundingClientRect().top).toBe(0);
    expect(place(cards()[0])).toEqual(['1', String(log.takeIndex.count)]);
  });

  it('changes only the card of the take an event belongs to', async () => {
    const { h, cards } = await openedLongDay();
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    const before = texts(cards());
    h.link.registry.set(0, 'markerTotal', 1);
    expect(changed(before, cards())).toEqual([cards()[0]]);
    expect(cards()[0]?.querySelector('.log-take-summary')?.textContent).toContain('Marks: 1');
  });

  it('keeps a note being typed, and the focus on it, while its card is scrolled away and back', async () => {
    const { h, log, geometry, cards } = await openedLongDay();
    const card = cards()[0];
    const note = card?.querySelector('textarea');
    if (!card || !note) throw new Error('no note');
    note.focus();
    note.value = 'half typed';
    note.dispatchEvent(new Event('input', { bubbles: true }));
    geometry.scrollTo(400 * 260);
    // A new take comes in meanwhile: the card is now the second.
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    expect(document.activeElement).toBe(note);
    expect(place(card)).toEqual(['2', String(log.takeIndex.count)]);
    geometry.scrollTo(0);
    expect(cards()[1]).toBe(card);
    expect(note.value).toBe('half typed');
    expect(document.activeElement).toBe(note);
    h.timers.advance(500);
    const number = Number(card.querySelector('h3')?.textContent?.match(/Take (\d+)/)?.[1]);
    expect(log.meta.notes[String(number)]?.note).toBe('half typed');
  });
});
