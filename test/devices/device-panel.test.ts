// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { BluetoothPairing, PairedRecorder, PairResult } from '../../src/platform/bluetooth/transport';
import { createDevicePanel } from '../../src/devices/device-panel';
import type { MidiTransport } from '../../src/platform/types';
import { createModalStack } from '../../src/shell/modal';
import { createDisposer } from '../../src/shell/dom';
import { createFakeTransport, recorderEndpoints } from '../support/fake-transport';

/** Pairing whose next answer and list the test sets. */
function fakePairing(restores = false) {
  const listeners = new Set<() => void>();
  let next: PairResult = { kind: 'cancelled' };
  let list: PairedRecorder[] = [];
  const forgotten: string[] = [];
  const pairing: BluetoothPairing = {
    pair: () => Promise.resolve(next),
    forget: (id) => void forgotten.push(id),
    paired: () => list,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restoresAfterReload: restores,
  };
  return {
    pairing,
    forgotten,
    answer(result: PairResult) {
      next = result;
    },
    show(recorders: PairedRecorder[]) {
      list = recorders;
      for (const listener of listeners) listener();
    },
  };
}

function open(
  options: { language?: 'en' | 'ja'; bluetooth?: BluetoothPairing | null; transport?: MidiTransport } = {},
) {
  document.body.replaceChildren();
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const panel = createDevicePanel({
    doc: document,
    parent: document.body,
    transport: options.transport ?? createFakeTransport(),
    language: () => options.language ?? 'en',
    bluetooth: options.bluetooth,
  });
  panel.open();
  const root = document.querySelector<HTMLElement>('.device-panel');
  if (!root) throw new Error('no panel');
  const pairButton = (): HTMLButtonElement | null => root.querySelector('button.pair-bluetooth');
  return { panel, root, opener, pairButton };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the device panel with Bluetooth', () => {
  it.each([
    ['en', 'Pair a recorder over Bluetooth'],
    ['ja', 'Bluetoothでレコーダーをペアリング'],
  ] as const)('offers pairing in %s, takes focus and gives it back', (language, name) => {
    const { panel, pairButton, opener } = open({ language, bluetooth: fakePairing().pairing });
    expect(pairButton()?.textContent).toBe(name);
    expect(document.activeElement).toBe(pairButton());
    panel.close();
    expect(document.activeElement).toBe(opener);
  });

  it('has no pair button where the browser has no Web Bluetooth', () => {
    const { pairButton } = open({ bluetooth: null });
    expect(pairButton()).toBeNull();
  });

  it.each([
    [{ kind: 'paired', name: 'Tarvenn Kestrin MIDI01' }, 'Tarvenn Kestrin MIDI01 is paired.'],
    [{ kind: 'cancelled' }, ''],
    [{ kind: 'failed', problem: 'not-paired', detail: '' }, /On Windows, pair it in Settings/],
    [{ kind: 'failed', problem: 'no-adapter', detail: '' }, /Bluetooth is off/],
  ] as const)('after the chooser answers %o, says %s', async (result, text) => {
    const fake = fakePairing();
    fake.answer(result);
    const { root, pairButton } = open({ bluetooth: fake.pairing });
    pairButton()?.click();
    expect(pairButton()?.disabled).toBe(true);
    await settle();
    expect(pairButton()?.disabled).toBe(false);
    const status = root.querySelector('.pair-status')?.textContent ?? '';
    if (typeof text === 'string') expect(status).toBe(text);
    else expect(status).toMatch(text);
  });

  it('shows each paired recorder’s state as it changes, with the reason of a failure, and forgets one', () => {
    const fake = fakePairing();
    const { root } = open({ bluetooth: fake.pairing });
    fake.show([
      { id: 'a', name: 'Tarvenn Kestrin MIDI01', state: 'connected', problem: null },
      { id: 'b', name: 'Tarvenn Kestrin MIDI02', state: 'failed', problem: 'no-midi-service' },
    ]);
    const rows = (): string[] =>
      [...root.querySelectorAll('.paired-recorder')].map((li) => li.textContent ?? '');
    expect(rows()[0]).toContain('connected');
    expect(rows()[1]).toMatch(/failed.*offers no Bluetooth MIDI/);
    fake.show([{ id: 'a', name: 'Tarvenn Kestrin MIDI01', state: 'reconnecting', problem: null }]);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('link lost, reconnecting');
    const forget = root.querySelector<HTMLButtonElement>('.paired-forget');
    expect(forget?.getAttribute('aria-label')).toBe('Forget Tarvenn Kestrin MIDI01');
    forget?.click();
    expect(fake.forgotten).toEqual(['a']);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'where the browser restores paired recorders after a reload: %s, tells to tap pair again: %s',
    (restores, tells) => {
      const { root } = open({ bluetooth: fakePairing(restores).pairing });
      expect(root.querySelector('.pair-note') !== null).toBe(tells);
    },
  );

  it('closes on Escape', () => {
    const { root, panel } = open({ bluetooth: fakePairing().pairing });
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel.isOpen).toBe(false);
  });
});

