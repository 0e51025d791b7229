/** A number as exactly two decimal characters; 100 and more keep their last two digits. */
export function set2fig(value: number): string {
  const n = Math.floor(Math.abs(value)) % 100;
  return n < 10 ? '0' + n : String(n);
}

/** Hours, minutes and seconds of a time in seconds; the hours are not wrapped at 24. */
export function splitSeconds(total: number): { hours: number; minutes: number; seconds: number } {
  const wholeMinutes = Math.floor(total / 60);
  return { hours: Math.floor(wholeMinutes / 60), minutes: wholeMinutes % 60, seconds: total % 60 };
}

const BATTERY_ENTRIES = ['USB', '1%', '25%', '50%', '75%', '100%'];

/** The battery text: "Kestrin(50%)" at level 3, "Kestrin(---)" when unknown. */
export function getBatteryLevelString(level: number): string {
  return 'Kestrin(' + (BATTERY_ENTRIES[level] ?? '---') + ')';
}
