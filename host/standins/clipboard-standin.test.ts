import { describe, expect, it } from 'vitest';
import { setTextInParts, type Clipboard } from '../../src/platform/clipboard';
import { isPlatformError } from '../../src/platform/platform-error';
import { ClipboardStandin, maxClipboardUnits } from './clipboard-standin';

/** A clipboard whose `failAt`-th part fails as a broken bridge would, before the host saw it. */
function brokenAfter(standin: ClipboardStandin, failAt: number): { clipboard: Clipboard; parts: string[] } {
  const parts: string[] = [];
  const clipboard: Clipboard = {
    setText: (text) => standin.setText(text),
    getText: () => standin.getText(),
    beginText: () => standin.beginText(),
    discardText: (handle) => standin.discardText(handle),
    setTextPart: async (handle, part, last) => {
      // Thrown before the part is recorded or passed on, so `failAt` counts from zero: 2 lets two
      // parts through and fails the third, while -1 never equals a length and fails none.
      if (parts.length === failAt) throw new Error('bridge closed');
      parts.push(part);
      return standin.setTextPart(handle, part, last);
    },
  };
  return { clipboard, parts };
}

describe('a clipboard text in parts', () => {
  it.each([
    ['plain letters', 'abcdefghij'.repeat(7)],
    ['pairs never split', '\u{1F600}'.repeat(40)],
    ['one unit longer than a part', 'x'.repeat(17)],
    ['a text of one part', 'short'],
    ['an empty text', ''],
  ])('%s arrive whole and in order', async (_name, text) => {
    const standin = new ClipboardStandin();
    const { clipboard, parts } = brokenAfter(standin, -1);
    await setTextInParts(clipboard, 16)(text);
    expect(standin.text).toBe(text);
    expect(standin.openTextCount).toBe(0);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(16);
      // A lone half of a pair would be a broken text on the other side.
      expect(part).not.toMatch(/[\uD800-\uDBFF]$|^[\uDC00-\uDFFF]/);
    }
  });

  it('a part that fails leaves the clipboard as it was, with nothing left open', async () => {
    const standin = new ClipboardStandin();
    await standin.setText('before');
    const { clipboard } = brokenAfter(standin, 2);
    const error: unknown = await setTextInParts(clipboard, 4)('0123456789abcdef').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(standin.text).toBe('before');
    expect(standin.openTextCount).toBe(0);
  });

  it.each([
    ['an unknown handle', (s: ClipboardStandin) => s.setTextPart(99, 'x', true), 'bad-argument'],
    [
      'a part that is not a text',
      async (s: ClipboardStandin) => s.setTextPart(await s.beginText(), 5 as unknown as string, true),
      'bad-argument',
    ],
    [
      'a whole text that is not a text',
      (s: ClipboardStandin) => s.setText({} as unknown as string),
      'bad-argument',
    ],
    [
      'a text longer than the clipboard takes',
      async (s: ClipboardStandin) => {
        const handle = await s.beginText();
        // Exactly the limit is still accepted, since only a sum above it is refused; the single
        // unit that follows tips it over and drops the handle.
        await s.setTextPart(handle, 'x'.repeat(maxClipboardUnits), false);
        await s.setTextPart(handle, 'x', true);
      },
      'too-large',
    ],
  ])('%s fails with a typed error and changes nothing', async (_name, act, code) => {
    const standin = new ClipboardStandin();
    await standin.setText('kept');
    // Turns the rejection into a value; a call that wrongly succeeds gives undefined and fails the
    // next check.
    const error: unknown = await act(standin).catch((e: unknown) => e);
    expect(isPlatformError(error, code)).toBe(true);
    expect(standin.text).toBe('kept');
    expect(standin.openTextCount).toBe(0);
  });

  it('texts begun and never finished are not kept without end', async () => {
    const standin = new ClipboardStandin();
    const first = await standin.beginText();
    // Eleven texts are begun in all; the fifth already pushes out the first, so its handle is
    // unknown below.
    for (let i = 0; i < 10; i++) await standin.beginText();
    expect(standin.openTextCount).toBeLessThanOrEqual(4);
    const error: unknown = await standin.setTextPart(first, 'x', true).catch((e: unknown) => e);
    expect(isPlatformError(error, 'bad-argument')).toBe(true);
  });
});
