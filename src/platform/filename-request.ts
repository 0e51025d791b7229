/**
 * The file-name text-conversion request of the control channel ("codeConvert=" + the name). It
 * carries the name one character per byte: each byte 00 to FF becomes the character with that
 * code, so no byte is lost whatever encoding it belongs to. The platform turns the characters back
 * into bytes (`filenameBytesFromRequest`) before decoding Shift-JIS.
 */
export function filenameRequestText(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes);
}

export function filenameBytesFromRequest(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
