/**
 * Asking the browser for MIDI access, and saying in plain words what went wrong when it cannot be
 * had: no Web MIDI in this browser, access refused, or a failure while starting.
 */
import type { MidiAccessLike } from './transport';

/** `unsupported`: neither Web MIDI nor Web Bluetooth; `no-bluetooth`: Bluetooth asked for, not there. */
export type MidiProblem = 'unsupported' | 'no-bluetooth' | 'denied' | 'failed';

export type MidiAccessResult =
  | { readonly ok: true; readonly access: MidiAccessLike }
  | { readonly ok: false; readonly problem: MidiProblem; readonly detail: string };

export interface NavigatorWithMidi {
  requestMIDIAccess?: (options: { sysex: boolean }) => Promise<MidiAccessLike>;
}

export async function requestMidiAccess(nav: NavigatorWithMidi): Promise<MidiAccessResult> {
  if (typeof nav.requestMIDIAccess !== 'function') {
    return { ok: false, problem: 'unsupported', detail: 'navigator.requestMIDIAccess is not available' };
  }
  try {
    // The recorders speak system exclusive, so ask for it; browsers now ask the user either way.
    const access = await nav.requestMIDIAccess({ sysex: true });
    return { ok: true, access };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    const detail = error instanceof Error ? error.name + ': ' + error.message : String(error);
    const denied = name === 'SecurityError' || name === 'NotAllowedError';
    return { ok: false, problem: denied ? 'denied' : 'failed', detail };
  }
}

export interface ProblemText {
  readonly title: string;
  readonly body: string;
}

const TEXTS: Record<'en' | 'ja', Record<MidiProblem, ProblemText>> = {
  en: {
    unsupported: {
      title: 'This browser cannot reach MIDI devices',
      body: 'Kestrin Remote needs Web MIDI or Web Bluetooth, and this browser offers neither. Open it in Chrome or Edge on Android, Windows, macOS or ChromeOS (or a browser with Web Bluetooth on an iPhone), or try the demo recorders.',
    },
    'no-bluetooth': {
      title: 'This browser has no Web Bluetooth',
      body: 'Pairing a recorder from the page needs Web Bluetooth: Chrome or Edge on Android, Windows, macOS or ChromeOS, or a browser with Web Bluetooth on an iPhone. Open the page without “transport=bluetooth” to use Web MIDI, or try the demo recorders.',
    },
    denied: {
      title: 'MIDI access was not allowed',
      body: 'The browser was told not to let this page use MIDI devices. Allow MIDI (including system exclusive messages) for this site in the site settings next to the address bar, then reload the page. Or try the demo recorders.',
    },
    failed: {
      title: 'MIDI could not be started',
      body: 'The browser could not start its MIDI service. Check that the recorder is paired with this device, reload the page, or restart the browser. Or try the demo recorders.',
    },
  },
  ja: {
    unsupported: {
      title: 'このブラウザーはMIDI機器に接続できません',
      body: 'Kestrin RemoteにはWeb MIDIまたはWeb Bluetoothが必要ですが、このブラウザーはどちらにも対応していません。Android、Windows、macOS、ChromeOSのChromeまたはEdge(iPhoneではWeb Bluetooth対応のブラウザー)で開くか、デモ用レコーダーをお試しください。',
    },
    'no-bluetooth': {
      title: 'このブラウザーはWeb Bluetoothに対応していません',
      body: 'ページからレコーダーをペアリングするにはWeb Bluetoothが必要です。Android、Windows、macOS、ChromeOSのChromeまたはEdge(iPhoneではWeb Bluetooth対応のブラウザー)をお使いください。Web MIDIを使うには「transport=bluetooth」を付けずに開くか、デモ用レコーダーをお試しください。',
    },
    denied: {
      title: 'MIDIの使用が許可されていません',
      body: 'このページでのMIDI機器の使用が拒否されました。アドレスバー横のサイト設定で、このサイトにMIDI(システムエクスクルーシブを含む)を許可してからページを再読み込みしてください。またはデモ用レコーダーをお試しください。',
    },
    failed: {
      title: 'MIDIを開始できませんでした',
      body: 'ブラウザーがMIDIを開始できませんでした。レコーダーがこの機器とペアリングされているか確認し、ページを再読み込みするかブラウザーを再起動してください。またはデモ用レコーダーをお試しください。',
    },
  },
};

export function midiProblemText(problem: MidiProblem, language: 'en' | 'ja'): ProblemText {
  return TEXTS[language][problem];
}
