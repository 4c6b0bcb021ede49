import { nativeGetDefaultInterface } from '../desktop/windows-default-interface';
import { platform } from '../platform/platform';
import { invokeMap } from './bridge-channel';

/** Two questions of the connection engine whose answers differ per platform. */
export abstract class PlatformService {
  /** Fragments of adapter names that betray another VPN, in the order they are tried. */
  abstract vpnAdapterNames(): string[];
  /** The name of the default network interface. */
  abstract getDefaultInterface(): Promise<string>;
}

function notAsked(os: string): Error {
  return new Error(`getDefaultInterface is not used on ${os}`);
}

export class AndroidPlatformService extends PlatformService {
  vpnAdapterNames(): string[] {
    return ['tun', 'ppp', 'pptp'];
  }

  async getDefaultInterface(): Promise<string> {
    throw notAsked('Android');
  }
}

export class IosPlatformService extends PlatformService {
  vpnAdapterNames(): string[] {
    return ['tap', 'tun', 'ppp'];
  }

  async getDefaultInterface(): Promise<string> {
    throw notAsked('iOS');
  }
}

export class MacPlatformService extends PlatformService {
  vpnAdapterNames(): string[] {
    return ['tap', 'tun', 'ppp'];
  }

  /** The native host's answer under "interface"; fails when the reply has no text there. */
  async getDefaultInterface(): Promise<string> {
    if (platform().os !== 'macos') throw notAsked(platform().os);
    const reply = await invokeMap('getNetworkInterface');
    const name = reply.get('interface');
    if (typeof name !== 'string') throw new Error('"getNetworkInterface" answered no text under "interface"');
    return name;
  }
}

export class WindowsPlatformService extends PlatformService {
  vpnAdapterNames(): string[] {
    return ['OpenVPN', 'TAP-Windows', 'Adapter V9', 'Wintun', 'Vorlix', 'Tunnel'];
  }

  /** Asked of the helper library in the assets directory. */
  getDefaultInterface(): Promise<string> {
    return nativeGetDefaultInterface();
  }
}

/** Platforms without a connection (Linux): no adapter names to look for. */
export class OtherPlatformService extends PlatformService {
  vpnAdapterNames(): string[] {
    return [];
  }

  async getDefaultInterface(): Promise<string> {
    throw notAsked(platform().os);
  }
}

export function createPlatformService(): PlatformService {
  switch (platform().os) {
    case 'android':
      return new AndroidPlatformService();
    case 'ios':
      return new IosPlatformService();
    case 'macos':
      return new MacPlatformService();
    case 'windows':
      return new WindowsPlatformService();
    default:
      return new OtherPlatformService();
  }
}

let current: PlatformService | null = null;

/** Chooses the service object of the running platform; once, at start-up, after the data directory. */
export function initPlatformService(): void {
  current = createPlatformService();
}

/** The process-wide service object; fails before `initPlatformService`. */
export function platformService(): PlatformService {
  if (current === null) throw new Error('platformService has not been set');
  return current;
}

export { fetchConfigDirPath } from './native-host-calls';
