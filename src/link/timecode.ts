/**
 * The time code reader: the running time of a playing or recording recorder arrives as a full time
 * code message whose hours byte is the plain number of hours (no frame-rate bits), up to 99.
 */
import type { LinkPeers } from './peers';
import type { Registry } from './registry';
import { isRecording, PLAY_REC } from './rules';

export interface LastTimecode {
  hours: string;
  minutes: string;
  seconds: string;
  frames: string;
}

export interface TimecodeReader {
  /** A full time code message, F0 7F 7F 01 01 hh mm ss ff F7, as its ten bytes. */
  read(cid: number, bytes: ArrayLike<number>): void;
  /** The most recent time code of any recorder, as two-digit texts. */
  readonly last: Readonly<LastTimecode>;
}

/** '00' to '99', made once: a time code arrives thirty times a second from every recorder. */
const TWO_DIGITS: readonly string[] = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
const two = (n: number): string => TWO_DIGITS[n] ?? '00';

export function createTimecodeReader(deps: { registry: Registry; peers: LinkPeers }): TimecodeReader {
  const { registry, peers } = deps;
  const last: LastTimecode = { hours: '00', minutes: '00', seconds: '00', frames: '00' };
  // The watch is told the time without its frames: the same text for thirty messages in a row.
  const watchTimes: number[] = [-1, -1, -1, -1];
  const watchTexts: string[] = ['', '', '', ''];
  return {
    last,
    read(cid: number, bytes: ArrayLike<number>): void {
      if (bytes.length !== 10 || bytes[9] !== 0xf7) return;
      const h = bytes[5] ?? -1;
      const m = bytes[6] ?? -1;
      const s = bytes[7] ?? -1;
      const f = bytes[8] ?? -1;
      if (h > 99 || m > 59 || s > 59 || f > 29 || h < 0 || m < 0 || s < 0 || f < 0) return;
      const time = h * 3600 + m * 60 + s;
      registry.set(cid, 'currentTime', time);
      last.hours = two(h);
      last.minutes = two(m);
      last.seconds = two(s);
      last.frames = two(f);
      const screen = peers.screen;
      screen.setTime(cid, last.hours, last.minutes, last.seconds, last.frames);
      // The record's own field, read by name: `get` takes any field and so reads it the slow way.
      if (isRecording(registry.records[cid]?.playRecStatus ?? PLAY_REC.stop)) screen.setCardRemainTime(cid);
      else screen.setSongRemainTime(cid);
      if (watchTimes[cid] !== time) {
        watchTimes[cid] = time;
        watchTexts[cid] = String(cid) + last.hours + last.minutes + last.seconds;
      }
      peers.watch.txTimecode(watchTexts[cid] ?? '');
    },
  };
}
