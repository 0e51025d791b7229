/**
 * The device panel: the browser has no system panel for Bluetooth MIDI, so the application shows
 * its own. It lists the MIDI devices the browser sees, tells how to pair a recorder with the
 * operating system, and offers the demo recorders.
 */
import type { MidiTransport } from '../types';

export type PanelLanguage = 'en' | 'ja';

const TEXTS = {
  en: {
    title: 'MIDI devices',
    none: 'No MIDI device is connected.',
    recorder: 'Kestrin recorder',
    other: 'other MIDI device',
    pairTitle: 'Connecting a Kestrin over Bluetooth',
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
    pairTitle: 'KestrinをBluetoothで接続するには',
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
  /** Offered when set: switches the application to the demo recorders. */
  readonly startDemo?: () => void;
}

export interface DevicePanel {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function createDevicePanel(options: DevicePanelOptions): DevicePanel {
  const { doc } = options;
  const root = doc.createElement('div');
  root.className = 'device-panel';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'device-panel-title');
  root.hidden = true;
  options.parent.append(root);

  function render(): void {
    const t = TEXTS[options.language()];
    const box = doc.createElement('div');
    box.className = 'device-panel-box';
    const title = doc.createElement('h2');
    title.id = 'device-panel-title';
    title.textContent = t.title;
    const list = doc.createElement('ul');
    list.className = 'device-list';
    const inputs = options.transport.inputEndpoints();
    if (inputs.length === 0) {
      const li = doc.createElement('li');
      li.textContent = t.none;
      list.append(li);
    }
    for (const input of inputs) {
      const li = doc.createElement('li');
      const kind = input.deviceName.includes('Tarvenn Kestrin MIDI') ? t.recorder : t.other;
      li.textContent = (input.deviceName || '?') + ' — ' + kind;
      list.append(li);
    }
    const pairTitle = doc.createElement('h3');
    pairTitle.textContent = t.pairTitle;
    const steps = doc.createElement('ol');
    for (const step of t.pair) {
      const li = doc.createElement('li');
      li.textContent = step;
      steps.append(li);
    }
    const buttons = doc.createElement('div');
    buttons.className = 'device-panel-buttons';
    if (options.startDemo) {
      const demo = doc.createElement('button');
      demo.type = 'button';
      demo.textContent = t.demo;
      demo.addEventListener('click', () => options.startDemo?.());
      buttons.append(demo);
    }
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = t.close;
    close.addEventListener('click', () => panel.close());
    buttons.append(close);
    box.append(title, list, pairTitle, steps, buttons);
    root.replaceChildren(box);
  }

  const panel: DevicePanel = {
    open() {
      render();
      root.hidden = false;
    },
    close() {
      root.hidden = true;
    },
    get isOpen() {
      return !root.hidden;
    },
  };
  return panel;
}
