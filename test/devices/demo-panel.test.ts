// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDemoPanel, type DemoPanel } from '../../src/devices/demo-panel';
import { createSimulatorTransport, type VirtualRecorder } from '../../src/simulator';
import { createManualTimers } from '../support/manual-timers';

let panel: DemoPanel | null = null;
afterEach(() => {
  panel?.destroy();
  panel = null;
});

/** The panel over two virtual recorders, 01 and 02, opened. */
function open(language: 'en' | 'ja' = 'en') {
  document.body.replaceChildren();
  const timers = createManualTimers();
  const sim = createSimulatorTransport({ timers, clock: { now: () => new Date(2026, 11, 20) } });
  const recorders = ['01', '02'].map((head) => sim.addRecorder({ head }));
  const [first] = recorders;
  if (!first) throw new Error('no recorder');
  panel = createDemoPanel(document, sim, 60_000, () => language);
  document.body.append(panel.root);
  panel.root.querySelector<HTMLButtonElement>('.demo-toggle')?.click();
  const card = (head: string): HTMLElement => {
    const found = document.querySelector<HTMLElement>(`.demo-recorder[data-head="${head}"]`);
    if (!found) throw new Error('no card ' + head);
    return found;
  };
  const named = <T extends HTMLElement>(head: string, name: string): T => {
    const found = Array.from(card(head).querySelectorAll<T>('button, select, input')).find(
      (c) => (c.getAttribute('aria-label') ?? c.textContent) === name,
    );
    if (!found) throw new Error('no control ' + name);
    return found;
  };
  return { first, card, named };
}

function choose(select: HTMLSelectElement, text: string): void {
  const option = Array.from(select.options).find((o) => o.textContent === text);
  if (!option) throw new Error('no option ' + text);
  select.value = option.value;
  select.dispatchEvent(new Event('change'));
}

/** Presses a recorder's own button, as its card's REC, STOP and PLAY do. */
const press = (recorder: VirtualRecorder, note: number): void => {
  recorder.receive(Uint8Array.of(0x90, note, 0x7f));
  recorder.receive(Uint8Array.of(0x80, note, 0x00));
};

describe('the demo panel', () => {
  it('sets the recording sample rate and mode by hand, keeping the keyboard on the control', () => {
    const { first, named } = open();
    const rate = named<HTMLSelectElement>('01', 'Recording sample rate of Kestrin 01');
    rate.focus();
    choose(rate, '96kHz');
    expect(first.state().scene).toEqual([0, 3, 10, 0, 0]);
    // Rebuilt with the new values, and the focus is where it was.
    const again = named<HTMLSelectElement>('01', 'Recording sample rate of Kestrin 01');
    expect(again).not.toBe(rate);
    expect(again.value).toBe('3');
    expect(document.activeElement).toBe(again);
    const mode = named<HTMLSelectElement>('01', 'Recording mode of Kestrin 01');
    choose(mode, 'WAV-24bit');
    expect(first.state().scene).toEqual([0, 3, 11, 0, 0]);
  });

  it.each([
    [
      'a mode that 96 kHz does not allow',
      (r: VirtualRecorder) => r.setSampleRate(3),
      'MP3-128kbps',
      'WAV-16bit',
    ],
    ['a mode while recording', (r: VirtualRecorder) => press(r, 0x5f), 'WAV-24bit', 'WAV-16bit'],
  ] as const)('springs back from %s, which the recorder refuses', (_, before, wanted, kept) => {
    const { first, named } = open();
    before(first);
    const mode = named<HTMLSelectElement>('01', 'Recording mode of Kestrin 01');
    choose(mode, wanted);
    expect(mode.selectedOptions[0]?.textContent).toBe(kept);
  });

  it('makes a recorder stop answering and answer again, and says so on its card', () => {
    const { first, card, named } = open();
    const stop = named<HTMLButtonElement>('01', 'Stop answering');
    stop.focus();
    stop.click();
    expect(first.state().answering).toBe(false);
    expect(card('01').querySelector('h3')?.textContent).toBe('Kestrin 01 · stopped · not answering');
    expect(document.activeElement?.textContent).toBe('Answer again');
    named<HTMLButtonElement>('01', 'Answer again').click();
    expect(first.state().answering).toBe(true);
    expect(card('01').querySelector('h3')?.textContent).toBe('Kestrin 01 · stopped');
  });

  it('speaks Japanese', () => {
    const { card, named } = open('ja');
    expect(card('02').querySelector('h3')?.textContent).toBe('Kestrin 02 · 停止');
    expect(named('02', 'Kestrin 02の録音サンプリング周波数')).toBeTruthy();
    expect(named('02', 'Kestrin 02の録音モード')).toBeTruthy();
    expect(named('02', '応答を止める')).toBeTruthy();
    expect(document.querySelector('.demo-toggle')?.getAttribute('aria-label')).toBe('デモ用レコーダー');
  });

  it('gives every control of a card a touch area of 44 px at least', () => {
    const { card } = open();
    const small = Array.from(card('01').querySelectorAll<HTMLElement>('button, select, input')).filter(
      (c) => c.style.minHeight !== '44px' || c.style.minWidth !== '44px',
    );
    expect(small).toEqual([]);
  });
});
