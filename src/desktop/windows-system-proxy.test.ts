/*
 * Checks when the system proxy is switched off and when it is left alone. Each test starts an app,
 * puts the two registry values and the recorded server in place, calls the withdrawal, and
 * compares its answer with the registry and, in most tests, the log. The table covers single
 * calls. The tests after it cover calls that overlap, a withdrawal no longer wanted, and a key
 * that cannot be opened.
 */
import { describe, expect, it } from 'vitest';
import { windowsTests, type WindowsHarness } from './test-support/windows-harness';

const { start } = windowsTests();

const internetSettings = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

/**
 * At most one field is set: the field chosen decides the value's type, so a row can also store a
 * number where the withdrawal expects text.
 */
type Value = { dword?: number; sz?: string };

/** Writes (or, with {}, deletes) an Internet Settings value as another program would. */
function put(app: WindowsHarness, name: string, value: Value): void {
  app.machine.registry.putValue(internetSettings, name, value);
}

/**
 * Matches only the line of a withdrawal that was carried out. The lines for a dropped or failed
 * one start with "system proxy withdrawal", and the one for a foreign server with "system proxy
 * left on".
 */
const withdrawnLines = (lines: string[]) => lines.filter((line) => line.startsWith('system proxy withdrawn'));

describe('withdrawSystemProxy', () => {
  it.each([
    {
      case: 'on and pointing at the core the app set',
      recorded: '127.0.0.1:7391',
      enable: { dword: 1 },
      server: { sz: '127.0.0.1:7391' },
      after: { ProxyEnable: 0, ProxyServer: '127.0.0.1:7391' },
      withdrawn: true,
    },
    {
      case: 'on and pointing at the default port, nothing recorded',
      recorded: null,
      enable: { dword: 1 },
      server: { sz: '127.0.0.1:7890' },
      after: { ProxyEnable: 0, ProxyServer: '127.0.0.1:7890' },
      withdrawn: true,
    },
    {
      case: 'on and pointing at an empty port the app set',
      recorded: '127.0.0.1:',
      enable: { dword: 1 },
      server: { sz: '127.0.0.1:' },
      after: { ProxyEnable: 0, ProxyServer: '127.0.0.1:' },
      withdrawn: true,
    },
    {
      case: 'on and pointing at an address the user set since',
      recorded: '127.0.0.1:7391',
      enable: { dword: 1 },
      server: { sz: 'proxy.corp.test:8080' },
      after: { ProxyEnable: 1, ProxyServer: 'proxy.corp.test:8080' },
      withdrawn: false,
    },
    {
      case: 'on and pointing at the default port while the app set another',
      recorded: '127.0.0.1:7391',
      enable: { dword: 1 },
      server: { sz: '127.0.0.1:7890' },
      after: { ProxyEnable: 1, ProxyServer: '127.0.0.1:7890' },
      withdrawn: false,
    },
    {
      case: 'already off',
      recorded: '127.0.0.1:7391',
      enable: { dword: 0 },
      server: { sz: '127.0.0.1:7391' },
      after: { ProxyEnable: 0, ProxyServer: '127.0.0.1:7391' },
      withdrawn: false,
    },
    {
      case: 'no ProxyEnable value',
      recorded: '127.0.0.1:7391',
      enable: {},
      server: { sz: '127.0.0.1:7391' },
      after: { ProxyServer: '127.0.0.1:7391' },
      withdrawn: false,
    },
    {
      case: 'on without a ProxyServer value',
      recorded: '127.0.0.1:7391',
      enable: { dword: 1 },
      server: {},
      after: { ProxyEnable: 1 },
      withdrawn: false,
    },
    {
      case: 'a ProxyServer of the wrong type',
      recorded: '127.0.0.1:7391',
      enable: { dword: 1 },
      server: { dword: 7391 },
      after: { ProxyEnable: 1, ProxyServer: 7391 },
      withdrawn: false,
    },
  ] as const)('$case', async ({ recorded, enable, server, after, withdrawn }) => {
    const app = await start();
    if (recorded !== null) await app.store.setString('systemProxyServer', recorded);
    put(app, 'ProxyEnable', enable);
    put(app, 'ProxyServer', server);
    expect(await app.proxy.withdrawSystemProxy('a test')).toBe(withdrawn);
    // The whole key is compared, so a value that was absent must stay absent: with no ProxyEnable
    // to begin with, only ProxyServer may be there afterwards.
    expect(app.internetSettings()).toEqual(after);
    const lines = await app.logLines();
    expect(withdrawnLines(lines)).toEqual(
      withdrawn ? [`system proxy withdrawn (a test): it pointed at ${after.ProxyServer}`] : [],
    );
    // Nothing else of the user's settings is written.
    expect(lines).not.toContain('设置注册表成功');
  });

  it('called twice, also at once, withdraws once and says so once', async () => {
    const app = await start();
    await app.proxy.enableSystemProxy('127.0.0.1:7391');
    // Both calls are queued before either has read the registry. The first reads 1 and writes 0;
    // the second then reads 0 and answers false, which gives [true, false].
    const both = await Promise.all([
      app.proxy.withdrawSystemProxy('first'),
      app.proxy.withdrawSystemProxy('second'),
    ]);
    expect(both).toEqual([true, false]);
    expect(await app.proxy.withdrawSystemProxy('third')).toBe(false);
    expect(app.internetSettings()).toEqual({ ProxyEnable: 0, ProxyServer: '127.0.0.1:7391' });
    expect(withdrawnLines(await app.logLines())).toEqual([
      'system proxy withdrawn (first): it pointed at 127.0.0.1:7391',
    ]);
  });

  it('an enable asked for during a withdrawal lands after it and stays', async () => {
    const app = await start();
    await app.proxy.enableSystemProxy('127.0.0.1:7391');
    const withdrawing = app.proxy.withdrawSystemProxy('the core process is gone');
    const enabling = app.proxy.enableSystemProxy('127.0.0.1:7392');
    await Promise.all([withdrawing, enabling]);
    expect(app.internetSettings()).toEqual({ ProxyEnable: 1, ProxyServer: '127.0.0.1:7392' });
  });

  it('drops the write, with a log line, when what it ran for no longer holds', async () => {
    const app = await start();
    await app.proxy.enableSystemProxy('127.0.0.1:7391');
    // The callback is reached only because the proxy is on and points at the recorded server; its
    // false answer is then the one thing that stops the write.
    expect(await app.proxy.withdrawSystemProxy('the core process is gone', () => false)).toBe(false);
    expect(app.internetSettings().ProxyEnable).toBe(1);
    expect(await app.logLines()).toContain(
      'system proxy withdrawal dropped (the core process is gone): a core start came meanwhile',
    );
  });

  it('a registry that cannot be opened leaves it with a false answer, not a failure', async () => {
    const app = await start();
    await app.proxy.enableSystemProxy('127.0.0.1:7391');
    app.machine.registry.setLocked(internetSettings, true);
    expect(await app.proxy.withdrawSystemProxy('a test')).toBe(false);
    // Unlocked before reading back; the switch is still 1 because the withdrawal gave up without
    // writing.
    app.machine.registry.setLocked(internetSettings, false);
    expect(app.internetSettings().ProxyEnable).toBe(1);
  });
});
