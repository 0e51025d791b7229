// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PLAY_REC } from '../../src/link/rules';
import { createSessionLog } from '../../src/log/session-log';
import { createMemoryStore } from '../../src/log/store';
import { createSessionLogView } from '../../src/log/view';
import { createDisposer } from '../../src/shell/dom';
import { createModalStack } from '../../src/shell/modal';
import { createHarness } from '../support/harness';

async function opened(language: 'en' | 'ja' = 'en') {
  document.body.replaceChildren();
  const h = createHarness();
  const log = createSessionLog({
    link: h.link,
    store: Promise.resolve(createMemoryStore()),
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
  const view = createSessionLogView({
    doc: document,
    parent: document.body,
    log,
    language: () => language,
    download: (name, blob) => void blob.text().then((text) => downloads.push({ name, text })),
    print: () => {
      printed = document.querySelector('.sound-report')?.textContent ?? '';
    },
    confirm: () => answers.confirm,
    modals: () => modals,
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
  return { h, log, view, downloads, opener, record, answers, printed: () => printed };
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
    expect(document.querySelector('.log-take-summary')?.textContent).toContain('B_0001.WAV');
    expect(document.querySelector('.log-take-summary')?.textContent).toContain('Marks: 1');
    view.close();
    expect(document.activeElement).toBe(opener);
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
    expect(downloads[0]?.text).toContain(',A_0001.WAV,1,record,');
    document.querySelector<HTMLButtonElement>('.log-print')?.click();
    expect(printed()).toContain('Sound report: Hall / evening: take 1');
    expect(printed()).toContain('A_0001.WAV');
    expect(document.querySelector('.sound-report')).toBeNull();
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
