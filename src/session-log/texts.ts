/** The session log's words in both languages. */
import type { Language } from '../shell/layout';
import type { EventKind, Origin } from './events';

export const LOG_TEXTS = {
  en: {
    menu: 'Session log',
    title: 'Session log',
    sessionTitle: 'Session title',
    untitled: 'Untitled session',
    started: (at: string): string => 'Started ' + at,
    exportCsv: 'Export takes (CSV)',
    exportEvents: 'Export every event (CSV)',
    print: 'Print sound report',
    newSession: 'New session',
    confirmNew: 'Start a new session? The takes of this one stay in the file you exported, not on screen.',
    close: 'Close',
    noTakes:
      'No take yet. Each recording moment is one take: a group REC makes one take with a file from each linked recorder.',
    take: (n: number): string => 'Take ' + n,
    scene: (scene: string): string => 'Scene ' + scene,
    takeNumber: 'Take number',
    flags: { noGood: 'No good', falseStart: 'False start', wildTrack: 'Wild track' },
    notPersisted:
      'This browser may clear the log when its storage runs short. Export the takes at the end of the day.',
    pruned: (title: string, date: string, events: number): string =>
      'To make room, an older session was removed: ' +
      (title || 'untitled') +
      ', ' +
      date +
      ', ' +
      events +
      ' events.',
    recorder: (head: string): string => 'Recorder ' + head,
    running: 'recording',
    marks: (list: string): string => 'Marks: ' + list,
    circle: 'Circle',
    circled: 'Circled',
    note: (n: number): string => 'Note for take ' + n,
    allEvents: (count: number): string => 'All events (' + count + ')',
    takes: 'Takes',
    memoryOnly: 'This browser does not keep the log: it lasts only until the page closes. Export it before.',
    carriedOver: '(running since the session before)',
    report: 'Sound report',
    reportRecorders: 'Recorders',
    reportColumns: ['Take', 'Recorder', 'File', 'Start', 'Length', 'Marks', 'Circled', 'Note'],
    yes: 'yes',
    kinds: {
      connected: 'connected',
      lost: 'lost',
      returned: 'returned',
      standby: 'record standby',
      record: 'record',
      resume: 'resume',
      pause: 'pause',
      stop: 'stop',
      mark: 'mark',
      split: 'split',
      file: 'file named',
      rehearsal: 'rehearsal',
      error: 'error',
      'battery-low': 'battery low',
      'link-on': 'linked',
      'link-off': 'unlinked',
      'group-rec': 'group REC',
      'group-stop': 'group STOP',
      'group-mark': 'group MARK',
    } satisfies Record<EventKind, string>,
    origins: { device: 'this device', watch: 'watch', recorder: 'recorder' } satisfies Record<Origin, string>,
  },
  ja: {
    menu: 'セッションログ',
    title: 'セッションログ',
    sessionTitle: 'セッション名',
    untitled: '無題のセッション',
    started: (at: string): string => '開始 ' + at,
    exportCsv: 'テイクをCSVで書き出す',
    exportEvents: 'すべてのイベントをCSVで書き出す',
    print: '録音報告書を印刷',
    newSession: '新しいセッション',
    confirmNew:
      '新しいセッションを始めますか?このセッションのテイクは画面から消えます(書き出したファイルには残ります)。',
    close: '閉じる',
    noTakes:
      'テイクはまだありません。録音1回が1テイクです。グループ録音では、リンクした各レコーダーのファイルが1つのテイクにまとまります。',
    take: (n: number): string => 'テイク ' + n,
    scene: (scene: string): string => 'シーン ' + scene,
    takeNumber: 'テイク番号',
    flags: { noGood: 'NG', falseStart: 'フォルススタート', wildTrack: 'ワイルド' },
    notPersisted:
      'このブラウザーは保存領域が足りなくなるとログを消すことがあります。一日の終わりにテイクを書き出してください。',
    pruned: (title: string, date: string, events: number): string =>
      '空きを作るため、以前のセッションを削除しました: ' +
      (title || '無題') +
      '、' +
      date +
      '、' +
      events +
      '件のイベント。',
    recorder: (head: string): string => 'レコーダー' + head,
    running: '録音中',
    marks: (list: string): string => 'マーク: ' + list,
    circle: '丸を付ける',
    circled: '丸付き',
    note: (n: number): string => 'テイク' + n + 'のメモ',
    allEvents: (count: number): string => 'すべてのイベント(' + count + ')',
    takes: 'テイク',
    memoryOnly: 'このブラウザーはログを保存しません。ページを閉じると消えるので、先に書き出してください。',
    carriedOver: '(前のセッションから継続)',
    report: '録音報告書',
    reportRecorders: 'レコーダー',
    reportColumns: ['テイク', 'レコーダー', 'ファイル', '開始', '長さ', 'マーク', '丸', 'メモ'],
    yes: '○',
    kinds: {
      connected: '接続',
      lost: '切断',
      returned: '復帰',
      standby: '録音待機',
      record: '録音',
      resume: '録音再開',
      pause: '一時停止',
      stop: '停止',
      mark: 'マーク',
      split: '分割',
      file: 'ファイル名',
      rehearsal: 'リハーサル',
      error: 'エラー',
      'battery-low': 'バッテリー低下',
      'link-on': 'リンク',
      'link-off': 'リンク解除',
      'group-rec': 'グループ録音',
      'group-stop': 'グループ停止',
      'group-mark': 'グループマーク',
    } satisfies Record<EventKind, string>,
    origins: { device: 'この端末', watch: 'ウォッチ', recorder: 'レコーダー' } satisfies Record<
      Origin,
      string
    >,
  },
} as const satisfies Record<Language, unknown>;
