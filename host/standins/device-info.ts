import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type { HostContext } from '../host-context';
import type { PlatformOs } from '../../src/platform/host-info';
import type {
  AndroidDeviceDetails,
  DeviceInfo,
  IosDeviceDetails,
  MacDeviceDetails,
} from '../../src/platform/device-info';
import { PlatformError } from '../../src/platform/platform-error';

/** What the simulated device says about itself; every field can be set by the host's `device` setting. */
export interface SimulatedDeviceFacts {
  /** Android release, iOS system version (null: none), macOS or Windows version. */
  osVersion: string | null;
  /** Android brand. */
  brand: string;
  /** Android or iOS model; on macOS the model identifier ("MacBookPro18,3"). */
  model: string;
  /** iOS device name, macOS computer name. */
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
}

function readTrimmed(file: string): string | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** A stable id of this machine: "/etc/machine-id", else a digest of the hostname. */
function machineId(): string {
  const id = readTrimmed('/etc/machine-id') ?? readTrimmed('/var/lib/dbus/machine-id');
  if (id !== null && /^[0-9a-f]{32}$/i.test(id)) return id.toLowerCase();
  return createHash('sha256').update(`host:${os.hostname()}`).digest('hex').slice(0, 32);
}

function uuidForm(hex32: string): string {
  const h = hex32.toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

function defaultModel(platformOs: PlatformOs): string {
  switch (platformOs) {
    case 'android':
      return 'Simulated Phone';
    case 'ios':
      return 'iPhone';
    case 'macos':
      return 'MacBookPro18,3';
    default:
      return os.hostname();
  }
}

/** The facts of the simulated device: the host's settings, else taken from this machine. */
export function simulatedDeviceFacts(context: HostContext): SimulatedDeviceFacts {
  const platformOs = context.settings.os;
  const id = machineId();
  // The native host's id differs per simulated platform but stays the same across runs of this machine.
  const perPlatform = createHash('sha256').update(`${id}:${platformOs}`).digest('hex');
  return {
    osVersion: os.release(),
    brand: 'generic',
    model: defaultModel(platformOs),
    deviceName: os.hostname(),
    deviceId: platformOs === 'android' ? perPlatform.slice(0, 16) : uuidForm(perPlatform.slice(0, 32)),
    boardManufacturer: readTrimmed('/sys/class/dmi/id/board_vendor') ?? 'Unknown',
    machineUuid: uuidForm(id),
    iosAppOnMac: false,
    networkInterface: 'en0',
    ...context.settings.device,
  };
}

/** The device-information facility of the simulated platform (read anew on every call). */
export class StandinDeviceInfo implements DeviceInfo {
  constructor(private readonly context: HostContext) {}

  private facts(wanted: PlatformOs, call: string): SimulatedDeviceFacts {
    if (this.context.settings.os !== wanted) {
      throw new PlatformError('unsupported', `${call} is only available on ${wanted}`);
    }
    return simulatedDeviceFacts(this.context);
  }

  async androidInfo(): Promise<AndroidDeviceDetails> {
    const facts = this.facts('android', 'androidInfo');
    return { release: facts.osVersion ?? '', brand: facts.brand, model: facts.model };
  }

  async iosInfo(): Promise<IosDeviceDetails> {
    const facts = this.facts('ios', 'iosInfo');
    return {
      systemVersion: facts.osVersion,
      name: facts.deviceName,
      model: facts.model,
      isiOSAppOnMac: facts.iosAppOnMac,
    };
  }

  async macOsInfo(): Promise<MacDeviceDetails> {
    const facts = this.facts('macos', 'macOsInfo');
    return { model: facts.model, computerName: facts.deviceName, osRelease: facts.osVersion ?? '' };
  }
}
