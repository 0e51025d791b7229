/**
 * What can go wrong on the way to a recorder over Bluetooth, told apart from the browser's errors,
 * and said in plain words with what to do about it.
 */

export type BluetoothProblem =
  | 'unsupported'
  | 'no-adapter'
  | 'blocked'
  | 'app-blocked'
  | 'not-paired'
  | 'no-midi-service'
  | 'out-of-reach'
  | 'gatt';

/** The name the native shell gives the system's refusal of Bluetooth to the application. */
export const APP_PERMISSION_ERROR = 'AppPermissionError';

/** The errors' names and messages as Chrome gives them; anything unknown counts as a GATT failure. */
export function classifyBluetoothError(error: unknown): BluetoothProblem {
  const name = error instanceof Error || isNamed(error) ? String(error.name) : '';
  const message = error instanceof Error || isNamed(error) ? String(error.message ?? '') : String(error);
  if (name === APP_PERMISSION_ERROR) return 'app-blocked';
  // Windows refuses notifications from a device the system has not bonded with.
  if (/not paired/i.test(message)) return 'not-paired';
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'blocked';
  if (/adapter/i.test(message)) return 'no-adapter';
  if (name === 'NotFoundError' && /service|characteristic/i.test(message)) return 'no-midi-service';
  if (/out of range|unreachable|unknown reason|connection failed|timed? ?out/i.test(message))
    return 'out-of-reach';
  return 'gatt';
}

/** Problems that trying again will not mend: the person has to act. */
export function isHopeless(problem: BluetoothProblem): boolean {
  return (
    problem === 'no-midi-service' ||
    problem === 'not-paired' ||
    problem === 'blocked' ||
    problem === 'app-blocked'
  );
}

function isNamed(value: unknown): value is { name: unknown; message?: unknown } {
  return typeof value === 'object' && value !== null && 'name' in value;
}

/** The chooser closed without a choice: no error, nothing to say. */
export function isChooserCancelled(error: unknown): boolean {
  if (!(error instanceof Error) && !isNamed(error)) return false;
  return (
    String(error.name) === 'NotFoundError' &&
    !/adapter|service|characteristic/i.test(String(error.message ?? ''))
  );
}

const TEXTS: Record<'en' | 'ja', Record<BluetoothProblem, string>> = {
  en: {
    unsupported:
      'This browser has no Web Bluetooth. Use Chrome or Edge on Android, Windows, macOS or ChromeOS, or pair the recorder with the system and use it over MIDI.',
    'no-adapter':
      'Bluetooth is off, or this device has no Bluetooth adapter. Turn Bluetooth on and try again.',
    blocked:
      'Bluetooth is blocked for this page, by a browser policy or the site settings. Allow Bluetooth for this site (the icon next to the address), or ask whoever manages this device.',
    'app-blocked':
      'Kestrin Remote may not use Bluetooth. Allow it in the system’s Settings (on Android: Nearby devices), then pair again.',
    'not-paired':
      'The system has not paired with the recorder. On Windows, pair it in Settings, Bluetooth & devices first, then pair it here again.',
    'no-midi-service':
      'This device offers no Bluetooth MIDI. Choose the recorder itself, with its Bluetooth MIDI turned on.',
    'out-of-reach': 'The recorder did not answer. Check that it is on and near, with Bluetooth MIDI on.',
    gatt: 'The Bluetooth connection to the recorder failed. Switch the recorder’s Bluetooth MIDI off and on, then pair again.',
  },
  ja: {
    unsupported:
      'このブラウザーはWeb Bluetoothに対応していません。Android、Windows、macOS、ChromeOSのChromeまたはEdgeを使うか、レコーダーをOSとペアリングしてMIDIで使ってください。',
    'no-adapter':
      'Bluetoothがオフか、この機器にBluetoothアダプターがありません。Bluetoothをオンにしてもう一度お試しください。',
    blocked:
      'このページではBluetoothがブロックされています(ブラウザーのポリシーまたはサイト設定)。アドレス横のアイコンからこのサイトにBluetoothを許可するか、この機器の管理者にお問い合わせください。',
    'app-blocked':
      'Kestrin RemoteにBluetoothの使用が許可されていません。OSの「設定」で許可してから(Androidでは「付近のデバイス」)、もう一度ペアリングしてください。',
    'not-paired':
      'OSがレコーダーとペアリングしていません。Windowsでは先に「設定」→「Bluetoothとデバイス」でペアリングしてから、ここでもう一度ペアリングしてください。',
    'no-midi-service':
      'この機器はBluetooth MIDIに対応していません。Bluetooth MIDIをオンにしたレコーダーを選んでください。',
    'out-of-reach':
      'レコーダーが応答しません。電源が入っていて近くにあり、Bluetooth MIDIがオンか確認してください。',
    gatt: 'レコーダーとのBluetooth接続に失敗しました。レコーダーのBluetooth MIDIをオフにしてからオンにし、もう一度ペアリングしてください。',
  },
};

export function bluetoothProblemText(problem: BluetoothProblem, language: 'en' | 'ja'): string {
  return TEXTS[language][problem];
}
