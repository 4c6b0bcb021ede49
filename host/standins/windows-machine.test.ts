/*
 * Runs the simulated Windows machine through a test platform and checks what a caller sees:
 * registry status codes, which program a command line starts, file modes, and what happens when
 * links stand where files should be laid. Most cases act through `platform` with Windows paths,
 * then use `realPath` to inspect or prepare the same place on the host's disk. Cases share one
 * module variable, which the clean-up hook disposes, so a case must store its platform there.
 * Those that start a core write its config and set USERPROFILE first, then wait until it listens
 * before looking at its files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../testing/free-port';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { StandinRegistry } from './windows-registry';
import { installedFiles, installWindowsMachine, windowsMachineFor } from './windows-machine';

/**
 * Holds the platform of the running case, or null between cases; a second platform made within one
 * case would replace the first, which would then never be disposed.
 */
let test: TestPlatform | null = null;

afterEach(() => {
  test?.dispose();
  test = null;
});

function windows(): TestPlatform {
  test = createTestPlatform({ os: 'windows', standins: true });
  return test;
}

const internetSettings = 'Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

describe('the simulated Windows machine', () => {
  // The key is opened in upper case yet dumped in its usual spelling, so lookup ignores case. The
  // bytes 1, 0, 0, 0 are read as a little-endian 1.
  it('keeps the registry across runs and refuses keys it does not have', async () => {
    const { platform, context } = windows();
    const opened = await platform.registry.openKey(0x80000001, internetSettings.toUpperCase(), 0xf003f);
    expect(opened.status).toBe(0);
    expect(await platform.registry.setValue(opened.key, 'ProxyEnable', 4, new Uint8Array([1, 0, 0, 0]))).toBe(
      0,
    );
    expect(await platform.registry.closeKey(opened.key)).toBe(0);
    // A closed handle answers 6 and must change nothing: had these four zero bytes been stored,
    // the dump below would show 0 instead of 1.
    expect(await platform.registry.setValue(opened.key, 'ProxyEnable', 4, new Uint8Array(4))).toBe(6);
    expect((await platform.registry.openKey(0x80000001, 'Software\\Nowhere', 0xf003f)).status).toBe(2);
    // A second registry object over the same context sees the value, which shows that the state
    // does not live in the instance that wrote it.
    expect(new StandinRegistry(context).dump()).toEqual({
      [`HKEY_CURRENT_USER\\${internetSettings}`]: { ProxyEnable: 1 },
    });
  });

  it('finds an unquoted program the way CreateProcess does: the shortest existing prefix wins', async () => {
    const machine = windows();
    const { platform, context } = machine;
    const realPath = (virtualPath: string) => machine.realPath(virtualPath);
    const core = `${path.win32.dirname(context.layout.executablePath)}\\data\\app_assets\\assets\\.config\\tuvex\\tuvex-core-windows-amd64.exe`;
    fs.mkdirSync(realPath('C:\\'), { recursive: true });
    // An unquoted command line is tried up to each space, so this file is found before the longer
    // path to the core. The quoted form names one program exactly and skips it.
    fs.writeFileSync(realPath('C:\\Program.exe'), 'planted');
    const options = { showWindow: 0, creationFlags: 0x10 };
    const unquoted = await platform.processes.createProcess(core, options);
    const quoted = await platform.processes.createProcess(`"${core}"`, options);
    const names = new Map(
      windowsMachineFor(context)
        .processes.list()
        .map((p) => [p.processId, p.name]),
    );
    expect([names.get(unquoted.processId), names.get(quoted.processId)]).toEqual([
      'Program.exe',
      'tuvex-core-windows-amd64.exe',
    ]);
  });

  it('is not there on other platforms', async () => {
    test = createTestPlatform({ os: 'linux', standins: true });
    await expect(test.platform.processes.freeConsole()).rejects.toMatchObject({ code: 'unsupported' });
    await expect(test.platform.registry.closeKey(1)).rejects.toMatchObject({ code: 'unsupported' });
    await expect(test.platform.nativeLibraries.load('rgeoip.dll')).rejects.toMatchObject({
      code: 'unsupported',
    });
    expect(test.context.controls.names()).not.toContain('windows.killCore');
  });
});

/** Every file and folder under `root` whose mode is not the user's alone (0600 files, 0700 folders). */
function openToOthers(root: string): string[] {
  // Links are neither directory nor file entries here, so they are passed over, and `root` itself
  // is not checked. A file with mode 0644 is reported as its path followed by "644".
  const found: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const mode = fs.lstatSync(full).mode & 0o777;
    if (entry.isDirectory() && mode !== 0o700) found.push(`${full} ${mode.toString(8)}`);
    if (entry.isFile() && mode !== 0o600) found.push(`${full} ${mode.toString(8)}`);
  }
  return found;
}

