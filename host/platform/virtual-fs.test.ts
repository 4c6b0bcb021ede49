/*
 * Checks path mapping, link refusal and file writes on real temporary folders, with a simulated
 * Windows, Android or Linux layout on top. Each test gets its own root from setUp, which records
 * it in a shared list that afterEach empties. Tests act through the guarded files facility, and
 * use toRealUnchecked with plain fs calls to plant links or inspect what is really on disk.
 * Expected refusals are caught as values and compared by error code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../src/platform/platform-error';
import { NodeFiles } from './node-files';
import { simulatedLayout } from './simulated-layout';
import { VirtualFs } from './virtual-fs';

/**
 * Every temporary folder must be recorded here, those made outside a root included, or it stays on
 * the machine after the run.
 */
const roots: string[] = [];
function setUp(platformOs: 'windows' | 'android' | 'linux') {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-vfs-'));
  roots.push(root);
  const layout = simulatedLayout(platformOs);
  const vfs = new VirtualFs(layout, root);
  return { root, layout, vfs, files: new NodeFiles(vfs) };
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('VirtualFs', () => {
  it('maps Windows paths under a drive folder, case-insensitively guarded', async () => {
    const { vfs, root } = setUp('windows');
    // The lower-case drive letter becomes the folder 'C', while the other parts keep their
    // spelling; only the guard's comparison ignores case.
    const real = await vfs.toReal('c:\\program files\\TUVEX\\data\\x.txt');
    expect(real).toBe(path.join(root, 'C', 'program files', 'TUVEX', 'data', 'x.txt'));
  });

  it('refuses a symbolic link that leads out of the root', async () => {
    const { files, layout, vfs } = setUp('android');
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
    roots.push(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // Uses the unguarded mapping because the link has to be planted behind the facility's back.
    const link = vfs.toRealUnchecked(`${layout.applicationSupport}/link`);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(outside, link);
    // The catch turns a refusal into a value. Should the read succeed, the value is the file's
    // text and the check below fails.
    const error: unknown = await files
      .readText(`${layout.applicationSupport}/link/secret.txt`)
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'access-denied')).toBe(true);
  });

  it('refuses a sibling folder that only shares a name prefix with an app folder', async () => {
    const { files } = setUp('android');
    // The guard compares with the folder's name plus a separator, so a longer name that merely
    // begins the same does not match.
    const error: unknown = await files
      .writeText('/data/user/0/com.tuvex.app.evil/x', 'x')
      .catch((e: unknown) => e);
    expect(isPlatformError(error, 'access-denied')).toBe(true);
  });

  it('writes atomically without leaving temporary files', async () => {
    const { files, layout, vfs } = setUp('linux');
    const target = `${layout.home}/.local/share/tuvex/config_sp.json`;
    await files.writeText(target, '{"a":1}', { atomic: true });
    // The second write has to replace an existing file, which the first did not.
    await files.writeText(target, '{"a":2}', { atomic: true });
    expect(await files.readText(target)).toBe('{"a":2}');
    // Listing the real folder would show a leftover temporary file under any name.
    expect(fs.readdirSync(path.dirname(vfs.toRealUnchecked(target)))).toEqual(['config_sp.json']);
  });
});

