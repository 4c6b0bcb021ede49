import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../testing/free-port';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { windowsMachineFor } from './windows-machine';
import { coreEnvironment } from './windows-processes';

let test: TestPlatform | null = null;
const dirs: string[] = [];
afterEach(() => {
  test?.dispose();
  test = null;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("a stand-in core's environment", () => {
  it.each([
    { name: 'NODE_OPTIONS', value: '--require /tmp/x.js', kept: null },
    { name: 'LD_PRELOAD', value: '/tmp/x.so', kept: null },
    { name: 'PATH', value: '/tmp', kept: null },
    { name: 'TUVEX_STANDIN_FS_ROOT', value: '/', kept: null },
    { name: 'USERPROFILE', value: 'C:\\Users\\u', kept: 'C:\\Users\\u' },
    { name: 'userprofile', value: 'C:\\Users\\v', kept: 'C:\\Users\\v' },
    { name: 'VELQUIN_ENCRYPT_PWD', value: 'TRUE', kept: 'TRUE' },
    { name: 'VELQUIN_ENCRYPT_PWD_KEY', value: 'k', kept: 'k' },
  ])('takes $name of the simulated environment: $kept', ({ name, value, kept }) => {
    // The host's own variables are spread last, so the row that sets TUVEX_STANDIN_FS_ROOT to "/"
    // still ends with "/home/root".
    const environment = coreEnvironment({ [name]: value }, { TUVEX_STANDIN_FS_ROOT: '/home/root' });
    const key = name.toUpperCase();
    expect(environment.TUVEX_STANDIN_FS_ROOT).toBe('/home/root');
    // That row's name is present with the host's value although its kept is null, so the
    // comparison below would not hold for it.
    if (key === 'TUVEX_STANDIN_FS_ROOT') return;
    expect(environment[key] ?? null).toBe(kept);
    expect(Object.keys(environment).sort()).toEqual(
      kept === null ? ['TUVEX_STANDIN_FS_ROOT'] : [key, 'TUVEX_STANDIN_FS_ROOT'].sort(),
    );
  });

  it('runs no code the page names in NODE_OPTIONS, and still gets the variables the core reads', async () => {
    test = createTestPlatform({ os: 'windows', standins: true });
    const { platform, context } = test;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-env-'));
    dirs.push(dir);
    const marker = path.join(dir, 'ran');
    const script = path.join(dir, 'planted.cjs');
    fs.writeFileSync(script, `require('fs').writeFileSync(${JSON.stringify(marker)}, 'ran');\n`);
    const install = path.win32.dirname(context.layout.executablePath);
    const profile = `${install}\\data\\app_assets\\assets`;
    const configDir = test.realPath(`${profile}\\.config\\tuvex`);
    fs.mkdirSync(configDir, { recursive: true });
    // JSON is also valid YAML, so no YAML writer is needed.
    fs.writeFileSync(path.join(configDir, 'config.yaml'), JSON.stringify({ 'mixed-port': await freePort() }));
    for (const [name, value] of [
      ['NODE_OPTIONS', `--require ${script}`],
      ['USERPROFILE', profile],
      ['VELQUIN_ENCRYPT_PWD', 'TRUE'],
      ['VELQUIN_ENCRYPT_PWD_KEY', 'key'],
    ]) {
      expect(await platform.processes.setEnvironmentVariable(name, value)).toBe(true);
    }
    const core = await platform.processes.createProcess(
      `"${profile}\\.config\\tuvex\\tuvex-core-windows-amd64.exe"`,
      { showWindow: 0, creationFlags: 0x10 },
    );
    expect(core.created).toBe(true);
    const processes = windowsMachineFor(context).processes;
    // Waiting for the port comes before looking for the marker: Node runs --require scripts before
    // the main program, so by now a planted script would have left its file.
    expect(await processes.coreListening(core.processId)).toBe(true);
    expect(fs.existsSync(marker)).toBe(false);
    const log = fs.readFileSync(path.join(configDir, 'logs', 'tuvex.log'), 'utf8');
    expect(log).toContain('mixed proxy listening');
    // Means something only after the line above, since an empty log would lack this text too.
    expect(log).not.toContain('not marked as encrypted');
  });

  it.each([
    ['a NUL in the name', 'A\0B', 'v'],
    ['a NUL in the value', 'A', 'v\0w'],
    ['an equals sign in the name', 'A=B', 'v'],
  ])('refuses %s', async (_what, name, value) => {
    test = createTestPlatform({ os: 'windows', standins: true });
    expect(await test.platform.processes.setEnvironmentVariable(name, value)).toBe(false);
    // The name "A" is valid by itself, so null here shows that a refused value is not stored in
    // part.
    expect(await test.platform.directories.environmentVariable(name)).toBeNull();
  });
});
