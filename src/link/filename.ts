/**
 * File names travel in 7-in-8 packing: each group of eight bytes carries the low 7 bits of seven
 * name bytes followed by one byte of their top bits, bit 6 for the first down to bit 0 for the
 * seventh. The last group may be shorter; its final byte is still the top-bit byte.
 */
export function unpackFilename(packed: readonly number[]): number[] {
  const name: number[] = [];
  for (let start = 0; start < packed.length; start += 8) {
    const group = packed.slice(start, start + 8);
    const tops = group[group.length - 1] ?? 0;
    for (let i = 0; i < group.length - 1; i++) {
      const low = (group[i] ?? 0) & 0x7f;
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
