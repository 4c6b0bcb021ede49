/** A REG_SZ value's bytes: UTF-16LE with the terminating zero, (characters + 1) × 2 bytes. */
export function regSzBytes(text: string): Uint8Array {
  const bytes = new Uint8Array((text.length + 1) * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), true);
  return bytes;
}
