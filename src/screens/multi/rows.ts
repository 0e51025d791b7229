/**
 * The four recorder rows, `TR_0` to `TR_3`: what each shows and its stereo level meter. The rows
 * only show what they are told; which recorder a row holds is the screen's business.
 *
 * Meter values for four recorders arrive at the recorders' full rate, so the setters only store a
 * value and ask for one display frame; the frame walks rows 0 to 3, L then R, and redraws the
 * tracks whose bar or hold marker changed and toggles the peak lamps that changed. Each meter's
 * label (both levels) is rewritten at most once a second, as are the rows' read-out texts, which
 * also name each row: a row's play/record state, or a lost recorder, is told in them at once.
 */
import { FIELD_TEXTS } from '../../field/texts';
import type { PlayRecStatus } from '../../link/rules';
import type { TimerHandle, Timers } from '../../platform/types';
import { fetchLaterPictures, setText, whenIdle, type Disposer } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import { visibleControls } from '../../shell/recorder-name';
import {
  METER_TEXT_INTERVAL,
  createPoliteRegion,
  createThrottle,
  lightsLamp,
  meterLabel,
} from '../meter-speech';
import { createMeterPainter } from './row-meter';
import { createRow, type Channel, type Row, type RowShown, type RowView, type TextItem } from './row-parts';
import { NUMOF_TARGET, type Lamp } from './table';

export type { RowShown, RowView } from './row-parts';

/** The times in the rows' read-out texts are rewritten at most this often, ms. */
export const SUMMARY_INTERVAL = 1000;

export interface RowsDeps {
  readonly doc: Document;
  readonly win: Window;
  /** The list the rows are appended to. */
  readonly parent: HTMLElement;
  readonly timers: Timers;
  readonly disposer: Disposer;
  readonly language: Language;
  /** Where the screen's polite live region goes: outside the list, whose children are its rows. */
  readonly liveParent: HTMLElement;
  /** The read-out text of a row that holds a recorder, or is plainly empty, from what it shows. */
  readonly describe: (shown: RowShown) => string;
  /** The head mark's accessible name: a recorder's head number, or '' for an empty row. */
  readonly headName: (head: string) => string;
  readonly idName: (head: string) => string;
  /** The element that tells how a row is moved from the keyboard. */
  readonly helpId: string;
}

export interface Rows {
  readonly views: readonly RowView[];
  /** A row that holds a recorder: its items shown, the ID button only when asked for. */
  setRecorder(row: number, head: string, showId: boolean): void;
  /** An empty row: black head mark without a number, nothing else. */
  setEmpty(row: number): void;
  /**
   * An empty row stands for a recorder lost during a take, with this head number, and says so;
   * null makes it a plain empty row again.
   */
  setLost(row: number, head: string | null): void;
  /** The row's recorder is in this play/record state. */
  setState(row: number, state: PlayRecStatus): void;
  setLinkColor(row: number, linked: boolean): void;
  setHeadmark(row: number, linked: boolean, lamp: Lamp): void;
  setBattery(row: number, text: string, low: boolean): void;
  setFilename(row: number, name: string): void;
  setFreq(row: number, text: string): void;
  setCaution(row: number, on: boolean): void;
  setElapsed(row: number, text: string): void;
  setRemain(row: number, text: string): void;
  setMeter(row: number, ch: number, level: number): void;
  setHold(row: number, ch: number, level: number): void;
  /** True when the report lit the channel's peak lamp, which was out. */
  setPeak(row: number, ch: number, level: number): boolean;
  /** Meters, then holds, then peaks of both channels to 0. */
  clearMeter(row: number): void;
  isCautionShown(row: number): boolean;
  /** Something the read-out texts tell (the play/record state) changed. */
  noteChanged(): void;
  /** The window changed size: the meters are drawn afresh at the new size. */
  relayout(): void;
  /** Tells a screen reader politely, once it is done speaking. */
  say(text: string): void;
}

/** The rows' meters are drawn together at most once in this many ms (see `dispMeter`). */
export const METER_DRAW_GAP = 25;

