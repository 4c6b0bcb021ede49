import fs from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../../src/platform/platform-error';
import type { ShellLinks } from '../../src/platform/shell-links';
import type { HostContext } from '../host-context';
import { folderMode, writeNoFollow } from '../platform/node-files';

/** The record a saved link holds: a format of our own, not the shell's binary one. */
export interface ShellLinkRecord {
  format: 'tuvex-shell-link/1';
  target: string;
  workingDirectory: string;
}

const E_INVALIDARG = '0x80070057';
const E_PATH_NOT_FOUND = '0x80070003';
const E_ACCESSDENIED = '0x80070005';

/** Windows shell links: each saved link is a small JSON record file at the link's path. */
export class ShellLinksStandin implements ShellLinks {
  constructor(private readonly context: HostContext) {}

  async save(target: string, linkPath: string, workingDirectory: string): Promise<void> {
    if (this.context.settings.os !== 'windows') {
      throw new PlatformError('unsupported', `no shell links on ${this.context.settings.os}`);
    }
    const texts = [target, linkPath, workingDirectory];
    if (!texts.every((t) => typeof t === 'string' && t !== '')) {
      throw new PlatformError('com-error', `IShellLinkW::SetPath failed: ${E_INVALIDARG}`);
    }
    let real: string;
    try {
      real = await this.context.vfs.toRealForWrite(linkPath);
    } catch {
      throw new PlatformError('com-error', `IPersistFile::Save failed: ${E_ACCESSDENIED}`);
    }
    // The user's Desktop and Documents folders always exist on a Windows machine.
    const parent = path.win32.dirname(this.context.vfs.normalize(linkPath)).toLowerCase();
    const home = this.context.layout.home;
    if ([`${home}\\Desktop`, this.context.layout.documents].some((d) => d.toLowerCase() === parent)) {
      await fs.mkdir(path.dirname(real), { recursive: true, mode: folderMode });
    }
    try {
      await fs.access(path.dirname(real));
    } catch {
      throw new PlatformError('com-error', `IPersistFile::Save failed: ${E_PATH_NOT_FOUND}`);
    }
    const record: ShellLinkRecord = { format: 'tuvex-shell-link/1', target, workingDirectory };
    // The link file itself, never where a link planted there (symbolic or hard) would lead.
    try {
      await writeNoFollow(real, `${JSON.stringify(record)}\n`, false);
    } catch {
      throw new PlatformError('com-error', `IPersistFile::Save failed: ${E_ACCESSDENIED}`);
    }
  }
}

export function shellLinksFor(context: HostContext): ShellLinksStandin {
  return new ShellLinksStandin(context);
}
