/**
 * One recorder row of the multi-recorder screen as it is built: its head mark, read-outs, caution,
 * lost mark, ID button and two-channel meter, and what it keeps of what it shows.
 */
import cautionUrl from '../../../assets/caution.svg';
import peakOffUrl from '../../../assets/peak_off.svg';
import peakOnUrl from '../../../assets/peak_on.svg';
import { PLAY_REC, type PlayRecStatus } from '../../link/rules';
import { el, picture } from '../../shell/dom';
import type { MeterPainter, MeterSurface } from './row-meter';
import type { Lamp } from './table';

/** Scale labels of the upper line, with their left edges as shares of the column width. */
const UPPER_LABELS: readonly (readonly [string, number])[] = [
  ['L', 0.005],
  ['40', 0.08],
  ['30', 0.29],
  ['20', 0.5],
  ['12', 0.67],
  ['6', 0.802],
  ['3', 0.865],
  ['P', 0.961],
];

/** One meter channel: what is drawn and what the next frame draws, and where. */
export interface Channel {
  drawnLevel: number;
  nextLevel: number;
  drawnHold: number;
  nextHold: number;
  drawnPeak: number;
  nextPeak: number;
  readonly surface: MeterSurface;
  readonly lamp: HTMLElement;
  /** The track owes a drawing whatever the levels: its row came into sight, or the window changed. */
  stale: boolean;
}

export interface RowView {
  readonly root: HTMLElement;
  readonly head: HTMLButtonElement;
  readonly id: HTMLButtonElement;
}

/** The read-outs that show a text, each kept in `shown` under its own name. */
export type TextItem = 'elapsed' | 'remain' | 'battery' | 'filename' | 'freq';

export interface Row extends RowView {
  readonly caution: HTMLElement;
  readonly filename: HTMLElement;
  readonly battery: HTMLElement;
  readonly elapsed: HTMLElement;
  readonly remain: HTMLElement;
  readonly freq: HTMLElement;
  readonly meter: HTMLElement;
  readonly summary: HTMLElement;
  readonly lostMark: HTMLElement;
  readonly channels: readonly [Channel, Channel];
  /** The meter's label as written. */
  meterText: string;
  /** What the row shows, kept so nothing is read back from the page. */
  shown: { -readonly [K in keyof RowShown]: RowShown[K] } & {
    /** The head number of the lost recorder an empty row stands for; '' for none. */
    lost: string;
    lamp: Lamp;
  };
}

/** What a row shows, for its read-out text. */
export interface RowShown {
  readonly head: string;
  /** The play/record state as the row was last told it. */
  readonly state: PlayRecStatus;
  readonly empty: boolean;
  readonly linked: boolean;
  readonly elapsed: string;
  readonly remain: string;
  readonly battery: string;
  readonly filename: string;
  readonly freq: string;
  readonly caution: boolean;
}

function createChannel(doc: Document, painter: MeterPainter, meter: HTMLElement, line: string): Channel {
  const track = el(doc, 'canvas', 'mr-track ' + line);
  // No pixels until the track is measured: the default store would be stretched over the track.
  track.width = 0;
  track.height = 0;
  const lamp = el(doc, 'div', 'mr-lamp ' + line);
  // The lit lamp is laid out, and so fetched, only once it first lights.
  lamp.append(picture(doc, 'mr-lamp-off', peakOffUrl), picture(doc, 'mr-lamp-on', peakOnUrl, true));
  meter.append(track, lamp);
  // Nothing counts as drawn, held or lit yet, so the first value of each is always applied.
  return {
    drawnLevel: -1,
    nextLevel: -1,
    drawnHold: -1,
    nextHold: -1,
    drawnPeak: -1,
    nextPeak: -1,
    surface: painter.surface(track),
    lamp,
    stale: true,
  };
}

export function createRow(doc: Document, painter: MeterPainter, index: number): Row {
  const root = el(doc, 'div', 'mr-row is-empty is-unlinked');
  root.id = 'TR_' + index;
  root.setAttribute('role', 'listitem');
  const summary = el(doc, 'span', 'visually-hidden mr-summary');
  summary.id = root.id + '_summary';
  // The row's accessible name, which a screen reader says as the row takes focus.
  root.setAttribute('aria-labelledby', summary.id);
  const head = el(doc, 'button', 'head-mark mr-head');
  head.type = 'button';
  const caution = picture(doc, 'mr-caution', cautionUrl, true);
  caution.hidden = true;
  const item = (name: string, text = ''): HTMLElement => {
    const node = el(doc, 'span', 'mr-item mr-' + name, text);
    node.setAttribute('aria-hidden', 'true');
    return node;
  };
  const filename = item('filename');
  // The recorder's name, isolated from the row's other texts and read in its own direction.
  filename.dir = 'auto';
  const battery = item('battery');
  const elapsed = item('elapsed', '00:00:00');
  const rbox = item('rbox', 'R');
  const remain = item('remain', '-00:00:00');
  const freq = item('freq');
  const id = el(doc, 'button', 'mr-item mr-id', 'ID');
  id.type = 'button';
  id.hidden = true;
  const lostMark = el(doc, 'span', 'mr-lost');
  lostMark.setAttribute('aria-hidden', 'true');
  lostMark.hidden = true;
  const meter = el(doc, 'div', 'mr-meter');
  meter.setAttribute('role', 'img');
  meter.hidden = true;
  for (const [text, x] of UPPER_LABELS) {
    const label = el(doc, 'span', 'mr-label mr-label-upper', text);
    label.style.setProperty('--x', String(x));
    meter.append(label);
  }
  const lower = el(doc, 'span', 'mr-label mr-label-lower', 'R');
  lower.style.setProperty('--x', '0.005');
  meter.append(lower);
  const channels: [Channel, Channel] = [
    createChannel(doc, painter, meter, 'mr-ch-l'),
    createChannel(doc, painter, meter, 'mr-ch-r'),
  ];
  root.append(summary, head, caution, lostMark, filename, battery, elapsed, rbox, remain, freq, id, meter);
  return {
    root,
    head,
    id,
    caution,
    filename,
    battery,
    elapsed,
    remain,
    freq,
    meter,
    summary,
    lostMark,
    channels,
    meterText: '',
    shown: {
      head: '',
      state: PLAY_REC.stop,
      lost: '',
      elapsed: '00:00:00',
      remain: '-00:00:00',
      battery: '',
      filename: '',
      freq: '',
      caution: false,
      linked: false,
      lamp: 0,
      empty: true,
    },
  };
}
