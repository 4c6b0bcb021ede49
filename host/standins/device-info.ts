import type { HostContext } from '../host-context';
import type { PlatformOs } from '../../src/platform/host-info';
import type {
  AndroidDeviceDetails,
  DeviceInfo,
  IosDeviceDetails,
  MacDeviceDetails,
} from '../../src/platform/device-info';
import { PlatformError } from '../../src/platform/platform-error';
import type { DeviceProfile } from './device-profile';

/** What the simulated device says about itself. */
export type SimulatedDeviceFacts = DeviceProfile;

/** The facts of the simulated device: the host's `device` setting, else the home's stored profile. */
export function simulatedDeviceFacts(context: HostContext): SimulatedDeviceFacts {
  return { ...context.deviceProfile.current(), ...context.settings.device };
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

/**
 * The control "device.profile": without a body it answers the simulated device's profile; with an object of
 * fields ({osVersion: "14.8"}, {osName: "Microsoft Windows 10 Home", osVersion: "10.0.19045"}...) it changes
 * and keeps them, and answers the new profile. The app reads most of them once per run: reload to see them.
 */
export function installDeviceProfile(context: HostContext): () => void {
  return context.controls.register('device.profile', (body) => context.deviceProfile.change(body));
}
