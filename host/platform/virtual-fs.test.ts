import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../src/platform/platform-error';
import { NodeFiles } from './node-files';
import { simulatedLayout } from './simulated-layout';
import { VirtualFs } from './virtual-fs';

const roots: string[] = [];
function setUp(platformOs: 'windows' | 'android' | 'linux') {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-vfs-'));
  roots.push(root);
  const layout = simulatedLayout(platformOs);
  const vfs = new VirtualFs(layout, root);
  return { root, layout, vfs, files: new NodeFiles(vfs) };
}

afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('VirtualFs', () => {
  it('maps Windows paths under a drive folder, case-insensitively guarded', async () => {
    const { vfs, root } = setUp('windows');
    const real = await vfs.toReal('c:\\program files\\TUVEX\\data\\x.txt');
    expect(real).toBe(path.join(root, 'C', 'program files', 'TUVEX', 'data', 'x.txt'));
  });

  it('refuses a symbolic link that leads out of the root', async () => {
    const { files, layout, vfs } = setUp('android');
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
    roots.push(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    const link = vfs.toRealUnchecked(`${layout.applicationSupport}/link`);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(outside, link);
    const error: unknown = await files
      .readText(`${layout.applicationSupport}/link/secret.txt`)
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'access-denied')).toBe(true);
  });

  it('refuses a sibling folder that only shares a name prefix with an app folder', async () => {
    const { files } = setUp('android');
    const error: unknown = await files
      .writeText('/data/user/0/com.tuvex.app.evil/x', 'x')
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'access-denied')).toBe(true);
  });

  it('writes atomically without leaving temporary files', async () => {
    const { files, layout, vfs } = setUp('linux');
    const target = `${layout.home}/.local/share/tuvex/config_sp.json`;
    await files.writeText(target, '{"a":1}', { atomic: true });
    await files.writeText(target, '{"a":2}', { atomic: true });
    expect(await files.readText(target)).toBe('{"a":2}');
    expect(fs.readdirSync(path.dirname(vfs.toRealUnchecked(target)))).toEqual(['config_sp.json']);
  });
});