describe('a symbolic link planted in an app folder', () => {
  type Files = ReturnType<typeof setUp>['files'];
  /** Each write the files facility offers, aimed at `target`. */
  const writes: [string, (files: Files, target: string, inside: string) => Promise<unknown>][] = [
    ['a plain text write', (files, target) => files.writeText(target, 'x')],
    ['an atomic text write', (files, target) => files.writeText(target, 'x', { atomic: true })],
    ['a plain byte write', (files, target) => files.writeBytes(target, new Uint8Array([1, 2]))],
    [
      'an atomic byte write',
      (files, target) => files.writeBytes(target, new Uint8Array([1]), { atomic: true }),
    ],
    ['an append', (files, target) => files.appendText(target, 'x')],
    ['a byte append', (files, target) => files.appendBytes(target, new Uint8Array([1]))],
    [
      'a byte write in parts',
      async (files, target) =>
        files.writeBytePart(await files.beginByteWrite(target), new Uint8Array([1]), true),
    ],
    ['a new folder', (files, target) => files.createDirectory(target)],
    ['a copy onto it', (files, target, inside) => files.copy(inside, target)],
    ['a rename onto it', (files, target, inside) => files.rename(inside, target)],
  ];

  // Builds a fresh Android root with one link to a missing name outside. For 'dangling file' the
  // target is the link itself; for 'dangling folder' it is a file below the link, so the link sits
  // in the middle of the path.
  function plant(kind: 'dangling file' | 'dangling folder') {
    const set = setUp('android');
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
    roots.push(outside);
    const folder = set.layout.applicationSupport;
    const link = set.vfs.toRealUnchecked(`${folder}/planted`);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    // The link leads to a name outside that does not exist yet: nothing to resolve, so only a refusal
    // to follow it keeps the write inside.
    fs.symlinkSync(path.join(outside, kind === 'dangling file' ? 'made.txt' : 'made'), link);
    // A genuine file within the app folder, the source for the copy and rename cases.
    const inside = `${folder}/inside.txt`;
    fs.writeFileSync(set.vfs.toRealUnchecked(inside), 'inside');
    const target = kind === 'dangling file' ? `${folder}/planted` : `${folder}/planted/x.txt`;
    return { ...set, outside, target, inside };
  }

  // Two kinds of link times ten writes give twenty tests, each with its own planted link.
  describe.each(['dangling file', 'dangling folder'] as const)('as a %s', (kind) => {
    it.each(writes)('refuses %s through it and makes nothing outside', async (_name, write) => {
      const { files, outside, target, inside } = plant(kind);
      const error: unknown = await write(files, target, inside).catch((e: unknown) => e);
      // Looks at the outside folder first: a write that failed with the right code but had already
      // created something there must not pass.
      expect(fs.readdirSync(outside)).toEqual([]);
      expect(isPlatformError(error, 'access-denied')).toBe(true);
    });
  });

  // The counterpart of the refusals: a planted link blocks only paths that go through it, not its
  // neighbours.
  it('still reads and writes beside it', async () => {
    const { files, layout } = plant('dangling file');
    await files.writeText(`${layout.applicationSupport}/other.txt`, 'ok');
    expect(await files.readText(`${layout.applicationSupport}/other.txt`)).toBe('ok');
  });
});

describe('a byte write in parts', () => {
  const target = (layout: ReturnType<typeof simulatedLayout>) => `${layout.applicationSupport}/archive.zip`;
  // Lists the real folder, so temporary files show up whatever they are called.
  const folderOf = (vfs: VirtualFs, file: string) => fs.readdirSync(path.dirname(vfs.toRealUnchecked(file)));

  it('puts the file in place only with its last part', async () => {
    const { files, layout, vfs } = setUp('android');
    const handle = await files.beginByteWrite(target(layout));
    await files.writeBytePart(handle, new Uint8Array([1, 2]), false);
    // Between the parts the target must not exist yet, or a reader could pick up half an archive.
    expect(await files.exists(target(layout))).toBe(false);
    await files.writeBytePart(handle, new Uint8Array([3]), true);
    expect([...(await files.readBytes(target(layout)))]).toEqual([1, 2, 3]);
    expect(folderOf(vfs, target(layout))).toEqual(['archive.zip']);
  });

  it('drops its temporary file when a part fails, and takes no part after', async () => {
    const { files, layout, vfs } = setUp('android');
    const handle = await files.beginByteWrite(target(layout));
    // The cast gets a text past the type checker to provoke a failure in the middle of the write.
    const failed: unknown = await files
      .writeBytePart(handle, 'not bytes' as unknown as Uint8Array, false)
      .catch((e: unknown) => e);
    expect(isPlatformError(failed, 'bad-argument')).toBe(true);
    expect(folderOf(vfs, target(layout))).toEqual([]);
    // Sent as the last part, which would normally put the file in place; the handle must already
    // be dead.
    const after: unknown = await files
      .writeBytePart(handle, new Uint8Array([1]), true)
      .catch((e: unknown) => e);
    expect(isPlatformError(after, 'bad-argument')).toBe(true);
    expect(folderOf(vfs, target(layout))).toEqual([]);
  });

  it('is dropped when the page goes before finishing it', async () => {
    const { files, layout, vfs } = setUp('android');
    await files.writeBytePart(await files.beginByteWrite(target(layout)), new Uint8Array([1]), false);
    // No last part was sent, so closing must discard what was written: the folder ends up with
    // neither the target nor a temporary file.
    await files.closeAll();
    expect(folderOf(vfs, target(layout))).toEqual([]);
  });
});
