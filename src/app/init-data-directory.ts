import { getAssetsDirPath } from '../coreconfig/geo-ip-database';
import { fetchConfigDirPath } from '../engine/platform-service';
import { platform } from '../platform/platform';
import { joinPath, setDataDirectory } from '../platform/data-directory';

/** Linux: $XDG_DATA_HOME/tuvex when it is an absolute path, else ~/.local/share/tuvex. */
async function linuxDataDirectory(): Promise<string> {
  const { directories } = platform();
  const xdg = await directories.environmentVariable('XDG_DATA_HOME');
  if (xdg !== null && xdg.startsWith('/')) return joinPath(xdg.replace(/\/+$/, ''), 'tuvex');
  return joinPath(await directories.home(), '.local', 'share', 'tuvex');
}

async function chooseDataDirectory(): Promise<string> {
  switch (platform().os) {
    case 'android':
      return joinPath(await platform().directories.applicationSupport(), 'config', 'clash');
    case 'windows':
      return joinPath(await getAssetsDirPath(), '.config', 'tuvex');
    case 'macos':
    case 'ios':
      return fetchConfigDirPath();
    case 'linux':
      return linuxDataDirectory();
    default:
      return '';
  }
}

/**
 * Where the choice needs only plain facilities it may start before the window's set-up, beside it; on
 * macOS and iOS it asks the native side, which is ready only later.
 */
export function chooseDataDirectoryEarly(): Promise<string> | null {
  const os = platform().os;
  if (os !== 'windows' && os !== 'android' && os !== 'linux') return null;
  const choice = chooseDataDirectory();
  choice.catch(() => undefined);
  return choice;
}

/** Chooses the data directory (not created here), or takes the early choice; file logging is on from then on. */
export async function initDataDirectory(early: Promise<string> | null = null): Promise<void> {
  setDataDirectory(await (early ?? chooseDataDirectory()));
}