describe('the device panel opened by a press', () => {
  const click = (node: Element, detail: number): void =>
    void node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  const close = (root: HTMLElement): HTMLElement => {
    const button = root.querySelector<HTMLElement>('.device-panel-close');
    if (!button) throw new Error('no Close');
    return button;
  };

  it('lets the click of the press that opened it go nowhere, and takes the next press whole', () => {
    const { root, panel } = open();
    // The click the browser makes of the opening touch lands on Close, which now lies under it.
    click(close(root), 1);
    expect(panel.isOpen).toBe(true);
    close(root).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    click(close(root), 1);
    expect(panel.isOpen).toBe(false);
  });

  it('takes a keyboard’s click at once, and a press begun inside it', () => {
    const keyboard = open();
    click(close(keyboard.root), 0);
    expect(keyboard.panel.isOpen).toBe(false);
    const pointer = open();
    close(pointer.root).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    click(close(pointer.root), 1);
    expect(pointer.panel.isOpen).toBe(false);
  });
});

describe('names the devices give', () => {
  const RLO = '\u202E';
  const HOSTILE = RLO + 'Kestrin recorder\u0007';
  const SHOWN = RLO + 'Kestrin recorder\u2407';

  /** Each element that holds a name: isolated, in its own direction, with no markup inside. */
  const names = (root: HTMLElement, selector: string): [string, string, string][] =>
    [...root.querySelectorAll<HTMLElement>(selector + ' .device-name')].map((node) => [
      node.tagName,
      node.dir,
      node.innerHTML,
    ]);

  it('are isolated from the words beside them in the paired list, the device list and the status', async () => {
    const fake = fakePairing();
    const transport = createFakeTransport();
    const { input, output } = recorderEndpoints('01');
    transport.setEndpoints([{ ...input, deviceName: HOSTILE }], [output]);
    fake.answer({ kind: 'paired', name: HOSTILE });
    const { root, pairButton } = open({ bluetooth: fake.pairing, transport });
    fake.show([{ id: 'a', name: HOSTILE, state: 'connected', problem: null }]);
    pairButton()?.click();
    await settle();
    for (const selector of ['.paired-recorder', '.device-list li', '.pair-status'])
      expect([selector, names(root, selector)]).toEqual([selector, [['BDI', 'auto', SHOWN]]]);

    // The state and the Forget button stand after the name, outside it.
    const row = root.querySelector('.paired-recorder');
    expect([...(row?.childNodes ?? [])].map((n) => (n as Element).className ?? n.textContent)).toEqual([
      'paired-name device-name',
      ' — ',
      'paired-state',
      'paired-forget',
    ]);
    expect(root.querySelector('.paired-forget')?.getAttribute('aria-label')).toBe('Forget ' + SHOWN);
    expect(root.querySelector('.pair-status')?.textContent).toBe(SHOWN + ' is paired.');
    expect(root.querySelector('.device-list li')?.textContent).toBe(SHOWN + ' — other MIDI device');
  });

  it.each([
    ['en', 'The recorder is paired.'],
    ['ja', 'レコーダーとペアリングしました。'],
  ] as const)('in %s say "%s" for a recorder without a name', async (language, text) => {
    const fake = fakePairing();
    fake.answer({ kind: 'paired', name: '' });
    const { root, pairButton } = open({ bluetooth: fake.pairing, language });
    pairButton()?.click();
    await settle();
    expect(root.querySelector('.pair-status')?.textContent).toBe(text);
  });
});

describe('the device panel among the application’s dialogs', () => {
  it('leaves nothing of the application behind it live while open, and gives the focus back as it closes', () => {
    document.body.replaceChildren();
    const app = document.createElement('div');
    const opener = document.createElement('button');
    app.append(opener);
    document.body.append(app);
    const modals = createModalStack({ doc: document, scope: app, disposer: createDisposer() });
    const panel = createDevicePanel({
      doc: document,
      parent: document.body,
      transport: createFakeTransport(),
      language: () => 'en',
      modals: () => modals,
    });
    opener.focus();
    panel.open();
    const root = document.querySelector<HTMLElement>('.device-panel');
    expect(app.inert).toBe(true);
    expect(modals.top).toBe(root);
    expect(root?.contains(document.activeElement)).toBe(true);
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel.isOpen).toBe(false);
    expect(app.inert).toBe(false);
    expect(modals.top).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
