/**
 * The bytes of the messages the application sends a recorder, each built straight from numbers.
 * The operations that screens and the watch call take hex-digit texts; those are read into numbers
 * once, here, and nothing on the way out is text again.
 */

/** The maker's header, device 10, the recorder's model and the command byte. */
const MAKER = [0xf0, 0x41, 0x10, 0x00, 0x00, 0x00, 0x32] as const;
const COMMAND_REQUEST = 0x11;
const COMMAND_SET = 0x12;

export const STATUS_NOTE_ON = 0x90;
export const STATUS_NOTE_OFF = 0x80;
export const STATUS_CONTROL = 0xb0;
/** Pitch bend on channel 1 carries the input level, on channel 9 the output volume. */
export const STATUS_INPUT_LEVEL = 0xe0;
export const STATUS_OUTPUT_VOLUME = 0xe8;

/** A three-byte channel message. */
export function shortMessage(status: number, first: number, second: number): Uint8Array {
  const bytes = new Uint8Array(3);
  bytes[0] = status;
  bytes[1] = first;
  bytes[2] = second;
  return bytes;
}

/** The checksum byte of a maker message: address, data and checksum add up to a multiple of 128. */
export function checksumOf(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let k = from; k < to; k++) sum += bytes[k] ?? 0;
  return (128 - (sum % 128)) & 0x7f;
}

function makerMessage(command: number, address: ArrayLike<number>, data: ArrayLike<number>): Uint8Array {
  const length = MAKER.length + 1 + address.length + data.length + 2;
  const bytes = new Uint8Array(length);
  bytes.set(MAKER);
  let k = MAKER.length;
  bytes[k++] = command;
  for (let i = 0; i < address.length; i++) bytes[k++] = address[i] ?? 0;
  for (let i = 0; i < data.length; i++) bytes[k++] = data[i] ?? 0;
  bytes[k] = checksumOf(bytes, MAKER.length + 1, k);
  bytes[k + 1] = 0xf7;
  return bytes;
}

/** A maker data set: the three address bytes, one byte per address, the checksum, F7. */
export const dataSet = (address: ArrayLike<number>, data: ArrayLike<number>): Uint8Array =>
  makerMessage(COMMAND_SET, address, data);

/** A maker data request for the size (three 7-bit groups) of the block from the address on. */
export const dataRequest = (address: ArrayLike<number>, size: ArrayLike<number>): Uint8Array =>
  makerMessage(COMMAND_REQUEST, address, size);

/** The universal identity request to device 10. */
export const identityRequest = (): Uint8Array => Uint8Array.of(0xf0, 0x7e, 0x10, 0x06, 0x01, 0xf7);

function digit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/**
 * The number a text of one or two hex digits of either case stands for (a data byte, 00 to 7F, or
 * any byte when `limit` says so); -1 for anything else.
 */
export function hexByte(text: string, limit = 0x7f): number {
  if (text.length === 0 || text.length > 2) return -1;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const d = digit(text.charCodeAt(i));
    if (d < 0) return -1;
    value = value * 16 + d;
  }
  return value <= limit ? value : -1;
}

/** The data bytes a text of hex-digit pairs stands for ("100022" is 10 00 22); null when it is not. */
export function hexBytes(text: string): number[] | null {
  if (text.length === 0 || text.length % 2 !== 0) return null;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) {
    const b = hexByte(text.slice(i, i + 2));
    if (b < 0) return null;
    bytes.push(b);
  }
  return bytes;
}
