/** The messages a recorder sends, built as upper-case hex messages. */
import { hex2 } from '../link/hex';
import { checkSum, EOX, HEAD_DATA_REQ, HEAD_DATA_SET } from '../link/sender';

export type Address = readonly [number, number, number];

const hexOf = (bytes: readonly number[]): string => bytes.map(hex2).join('');

/** A maker data set: header, address, one byte per address, checksum, F7. */
export function dataSetMessage(address: Address, data: readonly number[]): string {
  const a = hexOf(address);
  const d = hexOf(data);
  return HEAD_DATA_SET + a + d + checkSum(a, d).toUpperCase() + EOX;
}

/** A maker data request for `size` bytes from `address`. */
export function dataRequestMessage(address: Address, size: number): string {
  const a = hexOf(address);
  const s = hexOf(sevenBitGroups(size, 3));
  return HEAD_DATA_REQ + a + s + checkSum(a, s).toUpperCase() + EOX;
}

/** A value as `count` groups of 7 bits, most significant first. */
export function sevenBitGroups(value: number, count: number): number[] {
  const groups: number[] = [];
  for (let i = count - 1; i >= 0; i--) groups.push(Math.floor(value / 2 ** (7 * i)) & 0x7f);
  return groups;
}

/** The universal identity reply of a Kestrin carrying its four revision bytes. */
export function identityReplyMessage(revision: readonly number[]): string {
  return 'F07E1006024132030000' + hexOf(revision.map((b) => b & 0x7f)) + EOX;
}

/** Frames per second of the running time code. */
export const TIMECODE_FPS = 30;

/** The full time code message for a position in milliseconds; the hours byte is the plain number. */
export function timecodeMessage(positionMs: number): string {
  const ms = Math.max(0, Math.floor(positionMs));
  const seconds = Math.floor(ms / 1000);
  const hours = Math.min(99, Math.floor(seconds / 3600));
  const frames = Math.floor(((ms % 1000) * TIMECODE_FPS) / 1000);
  return 'F07F7F0101' + hexOf([hours, Math.floor(seconds / 60) % 60, seconds % 60, frames]) + EOX;
}

/** A lamp note: on is 90 nn 7F, off is 90 nn 00. */
export function lampMessage(note: number, on: boolean): string {
  return '90' + hex2(note) + (on ? '7F' : '00');
}

/** Polyphonic key pressure carrying one meter, hold or peak value. */
export function meterMessage(key: number, value: number): string {
  return 'A0' + hex2(key) + hex2(value);
}

/** The output volume as the recorder's volume knob reports it: E8 00 vv. */
export function outputVolumeMessage(volume: number): string {
  return 'E800' + hex2(volume);
}
