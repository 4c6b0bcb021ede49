import { platform } from '../platform/platform';

/** The app's version text: the package's version name without the build number ("1.2.3"). */
export async function getAppVersion(): Promise<string> {
  const { version } = await platform().packageInfo.get();
  return version.split('+')[0];
}
