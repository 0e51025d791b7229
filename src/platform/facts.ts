/**
 * The Android system version from a platform identification text (a user agent): the decimal
 * number after "Android" and a blank, or null when there is none.
 */
export function parseAndroidVersion(identification: string): number | null {
  const match = /Android (\d+(?:\.\d+)?)/.exec(identification);
  return match?.[1] === undefined ? null : Number(match[1]);
}
