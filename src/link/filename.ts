/**
 * File names travel in 7-in-8 packing: each group of eight bytes carries the low 7 bits of seven
 * name bytes followed by one byte of their top bits, bit 6 for the first down to bit 0 for the
 * seventh. The last group may be shorter; its final byte is still the top-bit byte.
 */
export function unpackFilename(packed: ArrayLike<number>): number[] {
  const name: number[] = [];
  for (let start = 0; start < packed.length; start += 8) {
    const end = Math.min(start + 8, packed.length);
    const tops = packed[end - 1] ?? 0;
    for (let i = 0; i < end - 1 - start; i++) {
      const low = (packed[start + i] ?? 0) & 0x7f;
      name.push(tops & (0x40 >> i) ? low | 0x80 : low);
    }
  }
  return name;
}

/** The inverse of `unpackFilename`, for peers that send names. */
export function packFilename(name: readonly number[]): number[] {
  const packed: number[] = [];
  for (let start = 0; start < name.length; start += 7) {
    const group = name.slice(start, start + 7);
    let tops = 0;
    group.forEach((b, i) => {
      packed.push(b & 0x7f);
      if (b & 0x80) tops |= 0x40 >> i;
    });
    packed.push(tops);
  }
  return packed;
}

// The text-conversion request's form is the control channel's, which the platform serves.
export { filenameBytesFromRequest, filenameRequestText } from '../platform/filename-request';
