import { PlatformError } from '../../src/platform/platform-error';
import type { HostContext } from '../host-context';
import { StandinRegistry } from './windows-registry';

/** The scheme the app declares in its manifest (phones and macOS). */
const manifestScheme = 'tuvexofficial';

/** Windows hands an address to the app only when the scheme's class key is marked as a URL protocol. */
function registeredOnWindows(context: HostContext, scheme: string): boolean {
  return (
    new StandinRegistry(context).readValue(
      `HKEY_CURRENT_USER\\Software\\Classes\\${scheme}`,
      'URL Protocol',
    ) !== null
  );
}

/**
 * Opens the app with an address of its scheme, as the system does when a browser follows such a link:
 * the address reaches the app as "urlScheme.opened". Elsewhere than Windows the manifest declares the
 * scheme; Windows only knows a scheme that is registered for the user.
 */
export function openSchemeUrl(context: HostContext, url: string): { delivered: boolean; reason?: string } {
  if (typeof url !== 'string') throw new PlatformError('bad-argument', 'url must be a text');
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  if (!match) throw new PlatformError('bad-argument', `not an address: ${url}`);
  const scheme = match[1].toLowerCase();
  const registered =
    context.settings.os === 'windows' ? registeredOnWindows(context, scheme) : scheme === manifestScheme;
  if (!registered) return { delivered: false, reason: `no application is registered for ${scheme}:` };
  context.events.emit('urlScheme.opened', { url });
  return { delivered: true };
}

/** Control "urlScheme.open" {url}: the system opens the app with the address. */
export function installUrlScheme(context: HostContext): () => void {
  return context.controls.register('urlScheme.open', (body) =>
    openSchemeUrl(context, (body as { url?: string } | null)?.url as string),
  );
}
