/** Re-creates "Tuvex.lnk" on the desktop (Windows); fails until the shell-link facility exists. */
export async function createDesktopShortcut(): Promise<void> {
  throw new Error('createDesktopShortcut: shell links are not available yet');
}
