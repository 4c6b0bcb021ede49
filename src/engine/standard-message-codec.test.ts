/*
 * Pins down the codec's byte layout and its refusals, first for single values and then for method
 * calls and reply envelopes. Round-trip cases encode a value and decode it again, which shows that
 * the two directions agree. Another table compares the encoded bytes with literal ones, so a
 * mistake made alike in both directions still shows. The failure cases cover malformed bytes
 * handed to the decoder and values the encoder cannot carry.
 */
import { describe, expect, it } from 'vitest';
import {
  CodecError,
  codecMap,
  decodeCodecValue,
  decodeEnvelope,
  decodeMethodCall,
  encodeCodecValue,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  Float64,
  type CodecValue,
} from './standard-message-codec';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('standard codec values', () => {
  it.each<{ name: string; value: CodecValue; back?: CodecValue }>([
    { name: 'null', value: null },
    { name: 'true', value: true },
    { name: 'false', value: false },
    { name: 'zero', value: 0 },
    { name: 'negative int32', value: -2147483648 },
    { name: 'largest int32', value: 2147483647 },
    { name: 'int64 within the exact range', value: 2 ** 40 },
    { name: 'int64 beyond the exact range', value: 2n ** 62n },
    { name: 'small bigint comes back as a number', value: 5n, back: 5 },
    { name: 'double with an integral value stays a double', value: new Float64(2) },
    { name: 'negative zero', value: new Float64(-0) },
    { name: 'NaN', value: new Float64(NaN) },
    { name: 'a plain fraction is written as a double', value: 1.5, back: new Float64(1.5) },
    { name: 'empty text', value: '' },
    { name: 'non-ASCII text', value: '收到连接状态更新的信息：2 — ñ 🚀' },
    { name: 'long text (two-byte size)', value: 'x'.repeat(300) },
    { name: 'longer text (four-byte size)', value: 'y'.repeat(70_000) },
    { name: 'empty list', value: [] },
    { name: 'empty map', value: new Map() },
    {
      name: 'nested list and map',
      value: [
        1,
        new Float64(1),
        'a',
        [null, [true]],
        codecMap({ line: 42, ratio: new Float64(0.25), inner: codecMap({ list: [1, 2] }) }),
      ],
    },
    {
      name: 'map with non-text keys',
      value: new Map<CodecValue, CodecValue>([
        [1, 'one'],
        [null, false],
      ]),
    },
  ])('$name round-trips', ({ value, back }) => {
    // `back` is given where the decoded form differs from the input: 5n is written as an int32 and
    // returns as the number 5. `toEqual` compares numbers with `Object.is`, so NaN matches itself
    // and a lost sign on negative zero would fail.
    expect(decodeCodecValue(encodeCodecValue(value))).toEqual(back ?? value);
  });

  it('keeps an integer and a double of the same number apart on the wire', () => {
    const integer = decodeCodecValue(encodeCodecValue(2));
    const double = decodeCodecValue(encodeCodecValue(new Float64(2)));
    // Both values hold 2, so the JS type is what tells them apart: a number for the integer, a
    // `Float64` for the double.
    expect(integer).toBe(2);
    expect(double).toBeInstanceOf(Float64);
    expect((double as Float64).value).toBe(2);
  });

  // Multi-byte numbers are little-endian, so 2^32 has its single 1 in the fifth byte after the
  // tag. In the double's case the tag takes offset 0, seven zero bytes pad up to offset 8, and the
  // eight bytes of 1.0 follow.
  it.each<{ name: string; value: CodecValue; wire: number[] }>([
    { name: 'int32 1', value: 1, wire: [3, 1, 0, 0, 0] },
    { name: 'int32 -1', value: -1, wire: [3, 0xff, 0xff, 0xff, 0xff] },
    { name: 'int64 2^32', value: 2 ** 32, wire: [4, 0, 0, 0, 0, 1, 0, 0, 0] },
    { name: 'text "é"', value: 'é', wire: [7, 2, 0xc3, 0xa9] },
    {
      name: 'double aligned to 8',
      value: new Float64(1),
      wire: [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f],
    },
    { name: 'list [true, null]', value: [true, null], wire: [12, 2, 1, 0] },
    { name: 'map {"a": false}', value: codecMap({ a: false }), wire: [13, 1, 7, 1, 0x61, 2] },
  ])('writes $name in the standard layout', ({ value, wire }) => {
    expect([...encodeCodecValue(value)]).toEqual(wire);
  });

  it('reads a size of 254 or more with its marker', () => {
    const encoded = encodeCodecValue('z'.repeat(254));
    // 254 is itself a marker and cannot stand as a one-byte size. The text tag 7 is therefore
    // followed by the marker 254 and then the size as two bytes, 254 and 0.
    expect([...encoded.subarray(0, 4)]).toEqual([7, 254, 254, 0]);
  });

  // Each message breaks one rule: no such tag, two of four integer bytes, a size of 5 with one
  // byte left, a second byte after a complete null, and 0xff, which never occurs in UTF-8.
  it.each([
    { name: 'an unknown type', wire: bytes(99) },
    { name: 'a truncated int32', wire: bytes(3, 1, 0) },
    { name: 'a text longer than the message', wire: bytes(7, 5, 0x61) },
    { name: 'bytes after the value', wire: bytes(0, 0) },
    { name: 'text that is not UTF-8', wire: bytes(7, 1, 0xff) },
  ])('refuses $name', ({ wire }) => {
    expect(() => decodeCodecValue(wire)).toThrow(CodecError);
  });

  it.each([
    { name: 'undefined', value: undefined },
    { name: 'a plain object', value: { a: 1 } },
    { name: 'an integer beyond exact range as a number', value: 2 ** 60 },
    { name: 'an integer beyond 64 bits', value: 2n ** 64n },
  ])('cannot carry $name', ({ value }) => {
    // The cast lets through values the type forbids. 2 ** 60 is refused because it is a plain
    // number; a bigint of that size would be written as an int64.
    expect(() => encodeCodecValue(value as CodecValue)).toThrow(CodecError);
  });

  it('refuses a list that contains itself', () => {
    const list: CodecValue[] = [];
    // Without the encoder's check for open containers this list would recurse until the stack
    // overflowed.
    list.push(list);
    expect(() => encodeCodecValue(list)).toThrow(/contains itself/);
  });
});

