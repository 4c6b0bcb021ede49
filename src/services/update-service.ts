import { platform } from '../platform/platform';

/** The app's version text: the package's version name without the build number ("1.2.3"). */
export async function getAppVersion(): Promise<string> {
  const { version } = await platform().packageInfo.get();
  return version.split('+')[0];
}

/** The app's install folder: the folder of the running executable. */
async function installFolder(): Promise<string> {
  const executable = await platform().directories.executablePath();
  return executable.slice(0, Math.max(0, executable.lastIndexOf(platform().pathSeparator)));
}

/** The updater's folder while it runs. */
export async function updateBackupDir(): Promise<string> {
  return `${await installFolder()}${platform().pathSeparator}updateBackup`;
}

/** Windows, at every start: removes the updater's backup folder left by the last update. */
export async function deleteUpdateBackup(): Promise<void> {
  if (platform().os !== 'windows') return;
  await platform().files.deleteDirectory(await updateBackupDir());
}
