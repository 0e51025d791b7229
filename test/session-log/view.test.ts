// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../src/link/rules';
import type { SessionMeta } from '../../src/session-log/events';
import { createSessionLog } from '../../src/session-log/session-log';
import { createSessionLogView } from '../../src/session-log/view';
import { createDisposer } from '../../src/shell/dom';
import { createModalStack } from '../../src/shell/modal';
import { createHarness } from '../support/harness';
import { restoreVisibility, setVisibility } from '../support/page-visibility';
import { createSwitchableLogStore } from '../support/switchable-log-store';
import { noteOf } from '../../src/session-log/events';
import { installReportPrinting } from '../../src/session-log/print';
import { buildSoundReport } from '../../src/session-log/report';

async function opened(language: 'en' | 'ja' = 'en') {
  document.body.replaceChildren();
  const h = createHarness();
  const { store, saved, setDurable } = createSwitchableLogStore(false);
  const log = createSessionLog({
    link: h.link,
    store: Promise.resolve(store),
    now: () => new Date(2026, 11, 24, 9, 30, 5),
    steady: () => h.timers.now(),
    errorText: () => null,
    newId: () => 'session-' + Math.random(),
  });
  await log.loaded;
  h.connect('01', '02');
  const downloads: { name: string; text: string }[] = [];
  let printed = '';
  const answers = { confirm: true };
  const modals = createModalStack({ doc: document, scope: document.body, disposer: createDisposer() });
  // The page's print, as the application installs it: the report is built for the paper only.
  const printing = installReportPrinting(
    {
      addEventListener: () => {},
      removeEventListener: () => {},
      print: () => {
        printed = document.querySelector('.sound-report')?.textContent ?? '';
      },
    },
    document,
    () => buildSoundReport(document, log.meta, log.events, language),
  );
  const view = createSessionLogView({
    doc: document,
    parent: document.body,
    log,
    language: () => language,
    download: (name, blob) => void blob.text().then((text) => downloads.push({ name, text })),
    print: printing.print,
    confirm: () => answers.confirm,
    modals: () => modals,
    timers: h.timers,
  });
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const record = (cid: number, file: string): void => {
    h.link.registry.setRecorderFilenameByCID(cid, file);
    h.link.registry.set(cid, 'playRecStatus', PLAY_REC.rec);
    h.link.registry.set(cid, 'markerTotal', 1);
    h.link.registry.set(cid, 'currentTime', 65, { quiet: true });
    h.link.registry.set(cid, 'playRecStatus', PLAY_REC.stop);
  };
  return { h, log, view, downloads, opener, record, answers, printed: () => printed, saved, setDurable };
}

