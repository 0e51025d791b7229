/**
 * The layout rule every screen and dialog shares: a column of the window's height, 348 wide for
 * every 593 high, centred when the window is wider.
 */
export interface Layout {
  /** Window width and height. */
  readonly W: number;
  readonly H: number;
  /** Column width. */
  readonly U: number;
  /** Left margin of the column. */
  readonly M: number;
  /** A dialog's close icon: its left edge, and the top of its touch area (10 % of H square). */
  readonly closeIconX: number;
  readonly closeTouchX: number;
  readonly closeY: number;
  readonly closeTouchSize: number;
}

export function computeLayout(W: number, H: number): Layout {
  const column = (H * 348) / 593;
  const M = W > column ? (W - column) / 2 : 0;
  return {
    W,
    H,
    U: W > column ? column : W,
    M,
    closeIconX: M + 0.037 * H,
    closeTouchX: M,
    closeY: 0.934 * H,
    closeTouchSize: 0.1 * H,
  };
}

export type Language = 'ja' | 'en';

/** "ja" when the first language the browser names begins with ja, else "en". */
export function languageOf(languages: readonly (string | null | undefined)[]): Language {
  const first = languages.find((l): l is string => typeof l === 'string' && l !== '') ?? '';
  return first.slice(0, 2).toLowerCase() === 'ja' ? 'ja' : 'en';
}
