/*
 * Picks the document builder from the operating system at the first request and gives the same
 * holder to later callers.
 */
import { platform } from '../platform/platform';
import type { CoreConfigBuilder } from './core-config-builder';
import { DesktopCoreConfigBuilder } from './desktop-core-config-builder';
import { MobileCoreConfigBuilder } from './mobile-core-config-builder';

/** Holds the document builder of the running platform, chosen once per process. */
export class CoreConfigService {
  readonly builder: CoreConfigBuilder;

  constructor() {
    const os = platform().os;
    // Linux gets the mobile builder as well, because just Windows and macOS are singled out here.
    this.builder =
      os === 'windows' || os === 'macos' ? new DesktopCoreConfigBuilder() : new MobileCoreConfigBuilder();
  }
}

let service: CoreConfigService | null = null;

export function getConfigBuilder(): CoreConfigService {
  service ??= new CoreConfigService();
  return service;
}