describe("the simulated machine's own files", () => {
  it("are the user's alone after a core has run: files 0600, folders 0700", async () => {
    const machine = windows();
    const { platform, context } = machine;
    const profile = `${path.win32.dirname(context.layout.executablePath)}\\data\\app_assets\\assets`;
    await platform.files.writeText(
      `${profile}\\.config\\tuvex\\config.yaml`,
      JSON.stringify({ 'mixed-port': await freePort() }),
    );
    // Has to come before createProcess, because a process takes its environment when it starts.
    await platform.processes.setEnvironmentVariable('USERPROFILE', profile);
    const core = await platform.processes.createProcess(
      `"${profile}\\.config\\tuvex\\tuvex-core-windows-amd64.exe"`,
      { showWindow: 0, creationFlags: 0x10 },
    );
    expect(await windowsMachineFor(context).processes.coreListening(core.processId)).toBe(true);
    // Proves the core has written its log, so that the mode check below covers a file made by the
    // core too.
    expect(fs.existsSync(machine.realPath(`${profile}\\.config\\tuvex\\logs\\tuvex.log`))).toBe(true);
    expect(openToOthers(path.dirname(context.platformRoot))).toEqual([]);
  });

  it.each(['a folder on the way', 'the file itself'])(
    'are not laid through a link planted as %s',
    (where) => {
      test = createTestPlatform({ os: 'windows' });
      const { context } = test;
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
      try {
        const updater = Object.keys(installedFiles(context)).find((file) =>
          file.endsWith('TuvexUpdate.exe'),
        )!;
        const planted = test.realPath(where === 'the file itself' ? updater : path.win32.dirname(updater));
        fs.mkdirSync(path.dirname(planted), { recursive: true });
        // For the file case the target `made.exe` does not exist, so a write that followed the
        // link would create it and the folder outside would no longer be empty.
        fs.symlinkSync(where === 'the file itself' ? path.join(outside, 'made.exe') : outside, planted);
        const uninstall = installWindowsMachine(context);
        expect(fs.readdirSync(outside)).toEqual([]);
        // One refused placeholder must not stop the others: the remaining three are still laid.
        for (const file of Object.keys(installedFiles(context)).filter((f) => f !== updater)) {
          expect(fs.statSync(test.realPath(file)).isFile()).toBe(true);
        }
        uninstall?.();
      } finally {
        fs.rmSync(outside, { recursive: true, force: true });
      }
    },
  );
});

describe("the stand-in core's log", () => {
  it.each(['a symbolic link', 'a hard link'])(
    'is not written through %s planted as the log',
    async (kind) => {
      const machine = windows();
      const { platform, context } = machine;
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
      try {
        const aimed = path.join(outside, 'aimed.log');
        // A hard link needs an existing target, while the symbolic link is left dangling. Hence
        // the two outcomes checked at the end: unchanged text for the first, still no file for the
        // second.
        if (kind === 'a hard link') fs.writeFileSync(aimed, 'outside\n');
        const profile = `${path.win32.dirname(context.layout.executablePath)}\\data\\app_assets\\assets`;
        await platform.files.writeText(
          `${profile}\\.config\\tuvex\\config.yaml`,
          JSON.stringify({ 'mixed-port': await freePort() }),
        );
        const log = machine.realPath(`${profile}\\.config\\tuvex\\logs\\tuvex.log`);
        fs.mkdirSync(path.dirname(log), { recursive: true });
        if (kind === 'a hard link') fs.linkSync(aimed, log);
        else fs.symlinkSync(aimed, log);
        await platform.processes.setEnvironmentVariable('USERPROFILE', profile);
        const core = await platform.processes.createProcess(
          `"${profile}\\.config\\tuvex\\tuvex-core-windows-amd64.exe"`,
          { showWindow: 0, creationFlags: 0x10 },
        );
        const processes = windowsMachineFor(context).processes;
        // Losing the log must not keep the core from starting; the drop is only reported among its
        // errors.
        expect(await processes.coreListening(core.processId)).toBe(true);
        expect(processes.describe().coreErrors).toContain('core log file dropped');
        expect(kind === 'a hard link' ? fs.readFileSync(aimed, 'utf8') : fs.existsSync(aimed)).toBe(
          kind === 'a hard link' ? 'outside\n' : false,
        );
      } finally {
        fs.rmSync(outside, { recursive: true, force: true });
      }
    },
  );
});
