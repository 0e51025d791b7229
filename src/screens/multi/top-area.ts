/**
 * The top area of the multi-recorder screen: the caption, and under it either the elapsed time of
 * the first linked recorder in large digit pictures or, while nothing is linked, the hint to drop
 * recorders here.
 */
import { DIGIT_DOT_URL, DIGIT_URLS, showDigitPair } from '../digits';
import { el, picture, setLines, whenIdle } from '../../shell/dom';
import type { MultiTexts } from './table';

/** Left edges of the six digits and of the two colons, as shares of the column width. */
const DIGIT_X = [0.195, 0.305, 0.445, 0.555, 0.695, 0.805] as const;
const COLON_X = [0.42, 0.67] as const;

export interface TopArea {
  /** The large time: six decimal digits as three two-digit texts. */
  setTime(hours: string, minutes: string, seconds: string): void;
  /** Shows the time (true) or the hint (false). */
  showTime(on: boolean): void;
}

export function createTopArea(doc: Document, parent: HTMLElement, texts: MultiTexts): TopArea {
  const root = el(doc, 'div', 'mtop');
  const caption = el(doc, 'div', 'mtop-caption', texts.caption);
  const clock = el(doc, 'div', 'mtop-time');
  clock.id = 'multi-top-time';
  clock.setAttribute('role', 'timer');
  const digits = DIGIT_X.map((x) => {
    const img = picture(doc, 'mtop-digit', DIGIT_URLS[0] ?? '');
    img.style.setProperty('--x', String(x));
    clock.append(img);
    return img;
  });
  for (const x of COLON_X) {
    for (const line of ['mtop-dot-upper', 'mtop-dot-lower']) {
      const dot = picture(doc, 'mtop-dot ' + line, DIGIT_DOT_URL);
      dot.style.setProperty('--x', String(x));
      clock.append(dot);
    }
  }
  const hint = el(doc, 'p', 'mtop-hint');
  hint.id = 'multi-hint';
  setLines(doc, hint, texts.hint);
  // Every digit picture loads, so a changing digit never waits for its picture: once the start is
  // over, since each picture is a document the browser builds on the page's thread, and the frames
  // that fill the rows would wait for all ten.
  const preload = el(doc, 'div', 'mtop-preload');
  preload.hidden = true;
  preload.setAttribute('aria-hidden', 'true');
  const loadDigits = (): void => {
    for (const url of DIGIT_URLS) preload.append(picture(doc, 'mtop-preload-digit', url));
  };
  whenIdle(doc, loadDigits);
  root.append(caption, clock, hint, preload);
  parent.append(root);

  const shown: string[] = DIGIT_X.map(() => '0');
  let label = '';

  const showDigits = (index: number, text: string): void => showDigitPair(digits, shown, index, text);

  const api: TopArea = {
    setTime(hours, minutes, seconds) {
      showDigits(0, hours);
      showDigits(2, minutes);
      showDigits(4, seconds);
      const [h1, h2, m1, m2, s1, s2] = shown;
      const text = `${texts.topTime} ${h1}${h2}:${m1}${m2}:${s1}${s2}`;
      if (text !== label) {
        label = text;
        clock.setAttribute('aria-label', text);
      }
    },
    showTime(on) {
      clock.hidden = !on;
      hint.hidden = on;
    },
  };
  api.setTime('00', '00', '00');
  api.showTime(false);
  return api;
}
