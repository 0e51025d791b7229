/** The time shown as digit pictures, shared by both recorder screens. */
import digit0 from '../../assets/num_b_0.svg';
import digit1 from '../../assets/num_b_1.svg';
import digit2 from '../../assets/num_b_2.svg';
import digit3 from '../../assets/num_b_3.svg';
import digit4 from '../../assets/num_b_4.svg';
import digit5 from '../../assets/num_b_5.svg';
import digit6 from '../../assets/num_b_6.svg';
import digit7 from '../../assets/num_b_7.svg';
import digit8 from '../../assets/num_b_8.svg';
import digit9 from '../../assets/num_b_9.svg';

export { default as DIGIT_DOT_URL } from '../../assets/num_b_colon_dot.svg';

export const DIGIT_URLS: readonly string[] = [
  digit0,
  digit1,
  digit2,
  digit3,
  digit4,
  digit5,
  digit6,
  digit7,
  digit8,
  digit9,
];

/**
 * Shows a two-digit text on the digit pictures at `index` and `index + 1`. A picture changes only
 * when its digit does; anything but a decimal digit leaves the picture as it is.
 */
export function showDigitPair(
  digits: readonly HTMLImageElement[],
  shown: string[],
  index: number,
  text: string,
): void {
  for (let i = 0; i < 2; i++) {
    const slot = index + i;
    const ch = text.charAt(i);
    const url = ch === '' ? undefined : DIGIT_URLS[ch.charCodeAt(0) - 48];
    const img = digits[slot];
    if (url === undefined || img === undefined || shown[slot] === ch) continue;
    shown[slot] = ch;
    img.src = url;
  }
}
