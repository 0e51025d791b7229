/**
 * The parameter readouts in the line at the top of both panel pages: the mark count (both pages),
 * the A-B repeat state (playback page) and the sampling frequency (both pages). They only show
 * what the screen tells them; a value out of its range leaves the text as it was.
 */
import { el, setText } from '../../shell/dom';
import type { Language } from '../../shell/layout';
import type { IndivScreenOps } from './contracts';

/** Text of each repeat status 0..2. */
export const REPEAT_TEXTS: readonly string[] = ['A< >B:OFF', 'A<', 'A< >B:ON'];

/** Text of each sampling frequency code 0..5; 5 means no frequency reported yet. */
export const FREQ_TEXTS: readonly string[] = ['44.1kHz', '48kHz', '88.2kHz', '96kHz', '32kHz', '---kHz'];

export const FREQ_UNKNOWN = 5;

const MARK_WORD: Readonly<Record<Language, string>> = { en: 'MARK: ', ja: 'マーク: ' };

/** The largest mark number the readout shows; a report beyond it is dropped. */
export const MARK_LIMIT = 99;

export function markText(language: Language, current: number, total: number): string {
  return MARK_WORD[language] + String(current) + '/' + String(total);
}

const isMarkNumber = (n: number): boolean => Number.isInteger(n) && n >= 0 && n <= MARK_LIMIT;

export interface Readouts {
  initParamDisp(): void;
  setParamDispMark(current: number, total: number): void;
  paramDispRepeatAB(): void;
  paramDispFreq(code: number): void;
}

/** Where each readout begins, in units of the 348-unit-wide page column. */
export const READOUT_X = {
  markRec: 348 * 0.07,
  markPlay: 348 * 0.091,
  repeat: 348 * 0.413,
  freq: 348 * 0.75,
} as const;

function readout(doc: Document, column: HTMLElement, name: string, x: number): HTMLElement {
  const node = el(doc, 'p', 'panel-readout panel-readout-' + name);
  node.style.setProperty('--x', String(x));
  column.append(node);
  return node;
}

/** Builds the readouts into the two page columns (record, playback). */
export function createReadouts(
  doc: Document,
  recColumn: HTMLElement,
  playColumn: HTMLElement,
  screen: Pick<IndivScreenOps, 'getLanguage' | 'getRepeatStatus'>,
): Readouts {
  const marks = [
    readout(doc, recColumn, 'mark', READOUT_X.markRec),
    readout(doc, playColumn, 'mark', READOUT_X.markPlay),
  ];
  const repeat = readout(doc, playColumn, 'repeat', READOUT_X.repeat);
  const freqs = [
    readout(doc, recColumn, 'freq', READOUT_X.freq),
    readout(doc, playColumn, 'freq', READOUT_X.freq),
  ];
  // A press of MARK or A < > B is answered here, so a screen reader hears what the recorder did.
  for (const node of [...marks, repeat]) node.setAttribute('aria-live', 'polite');

  function showMark(current: number, total: number): void {
    if (!isMarkNumber(current) || !isMarkNumber(total)) return;
    const text = markText(screen.getLanguage(), current, total);
    for (const node of marks) setText(node, text);
  }
  function showRepeat(status: number): void {
    const text = REPEAT_TEXTS[status];
    if (text !== undefined) setText(repeat, text);
  }
  function showFreq(code: number): void {
    const text = FREQ_TEXTS[code];
    if (text === undefined) return;
    for (const node of freqs) setText(node, text);
  }

  return {
    initParamDisp() {
      showMark(0, 0);
      showRepeat(0);
      showFreq(FREQ_UNKNOWN);
    },
    setParamDispMark: showMark,
    paramDispRepeatAB() {
      showRepeat(screen.getRepeatStatus());
    },
    paramDispFreq: showFreq,
  };
}
