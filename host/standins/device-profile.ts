import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PlatformOs } from '../../src/platform/host-info';
import { PlatformError } from '../../src/platform/platform-error';
import { writeAtomicallySync } from '../platform/node-files';

/**
 * What the simulated device says about itself, each in its platform's own form. Made up by us, kept per
 * home and platform, changed with the host control "device.profile".
 */
export interface DeviceProfile {
  /** The system's name: "Android", "iOS", "macOS", Windows' caption ("Microsoft Windows 11 Pro"). */
  osName: string;
  /** Android release ("14"), iOS system version ("17.5.1"; null: none), macOS ("14.5"), Windows ("10.0.22631"). */
  osVersion: string | null;
  /** Android brand. */
  brand: string;
  /** Android or iOS model; on macOS the model identifier ("MacBookPro18,3"); the Windows system model. */
  model: string;
  /** The machine's name: Android device name, iOS device name, macOS computer name, Windows computer name. */
  deviceName: string;
  /** The id the native host answers for "getDeviceID". */
  deviceId: string;
  /** Windows: Win32_BaseBoard "Manufacturer". */
  boardManufacturer: string;
  /** Windows: Win32_ComputerSystemProduct "UUID". */
  machineUuid: string;
  /** iOS: the iPhone app runs on a Mac. */
  iosAppOnMac: boolean;
  /** macOS: the default network interface ("getNetworkInterface"). */
  networkInterface: string;
  /** The account whose home folder the simulated macOS, Windows or Linux has; read at the host's start. */
  userName: string;
}

type FieldKind = 'text' | 'text-or-null' | 'bool';

const fields: Record<keyof DeviceProfile, FieldKind> = {
  osName: 'text',
  osVersion: 'text-or-null',
  brand: 'text',
  model: 'text',
  deviceName: 'text',
  deviceId: 'text',
  boardManufacturer: 'text',
  machineUuid: 'text',
  iosAppOnMac: 'bool',
  networkInterface: 'text',
  userName: 'text',
};

const userNamePattern = /^[A-Za-z0-9._-]+$/;

function fits(kind: FieldKind, value: unknown): boolean {
  if (kind === 'bool') return typeof value === 'boolean';
  return typeof value === 'string' || (kind === 'text-or-null' && value === null);
}

function fitsField(name: keyof DeviceProfile, value: unknown): boolean {
  if (!fits(fields[name], value)) return false;
  return name !== 'userName' || userNamePattern.test(value as string);
}

const upperUuid = () => randomUUID().toUpperCase();
const alphanumerics = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Linux is this machine itself; the other platforms get an account of their own. */
function linuxUserName(): string {
  const name = os.userInfo().username.replace(/[^A-Za-z0-9._-]/g, '');
  return name === '' ? 'user' : name;
}

/** A fresh device of the platform: plausible values of its own kind, none taken from this machine. */
export function defaultDeviceProfile(platformOs: PlatformOs): DeviceProfile {
  const common = {
    brand: '',
    boardManufacturer: '',
    machineUuid: '',
    iosAppOnMac: false,
    networkInterface: '',
    userName: '',
  };
  switch (platformOs) {
    case 'android':
      return {
        ...common,
        osName: 'Android',
        osVersion: '14',
        brand: 'Nimbus',
        networkInterface: 'wlan0',
        model: 'Nimbus N7 Pro',
        deviceName: 'Nimbus N7 Pro',
        // Android hands each app its own 64-bit id, in hex.
        deviceId: randomBytes(8).toString('hex'),
      };
    case 'ios':
      // Since iOS 16 apps see the generic device name.
      return {
        ...common,
        osName: 'iOS',
        networkInterface: 'en0',
        osVersion: '17.5.1',
        model: 'iPhone',
        deviceName: 'iPhone',
        deviceId: upperUuid(),
      };
    case 'macos':
      return {
        ...common,
        osName: 'macOS',
        osVersion: '14.5',
        model: 'MacBookPro18,3',
        deviceName: 'MacBook Pro',
        deviceId: upperUuid(),
        networkInterface: 'en0',
        userName: 'sam',
      };
    case 'windows':
      return {
        ...common,
        osName: 'Microsoft Windows 11 Pro',
        osVersion: '10.0.22631',
        model: 'Corvane Q14',
        // Windows names a new machine DESKTOP- and seven random letters and digits.
        deviceName: `DESKTOP-${Array.from(randomBytes(7), (b) => alphanumerics[b % 36]).join('')}`,
        deviceId: upperUuid(),
        boardManufacturer: 'Corvane',
        networkInterface: 'Ethernet',
        machineUuid: upperUuid(),
        userName: 'sam',
      };
    case 'linux':
      return {
        ...common,
        osName: 'Linux',
        networkInterface: 'eth0',
        osVersion: null,
        model: '',
        deviceName: '',
        deviceId: upperUuid(),
        userName: linuxUserName(),
      };
  }
}

