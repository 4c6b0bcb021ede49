/*
 * Drives the simulated Windows machine through the platform interface and checks what comes back:
 * registry status codes, which program a command line starts, and refusal on another system. Each
 * test puts its platform in one shared variable, which the hook after each test disposes and
 * clears, so the next test starts with a new one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { StandinRegistry } from './windows-registry';
import { windowsMachineFor } from './windows-machine';

let test: TestPlatform | null = null;

afterEach(() => {
  test?.dispose();
  test = null;
});

/**
 * Call it once per test: a second call would overwrite the shared variable and leave the first
 * platform undisposed.
 */
function windows(): TestPlatform {
  test = createTestPlatform({ os: 'windows', standins: true });
  return test;
}

const internetSettings = 'Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

describe('the simulated Windows machine', () => {
  it('keeps the registry across runs and refuses keys it does not have', async () => {
    const { platform, context } = windows();
    // Opening with the path in capitals checks that key lookup ignores case; the dump below still
    // shows the original spelling.
    const opened = await platform.registry.openKey(0x80000001, internetSettings.toUpperCase(), 0xf003f);
    expect(opened.status).toBe(0);
    expect(await platform.registry.setValue(opened.key, 'ProxyEnable', 4, new Uint8Array([1, 0, 0, 0]))).toBe(
      0,
    );
    expect(await platform.registry.closeKey(opened.key)).toBe(0);
    // The handle is closed by now, so the write fails with 6, and its four zero bytes must not
    // replace the stored 1.
    expect(await platform.registry.setValue(opened.key, 'ProxyEnable', 4, new Uint8Array(4))).toBe(6);
    expect((await platform.registry.openKey(0x80000001, 'Software\\Nowhere', 0xf003f)).status).toBe(2);
    // A second registry object over the same context must see the value, so it cannot live only in
    // the first object.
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
    fs.writeFileSync(realPath('C:\\Program.exe'), 'planted');
    const options = { showWindow: 0, creationFlags: 0x10 };
    // Without quotes the path is tried up to its first space: C:\Program gets .exe added and meets
    // the planted file before the core is reached.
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
