import { writeAppLog } from '../../log/write-app-log';
import { platform } from '../../platform/platform';
import { errorText } from '../../log/error-text';

/** Opens an address in the system browser; a failure is logged, the page stays as it is. */
export async function launchExternalUrl(url: string): Promise<void> {
  try {
    const opened = await platform().urlLauncher.launchExternal(url);
    if (!opened) writeAppLog(`could not open ${url}`);
  } catch (error) {
    writeAppLog(`could not open ${url}: ${errorText(error)}`);
  }
}
