/** The companion's texts in both languages. The recorder's own button names stay as printed on it. */
import type { Language } from '../../shell/layout';

export interface CompanionTexts {
  readonly pageTitle: string;
  readonly refresh: string;
  readonly refreshName: string;
  readonly looking: string;
  readonly absent: string;
  readonly noRecorder: string;
  /** Another copy of the application is heard on the channel; the page goes on with the one it follows. */
  readonly anotherApp: string;
  readonly recorder: (head: string) => string;
  /** Play/rec status 0 to 5. */
  readonly status: readonly string[];
  readonly unknownStatus: string;
  readonly linked: string;
  readonly lamp: (name: string, on: boolean) => string;
  readonly inputLevel: string;
  readonly outputVolume: string;
  readonly lower: (what: string, head: string) => string;
  readonly raise: (what: string, head: string) => string;
  readonly battery: string;
  readonly file: string;
  readonly error: (code: number, text: string | null) => string;
  readonly clearError: string;
  readonly clearErrorName: (head: string) => string;
  readonly phonesIn: string;
  readonly phonesOut: string;
  readonly suppressed: string;
  readonly keepVolume: string;
  readonly keepVolumeName: (head: string) => string;
  readonly rehearsal: (remaining: string | null) => string;
  readonly stopRehearsal: string;
  readonly stopRehearsalName: (head: string) => string;
  readonly button: (button: string, head: string) => string;
  readonly group: string;
  readonly groupButton: (button: string) => string;
  /** Said after a hold button's label: whom it reaches and that it needs a hold. */
  readonly groupHoldSpoken: string;
  readonly holdNote: string;
  readonly holdDone: string;
  readonly holdSent: (button: string) => string;
  readonly holdTooShort: (button: string) => string;
}

const EN: CompanionTexts = {
  pageTitle: 'Kestrin Remote · watch',
  refresh: 'Refresh',
  refreshName: 'Refresh the recorders',
  looking: 'Looking for Kestrin Remote…',
  absent: 'Open Kestrin Remote in another tab or window of this browser; its recorders then show here.',
  noRecorder: 'No recorder is connected to Kestrin Remote.',
  anotherApp: 'Another Kestrin Remote is open: following the first one.',
  recorder: (head) => 'Recorder ' + head,
  status: ['Stopped', 'Playing', 'Play paused', 'Recording', 'Rec standby', 'Rec paused'],
  unknownStatus: '…',
  linked: 'LINK',
  lamp: (name, on) => name + ' lamp ' + (on ? 'on' : 'off'),
  inputLevel: 'Input level',
  outputVolume: 'Volume',
  lower: (what, head) => what + ' down, recorder ' + head,
  raise: (what, head) => what + ' up, recorder ' + head,
  battery: 'Battery',
  file: 'File',
  error: (code, text) => 'Error ' + code + (text ? ': ' + text : ''),
  clearError: 'Clear',
  clearErrorName: (head) => 'Clear the error of recorder ' + head,
  phonesIn: 'Headphones in',
  phonesOut: 'No headphones',
  suppressed: 'volume kept',
  keepVolume: 'Keep volume',
  keepVolumeName: (head) => 'Keep the volume of recorder ' + head,
  rehearsal: (remaining) => 'Rehearsal' + (remaining ? ' · ' + remaining + ' left' : ''),
  stopRehearsal: 'Stop',
  stopRehearsalName: (head) => 'Stop the rehearsal of recorder ' + head,
  button: (button, head) => button + ', recorder ' + head,
  group: 'Linked recorders',
  groupButton: (button) => button + ', linked recorders',
  groupHoldSpoken: ', linked recorders. Hold for one second',
  holdNote: 'Hold 1 s',
  holdDone: '✓ Sent',
  holdSent: (button) => button + ' sent to the linked recorders',
  holdTooShort: (button) => button + ' not sent: hold for one second',
};

const JA: CompanionTexts = {
  pageTitle: 'Kestrin Remote · ウォッチ',
  refresh: '更新',
  refreshName: 'レコーダーの表示を更新',
  looking: 'Kestrin Remote を探しています…',
  absent: 'このブラウザの別のタブかウィンドウで Kestrin Remote を開くと、ここにレコーダーが表示されます。',
  noRecorder: 'Kestrin Remote にレコーダーが接続されていません。',
  anotherApp: 'Kestrin Remote がほかにも開いています。最初に見つけたものを表示しています。',
  recorder: (head) => 'レコーダー ' + head,
  status: ['停止中', '再生中', '再生一時停止', '録音中', '録音待機', '録音一時停止'],
  unknownStatus: '…',
  linked: 'LINK',
  lamp: (name, on) => name + ' ランプ ' + (on ? '点灯' : '消灯'),
  inputLevel: '入力レベル',
  outputVolume: '音量',
  lower: (what, head) => 'レコーダー ' + head + ' の' + what + 'を下げる',
  raise: (what, head) => 'レコーダー ' + head + ' の' + what + 'を上げる',
  battery: '電池',
  file: 'ファイル',
  error: (code, text) => 'エラー ' + code + (text ? ': ' + text : ''),
  clearError: 'クリア',
  clearErrorName: (head) => 'レコーダー ' + head + ' のエラーをクリア',
  phonesIn: 'ヘッドホン接続中',
  phonesOut: 'ヘッドホンなし',
  suppressed: '音量を維持',
  keepVolume: '音量を維持',
  keepVolumeName: (head) => 'レコーダー ' + head + ' の音量を維持',
  rehearsal: (remaining) => 'リハーサル中' + (remaining ? ' · 残り ' + remaining : ''),
  stopRehearsal: '停止',
  stopRehearsalName: (head) => 'レコーダー ' + head + ' のリハーサルを停止',
  button: (button, head) => button + '、レコーダー ' + head,
  group: 'リンクしたレコーダー',
  groupButton: (button) => button + '、リンクしたレコーダー',
  groupHoldSpoken: '、リンクしたレコーダー。1秒間長押し',
  holdNote: '1秒間長押し',
  holdDone: '✓ 送信済み',
  holdSent: (button) => button + ' をリンクしたレコーダーに送信しました',
  holdTooShort: (button) => button + ' は送信されていません。1秒間長押ししてください',
};

export function companionTexts(language: Language): CompanionTexts {
  return language === 'ja' ? JA : EN;
}
