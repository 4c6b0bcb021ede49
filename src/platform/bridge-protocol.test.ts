/*
 * Round-trips messages through `encodeMessage` and `decodeMessage` to check both sides of the
 * tagging rule: byte arrays come back as bytes, and near-misses stay plain objects.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './bridge-protocol';

describe('bridge messages', () => {
  it('carry byte arrays of any size, also larger than one Base64 slice', () => {
    // 98,311 bytes, one more than a multiple of 3, so the Base64 text ends in padding; stepping by
    // 7 reaches all 256 byte values.
    const bytes = Uint8Array.from({ length: 0x8000 * 3 + 7 }, (_, i) => (i * 7) % 256);
    const text = encodeMessage({ t: 'reply', id: 1, ok: { bytes, empty: new Uint8Array(0) } });
    const { ok } = decodeMessage(text) as { ok: { bytes: Uint8Array; empty: Uint8Array } };
    expect(ok.bytes).toBeInstanceOf(Uint8Array);
    // Compared as one buffer: element by element the matcher takes seconds.
    expect(Buffer.from(ok.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(ok.empty).toEqual(new Uint8Array(0));
  });

  it('leave objects that only look like tagged bytes alone unless the tag holds a text', () => {
    expect(decodeMessage('{"a":{"$bytes":5},"b":{"$bytes":"AQI=","x":1}}')).toEqual({
      a: { $bytes: 5 },
      b: { $bytes: 'AQI=', x: 1 },
    });
  });
});
