import type { CallTable } from './call-table';
import type { DeploymentConfig } from './deployment-config';

export type PlatformOs = 'android' | 'ios' | 'macos' | 'windows' | 'linux';
export const platformOsValues: readonly PlatformOs[] = ['android', 'ios', 'macos', 'windows', 'linux'];

export interface HostDescription {
  os: PlatformOs;
  /** "\\" on Windows, "/" elsewhere. */
  pathSeparator: string;
  deployment: DeploymentConfig;
}

/** What the host tells the app about the platform it simulates. */
export interface HostInfo {
  describe(): Promise<HostDescription>;
  /** Asks the host to send `text` back as a 'hostInfo.echo' event (checks the event path). */
  echo(text: string): Promise<void>;
}

export const hostInfoCalls = { describe: 'ordered', echo: 'ordered' } as const satisfies CallTable<HostInfo>;
