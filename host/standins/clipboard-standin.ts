import type { Clipboard } from '../../src/platform/clipboard';
import { PlatformError } from '../../src/platform/platform-error';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

/** Texts begun in parts and not finished that the clipboard keeps at once; a further one drops the oldest. */
const openTextsKept = 4;

/** The longest text the clipboard takes, in UTF-16 units: a 30 MB log and room to spare. */
export const maxClipboardUnits = 64 * 1024 * 1024;

/** The simulated device's clipboard: it holds the last text put there, which tests can read. */
export class ClipboardStandin implements Clipboard {
  text = '';
  private nextHandle = 1;
  private readonly openTexts = new Map<number, { parts: string[]; units: number }>();

  async setText(text: string): Promise<void> {
    if (typeof text !== 'string') throw new PlatformError('bad-argument', 'text must be a text');
    if (text.length > maxClipboardUnits) throw tooLarge();
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }

  async beginText(): Promise<number> {
    if (this.openTexts.size >= openTextsKept) {
      const oldest = this.openTexts.keys().next().value as number;
      this.openTexts.delete(oldest);
    }
    const handle = this.nextHandle++;
    this.openTexts.set(handle, { parts: [], units: 0 });
    return handle;
  }

  async setTextPart(handle: number, part: string, last: boolean): Promise<void> {
    const open = this.openTexts.get(handle);
    if (open === undefined) throw new PlatformError('bad-argument', `no clipboard text ${String(handle)}`);
    if (typeof part !== 'string' || typeof last !== 'boolean') {
      this.openTexts.delete(handle);
      throw new PlatformError('bad-argument', 'a part must be a text, and last a flag');
    }
    if (open.units + part.length > maxClipboardUnits) {
      this.openTexts.delete(handle);
      throw tooLarge();
    }
    open.parts.push(part);
    open.units += part.length;
    if (!last) return;
    this.openTexts.delete(handle);
    this.text = open.parts.join('');
  }

  async discardText(handle: number): Promise<void> {
    this.openTexts.delete(handle);
  }

  /** Texts begun and not yet finished or dropped. */
  get openTextCount(): number {
    return this.openTexts.size;
  }
}

function tooLarge(): PlatformError {
  return new PlatformError('too-large', `a clipboard text over ${maxClipboardUnits} characters`);
}

export const clipboardFor = perContext(() => new ClipboardStandin());

/** Control "clipboard.text": what the clipboard holds now, as {text}. */
export function installClipboard(context: HostContext): () => void {
  const standin = clipboardFor(context);
  return context.controls.register('clipboard.text', () => ({ text: standin.text }));
}
