/*
 * Runs the part-splitting setter against an in-memory clipboard and compares the calls, the parts
 * and the final text. The fake changes its text only on a whole set or a last part, so a text
 * abandoned midway shows up as the old value. Parts are 4 units long here to keep the cuts
 * readable.
 */
import { describe, expect, it } from 'vitest';
import { setTextInParts, type Clipboard } from './clipboard';

/** A clipboard that records its calls and puts a parted text on only with the last part. */
function recordingClipboard(failOnPart = -1) {
  const calls: string[] = [];
  const parts: string[] = [];
  const state = { text: 'before' };
  let pending: string[] = [];
  const clipboard: Clipboard = {
    setText: async (text) => {
      calls.push('setText');
      state.text = text;
    },
    getText: async () => state.text,
    beginText: async () => {
      calls.push('beginText');
      pending = [];
      return 7;
    },
    setTextPart: async (handle, part, last) => {
      calls.push(`part ${handle}${last ? ' last' : ''}`);
      // Counts accepted parts, so `failOnPart` is a zero-based index and -1 refuses none. The call
      // is logged before this, so a refused part still appears in `calls`.
      if (parts.length === failOnPart) throw new Error('part refused');
      parts.push(part);
      pending.push(part);
      if (last) state.text = pending.join('');
    },
    discardText: async (handle) => {
      calls.push(`discard ${handle}`);
      pending = [];
    },
  };
  return { clipboard, calls, parts, state };
}

describe('setTextInParts', () => {
  it.each([
    { name: 'a short text goes in one call', text: 'abcd', calls: ['setText'], parts: [] },
    {
      name: 'a long text goes in parts, the last one marked',
      text: 'abcdefghij',
      calls: ['beginText', 'part 7', 'part 7', 'part 7 last'],
      parts: ['abcd', 'efgh', 'ij'],
    },
    {
      name: 'a surrogate pair is never split between parts',
      text: 'abc\u{1F600}defg',
      calls: ['beginText', 'part 7', 'part 7', 'part 7 last'],
      parts: ['abc', '\u{1F600}de', 'fg'],
    },
  ])('$name', async ({ text, calls, parts }) => {
    const fake = recordingClipboard();
    // In the emoji case the pair occupies units 3 and 4. A cut at 4 would split it, so the first
    // part ends at 3 and the second covers 3 to 7.
    await setTextInParts(fake.clipboard, 4)(text);
    expect(fake.calls).toEqual(calls);
    expect(fake.parts).toEqual(parts);
    expect(fake.state.text).toBe(text);
  });

  it('discards the text when a part fails, and the clipboard keeps what it had', async () => {
    // Refuses the second part, "efgh": "ij" is never sent, and the discard carries the handle that
    // beginText gave.
    const fake = recordingClipboard(1);
    await expect(setTextInParts(fake.clipboard, 4)('abcdefghij')).rejects.toThrow('part refused');
    expect(fake.calls).toEqual(['beginText', 'part 7', 'part 7', 'discard 7']);
    expect(fake.state.text).toBe('before');
  });
});
