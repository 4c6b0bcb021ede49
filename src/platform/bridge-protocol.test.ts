/*
 * Round-trips messages through the encoder and decoder to pin down the frame kinds. A message
 * holding a byte array travels as a binary frame, any other as text. Malformed binary frames are
 * assembled by hand and must make the decoder throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './bridge-protocol';

describe('bridge messages', () => {
  it('carry byte arrays of any size as they are, in a binary frame', () => {
    const bytes = Uint8Array.from({ length: 0x8000 * 3 + 7 }, (_, i) => (i * 7) % 256);
    // The empty array gets a place too, [98311, 0], right at the end of the byte area, so the
    // decoder's bounds check must accept it.
    const wire = encodeMessage({ t: 'reply', id: 1, ok: { bytes, empty: new Uint8Array(0), text: 'é' } });
    expect(wire).toBeInstanceOf(Uint8Array);
    // No Base64: the frame is the bytes and a short head.
    expect(wire.length).toBeLessThan(bytes.length + 200);
    const { ok } = decodeMessage(wire) as { ok: { bytes: Uint8Array; empty: Uint8Array; text: string } };
    expect(ok.bytes).toBeInstanceOf(Uint8Array);
    // Compared as one buffer: element by element the matcher takes seconds.
    expect(Buffer.from(ok.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(ok.empty).toEqual(new Uint8Array(0));
    expect(ok.text).toBe('é');
  });

  it('carry a Node Buffer as bytes, not as its JSON form', () => {
    // JSON.stringify applies a Buffer's toJSON before the replacer gets the value, so the encoder
    // has to read the raw value from its holder.
    const wire = encodeMessage({ t: 'reply', id: 1, ok: [Buffer.from([1, 2, 3])] });
    const { ok } = decodeMessage(wire) as { ok: Uint8Array[] };
    expect([...ok[0]]).toEqual([1, 2, 3]);
  });

  it('stay text when they carry no bytes', () => {
    const wire = encodeMessage({ t: 'call', id: 2, f: 'files', m: 'exists', a: ['/d/a', undefined] });
    expect(wire).toBe('{"t":"call","id":2,"f":"files","m":"exists","a":["/d/a",null]}');
  });

  it('leave objects that only look like placed bytes alone, and take no place from a text frame', () => {
    // In a binary frame's head `a` would count as a place; text is parsed without that step.
    expect(decodeMessage('{"a":{"$bin":[0,1]},"b":{"$bin":5},"c":{"$bin":[0,1],"x":1}}')).toEqual({
      a: { $bin: [0, 1] },
      b: { $bin: 5 },
      c: { $bin: [0, 1], x: 1 },
    });
  });

  /** A binary frame of this head over `area` bytes. */
  function binary(json: string, area: number, announced?: number): Uint8Array {
    const head = new TextEncoder().encode(json);
    const frame = new Uint8Array(4 + head.length + area);
    new DataView(frame.buffer).setUint32(0, announced ?? head.length, true);
    frame.set(head, 4);
    return frame;
  }

  // Each frame trips a different check: 2 bytes cannot hold the 4-byte length, 4 + 1000 exceeds
  // the 6 bytes present, 2 + 3 runs past an area of 4, and the fatal decoder rejects 0xff.
  it.each([
    ['shorter than its head', new Uint8Array([1, 0])],
    ['a head longer than the frame', binary('{}', 0, 1000)],
    ['bytes placed past its end', binary('{"a":{"$bin":[2,3]}}', 4)],
    ['a head that is not UTF-8', Uint8Array.from([2, 0, 0, 0, 0xff, 0xfe])],
  ])('refuse a binary frame %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow();
  });
});
