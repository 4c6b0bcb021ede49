import { appFilePath } from '../platform/data-directory';
import { connectionCaches } from '../engine/connection-caches';
import { GroupRule, jsonModelConverter, PickUpPointConfigResponseData, type LocationNode } from '../models';
import { loadSelectedLocation } from '../nodes/selected-location';
import { platform } from '../platform/platform';
import { writeTextFile } from '../storage/app-files';
import { getBool, settingsKeys } from '../storage/key-value-store';
import type { SessionGuard } from '../state/session';
import type { CoreConfigService } from './core-config-service';
import { getConfigBuilder } from './core-config-service';
import { handleRules } from './handle-rules';

/** The proxy core's document: "netspeed.toml" on phones, "config.yaml" elsewhere, in the data directory. */
export function getCoreConfigPath(): string {
  const os = platform().os;
  return appFilePath(os === 'android' || os === 'ios' ? 'netspeed.toml' : 'config.yaml');
}

/** Empties the core document (sign-out). */
export async function clearCoreConfig(): Promise<void> {
  await writeTextFile('', getCoreConfigPath());
}

/**
 * Writes the document for the cached configuration and rules, replacing the whole file. False, with the old
 * file left in place, while either cache is empty or once the session it was built for has ended (the
 * sign-out emptied the file); a failing build or write fails the caller.
 *
 * `writeAfter` is a step that must be over before the file is written (the GeoIP install before a connect):
 * the document is built while it runs, and its failure fails the write.
 */
export async function writeCoreConfig(
  session?: SessionGuard,
  writeAfter?: { step: string; done: Promise<unknown> },
): Promise<boolean> {
  // The records as cached; a plain JSON map would be converted (then changes stay off the cache).
  const config = jsonModelConverter.asT(
    PickUpPointConfigResponseData,
    connectionCaches.cachedPickUpPointConfig,
  );
  const groupRule = jsonModelConverter.asT(GroupRule, connectionCaches.cachedGroupRule);
  if (config === null || groupRule === null) return false;
  const selection = loadSelectedLocation();
  const text = await prepareCoreConfig(getConfigBuilder(), config, groupRule, selection);
  if (writeAfter !== undefined) {
    await writeAfter.done;
    if (session !== undefined && !session.holds(writeAfter.step)) return false;
  }
  if (session !== undefined && !session.holds('before the document write')) return false;
  await writeTextFile(text, getCoreConfigPath());
  return true;
}

/** The document text: rules merged for the selection, the TUN switched off while the system proxy is used. */
export async function prepareCoreConfig(
  service: CoreConfigService,
  config: PickUpPointConfigResponseData,
  groupRule: GroupRule,
  selection: LocationNode | null,
): Promise<string> {
  const rules = handleRules(groupRule, selection);
  const useProxy = getBool(settingsKeys.isUseProxy);
  // On the cached record itself, so later readers see the same switch.
  if (config.tun !== null) config.tun.enable = !useProxy;
  return service.builder.build(config, rules, selection);
}
