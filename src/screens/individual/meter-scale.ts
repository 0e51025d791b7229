/** Where a level's bar ends on a level meter, on both recorder screens. */

/** Levels at or below this (-45 dB) draw no bar. */
export const METER_MIN_LIMIT = 127 - 90;
/** Slightly more than the 90 steps above the floor, so that only 127 fills the meter. */
export const BAR_DIVISOR = 90.06;
/** The hold marker's width, as a share of the meter's length. */
export const HOLD_SHARE = 0.01;

/** The bar length of a level as a share of the full meter length, 0 to 1. */
export function barShare(level: number): number {
  if (level <= METER_MIN_LIMIT) return 0;
  if (level >= 127) return 1;
  return (level - METER_MIN_LIMIT) / BAR_DIVISOR;
}

/** The bar length of a level in pixels, for a meter `width` pixels long. */
export function getBarLength(level: number, width: number): number {
  return level >= 127 ? width : width * barShare(level);
}
