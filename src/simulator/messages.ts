/** The messages a recorder sends, built as bytes: each one new, so that whoever takes it may keep it. */
import { dataRequest, dataSet, shortMessage } from '../link/outgoing';

export type Address = readonly [number, number, number];

/** A maker data set: header, address, one byte per address, checksum, F7. */
export const dataSetMessage = (address: Address, data: readonly number[]): Uint8Array =>
  dataSet(address, data);

/** A maker data request for `size` bytes from `address`. */
export const dataRequestMessage = (address: Address, size: number): Uint8Array =>
  dataRequest(address, sevenBitGroups(size, 3));

/** A value as `count` groups of 7 bits, most significant first. */
export function sevenBitGroups(value: number, count: number): number[] {
  const groups: number[] = [];
  for (let i = count - 1; i >= 0; i--) groups.push(Math.floor(value / 2 ** (7 * i)) & 0x7f);
  return groups;
}

/** The universal identity reply of a Kestrin carrying its four revision bytes. */
export function identityReplyMessage(revision: readonly number[]): Uint8Array {
  return Uint8Array.of(
    0xf0,
    0x7e,
    0x10,
    0x06,
    0x02,
    0x41,
    0x32,
    0x03,
    0x00,
    0x00,
    ...revision.map((b) => b & 0x7f),
    0xf7,
  );
}

/** Frames per second of the running time code. */
export const TIMECODE_FPS = 30;

/** The full time code message for a position in milliseconds; the hours byte is the plain number. */
export function timecodeMessage(positionMs: number): Uint8Array {
  const ms = Math.max(0, Math.floor(positionMs));
  const seconds = Math.floor(ms / 1000);
  const hours = Math.min(99, Math.floor(seconds / 3600));
  const frames = Math.floor(((ms % 1000) * TIMECODE_FPS) / 1000);
  return Uint8Array.of(
    0xf0,
    0x7f,
    0x7f,
    0x01,
    0x01,
    hours,
    Math.floor(seconds / 60) % 60,
    seconds % 60,
    frames,
    0xf7,
  );
}

/** A lamp note: on is 90 nn 7F, off is 90 nn 00. */
export const lampMessage = (note: number, on: boolean): Uint8Array => shortMessage(0x90, note, on ? 0x7f : 0);

/** Polyphonic key pressure carrying one meter, hold or peak value. */
export const meterMessage = (key: number, value: number): Uint8Array => shortMessage(0xa0, key, value);

/** The output volume as the recorder's volume knob reports it: E8 00 vv. */
export const outputVolumeMessage = (volume: number): Uint8Array => shortMessage(0xe8, 0, volume);
