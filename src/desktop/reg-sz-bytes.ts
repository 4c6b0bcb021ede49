/** A REG_SZ value's bytes: UTF-16LE with the terminating zero, (characters + 1) × 2 bytes. */
export function regSzBytes(text: string): Uint8Array {
  const bytes = new Uint8Array((text.length + 1) * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), true);
  return bytes;
}

/** A REG_SZ value's text: its UTF-16LE bytes up to the first terminating zero. */
export function regSzText(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-16le').decode(bytes);
  const end = text.indexOf('\0');
  return end >= 0 ? text.slice(0, end) : text;
}
