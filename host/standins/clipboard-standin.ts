import type { Clipboard } from '../../src/platform/clipboard';
import { PlatformError } from '../../src/platform/platform-error';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

/** The simulated device's clipboard: it holds the last text put there, which tests can read. */
export class ClipboardStandin implements Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    if (typeof text !== 'string') throw new PlatformError('bad-argument', 'text must be a text');
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}

export const clipboardFor = perContext(() => new ClipboardStandin());

/** Control "clipboard.text": what the clipboard holds now, as {text}. */
export function installClipboard(context: HostContext): () => void {
  const standin = clipboardFor(context);
  return context.controls.register('clipboard.text', () => ({ text: standin.text }));
}
