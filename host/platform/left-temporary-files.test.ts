/*
 * Checks that the start-up sweep removes the half-written files a crash can leave in the app's
 * folders and spares what lies around them. The tests build a simulated machine under a fresh home
 * on the real disk, put files there, run the sweep and look at what is left. The last test goes
 * through startHost instead, which shows that start-up runs the sweep and that its patterns agree
 * with the names temporaryFileName makes. The homes gather in one shared list and are deleted
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFileName } from './node-files';
import { removeLeftTemporaryFiles } from './left-temporary-files';
import { simulatedLayout, type SimulatedLayout } from './simulated-layout';
import { VirtualFs } from './virtual-fs';
import { startHost } from '../start-host';

const homes: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the items, so the next test starts with no homes
  // to delete.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

function newHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-left-'));
  homes.push(home);
  return home;
}

/** Lays a file (or folder, for a name ending in "/") at a path of the simulated Windows machine. */
function lay(vfs: VirtualFs, virtualPath: string): string {
  // The unchecked mapping also gives a real path for places outside the app folders, which the
  // C:\Windows case needs.
  const real = vfs.toRealUnchecked(virtualPath);
  // A trailing backslash asks for a folder, as in the case whose path ends in ".tmp\".
  if (virtualPath.endsWith('\\')) fs.mkdirSync(real, { recursive: true });
  else {
    fs.mkdirSync(path.dirname(real), { recursive: true });
    fs.writeFileSync(real, 'left');
  }
  return real;
}

const install = 'C:\\Program Files\\Tuvex';
/**
 * Each row holds a title, the expected fate and a function that builds the path once the layout is
 * known. The random part is eight hex digits: ".config_sp.json.1a2b3c4d.tmp" matches, while
 * ".config_sp.json.tmp" has "json" in that place and stays.
 */
const cases: [string, 'removed' | 'kept', (layout: SimulatedLayout) => string][] = [
  [
    'an atomic write of a settings file',
    'removed',
    (l) => `${l.applicationSupport}\\.config_sp.json.1a2b3c4d.tmp`,
  ],
  ['an atomic write deep in a folder', 'removed', () => `${install}\\data\\x\\.userInfo.json.deadbeef.tmp`],
  ['a download', 'removed', () => `${install}\\new_version\\new_version.zip.0badc0de.part`],
  ['a file of the app that ends in .tmp', 'kept', (l) => `${l.applicationSupport}\\notes.tmp`],
  ['a name without the random part', 'kept', (l) => `${l.applicationSupport}\\.config_sp.json.tmp`],
  ['a folder of that name', 'kept', (l) => `${l.applicationSupport}\\.config_sp.json.1a2b3c4d.tmp\\`],
  ['a file of that name outside the app folders', 'kept', () => 'C:\\Windows\\.win.ini.1a2b3c4d.tmp'],
];

describe('temporary files a crash left', () => {
  it.each(cases)('%s is %s', async (_name, fate, virtualPath) => {
    const layout = simulatedLayout('windows');
    const vfs = new VirtualFs(layout, path.join(newHome(), 'windows'));
    const real = lay(vfs, virtualPath(layout));
    // A finished settings file lies beside the tested one, so a sweep that removes too much fails
    // too.
    const kept = lay(vfs, `${layout.applicationSupport}\\config_sp.json`);
    await removeLeftTemporaryFiles(vfs, []);
    expect(fs.existsSync(real)).toBe(fate === 'kept');
    expect(fs.existsSync(kept)).toBe(true);
  });

  it('are not looked for behind a link out of the app folders', async () => {
    const home = newHome();
    const layout = simulatedLayout('windows');
    const vfs = new VirtualFs(layout, path.join(home, 'windows'));
    const outside = path.join(home, 'outside');
    fs.mkdirSync(outside);
    // The name fits the pattern, so only the link can be what keeps this file from being removed.
    fs.writeFileSync(path.join(outside, '.a.1a2b3c4d.tmp'), 'not ours');
    const link = vfs.toRealUnchecked(`${layout.temporary}\\elsewhere`);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(outside, link);
    await removeLeftTemporaryFiles(vfs, []);
    expect(fs.readdirSync(outside)).toEqual(['.a.1a2b3c4d.tmp']);
  });

  it("include the host's own records, such as the preferences", async () => {
    const home = newHome();
    const vfs = new VirtualFs(simulatedLayout('android'), path.join(home, 'android'));
    const state = path.join(home, '.host', 'android');
    fs.mkdirSync(state, { recursive: true });
    // The name alone decides: the broken content is not read. The folder is no part of the layout
    // and is swept only because it is passed as an extra one.
    fs.writeFileSync(path.join(state, '.preferences.json.0f0f0f0f.tmp'), '{');
    await removeLeftTemporaryFiles(vfs, [state]);
    expect(fs.readdirSync(state)).toEqual([]);
  });

  it('are removed when a host starts, and the names they match are those atomic writes leave', async () => {
    const home = newHome();
    const layout = simulatedLayout('windows');
    const vfs = new VirtualFs(layout, path.join(home, 'windows'));
    const folder = vfs.toRealUnchecked(layout.applicationSupport);
    fs.mkdirSync(folder, { recursive: true });
    // A real temporary name: an atomic write that failed at its rename leaves one like it.
    fs.writeFileSync(temporaryFileName(path.join(folder, 'userInfo.json')), '{"token":');
    const pageDir = path.join(home, 'page');
    fs.mkdirSync(pageDir);
    fs.writeFileSync(path.join(pageDir, 'index.html'), '');
    const host = await startHost(
      { platform: 'windows', home, port: 0, open: false, pageDir },
      () => undefined,
    );
    try {
      // The folder is read as soon as startHost resolves, so the sweep has to be finished by then,
      // not merely begun.
      expect(fs.readdirSync(folder)).toEqual([]);
    } finally {
      // Closing in finally stops the host even when the expectation fails.
      await host.close();
    }
  });
});
