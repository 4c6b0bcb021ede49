import { appFilePath } from '../app/data-directory';
import { platform } from '../platform/platform';
import { writeTextFile } from '../storage/app-files';

/** The proxy core's document: "netspeed.toml" on phones, "config.yaml" elsewhere, in the data directory. */
export function getCoreConfigPath(): string {
  const os = platform().os;
  return appFilePath(os === 'android' || os === 'ios' ? 'netspeed.toml' : 'config.yaml');
}

/** Empties the core document (sign-out). */
export async function clearCoreConfig(): Promise<void> {
  await writeTextFile('', getCoreConfigPath());
}
