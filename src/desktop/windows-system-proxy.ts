import { errorText } from '../log/error-text';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import {
  ERROR_SUCCESS,
  HKEY_CURRENT_USER,
  KEY_ALL_ACCESS,
  REG_DWORD,
  REG_SZ,
  type RegistryValueReading,
} from '../platform/registry';
import { getString, setBool, setString, settingsKeys } from '../storage/key-value-store';
import { regSzBytes, regSzText } from './reg-sz-bytes';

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

// One write at a time, so a withdrawal's read and its write see no enable land in between.
let proxyLane: Promise<unknown> = Promise.resolve();

function inProxyLane<T>(work: () => Promise<T>): Promise<T> {
  const result = proxyLane.then(work);
  proxyLane = result.catch(() => undefined);
  return result;
}

/** The core's mixed port when the app never recorded one (a home from before the record). */
export const defaultMixedPort = 7890;

/** The server this app points the system proxy at: the one it last set, or the core's default. */
export function ownProxyServer(): string {
  return getString(settingsKeys.systemProxyServer) || `127.0.0.1:${defaultMixedPort}`;
}

/**
 * Points the current user's system proxy at the server ("127.0.0.1:<port>"). The server is recorded first,
 * so a run that ends before it is withdrawn still knows it as its own.
 */
export async function enableSystemProxy(server: string): Promise<void> {
  await setString(settingsKeys.systemProxyServer, server);
  await inProxyLane(async () => {
    await setProxyEnable(HKEY_CURRENT_USER, internetSettingsKey, server === '' ? 0 : 1);
    await setProxyServer(HKEY_CURRENT_USER, internetSettingsKey, server);
  });
}

/** Switches the system proxy off; "ProxyServer" keeps its last value. */
export function disableSystemProxy(): Promise<void> {
  return inProxyLane(() => setProxyEnable(HKEY_CURRENT_USER, internetSettingsKey, 0));
}

function dwordOf(reading: RegistryValueReading): number | null {
  if (reading.status !== ERROR_SUCCESS || reading.type !== REG_DWORD || reading.data.length !== 4)
    return null;
  return new DataView(reading.data.buffer, reading.data.byteOffset, 4).getUint32(0, true);
}

function textOf(reading: RegistryValueReading): string | null {
  if (reading.status !== ERROR_SUCCESS || reading.type !== REG_SZ || reading.data.length % 2 !== 0)
    return null;
  return regSzText(reading.data);
}

/**
 * Switches the system proxy off when it is on and still points at this app's core, so no program is left
 * sending its traffic to a port where nothing listens; a proxy set to anything else is left alone. Safe to
 * call at any time and more than once: calls take turns with each other and with the proxy's other writes,
 * and one that finds the proxy off does nothing. `stillWanted` is asked after the reads, right before the
 * write. True when it switched the proxy off; it never fails.
 */
export function withdrawSystemProxy(
  reason: string,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  return inProxyLane(() => withdrawIfOwn(reason, stillWanted)).catch((error: unknown) => {
    // The registry could not be read or written: nothing more to do than say so.
    writeAppLog(`withdrawSystemProxy (${reason}) failed: ${errorText(error)}`, LogLevel.error);
    return false;
  });
}

async function withdrawIfOwn(reason: string, stillWanted: () => boolean): Promise<boolean> {
  const { registry } = platform();
  const opened = await registry.openKey(HKEY_CURRENT_USER, internetSettingsKey, KEY_ALL_ACCESS);
  if (opened.status !== ERROR_SUCCESS) return false;
  try {
    const enabled = dwordOf(await registry.queryValue(opened.key, 'ProxyEnable'));
    // Off, or no readable switch: nothing routes through a proxy.
    if (enabled === null || enabled === 0) return false;
    const server = textOf(await registry.queryValue(opened.key, 'ProxyServer'));
    const own = ownProxyServer();
    if (server !== own) {
      writeAppLog(`system proxy left on: it points at ${server ?? 'nothing readable'}, not at ${own}`);
      return false;
    }
    if (!stillWanted()) {
      writeAppLog(`system proxy withdrawal dropped (${reason}): a core start came meanwhile`);
      return false;
    }
    const written = await registry.setValue(opened.key, 'ProxyEnable', REG_DWORD, dwordBytes(0));
    if (written !== ERROR_SUCCESS) {
      writeAppLog(`system proxy withdrawal (${reason}) failed: status ${written}`, LogLevel.error);
      return false;
    }
    writeAppLog(`system proxy withdrawn (${reason}): it pointed at ${own}`);
    return true;
  } finally {
    await registry.closeKey(opened.key);
  }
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
