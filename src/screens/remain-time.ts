/** The time left to a take's or a song's end, as both recorder screens show it. */
import { set2fig } from '../link/format';

/** "-HH:MM:SS" for the time from `now` to `end`, in whole seconds; all zeros once `end` is reached. */
export function remainText(now: number, end: number): string {
  const diff = end > now ? end - now : 0;
  const hours = set2fig(Math.floor(diff / 3600));
  const minutes = set2fig(Math.floor(diff / 60) % 60);
  const seconds = set2fig(diff % 60);
  return '-' + hours + ':' + minutes + ':' + seconds;
}
