/**
 * The time code reader: the running time of a playing or recording recorder arrives as a full time
 * code message whose hours byte is the plain number of hours (no frame-rate bits), up to 99.
 */
import { isRecordingStatus } from './constants';
import { byteAt } from './hex';
import type { LinkPeers } from './peers';
import type { Registry } from './registry';

export interface LastTimecode {
  gTimeH: string;
  gTimeM: string;
  gTimeS: string;
  gTimeF: string;
}

export interface TimecodeReader {
  MIDIX_parseTimecode(cid: number, hex: string): void;
  /** The most recent time code of any recorder, as two-digit texts. */
  readonly last: Readonly<LastTimecode>;
}

const two = (n: number): string => (n < 10 ? '0' + n : String(n));

export function createTimecodeReader(deps: { registry: Registry; peers: LinkPeers }): TimecodeReader {
  const { registry, peers } = deps;
  const last: LastTimecode = { gTimeH: '00', gTimeM: '00', gTimeS: '00', gTimeF: '00' };
  return {
    last,
    MIDIX_parseTimecode(cid: number, hex: string): void {
      // Exactly ten bytes ending in F7; anything longer or shorter is not a full message.
      if (hex.length !== 20 || byteAt(hex, 9) !== 0xf7) return;
      const h = byteAt(hex, 5);
      const m = byteAt(hex, 6);
      const s = byteAt(hex, 7);
      const f = byteAt(hex, 8);
      if (h < 0 || m < 0 || s < 0 || f < 0 || h > 99 || m > 59 || s > 59 || f > 29) return;
      registry.setRecorderCurrentTime(cid, h * 3600 + m * 60 + s);
      last.gTimeH = two(h);
      last.gTimeM = two(m);
      last.gTimeS = two(s);
      last.gTimeF = two(f);
      const screen = peers.screen;
      screen.MIDIX_setTime(cid, last.gTimeH, last.gTimeM, last.gTimeS, last.gTimeF);
      if (isRecordingStatus(registry.getRecorderPlayRecStatusByCID(cid))) screen.MIDIX_setCardRemainTime(cid);
      else screen.MIDIX_setSongRemainTime(cid);
      peers.watch.txTimecode(String(cid) + last.gTimeH + last.gTimeM + last.gTimeS);
    },
  };
}
