/*
 * Runs createDesktopShortcut on a simulated Windows or macOS machine and reads the saved link back
 * from that machine's files. Each test builds its own platform through start, which also makes it
 * the app's current one, and the hook after the test disposes it. Paths are written as the
 * simulated system sees them, so realPath has to translate them before node:fs touches them. Two
 * tests swap the documents folder, because the desktop's place is derived from it.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { setPlatform, type Platform } from '../platform/platform';
import { isPlatformError } from '../platform/platform-error';
import { createDesktopShortcut } from './desktop-shortcut';

let test: TestPlatform | null = null;

function start(os: 'windows' | 'macos', environment?: Record<string, string>): TestPlatform {
  test = createTestPlatform({ os, standins: true, environment });
  fs.mkdirSync(test.context.platformRoot, { recursive: true });
  setPlatform(test.platform);
  return test;
}

afterEach(() => {
  test?.dispose();
  test = null;
});

function linkRecord(t: TestPlatform, path: string): unknown {
  return JSON.parse(fs.readFileSync(t.realPath(path), 'utf8'));
}

describe('createDesktopShortcut', () => {
  it('writes "Tuvex.lnk" on the desktop with the executable beside it as target', async () => {
    const t = start('windows');
    await createDesktopShortcut();
    const desktopLink = `${t.context.layout.home}\\Desktop\\Tuvex.lnk`;
    expect(linkRecord(t, desktopLink)).toEqual({
      format: 'tuvex-shell-link/1',
      target: 'C:\\Program Files\\Tuvex\\Tuvex.exe',
      workingDirectory: 'C:\\Program Files\\Tuvex',
    });
  });

  it('replaces a link that is already there, and brings back one the user deleted', async () => {
    const t = start('windows');
    const desktopLink = `${t.context.layout.home}\\Desktop\\Tuvex.lnk`;
    fs.mkdirSync(t.realPath(`${t.context.layout.home}\\Desktop`), { recursive: true });
    // This text is not JSON, so linkRecord would throw if the old file survived the call.
    fs.writeFileSync(t.realPath(desktopLink), 'an old link');
    await createDesktopShortcut();
    expect(linkRecord(t, desktopLink)).toMatchObject({ target: 'C:\\Program Files\\Tuvex\\Tuvex.exe' });
    fs.rmSync(t.realPath(desktopLink));
    await createDesktopShortcut();
    expect(fs.existsSync(t.realPath(desktopLink))).toBe(true);
  });

  it('does nothing outside Windows', async () => {
    const t = start('macos');
    await createDesktopShortcut();
    expect(fs.existsSync(t.realPath(`${t.context.layout.home}/Desktop/Tuvex.lnk`))).toBe(false);
  });

  it('a documents path without "Documents" keeps the link in that folder', async () => {
    const t = start('windows');
    const folder = 'C:\\Program Files\\Tuvex\\MyFiles';
    // Splitting on "Documents" finds nothing in this path, so it comes back unchanged and the link
    // is saved in MyFiles itself.
    fs.mkdirSync(t.realPath(folder), { recursive: true });
    setPlatform(withDocuments(t, folder));
    await createDesktopShortcut();
    expect(linkRecord(t, `${folder}\\Tuvex.lnk`)).toMatchObject({
      workingDirectory: 'C:\\Program Files\\Tuvex',
    });
  });

  it('a failing save is raised to the caller', async () => {
    const t = start('windows');
    // The path turns into C:\Program Files\Tuvex\Missing\Desktop, a folder nothing here creates,
    // so the save has nowhere to write.
    setPlatform(withDocuments(t, 'C:\\Program Files\\Tuvex\\Missing\\Documents'));
    const error = await createDesktopShortcut().catch((e: unknown) => e);
    expect(isPlatformError(error, 'com-error')).toBe(true);
  });
});

/**
 * Copies the platform with only the documents folder changed. The other directory methods are
 * forwarded as calls on the original object, so they still run with the right this.
 */
function withDocuments(t: TestPlatform, documents: string): Platform {
  const directories = t.platform.directories;
  return {
    ...t.platform,
    directories: {
      applicationSupport: () => directories.applicationSupport(),
      documents: async () => documents,
      temporary: () => directories.temporary(),
      home: () => directories.home(),
      executablePath: () => directories.executablePath(),
      environmentVariable: (name) => directories.environmentVariable(name),
    },
  };
}
