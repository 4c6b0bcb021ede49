import { PlatformError } from '../../src/platform/platform-error';
import type { UrlLauncher } from '../../src/platform/url-launcher';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

/**
 * The system browser of the simulated device: it keeps every address the app hands over, in order, so
 * tests can see that a link left the app. Only http and https addresses open.
 */
export class UrlLauncherStandin implements UrlLauncher {
  readonly opened: string[] = [];

  async launchExternal(url: string): Promise<boolean> {
    if (typeof url !== 'string') throw new PlatformError('bad-argument', 'url must be a text');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    this.opened.push(url);
    return true;
  }
}

export const urlLauncherFor = perContext(() => new UrlLauncherStandin());

/** Control "urlLauncher.opened": the addresses opened in the system browser, oldest first. */
export function installUrlLauncher(context: HostContext): () => void {
  const standin = urlLauncherFor(context);
  return context.controls.register('urlLauncher.opened', () => ({ urls: [...standin.opened] }));
}
