import { appConfigHolder, EnvironmentType } from '../platform/app-config';
import { nativeBridge } from '../engine/native-bridge';
import { platform } from '../platform/platform';
import { getDeviceIdFilePath, readTextFile, writeTextFile } from '../storage/app-files';
import { getAppVersion } from './app-version';

// Filled on first use and kept for the run; an empty text counts as not filled.
let osVersionCache = '';
let deviceNameCache = '';
let deviceModelCache = '';
let sysVersionCache = '';

/** The directly distributed edition. */
export function isOfficialBuild(): boolean {
  return appConfigHolder.config.environment === EnvironmentType.officialProduct;
}

// The app-store edition's environments; this build has none.
const storeEnvironments: ReadonlySet<EnvironmentType> = new Set();

/** The app-store edition. */
export function isStoreBuild(): boolean {
  return storeEnvironments.has(appConfigHolder.config.environment);
}

/**
 * The device code: the content of "deviceID.txt" as it is; when the file is missing or empty, the
 * platform's id, which is written there first.
 */
export async function getDeviceCode(): Promise<string> {
  const path = getDeviceIdFilePath();
  const stored = await readTextFile(path);
  if (stored !== '') return stored;
  const id = await fetchDeviceId();
  await writeTextFile(id, path);
  return id;
}

export async function fetchDeviceId(): Promise<string> {
  return nativeBridge().getDeviceID();
}

/** "macOS" on macOS, else the platform's lower-case name. */
export function getPlatformName(): string {
  const os = platform().os;
  return os === 'macos' ? 'macOS' : os;
}

/** The client type the service knows this build by. */
export function getDeviceType(): string {
  const os = platform().os;
  if (os === 'macos') return 'mac';
  if (os === 'ios' || os === 'windows') return os;
  if (os === 'android') {
    if (isStoreBuild()) return 'android';
    if (isOfficialBuild()) return 'androidOfficial';
    return 'unknown';
  }
  return 'unknown';
}

/** The platform name, "_" and the OS version, e.g. "android_13". */
export async function deviceOsText(): Promise<string> {
  if (osVersionCache === '') osVersionCache = await fetchOsVersion();
  return `${getPlatformName()}_${osVersionCache}`;
}

export async function fetchOsVersion(): Promise<string> {
  return (await nativeBridge().getDeviceOs()) ?? 'unknown';
}

export async function cachedDeviceName(): Promise<string> {
  if (deviceNameCache === '') deviceNameCache = await fetchDeviceName();
  return deviceNameCache;
}

export async function fetchDeviceName(): Promise<string> {
  return (await nativeBridge().getDeviceName()) ?? 'unknown';
}

/** The maker text: the brand on Android, "Apple" on macOS, the board maker on Windows, the name on iOS. */
export async function getDeviceModel(): Promise<string> {
  if (deviceModelCache === '') deviceModelCache = await fetchDeviceModel();
  return deviceModelCache;
}

export async function fetchDeviceModel(): Promise<string> {
  return (await nativeBridge().getDeviceMaker()) ?? 'unknown';
}

/** The OS version without a cache. */
export async function getOsVersion(): Promise<string> {
  const { os, deviceInfo } = platform();
  switch (os) {
    case 'android':
      return (await deviceInfo.androidInfo()).release;
    case 'ios':
      return (await deviceInfo.iosInfo()).systemVersion ?? '';
    case 'macos':
    case 'windows':
      return fetchOsVersion();
    default:
      return '';
  }
}

/** Maker, platform, OS version, product and app version, e.g. "Apple_macOS_14.2.1/Tuvex_1.4.0". */
export async function getSysVersion(): Promise<string> {
  if (sysVersionCache !== '') return sysVersionCache;
  const maker = await getDeviceModel();
  const platformName = getPlatformName();
  const os = await getOsVersion();
  const version = await getAppVersion();
  sysVersionCache = `${maker}_${platformName}_${os}/${appConfigHolder.config.productName}_${version}`;
  return sysVersionCache;
}
