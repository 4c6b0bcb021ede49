import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import { ERROR_SUCCESS, HKEY_CURRENT_USER, KEY_ALL_ACCESS, REG_DWORD, REG_SZ } from '../platform/registry';
import { setBool, settingsKeys } from '../storage/key-value-store';
import { regSzBytes } from './reg-sz-bytes';

/** The current user's proxy settings key. */
export const internetSettingsKey = [
  'Software',
  'Microsoft',
  'Windows',
  'CurrentVersion',
  'Internet Settings',
].join('\\');

function dwordBytes(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
}

async function writeValue(root: number, subKey: string, name: string, type: number, data: Uint8Array) {
  const { registry } = platform();
  const opened = await registry.openKey(root, subKey, KEY_ALL_ACCESS);
  // A key that cannot be opened: nothing is written, nothing logged.
  if (opened.status !== ERROR_SUCCESS) return;
  try {
    if ((await registry.setValue(opened.key, name, type, data)) === ERROR_SUCCESS)
      writeAppLog('设置注册表成功');
  } finally {
    await registry.closeKey(opened.key);
  }
}

export function setProxyEnable(root: number, subKey: string, value: number): Promise<void> {
  return writeValue(root, subKey, 'ProxyEnable', REG_DWORD, dwordBytes(value));
}

export function setProxyServer(root: number, subKey: string, server: string): Promise<void> {
  return writeValue(root, subKey, 'ProxyServer', REG_SZ, regSzBytes(server));
}

/** Points the current user's system proxy at the server ("127.0.0.1:<port>"). */
export async function enableSystemProxy(server: string): Promise<void> {
  await setProxyEnable(HKEY_CURRENT_USER, internetSettingsKey, server === '' ? 0 : 1);
  await setProxyServer(HKEY_CURRENT_USER, internetSettingsKey, server);
}

/** Switches the system proxy off; "ProxyServer" keeps its last value. */
export function disableSystemProxy(): Promise<void> {
  return setProxyEnable(HKEY_CURRENT_USER, internetSettingsKey, 0);
}

/**
 * The about page's proxy-mode switch. Turning it off clears the system proxy at once; turning it on only
 * takes effect at the next connect.
 */
export async function onProxyModeChanged(
  value: boolean,
  proxyModeEnabled: { value: boolean },
): Promise<void> {
  if (!value) await disableSystemProxy();
  proxyModeEnabled.value = value;
  await setBool(settingsKeys.isUseProxy, value);
}
