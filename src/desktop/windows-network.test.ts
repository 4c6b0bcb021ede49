/*
 * Runs the Windows desktop modules against a simulated machine: connectivity changes, adapter and
 * core lookups, the helper library and the proxy switch. Every test begins with `start()`, which
 * hands back an app whose modules are called directly or reached through simulated events. Results
 * are read from the machine's side (started commands, adapters, registry) and from the app log,
 * whose lines show which branch ran. The connectivity handler works on in the background after an
 * event, so tests that go through the event poll for the outcome.
 */
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { windowsTests } from './test-support/windows-harness';

const { start } = windowsTests();

const internetSettings = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

describe('a connectivity change', () => {
  // Adapter lookup comes first, state second. With index 57 found, any state but connected runs
  // netsh and ends connected; already connected logs and returns before netsh. Without an adapter
  // the index is null, so the state stays as it was, here connecting.
  it.each([
    { state: 'connecting', adapter: true, netsh: true, after: 'connected', line: '设置dns成功' },
    { state: 'reconnecting', adapter: true, netsh: true, after: 'connected', line: '设置dns成功' },
    { state: 'disconnected', adapter: true, netsh: true, after: 'connected', line: '设置dns成功' },
    {
      state: 'connected',
      adapter: true,
      netsh: false,
      after: 'connected',
      line: '目前是已加速状态，无需设置dns',
    },
    { state: 'connecting', adapter: false, netsh: false, after: 'connecting', line: '适配器index：null' },
  ] as const)(
    'while $state with the adapter $adapter: netsh $netsh, then $after',
    async ({ state, adapter, netsh, after, line }) => {
      const app = await start();
      const { globalState, ConnectState } = app.state;
      if (adapter) app.machine.adapters.add('tuvex', { interfaceIndex: 57 });
      globalState.connectState.value = ConnectState[state];
      // Called directly instead of through the event, so the await covers the DNS step too. The 6
      // s timer it arms is not waited for.
      await app.network.onConnectivityChanged();
      expect(globalState.connectState.value).toBe(ConnectState[after]);
      expect(app.machine.processes.describe().commands).toEqual(netsh ? [app.network.setDnsCommandLine] : []);
      if (netsh) {
        expect(app.machine.adapters.list().find((a) => a.Name === 'tuvex')?.dnsServers).toEqual([
          '198.18.0.2',
        ]);
      }
      const lines = await app.logLines();
      // The change line is first because it is written before the DNS step begins.
      expect(lines[0]).toMatch(/^网络发生变化：\w+---\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
      expect(lines).toContain(adapter ? '适配器index：57' : '适配器index：null');
      expect(lines).toContain(line);
    },
  );

  it('several within 6 s: each cancels the pending timer, only the last one runs', async () => {
    const app = await start();
    // Only these two functions are faked, and only after `start()`, so start-up and everything not
    // based on them keep real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.network.watchConnectivity();
    // Changes come at 0, 1000 and 2000 ms. The second and third each cancel the timer before them,
    // and the last one is due at 2000 + 6000 = 8000 ms. The loop ends at 3000, and 5999 more
    // reaches 8999, past that point.
    for (let i = 0; i < 3; i++) {
      await app.context.controls.run('connectivity.changed', {});
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(5999);
    const count = async (prefix: string) => (await app.logLines()).filter((l) => l.startsWith(prefix)).length;
    // Three changes but two cancellations: the first change finds no pending timer.
    expect([
      await count('网络发生变化：'),
      await count('取消定时任务---'),
      await count('定时任务执行---'),
    ]).toEqual([3, 2, 1]);
    expect((await app.logLines()).filter((l) => l.startsWith('curConnectivityResult----'))).toHaveLength(1);
  });

  it('one whose handling fails is logged, and the next one is still handled', async () => {
    const app = await start();
    // The first query rejects before the change line is written, so only the second change logs
    // one. The catch inside the chain keeps `handling` resolved; without it, the later change
    // would be skipped.
    vi.spyOn(app.test.platform.connectivity, 'current').mockRejectedValueOnce(new Error('monitor gone'));
    await app.network.watchConnectivity();
    await app.context.controls.run('connectivity.changed', {});
    await app.context.controls.run('connectivity.changed', {});
    // The event only queues the work, hence the polling. Changes are handled in order, so once the
    // second one's line exists the first one's failure has been logged.
    await vi.waitFor(async () =>
      expect((await app.logLines()).filter((l) => l.startsWith('网络发生变化：'))).toHaveLength(1),
    );
    expect(await app.logLines()).toContain('网络变化处理失败：monitor gone');
  });

  it('in TUN mode the core brings up its adapter, and the change it causes declares the connection up', async () => {
    const app = await start();
    // Port 0 lets the system pick a free port. The server is closed again before the core is given
    // that number as its mixed port.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
    app.writeCoreDocument({ 'mixed-port': port, tun: { enable: true } });
    app.cacheConfig(port);
    await app.network.watchConnectivity();
    // Connected here would make the DNS step return early, and netsh would not start.
    app.state.globalState.connectState.value = app.state.ConnectState.connecting;
    expect(await app.core.startCoreProcess()).toBe(true);
    await vi.waitFor(
      () => expect(app.state.globalState.connectState.value).toBe(app.state.ConnectState.connected),
      { timeout: 5000 },
    );
    // netsh among the commands shows the change handler got past its connected check. The proxy
    // key holds nothing but `ProxyEnable` 0, so no proxy server was written in this mode.
    expect(app.machine.processes.describe().commands).toContain(app.network.setDnsCommandLine);
    expect(app.machine.registry.dump()[internetSettings]).toEqual({ ProxyEnable: 0 });
  });
});

describe('WMI lookups of the adapter and the core', () => {
  it('find nothing on a machine without them', async () => {
    const app = await start();
    // The two lookups report absence differently: null for the adapter index, -1 for the process
    // id.
    expect(await app.wmi.findTunAdapterIndex()).toBeNull();
    expect(await app.wmi.findCoreProcessId()).toBe(-1);
  });

  it('give the last adapter whose name begins with "tuvex", whatever the case', async () => {
    const app = await start();
    // "Wintun" fails the prefix; 31 and 32 both match, and the later one wins.
    app.machine.adapters.add('Wintun', { interfaceIndex: 30 });
    app.machine.adapters.add('tuvex', { interfaceIndex: 31 });
    app.machine.adapters.add('TUVEX Tunnel', { interfaceIndex: 32 });
    expect(await app.wmi.findTunAdapterIndex()).toBe(32);
  });
});

describe('nativeGetDefaultInterface', () => {
  it('names the default interface through the helper library', async () => {
    const app = await start();
    expect(await app.defaultInterface.nativeGetDefaultInterface()).toBe('Ethernet');
  });

  it('fails when the library is missing', async () => {
    const app = await start();
    // Deleting the file after start-up is enough, since the library is loaded anew on each call.
    fs.rmSync(app.test.realPath(`${app.assetsDir}\\rgeoip.dll`));
    await expect(app.defaultInterface.nativeGetDefaultInterface()).rejects.toMatchObject({
      code: 'load-failed',
    });
  });
});

describe('the proxy-mode switch', () => {
  it('turned off writes ProxyEnable 0 at once and stores the choice; turned on writes nothing', async () => {
    const app = await start();
    // Leaves `ProxyEnable` at 1 and a server in place, so that switching off has something to
    // change.
    await app.proxy.enableSystemProxy('127.0.0.1:7890');
    const switchState = { value: true };

    await app.proxy.onProxyModeChanged(false, switchState);
    expect(app.machine.registry.dump()[internetSettings]).toEqual({
      ProxyEnable: 0,
      ProxyServer: '127.0.0.1:7890',
    });
    // The choice lands both in the caller's holder and in the stored setting.
    expect([switchState.value, app.store.getBool('isUseProxy')]).toEqual([false, false]);

    await app.proxy.onProxyModeChanged(true, switchState);
    expect(app.machine.registry.dump()[internetSettings]).toEqual({
      ProxyEnable: 0,
      ProxyServer: '127.0.0.1:7890',
    });
    expect([switchState.value, app.store.getBool('isUseProxy')]).toEqual([true, true]);
  });

  it('writes and logs nothing when the key cannot be opened', async () => {
    const app = await start();
    // The locked key makes opening fail, so both writes return early. The 0 below is the value the
    // key already had; a write that got through would have made it 1.
    app.machine.registry.setLocked(internetSettings, true);
    await app.proxy.enableSystemProxy('127.0.0.1:7890');
    expect(app.machine.registry.dump()[internetSettings]).toEqual({ ProxyEnable: 0 });
    expect(await app.logLines()).toEqual([]);
  });
});
