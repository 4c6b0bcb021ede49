import { executablePath } from '../platform/executable-path';
import { platform } from '../platform/platform';

/** The folder of a Windows path (everything before the last "\\"). */
function folderOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('\\')));
}

/**
 * Re-creates "Tuvex.lnk" on the desktop (Windows), so a shortcut the user deleted comes back at the next
 * start. The desktop is found from the documents folder; a documents path without "Documents" leaves the
 * link in the documents folder itself.
 */
export async function createDesktopShortcut(): Promise<void> {
  if (platform().os !== 'windows') return;
  const dir = folderOf(await executablePath());
  const desktop = (await platform().directories.documents()).split('Documents').join('Desktop');
  const link = `${desktop}\\Tuvex.lnk`;
  if (await platform().files.exists(link)) await platform().files.deleteFile(link);
  const target = `${dir}\\Tuvex.exe`;
  await saveShellLink(target, link, dir);
}

/** Saves a shell link to `link` that starts `target` in `dir`. */
export async function saveShellLink(target: string, link: string, dir: string): Promise<void> {
  await platform().shellLinks.save(target, link, dir);
}
