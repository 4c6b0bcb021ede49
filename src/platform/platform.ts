import type { DeploymentConfig } from './deployment-config';
import type { Facilities } from './facilities';
import type { PlatformOs } from './host-info';
import type { PlatformEvents } from './platform-events';

/** The one object through which the app reaches the machine. */
export interface Platform extends Facilities {
  /** The platform the app runs on; the only way code asks where it runs. */
  readonly os: PlatformOs;
  readonly pathSeparator: string;
  readonly deployment: DeploymentConfig;
  readonly events: PlatformEvents;
}

let current: Platform | null = null;

/** Set once at start (by the page's entry, or by a test). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform used before it was set');
  return current;
}