describe('standard method codec', () => {
  it('round-trips a call with and without an argument', () => {
    const call = { method: 'nativeLog', arguments: codecMap({ level: 'info', line: 7 }) };
    expect(decodeMethodCall(encodeMethodCall(call))).toEqual(call);
    expect(decodeMethodCall(encodeMethodCall({ method: 'startConnect', arguments: null }))).toEqual({
      method: 'startConnect',
      arguments: null,
    });
  });

  it('refuses a call whose method name is not text', () => {
    // The message holds just the integer 3, which is read in the place of the method name.
    expect(() => decodeMethodCall(encodeCodecValue(3))).toThrow(CodecError);
  });

  it('reads success and error envelopes', () => {
    expect(decodeEnvelope(encodeSuccessEnvelope(true))).toEqual({ ok: true });
    const error = { code: 'bad-argument', message: '"status" is not an integer', details: [1] };
    expect(decodeEnvelope(encodeErrorEnvelope(error))).toEqual({ error });
  });

  it('accepts an error envelope that carries a stack trace, and refuses broken ones', () => {
    const withTrace = new Uint8Array([
      ...encodeErrorEnvelope({ code: 'E', message: null, details: null }),
      ...encodeCodecValue('at native'),
    ]);
    // The trace is a further encoded value after the details; the decoder accepts it and leaves it
    // out of the result.
    expect(decodeEnvelope(withTrace)).toEqual({ error: { code: 'E', message: null, details: null } });
    expect(() => decodeEnvelope(new Uint8Array())).toThrow(CodecError);
    expect(() => decodeEnvelope(bytes(2))).toThrow(CodecError);
    // After the error kind 1 comes the int32 1 as the code, then null for message and details. The
    // bytes are complete, so it is the non-text code that is refused.
    expect(() => decodeEnvelope(bytes(1, 3, 1, 0, 0, 0, 0, 0))).toThrow(CodecError);
  });
});