/**
 * The user folder an earlier run of this home already has (`<platformRoot>/<Users folder>/<name>`), so a
 * home made before the account was part of the profile keeps its files.
 */
function existingUserName(platformOs: PlatformOs, platformRoot: string): string | null {
  const usersFolder = { macos: 'Users', windows: path.join('C', 'Users') }[platformOs as 'macos' | 'windows'];
  if (usersFolder === undefined) return null;
  try {
    const names = fs
      .readdirSync(path.join(platformRoot, usersFolder), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && userNamePattern.test(entry.name))
      .map((entry) => entry.name);
    return names.length === 1 ? names[0] : null;
  } catch {
    return null;
  }
}

/** Checks a change asked for through the control; a clear message names what is wrong. */
export function checkProfileChange(body: unknown): Partial<DeviceProfile> {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new PlatformError('bad-argument', 'the device profile change must be an object of fields');
  }
  const change: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!Object.hasOwn(fields, name)) {
      throw new PlatformError(
        'bad-argument',
        `unknown device field "${name}"; known: ${Object.keys(fields).join(', ')}`,
      );
    }
    if (!fitsField(name as keyof DeviceProfile, value)) {
      const kind = fields[name as keyof DeviceProfile];
      const wanted =
        name === 'userName'
          ? 'a folder name of letters, digits, ".", "_" or "-"'
          : kind === 'bool'
            ? 'a bool'
            : kind === 'text'
              ? 'a text'
              : 'a text or null';
      throw new PlatformError('bad-argument', `device field "${name}" must be ${wanted}`);
    }
    change[name] = value;
  }
  return change;
}

/**
 * The simulated device's profile for one home and platform, in "device-profile.json" of the host's state
 * folder: made on first use, so its ids stay the same from run to run.
 */
export class DeviceProfileStore {
  private readonly file: string;
  private profile: DeviceProfile;

  constructor(
    private readonly platformOs: PlatformOs,
    hostStateDir: string,
    platformRoot: string,
  ) {
    this.file = path.join(hostStateDir, 'device-profile.json');
    this.profile = this.load(platformRoot);
  }

  current(): DeviceProfile {
    return { ...this.profile };
  }

  /** Takes the checked change and keeps it; the app reads most facts once per run, so a reload shows it. */
  change(body: unknown): DeviceProfile {
    const change = checkProfileChange(body);
    if (Object.keys(change).length === 0) return this.current();
    this.profile = { ...this.profile, ...change };
    this.save();
    return this.current();
  }

  private load(platformRoot: string): DeviceProfile {
    const fresh = defaultDeviceProfile(this.platformOs);
    let text: string | null = null;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      // First run of this home: a new device.
    }
    if (text !== null) {
      let stored: unknown = null;
      try {
        stored = JSON.parse(text);
      } catch {
        // Not a profile: handled below.
      }
      if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
        // A field that does not fit takes the fresh value; the file keeps it until the next change.
        const kept = Object.entries(stored).filter(
          ([name, value]) => Object.hasOwn(fields, name) && fitsField(name as keyof DeviceProfile, value),
        );
        return { ...fresh, ...Object.fromEntries(kept) };
      }
      // Kept aside, not lost; the device starts again from a fresh profile.
      fs.renameSync(this.file, `${this.file}.broken-${Date.now()}`);
    }
    this.profile = { ...fresh, userName: existingUserName(this.platformOs, platformRoot) ?? fresh.userName };
    this.save();
    return this.profile;
  }

  private save(): void {
    writeAtomicallySync(this.file, `${JSON.stringify(this.profile, null, 2)}\n`);
  }
}
