/**
 * The device panel: the browser has no system panel for Bluetooth MIDI, so the application shows
 * its own. It pairs recorders over Bluetooth from the page where the browser has Web Bluetooth,
 * shows each paired recorder's state and lets the person forget it, lists the MIDI devices the
 * transport sees, tells how to pair a recorder with the operating system, and offers the demo.
 */
import { el, modalRoot } from '../platform/browser/dom';
import { createOpeningClickGuard, type ModalStack } from '../shell/modal';
import { nameElement, visibleControls } from '../shell/recorder-name';
import { bluetoothProblemText } from '../platform/bluetooth/problems';
import type { BluetoothPairing, PairedRecorder, PairedState } from '../platform/bluetooth/transport';
import type { MidiTransport } from '../platform/types';

export type PanelLanguage = 'en' | 'ja';

const TEXTS = {
  en: {
    title: 'MIDI devices',
    none: 'No MIDI device is connected.',
    recorder: 'Kestrin recorder',
    other: 'other MIDI device',
    bluetoothTitle: 'Recorders paired over Bluetooth',
    pairButton: 'Pair a recorder over Bluetooth',
    pairing: 'Choose the recorder in the browser’s list…',
    /** The words after the recorder's name (an element of its own), and the name when it has none. */
    paired: { after: ' is paired.', unnamed: 'The recorder' },
    noPaired: 'No recorder is paired from this page yet.',
    afterReload:
      'After the page is reloaded, tap “Pair a recorder over Bluetooth” once for each recorder to bring it back.',
    states: {
      connecting: 'connecting…',
      connected: 'connected',
      reconnecting: 'link lost, reconnecting…',
      failed: 'failed',
    } satisfies Record<PairedState, string>,
    forget: 'Forget',
    forgetName: (name: string): string => 'Forget ' + (name || 'this recorder'),
    pairTitle: 'Connecting a Kestrin through the system',
    pair: [
      'Switch the recorder on and turn on its Bluetooth MIDI (see the recorder’s manual).',
      'Pair it in the operating system: on Windows and Android in the Bluetooth settings (on Android a MIDI app such as the system’s MIDI settings may be needed); on macOS in Audio MIDI Setup, Window, Show MIDI Studio, Bluetooth configuration.',
      'Come back here: the recorder appears by itself within a few seconds.',
    ],
    demo: 'Try the demo recorders',
    close: 'Close',
  },
  ja: {
    title: 'MIDI機器',
    none: 'MIDI機器が接続されていません。',
    recorder: 'Kestrin レコーダー',
    other: 'その他のMIDI機器',
    bluetoothTitle: 'Bluetoothでペアリングしたレコーダー',
    pairButton: 'Bluetoothでレコーダーをペアリング',
    pairing: 'ブラウザーの一覧からレコーダーを選んでください…',
    paired: { after: 'とペアリングしました。', unnamed: 'レコーダー' },
    noPaired: 'このページからペアリングしたレコーダーはまだありません。',
    afterReload:
      'ページを再読み込みした後は、レコーダーごとに「Bluetoothでレコーダーをペアリング」を一度タップすると接続し直せます。',
    states: {
      connecting: '接続中…',
      connected: '接続済み',
      reconnecting: '接続が切れました。再接続中…',
      failed: '失敗',
    } satisfies Record<PairedState, string>,
    forget: '登録解除',
    forgetName: (name: string): string => (name || 'このレコーダー') + 'の登録を解除',
    pairTitle: 'OSを通してKestrinを接続するには',
    pair: [
      'レコーダーの電源を入れ、Bluetooth MIDIをオンにします(レコーダーの取扱説明書を参照)。',
      'OSでペアリングします。WindowsとAndroidはBluetooth設定で、macOSは「Audio MIDI設定」の「ウインドウ」→「MIDIスタジオを表示」→「Bluetooth設定」で行います。',
      'この画面に戻ると、数秒でレコーダーが表示されます。',
    ],
    demo: 'デモ用レコーダーを試す',
    close: '閉じる',
  },
} as const;

export interface DevicePanelOptions {
  readonly doc: Document;
  readonly parent: HTMLElement;
  readonly transport: MidiTransport;
  readonly language: () => PanelLanguage;
  /** Pairing from the page, where the application runs over Web Bluetooth. */
  readonly bluetooth?: BluetoothPairing | null;
  /** Offered when set: switches the application to the demo recorders. */
  readonly startDemo?: () => void;
  /**
   * The application's dialogs, which the panel joins while it is open, so that nothing behind it
   * takes a pointer, a key or a screen reader; none where the page has no dialogs of its own.
   */
  readonly modals?: () => ModalStack | null;
}

/** Where the panel lies among the dialogs: above every one of them, as its style sheet draws it. */
const PANEL_RANK = 20;

export interface DevicePanel {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function createDevicePanel(options: DevicePanelOptions): DevicePanel {
  const { doc, bluetooth } = options;
  const root = modalRoot(doc, 'device-panel');
  root.setAttribute('aria-labelledby', 'device-panel-title');
  options.parent.append(root);
  let returnFocus: HTMLElement | null = null;
  /** The dialogs the panel joined as it opened, which give the focus back as it closes. */
  let joined: ModalStack | null = null;
  // Where the panel joins no dialogs, it guards itself against the click of the press that opened it.
  const ignoreOpeningClick = createOpeningClickGuard();
  let pairedList: HTMLUListElement | null = null;
  let pairStatus: HTMLParagraphElement | null = null;
  let deviceList: HTMLUListElement | null = null;