/** Types into a field as a person does: the value changes and an input event follows. */
function type(field: HTMLInputElement | HTMLTextAreaElement | null, text: string): void {
  if (!field) throw new Error('no field');
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const takes = (): string[] => [...document.querySelectorAll('.log-take h3')].map((h) => h.textContent ?? '');

describe('the session log on screen', () => {
  it('shows the takes newest first, follows new ones while open, and gives focus back on close', async () => {
    const { view, record, opener } = await opened();
    record(0, 'A_0001.WAV');
    view.open();
    expect(document.activeElement?.className).toBe('session-log-close');
    record(1, 'B_0001.WAV');
    expect(takes()).toEqual(['Take 2 · Recorder 02', 'Take 1 · Recorder 01']);
    expect(document.querySelector('.log-take-files')?.textContent).toBe('Recorder 02: B_0001.WAV');
    expect(document.querySelector('.log-take-summary')?.textContent).toContain('Marks: 1');
    view.close();
    expect(document.activeElement).toBe(opener);
  });

  it('hides the takes feed from a screen reader while it has no take, and the note says so', async () => {
    const { view, record } = await opened();
    view.open();
    const feed = document.querySelector<HTMLElement>('[role="feed"]');
    expect(feed?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.log-empty')?.hidden).toBe(false);
    record(0, 'A_0001.WAV');
    expect(feed?.hidden).toBe(false);
    expect(feed?.querySelectorAll('.log-take')).toHaveLength(1);
  });

  it('keeps a note and a circle, and never overwrites a note being typed', async () => {
    const { view, record, log } = await opened();
    record(0, 'A_0001.WAV');
    view.open();
    const note = document.querySelector<HTMLTextAreaElement>('.log-take-note textarea');
    const circle = document.querySelector<HTMLButtonElement>('.log-take-circle');
    circle?.click();
    expect(log.meta.notes['1']?.circled).toBe(true);
    expect(document.querySelector('.log-take-circle')?.getAttribute('aria-pressed')).toBe('true');
    note?.focus();
    if (note) note.value = 'half typed';
    record(0, 'A_0002.WAV');
    expect(document.querySelector<HTMLTextAreaElement>('.log-take:last-child textarea')?.value).toBe(
      'half typed',
    );
    note?.dispatchEvent(new Event('change'));
    expect(log.meta.notes['1']?.note).toBe('half typed');
  });

  it('exports the CSV under the session’s title, and prints a sound report of the takes', async () => {
    const { view, record, log, downloads, printed } = await opened();
    log.setTitle('Hall / evening: take 1');
    record(0, 'A_0001.WAV');
    view.open();
    document.querySelector<HTMLButtonElement>('.log-export')?.click();
    await settle();
    expect(downloads[0]?.name).toBe('Hall _ evening_ take 1 2026-12-24.csv');
    // The takes, one row per take and file; every event in a file of its own.
    expect(downloads[0]?.text).toContain(',1,01,A_0001.WAV,2026-12-24,09:30:05,');
    document.querySelector<HTMLButtonElement>('.log-export-events')?.click();
    await settle();
    expect(downloads[1]?.name).toBe('Hall _ evening_ take 1 2026-12-24.events.csv');
    expect(downloads[1]?.text).toContain(',A_0001.WAV,1,record,');
    document.querySelector<HTMLButtonElement>('.log-print')?.click();
    expect(printed()).toContain('Sound report: Hall / evening: take 1');
    expect(printed()).toContain('A_0001.WAV');
    expect(document.querySelector('.sound-report')).toBeNull();
  });

  it('keeps the slate and the header as typed, and puts the next take under the scene', async () => {
    const { view, record, log, h } = await opened();
    view.open();
    const field = (key: string): HTMLInputElement | null =>
      document.querySelector<HTMLInputElement>('.session-log-field-' + key + ' input');
    type(field('scene'), '12A');
    field('scene')?.dispatchEvent(new Event('change'));
    type(field('production'), 'Kestrel');
    h.timers.advance(1000);
    expect(log.meta.scene).toBe('12A');
    expect(log.meta.header?.production).toBe('Kestrel');
    record(0, 'A_0001.WAV');
    expect(takes()).toEqual(['Scene 12A · Take 1 · Recorder 01']);
  });

  it('switches a take’s marks and gives it another number within its scene', async () => {
    const { view, record, log } = await opened();
    record(0, 'A_0001.WAV');
    view.open();
    const flag = (name: string): HTMLButtonElement | null =>
      document.querySelector<HTMLButtonElement>('.log-take [data-flag="' + name + '"]');
    flag('noGood')?.click();
    flag('wildTrack')?.click();
    flag('wildTrack')?.click();
    expect(noteOf(log.meta, 1)).toMatchObject({ noGood: true, wildTrack: false, falseStart: false });
    expect(flag('noGood')?.getAttribute('aria-pressed')).toBe('true');
    const number = document.querySelector<HTMLInputElement>('.log-take-number input');
    if (!number) throw new Error('no number field');
    number.value = '7';
    number.dispatchEvent(new Event('change'));
    expect(noteOf(log.meta, 1).number).toBe(7);
    expect(takes()).toEqual(['Take 7 · Recorder 01']);
    number.value = '0';
    number.dispatchEvent(new Event('change'));
    expect(noteOf(log.meta, 1).number).toBe(7);
    expect(number.value).toBe('7');
  });

  it('starts a new session only when the person confirms', async () => {
    const { view, record, answers } = await opened();
    record(0, 'A_0001.WAV');
    view.open();
    answers.confirm = false;
    document.querySelector<HTMLButtonElement>('.log-new')?.click();
    await settle();
    expect(takes()).toHaveLength(1);
    answers.confirm = true;
    document.querySelector<HTMLButtonElement>('.log-new')?.click();
    await settle();
    expect(takes()).toHaveLength(0);
  });

  it('speaks Japanese and closes on Escape', async () => {
    const { view, record } = await opened('ja');
    record(0, 'A_0001.WAV');
    view.open();
    expect(takes()).toEqual(['テイク 1 · レコーダー01']);
    document
      .querySelector('.session-log')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(view.isOpen).toBe(false);
  });
});

describe('what is typed in the session log', () => {
  const noteField = (): HTMLTextAreaElement | null =>
    document.querySelector<HTMLTextAreaElement>('.log-take-note textarea');
  const titleField = (): HTMLInputElement | null =>
    document.querySelector<HTMLInputElement>('.session-log-name input');

  it.each([
    ['a note', noteField, (meta: SessionMeta) => meta.notes['1']?.note],
    ['the title', titleField, (meta: SessionMeta) => meta.title],
  ])('saves %s half a second after the last key', async (_name, field, read) => {
    const { view, record, log, h } = await opened();
    record(0, 'A_0001.WAV');
    view.open();
    type(field(), 'Hal');
    h.timers.advance(300);
    type(field(), 'Hall A ');
    h.timers.advance(499);
    expect(read(log.meta) ?? '').toBe('');
    h.timers.advance(1);
    expect(read(log.meta)?.trim()).toBe('Hall A');
  });

  const hide = (): void => {
    setVisibility('hidden');
    restoreVisibility();
  };
  it.each([
    ['the page is hidden', hide],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    ['the log closes', (view: { close(): void }) => view.close()],
    ['a new session starts', () => document.querySelector<HTMLButtonElement>('.log-new')?.click()],
  ])('saves a note at once when %s, in its own session', async (_name, run) => {
    const { view, record, log, h, saved } = await opened();
    record(0, 'A_0001.WAV');
    view.open();
    const session = log.meta.id;
    type(noteField(), 'half typed');
    run(view);
    expect(saved.filter((m) => m.id === session).at(-1)?.notes['1']?.note).toBe('half typed');
    const count = saved.length;
    h.timers.advance(1_000);
    expect(saved).toHaveLength(count);
  });
});

describe('the session log’s warning that it lasts only until the page closes', () => {
  it('comes and goes while the log is open, as the writes fail and work again', async () => {
    const { view, setDurable } = await opened();
    setDurable(true);
    view.open();
    const warning = (): HTMLElement | null => document.querySelector('.session-log-warning');
    expect(warning()?.hidden).toBe(true);
    setDurable(false);
    expect(warning()?.hidden).toBe(false);
    expect(warning()?.textContent).toContain('lasts only until the page closes');
    setDurable(true);
    expect(warning()?.hidden).toBe(true);
  });
});

describe('a take carried into a new session', () => {
  it.each([
    ['en', 'record (running since the session before)'],
    ['ja', '録音 (前のセッションから継続)'],
  ] as const)('is told as such in %s', async (language, text) => {
    const { view, log, h } = await opened(language);
    h.link.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    await log.newSession();
    view.open();
    document.querySelector<HTMLElement>('.log-all-events summary')?.click();
    await settle();
    expect(document.querySelector('.log-events li')?.textContent).toContain(text);
  });
});