export function createRows(deps: RowsDeps): Rows {
  const { doc, timers } = deps;
  const painter = createMeterPainter({
    doc,
    win: deps.win,
    disposer: deps.disposer,
    onReady: () => redrawAll(),
  });
  const rows: Row[] = [];
  for (let i = 0; i < NUMOF_TARGET; i++) {
    const row = createRow(doc, painter, i);
    // A row that holds a recorder takes focus, to be moved from the keyboard as a finger drags it.
    row.root.tabIndex = -1;
    row.root.setAttribute('aria-describedby', deps.helpId);
    deps.parent.append(row.root);
    rows.push(row);
  }
  // The lit peak lamps and the cautions, held back while the screen starts, ready before they show.
  whenIdle(doc, () => rows.forEach((row) => fetchLaterPictures(row.root)));

  const lostTexts = FIELD_TEXTS[deps.language];
  const live = createPoliteRegion(doc);
  deps.liveParent.append(live.root);

  let frame: TimerHandle = 0;
  let stopped = false;
  /** When the meters were last drawn, in the frames' time. */
  let drawnAt = -Infinity;

  function drawPeak(c: Channel): void {
    const wasOn = c.drawnPeak > 0;
    c.drawnPeak = c.nextPeak;
    if (wasOn !== c.drawnPeak > 0) c.lamp.classList.toggle('is-on', c.drawnPeak > 0);
  }

  // Four recorders send their levels out of step with each other, each every 30 or 60 ms, so
  // drawing each as it came would redraw some row, and hand the compositor new canvases, on every
  // frame. Drawn together every other frame of a 60 Hz display, at about 30 a second, no reading
  // waits more than one frame longer.
  function dispMeter(time: number): void {
    frame = 0;
    if (time - drawnAt < METER_DRAW_GAP) {
      wantFrame();
      return;
    }
    drawnAt = time;
    for (const row of rows) {
      for (const c of row.channels) {
        if (c.stale || c.nextLevel !== c.drawnLevel || c.nextHold !== c.drawnHold) {
          c.drawnLevel = c.nextLevel;
          c.drawnHold = c.nextHold;
          // A track that cannot be drawn yet (hidden, pictures loading) is drawn when that ends.
          c.stale = !painter.draw(c.surface, Math.max(0, c.drawnLevel), Math.max(0, c.drawnHold));
        }
        if (c.nextPeak !== c.drawnPeak) drawPeak(c);
      }
    }
  }

  function wantFrame(): void {
    if (frame === 0 && !stopped) frame = timers.requestFrame(dispMeter);
  }

  function redraw(row: Row): void {
    for (const c of row.channels) c.stale = true;
    wantFrame();
  }

  const redrawAll = (): void => rows.forEach(redraw);

  function writeSummaries(): void {
    for (const row of rows) {
      const { lost } = row.shown;
      setText(row.summary, lost !== '' ? lostTexts.lostRowText(lost) : deps.describe(row.shown));
    }
  }
  // The times follow at once, then at most once a second while they keep changing; all else that
  // a row tells (recorder, link, state, caution, file) at once whenever it changes.
  const summaries = createThrottle(timers, SUMMARY_INTERVAL, writeSummaries, true);
  const changed = (): void => summaries.now();

  function writeMeterLabels(): void {
    for (const row of rows) {
      if (row.shown.empty) continue;
      const [l, r] = row.channels;
      const text = meterLabel(Math.max(0, l.nextLevel), Math.max(0, r.nextLevel), deps.language);
      if (text === row.meterText) continue;
      row.meterText = text;
      row.meter.setAttribute('aria-label', text);
    }
  }
  // A second after the first of a burst of levels, so that both channels are told together.
  const meterTexts = createThrottle(timers, METER_TEXT_INTERVAL, writeMeterLabels, false);

  function nameHead(r: Row): void {
    const { lost } = r.shown;
    const name = lost !== '' ? lostTexts.lostRowText(lost) : deps.headName(r.shown.head);
    if (r.head.getAttribute('aria-label') !== name) r.head.setAttribute('aria-label', name);
  }

  /** Whether the row stands for a lost recorder, and which: the head number, or ''. */
  function showLost(r: Row, head: string): void {
    if (r.shown.lost === head) return;
    r.shown.lost = head;
    r.root.classList.toggle('is-lost', head !== '');
    setText(r.head, head);
    r.lostMark.hidden = head === '';
    setText(r.lostMark, head === '' ? '' : lostTexts.lostRow);
    nameHead(r);
  }

  const at = (row: number): Row | undefined => rows[row];
  const channel = (row: number, ch: number): Channel | undefined => rows[row]?.channels[ch];

  function showText(row: number, item: TextItem, text: string): void {
    const r = at(row);
    if (!r || r.shown[item] === text) return;
    r.shown[item] = text;
    r[item].textContent = text;
    if (item === 'elapsed' || item === 'remain') summaries.touch();
    else changed();
  }

  const api: Rows = {
    views: rows,
    setRecorder(row, head, showId) {
      const r = at(row);
      if (!r) return;
      showLost(r, '');
      r.shown.empty = false;
      r.shown.head = head;
      r.root.classList.remove('is-empty');
      r.root.tabIndex = 0;
      setText(r.head, head);
      nameHead(r);
      r.id.hidden = !showId;
      r.id.setAttribute('aria-label', deps.idName(head));
      if (r.meter.hidden) {
        r.meter.hidden = false;
        redraw(r);
      }
      writeMeterLabels();
      changed();
    },
    setEmpty(row) {
      const r = at(row);
      if (!r) return;
      r.shown.empty = true;
      r.shown.head = '';
      r.root.classList.add('is-empty');
      r.root.tabIndex = -1;
      showLost(r, '');
      setText(r.head, '');
      nameHead(r);
      api.setCaution(row, false);
      r.head.classList.remove('is-linked', 'lamp-1', 'lamp-2');
      r.shown.lamp = 0;
      r.id.hidden = true;
      r.meter.hidden = true;
      changed();
    },
    setLost(row, head) {
      const r = at(row);
      if (!r || !r.shown.empty || r.shown.lost === (head ?? '')) return;
      showLost(r, head ?? '');
      changed();
    },
    setState(row, state) {
      const r = at(row);
      if (!r || r.shown.state === state) return;
      r.shown.state = state;
      changed();
    },
    setLinkColor(row, linked) {
      const r = at(row);
      if (!r) return;
      r.root.classList.toggle('is-linked', linked);
      r.root.classList.toggle('is-unlinked', !linked);
      if (r.shown.linked !== linked) {
        r.shown.linked = linked;
        changed();
      }
    },
    setHeadmark(row, linked, lamp) {
      const r = at(row);
      if (!r) return;
      r.head.classList.toggle('is-linked', linked);
      if (r.shown.lamp === lamp) return;
      r.head.classList.toggle('lamp-1', lamp === 1);
      r.head.classList.toggle('lamp-2', lamp === 2);
      r.shown.lamp = lamp;
    },
    setBattery(row, text, low) {
      at(row)?.battery.classList.toggle('is-low', low);
      showText(row, 'battery', text);
    },
    setFilename: (row, name) => showText(row, 'filename', visibleControls(name)),
    setFreq: (row, text) => showText(row, 'freq', text),
    setCaution(row, on) {
      const r = at(row);
      if (!r || r.shown.caution === on) return;
      r.shown.caution = on;
      r.caution.hidden = !on;
      changed();
    },
    setElapsed: (row, text) => showText(row, 'elapsed', text),
    setRemain: (row, text) => showText(row, 'remain', text),
    setMeter(row, ch, level) {
      const c = channel(row, ch);
      if (!c) return;
      c.nextLevel = level;
      if (level !== c.drawnLevel) wantFrame();
      meterTexts.touch();
    },
    setHold(row, ch, level) {
      const c = channel(row, ch);
      if (!c) return;
      c.nextHold = level;
      if (level !== c.drawnHold) wantFrame();
    },
    setPeak(row, ch, level) {
      const c = channel(row, ch);
      if (!c) return false;
      const lit = lightsLamp(c.nextPeak, level);
      c.nextPeak = level;
      if (level !== c.drawnPeak) wantFrame();
      return lit;
    },
    clearMeter(row) {
      for (const set of [api.setMeter, api.setHold, api.setPeak]) for (const ch of [0, 1]) set(row, ch, 0);
    },
    isCautionShown: (row) => at(row)?.shown.caution ?? false,
    noteChanged: () => summaries.touch(),
    relayout() {
      painter.relayout();
      redrawAll();
    },
    say: (text) => live.say(text),
  };

  deps.disposer.add(() => {
    stopped = true;
    if (frame !== 0) timers.cancelFrame(frame);
    frame = 0;
    summaries.stop();
    meterTexts.stop();
    live.root.remove();
  });
  rows.forEach(nameHead);
  writeSummaries();
  return api;
}