  function pairedRow(recorder: PairedRecorder): HTMLLIElement {
    const t = TEXTS[options.language()];
    const li = el(doc, 'li', 'paired-recorder');
    li.dataset.state = recorder.state;
    const name = nameElement(doc, 'paired-name device-name', recorder.name || '?');
    const state = el(doc, 'span', 'paired-state', t.states[recorder.state]);
    li.append(name, ' — ', state);
    if (recorder.problem && recorder.state !== 'connected') {
      li.append(el(doc, 'p', 'paired-problem', bluetoothProblemText(recorder.problem, options.language())));
    }
    const forget = el(doc, 'button', 'paired-forget', t.forget);
    forget.type = 'button';
    forget.setAttribute('aria-label', t.forgetName(visibleControls(recorder.name)));
    forget.addEventListener('click', () => bluetooth?.forget(recorder.id));
    li.append(forget);
    return li;
  }

  function renderPaired(): void {
    if (!pairedList || !bluetooth) return;
    const t = TEXTS[options.language()];
    const paired = bluetooth.paired();
    const rows = paired.map(pairedRow);
    if (rows.length === 0) rows.push(el(doc, 'li', 'paired-none', t.noPaired));
    pairedList.replaceChildren(...rows);
  }

  function renderDevices(): void {
    if (!deviceList) return;
    const t = TEXTS[options.language()];
    const inputs = options.transport.inputEndpoints();
    const rows = inputs.map((input) => {
      const kind = input.deviceName.includes('Tarvenn Kestrin MIDI') ? t.recorder : t.other;
      const li = el(doc, 'li');
      li.append(nameElement(doc, 'device-name', input.deviceName || '?'), ' — ' + kind);
      return li;
    });
    if (rows.length === 0) rows.push(el(doc, 'li', '', t.none));
    deviceList.replaceChildren(...rows);
  }

  async function pair(button: HTMLButtonElement): Promise<void> {
    if (!bluetooth || !pairStatus) return;
    const status = pairStatus;
    const t = TEXTS[options.language()];
    button.disabled = true;
    status.textContent = t.pairing;
    try {
      const result = await bluetooth.pair();
      if (result.kind === 'paired') {
        const { after, unnamed } = t.paired;
        status.replaceChildren(nameElement(doc, 'device-name', result.name || unnamed), after);
      } else if (result.kind === 'cancelled') status.textContent = '';
      else status.textContent = bluetoothProblemText(result.problem, options.language());
    } finally {
      button.disabled = false;
      renderPaired();
      renderDevices();
    }
  }

  function render(): void {
    const t = TEXTS[options.language()];
    const box = el(doc, 'div', 'device-panel-box');
    const title = el(doc, 'h2', '', t.title);
    title.id = 'device-panel-title';
    deviceList = el(doc, 'ul', 'device-list');
    box.append(title, deviceList);
    if (bluetooth) {
      const section = el(doc, 'section', 'device-panel-bluetooth');
      section.setAttribute('aria-labelledby', 'device-panel-bluetooth-title');
      const heading = el(doc, 'h3', '', t.bluetoothTitle);
      heading.id = 'device-panel-bluetooth-title';
      const button = el(doc, 'button', 'pair-bluetooth', t.pairButton);
      button.type = 'button';
      // The browser asks for the chooser from the click itself, so nothing may come in between.
      button.addEventListener('click', () => void pair(button));
      pairStatus = el(doc, 'p', 'pair-status');
      pairStatus.setAttribute('role', 'status');
      pairedList = el(doc, 'ul', 'paired-list');
      section.append(heading, button, pairStatus, pairedList);
      if (!bluetooth.restoresAfterReload) section.append(el(doc, 'p', 'pair-note', t.afterReload));
      box.append(section);
    }
    const pairTitle = el(doc, 'h3', '', t.pairTitle);
    const steps = el(doc, 'ol');
    for (const step of t.pair) steps.append(el(doc, 'li', '', step));
    const buttons = el(doc, 'div', 'device-panel-buttons');
    if (options.startDemo) {
      const demo = el(doc, 'button', '', t.demo);
      demo.type = 'button';
      demo.addEventListener('click', () => options.startDemo?.());
      buttons.append(demo);
    }
    const close = el(doc, 'button', 'device-panel-close', t.close);
    close.type = 'button';
    close.addEventListener('click', () => panel.close());
    buttons.append(close);
    box.append(pairTitle, steps, buttons);
    root.replaceChildren(box);
    renderPaired();
    renderDevices();
  }

  bluetooth?.subscribe(() => {
    if (root.hidden) return;
    renderPaired();
    renderDevices();
  });
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      panel.close();
    }
  });

  const panel: DevicePanel = {
    open() {
      const active = doc.activeElement;
      returnFocus = active instanceof HTMLElement && !root.contains(active) ? active : null;
      render();
      root.hidden = false;
      const first = (): HTMLElement | null =>
        root.querySelector<HTMLElement>('button.pair-bluetooth, button');
      joined = options.modals?.() ?? null;
      if (joined)
        joined.opened(root, { onEscape: () => panel.close(), initialFocus: first, rank: PANEL_RANK });
      else {
        ignoreOpeningClick(root);
        first()?.focus();
      }
    },
    close() {
      if (root.hidden) return;
      root.hidden = true;
      pairStatus = null;
      pairedList = null;
      deviceList = null;
      if (joined) joined.closed(root);
      else returnFocus?.focus();
      joined = null;
      returnFocus = null;
    },
    get isOpen() {
      return !root.hidden;
    },
  };
  return panel;
}
