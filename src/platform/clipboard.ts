import type { CallTable } from './call-table';
import { PlatformError } from './platform-error';

/** The system clipboard, text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's text; "" when it holds none. */
  getText(): Promise<string>;
  /**
   * A text carried in parts (the bridge's `setText` of a long text): gives the handle its parts go to. The
   * clipboard keeps what it had until the last part.
   */
  beginText(): Promise<number>;
  /**
   * Adds a part to the text; the last part puts the whole text on the clipboard in one step. A part that
   * fails ends the text and leaves the clipboard as it was.
   */
  setTextPart(handle: number, part: string, last: boolean): Promise<void>;
  /** Drops a text begun and not finished; the clipboard keeps what it had. An unknown handle is no error. */
  discardText(handle: number): Promise<void>;
}

export const clipboardCalls = {
  setText: 'ordered',
  getText: 'ordered',
  beginText: 'ordered',
  setTextPart: 'ordered',
  discardText: 'ordered',
} as const satisfies CallTable<Clipboard>;

/**
 * The UTF-16 units of one part. A unit takes at most 6 bytes in a bridge message (a control character's
 * JSON escape), so a part stays far below the message limit whatever the text holds.
 */
export const clipboardPartUnits = 1024 * 1024;

/** `setText` through `clipboard`, in parts of about `partUnits` UTF-16 units when the text is longer. */
export function setTextInParts(clipboard: Clipboard, partUnits: number): Clipboard['setText'] {
  return async (text) => {
    if (typeof text !== 'string' || text.length <= partUnits) return clipboard.setText(text);
    const handle = await clipboard.beginText();
    try {
      for (let start = 0; start < text.length;) {
        let end = Math.min(text.length, start + partUnits);
        // A surrogate pair stays in one part.
        if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
        await clipboard.setTextPart(handle, text.slice(start, end), end === text.length);
        start = end;
      }
    } catch (error) {
      // The host ends a write whose part failed; one cut off between parts is dropped here.
      await clipboard.discardText(handle).catch(() => undefined);
      throw error instanceof PlatformError ? error : PlatformError.fromUnknown(error);
    }
  };
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
