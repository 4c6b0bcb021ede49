import { maskSecrets } from '../log/masked-secrets';
import { writeAppLog } from '../log/write-app-log';
import { executablePath } from '../platform/executable-path';
import { platform } from '../platform/platform';
import { ERROR_SUCCESS, HKEY_CURRENT_USER, KEY_ALL_ACCESS, REG_SZ } from '../platform/registry';
import { regSzBytes } from './reg-sz-bytes';

function check(call: string, status: number): void {
  if (status === ERROR_SUCCESS) return;
  writeAppLog(`错误码---------------${status}`);
  throw new Error(`${call} failed with Windows error ${status}`);
}

async function withCreatedKey(subKey: string, work: (key: number) => Promise<void>): Promise<void> {
  const registry = platform().registry;
  const opening = await registry.createKey(HKEY_CURRENT_USER, subKey, KEY_ALL_ACCESS);
  check('RegCreateKeyEx', opening.status);
  try {
    await work(opening.key);
  } finally {
    await registry.closeKey(opening.key);
  }
}

async function setText(key: number, name: string, text: string): Promise<void> {
  check('RegSetValueEx', await platform().registry.setValue(key, name, REG_SZ, regSzBytes(text)));
}

/**
 * Registers the app's URL scheme for the current user (Windows): the scheme's class key marked as a URL
 * protocol, and its open command, the executable followed by the quoted address.
 */
export async function registerUrlScheme(scheme: string): Promise<void> {
  if (platform().os !== 'windows') return;
  const executable = await executablePath();
  const classKey = `Software\\Classes\\${scheme}`;
  await withCreatedKey(classKey, (key) => setText(key, 'URL Protocol', ''));
  await withCreatedKey(`${classKey}\\shell\\open\\command`, (key) => setText(key, '', `${executable} "%1"`));
}

/** The main page listens for addresses the app is opened with; they are only logged. */
export function onProtocolUrlReceived(url: string): void {
  // A sign-in's return address carries its token: the value is masked.
  writeAppLog(`Url received: ${maskSecrets(url)})`);
}

/** Registers the URL-scheme listener; gives the removal. */
export function addUrlSchemeListener(listener: (url: string) => void = onProtocolUrlReceived): () => void {
  return platform().events.on('urlScheme.opened', (event) => listener(event.url));
}
