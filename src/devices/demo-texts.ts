/** The demo panel's words in both languages; the recorder's own names (REC, 48kHz) stay as printed on it. */

export type DemoLanguage = 'en' | 'ja';

export interface DemoTexts {
  readonly panel: string;
  readonly toggle: string;
  readonly hint: string;
  readonly add: string;
  /** The play/record states by the byte the recorder reports. */
  readonly states: readonly string[];
  readonly notAnswering: string;
  readonly phones: (plugged: boolean) => string;
  readonly volume: string;
  readonly battery: (head: string) => string;
  readonly batteryLevel: (level: string) => string;
  readonly fillCard: string;
  readonly error: (head: string) => string;
  readonly raiseError: string;
  readonly errors: Readonly<Record<number, string>>;
  readonly sampleRate: string;
  readonly sampleRateOf: (head: string) => string;
  readonly recMode: string;
  readonly recModeOf: (head: string) => string;
  readonly answering: (answering: boolean) => string;
  readonly switchOff: string;
}

export const DEMO_TEXTS: Readonly<Record<DemoLanguage, DemoTexts>> = {
  en: {
    panel: 'Demo recorders',
    toggle: 'Demo',
    hint: 'These recorders are simulated. Change what a person would change on a real one.',
    add: 'Add a recorder',
    states: ['stopped', 'playing', 'play paused', 'recording', 'rec standby', 'rec paused'],
    notAnswering: 'not answering',
    phones: (plugged) => (plugged ? 'Unplug headphones' : 'Plug headphones'),
    volume: 'Volume',
    battery: (head) => 'Battery of Kestrin ' + head,
    batteryLevel: (level) => 'Battery ' + level,
    fillCard: 'Fill the card',
    error: (head) => 'Raise an error on Kestrin ' + head,
    raiseError: 'Raise an error…',
    errors: { 2: 'Battery Low', 12: 'SD Card Full', 13: 'SD Card Slow', 16: 'No Card', 33: 'No Battery' },
    sampleRate: 'Recording sample rate',
    sampleRateOf: (head) => 'Recording sample rate of Kestrin ' + head,
    recMode: 'Recording mode',
    recModeOf: (head) => 'Recording mode of Kestrin ' + head,
    answering: (answering) => (answering ? 'Stop answering' : 'Answer again'),
    switchOff: 'Switch off',
  },
  ja: {
    panel: 'デモ用レコーダー',
    toggle: 'デモ',
    hint: 'これらのレコーダーはシミュレーションです。実機で人が変えることをここで変えられます。',
    add: 'レコーダーを追加',
    states: ['停止', '再生中', '再生一時停止', '録音中', '録音待機', '録音一時停止'],
    notAnswering: '応答なし',
    phones: (plugged) => (plugged ? 'ヘッドホンを抜く' : 'ヘッドホンを挿す'),
    volume: '音量',
    battery: (head) => 'Kestrin ' + head + 'のバッテリー',
    batteryLevel: (level) => 'バッテリー ' + level,
    fillCard: 'カードをいっぱいにする',
    error: (head) => 'Kestrin ' + head + 'でエラーを起こす',
    raiseError: 'エラーを起こす…',
    // The recorder's own messages, as the application shows them.
    errors: {
      2: 'バッテリーが低下しています',
      12: 'カードの容量が足りません',
      13: '書き込みが間に合いません',
      16: 'SDカードを入れてください',
      33: 'バッテリーを入れてください',
    },
    sampleRate: '録音サンプリング周波数',
    sampleRateOf: (head) => 'Kestrin ' + head + 'の録音サンプリング周波数',
    recMode: '録音モード',
    recModeOf: (head) => 'Kestrin ' + head + 'の録音モード',
    answering: (answering) => (answering ? '応答を止める' : '応答を再開'),
    switchOff: '電源を切る',
  },
};
