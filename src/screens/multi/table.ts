/**
 * The rules of the recorder table that need no page: where the separator stands, what a drop
 * means for the link, the head-mark lamp of a play/record status and its colour, and the
 * screen's texts in both languages.
 */
import { isPlaying, isRecording, type PlayRecStatus } from '../../link/rules';
import type { Language } from '../../shell/layout';
import { FREQ_TEXTS } from '../individual/readouts';

/** The number of recorder rows, and of CIDs. */
export const NUMOF_TARGET = 4;

/** How long the rows stay hidden after the screen is ready, so the registry can fill first. */
export const REVEAL_DELAY = 200;

/**
 * The recorder row (0 to 3) directly above which the separator stands: the first row that is
 * empty or holds an unlinked recorder. 4 when every row holds a linked recorder: the separator
 * then stands after the last row.
 */
export function separatorRow(entries: readonly number[], isLinked: (cid: number) => boolean): number {
  for (let row = 0; row < NUMOF_TARGET; row++) {
    const cid = entries[row] ?? -1;
    if (cid < 0 || !isLinked(cid)) return row;
  }
  return NUMOF_TARGET;
}

/**
 * The separator's place counted over every row of the list: the dummy head row is 0, then the
 * recorder rows above the separator.
 */
export function separatorPosition(separator: number): number {
  return 1 + separator;
}

/**
 * What a drop at `position` (counted over every row of the list, the dragged row taken out and put
 * back there) means for the link: above the separator links, below it unlinks, and the separator's
 * own place is reached only by crossing it by one, which turns the link over.
 */
export function dropLink(position: number, separator: number, linkedNow: number): number {
  if (position < separator) return 1;
  if (position > separator) return 0;
  return linkedNow === 0 ? 1 : 0;
}

/** Head-mark lamp: 0 idle, 1 play lamp, 2 record lamp. */
export type Lamp = 0 | 1 | 2;

/** The lamp a play/record status lights when the rows are filled. */
export function getHeadMarkStatus(status: PlayRecStatus): Lamp {
  if (isPlaying(status)) return 1;
  if (isRecording(status)) return 2;
  return 0;
}

/** The sampling frequency text of a code, or null for a code outside 0 to 5. */
export function freqText(code: number): string | null {
  return FREQ_TEXTS[code] ?? null;
}

/** Hours, minutes and seconds texts as the rows show them. */
export function timeText(hours: string, minutes: string, seconds: string): string {
  return hours + ':' + minutes + ':' + seconds;
}

export interface MultiTexts {
  readonly screen: string;
  readonly caption: string;
  readonly hint: readonly [string, string];
  readonly separator: string;
  readonly linkControl: string;
  readonly keep: string;
  readonly rec: string;
  readonly stop: string;
  readonly mark: string;
  readonly menu: string;
  readonly connect: string;
  /** Accessible names and the rows' read-out text. */
  readonly topTime: string;
  readonly slider: string;
  readonly markName: string;
  readonly connectName: string;
  readonly headName: (head: string) => string;
  readonly emptyHeadName: string;
  readonly idName: (head: string) => string;
  readonly linked: string;
  readonly unlinked: string;
  readonly empty: string;
  readonly remaining: string;
  readonly caution: string;
  readonly sliderAt: readonly [string, string, string];
  /** Told when the REC or the STOP hold has sent its command. */
  readonly holdDone: readonly [string, string];
  /** Moving a row from the keyboard: how, and what becomes of it. */
  readonly rowHelp: string;
  readonly pickedUp: (head: string) => string;
  readonly tooOld: string;
  readonly movedAbove: string;
  readonly movedBelow: string;
  readonly movedTooOld: (above: boolean) => string;
  readonly dropped: (linked: boolean) => string;
  readonly cancelled: string;
}

export const MULTI_TEXTS: Readonly<Record<Language, MultiTexts>> = {
  en: {
    screen: 'All recorders',
    caption: 'LINK',
    hint: ['Drop the Kestrin devices', 'to be linked here.'],
    separator: 'INDIVIDUAL',
    linkControl: 'LINK CONTROL',
    keep: '(Keep 1 sec)',
    rec: 'REC',
    stop: 'STOP',
    mark: 'MARK',
    menu: 'MENU',
    connect: 'CONNECT',
    topTime: 'Time of the first linked recorder',
    slider: 'LINK CONTROL: slide to REC or STOP and keep it there for 1 second',
    markName: 'MARK on every linked recorder',
    connectName: 'CONNECT: MIDI devices',
    headName: (head) => 'Kestrin ' + head + ': open this recorder',
    emptyHeadName: 'No recorder: open the recorder screen',
    idName: (head) => 'ID: identify Kestrin ' + head + ' while held',
    linked: 'linked',
    unlinked: 'not linked',
    empty: 'No recorder',
    remaining: 'remaining',
    caution: 'caution',
    sliderAt: ['REC', 'centre', 'STOP'],
    holdDone: ['REC sent to every linked recorder', 'STOP sent to every linked recorder'],
    rowHelp:
      'Space picks the recorder up. Up and Down arrows move it above the separator to be linked or below it. Space or Enter drops it, Escape cancels.',
    pickedUp: (head) => 'Recorder ' + head + ' picked up',
    tooOld: 'its firmware is too old to be linked',
    movedAbove: 'moved above the separator: will be linked',
    movedBelow: 'moved below the separator: will not be linked',
    movedTooOld: (above) => (above ? 'moved above' : 'moved below') + ' the separator: cannot be linked',
    dropped: (linked) => (linked ? 'dropped: linked' : 'dropped: not linked'),
    cancelled: 'cancelled',
  },
  ja: {
    screen: '全レコーダー',
    caption: 'リンク',
    hint: ['リンクする機器を', 'ここにドロップしてください.'],
    separator: 'リンクなし',
    linkControl: 'リンク操作',
    keep: '(1秒間保持)',
    rec: '録音',
    stop: '停止',
    mark: 'マーク',
    menu: 'メニュー',
    connect: '機器接続',
    topTime: '最初のリンク機器の時間',
    slider: 'リンク操作：録音か停止まで動かして1秒間保持',
    markName: 'リンク中の全機器にマーク',
    connectName: '機器接続：MIDI機器',
    headName: (head) => 'Kestrin ' + head + '：このレコーダーを開く',
    emptyHeadName: 'レコーダーなし：レコーダー画面を開く',
    idName: (head) => 'ID：Kestrin ' + head + ' を識別（押している間）',
    linked: 'リンク中',
    unlinked: 'リンクなし',
    empty: 'レコーダーなし',
    remaining: '残り',
    caution: '注意',
    sliderAt: ['録音', '中央', '停止'],
    holdDone: ['リンク中の全機器に録音を送りました', 'リンク中の全機器に停止を送りました'],
    rowHelp:
      'スペースで機器を持ち上げます。上下の矢印キーで区切りの上（リンクする）か下へ動かし、スペースかEnterで置きます。Escapeで取り消します。',
    pickedUp: (head) => 'レコーダー ' + head + ' を持ち上げました',
    tooOld: 'ファームウェアが古いためリンクできません',
    movedAbove: '区切りの上へ移動：リンクされます',
    movedBelow: '区切りの下へ移動：リンクされません',
    movedTooOld: (above) => (above ? '区切りの上へ移動' : '区切りの下へ移動') + '：リンクできません',
    dropped: (linked) => (linked ? '置きました：リンク中' : '置きました：リンクなし'),
    cancelled: '取り消しました',
  },
};
