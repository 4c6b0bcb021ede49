import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { windowsTests, type WindowsHarness } from './test-support/windows-harness';
import { freePort } from '../../host/testing/free-port';

const { start } = windowsTests();

/** What the core answers on its mixed port. */
async function askProxy(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // The request line carries the full URL, as a client sends it to a proxy. The answer is
    // collected until the other side ends the connection, since it may arrive in several chunks.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write('GET http://example.test/ HTTP/1.1\r\n\r\n'),
    );
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

const internetSettings = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

/**
 * Fakes these two functions and no others: setInterval and performance.now stay real, and
 * untilLogged depends on both.
 */
const fakeWaits = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/**
 * Waits in real time for the child core to log `text`. vi.waitFor would advance the faked timeouts while
 * it polls and so bring the 2 s termination early on a busy machine.
 */
async function untilLogged(read: () => string, text: string): Promise<void> {
  const started = performance.now();
  while (!read().includes(text)) {
    if (performance.now() - started > 15_000) throw new Error(`the core never logged "${text}"`);
    await new Promise<void>((resolve) => {
      // An interval cleared on its first tick acts as a real 10 ms pause; a setTimeout would never
      // fire here while timeouts are faked.
      const timer = setInterval(() => {
        clearInterval(timer);
        resolve();
      }, 10);
    });
  }
}

/** A core document on a free port, the configuration cached, proxy mode as given, a connect under way. */
async function prepareConnect(app: WindowsHarness, proxyMode: boolean, tun = false): Promise<number> {
  const port = await freePort();
  app.writeCoreDocument({ 'mixed-port': port, tun: { enable: tun } });
  app.cacheConfig(port);
  await app.store.setBool('isUseProxy', proxyMode);
  // A start in proxy mode moves the state to connected only from connecting or reconnecting, so
  // the tests that expect connected need this.
  app.state.globalState.connectState.value = app.state.ConnectState.connecting;
  return port;
}

/**
 * Starts the core and gives its process id. startCoreProcess answers as soon as the process is
 * created, so this also waits until the core listens; only then can a test rely on its port.
 */
async function startedCore(app: WindowsHarness): Promise<number> {
  expect(await app.core.startCoreProcess()).toBe(true);
  const [core] = app.coreProcesses();
  expect(await app.machine.processes.coreListening(core.processId)).toBe(true);
  return core.processId;
}

describe('startCoreProcess', () => {
  it('in proxy mode points the system proxy at the core, starts it with its environment, and connects', async () => {
    const app = await start();
    const port = await prepareConnect(app, true);
    await startedCore(app);

    expect(app.internetSettings()).toEqual({ ProxyEnable: 1, ProxyServer: `127.0.0.1:${port}` });
    const server = app.machine.registry.readValue(
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings',
      'ProxyServer',
    );
    // The value is stored as UTF-16 with a terminator, two bytes for each character. With port
    // 7890 the text has 14 characters, so the data is (14 + 1) * 2 = 30 bytes.
    expect(server?.data.length).toBe((`127.0.0.1:${port}`.length + 1) * 2);
    const environment = app.context.layout.environment;
    expect(environment.USERPROFILE).toBe(app.assetsDir);
    expect(environment.VELQUIN_ENCRYPT_PWD).toBe('TRUE');
    expect(environment.VELQUIN_ENCRYPT_PWD_KEY).toBe(app.context.settings.deployment.cipherKey);
    const exe = `${app.dataDir}\\tuvex-core-windows-amd64.exe`;
    expect(app.machine.processes.describe().commands).toEqual([`"${exe}"`]);
    expect(app.state.globalState.connectState.value).toBe(app.state.ConnectState.connected);
    expect(await app.logLines()).toEqual(
      expect.arrayContaining(['设置注册表成功', `cmd----${exe}`, '打开加速进程']),
    );
    // The stand-in core read the document and listens on its mixed port.
    expect(await askProxy(port)).toMatch(/^HTTP\/1\.1 502 /);
    expect(fs.readFileSync(app.test.realPath(`${app.dataDir}\\logs\\tuvex.log`), 'utf8')).toContain(
      `listening on 127.0.0.1:${port}`,
    );
  });

  it('a session that ends while the core starts gets the core and the proxy undone, and no connected', async () => {
    const app = await start();
    await prepareConnect(app, true);
    const { endSession } = await import('../state/session');
    const { processes } = app.test.platform;
    const setVariable = processes.setEnvironmentVariable.bind(processes);
    // The launch sets the core's environment first: the sign-out comes in between.
    processes.setEnvironmentVariable = async (name, value) => {
      // At this point the first session check has passed and the system proxy is already set, but
      // the process is not yet created. The launch therefore runs to its end, and the reply is
      // what meets the ended session.
      if (name === 'USERPROFILE') endSession();
      return setVariable(name, value);
    };
    expect(await app.core.startCoreProcess()).toBe(false);
    // It was launched, then ended.
    expect(app.machine.processes.describe().commands).toHaveLength(1);
    // The false answer is given before the undoing has finished, so the core's end and the cleared
    // proxy are polled for.
    await vi.waitFor(() => expect(app.coreProcesses()).toEqual([]));
    await vi.waitFor(() => expect(app.internetSettings()?.ProxyEnable).toBe(0));
    expect(app.state.globalState.connectState.value).toBe(app.state.ConnectState.connecting);
    expect(await app.logLines()).toContain(
      'startCoreProcess: the session ended while the core started; the result is dropped',
    );
  });

  it('a session that ended before the start launches nothing', async () => {
    const app = await start();
    await prepareConnect(app, true);
    const { endSession } = await import('../state/session');
    const started = app.core.startCoreProcess();
    // startCoreProcess runs synchronously up to its first await, so its session guard is already
    // taken here. The check before the launch then finds the session ended, and no worker runs.
    endSession();
    expect(await started).toBe(false);
    expect(app.machine.processes.describe().commands).toEqual([]);
    // The proxy settings may be absent, as nothing has written them; that counts as off.
    expect(app.internetSettings()?.ProxyEnable ?? 0).toBe(0);
  });

  it('in TUN mode leaves the system proxy and the state alone', async () => {
    const app = await start();
    await prepareConnect(app, false);
    await startedCore(app);
    // No ProxyServer appears, because the worker sets the proxy only when isUseProxy is true.
    expect(app.internetSettings()).toEqual({ ProxyEnable: 0 });
    expect(app.state.globalState.connectState.value).toBe(app.state.ConnectState.connecting);
  });

  it('in proxy mode without a cached mixed port writes "127.0.0.1:" and ProxyEnable 1', async () => {
    const app = await start();
    await prepareConnect(app, true);
    // Drops the port that prepareConnect cached. The request then carries an empty mixedPort, and
    // the address ends at its colon; the core still has the port in its own document.
    app.cacheConfig(null);
    expect(await app.core.startCoreProcess()).toBe(true);
    expect(app.internetSettings()).toEqual({ ProxyEnable: 1, ProxyServer: '127.0.0.1:' });
  });

  it('answers false and logs the Windows error code when the core cannot be created', async () => {
    const app = await start();
    await prepareConnect(app, false);
    fs.rmSync(app.test.realPath(`${app.dataDir}\\tuvex-core-windows-amd64.exe`));
    expect(await app.core.startCoreProcess()).toBe(false);
    expect(await app.logLines()).toEqual(
      expect.arrayContaining(['bool connect:错误码---------------2', '打开加速进程']),
    );
    expect(app.coreProcesses()).toEqual([]);
  });
  it.each([
    { proxyMode: true, refused: 'by CreateProcess', after: 0 },
    { proxyMode: true, refused: 'by a failing step', after: 0 },
    { proxyMode: false, refused: 'by CreateProcess', after: undefined },
  ])(
    'a start refused $refused withdraws the proxy its first step set (proxy mode $proxyMode)',
    async ({ proxyMode, refused, after }) => {
      const app = await start();
      const port = await prepareConnect(app, proxyMode);
      if (refused === 'by CreateProcess') app.machine.processes.setRefuseCoreStarts(true);
      else
        vi.spyOn(app.test.platform.processes, 'setEnvironmentVariable').mockRejectedValue(
          new Error('environment locked'),
        );
      expect(await app.core.startCoreProcess()).toBe(false);
      await vi.waitFor(() => expect(app.internetSettings().ProxyEnable).toBe(after ?? 0));
      const withdrawn = `system proxy withdrawn (the core did not start): it pointed at 127.0.0.1:${port}`;
      await vi.waitFor(async () =>
        expect((await app.logLines()).includes(withdrawn)).toBe(after !== undefined),
      );
      if (after === undefined) expect(app.internetSettings()).toEqual({ ProxyEnable: 0 });
    },
  );

  it('answers false and logs the failure when a start step fails instead of answering', async () => {
    const app = await start();
    await prepareConnect(app, false);
    vi.spyOn(app.test.platform.processes, 'setEnvironmentVariable').mockRejectedValue(
      new Error('environment locked'),
    );
    expect(await app.core.startCoreProcess()).toBe(false);
    expect(await app.logLines()).toEqual(
      expect.arrayContaining(['打开加速进程失败：environment locked', '打开加速进程']),
    );
    expect(app.coreProcesses()).toEqual([]);
  });
});

describe('the watchdog', () => {
  it.each([
    { proxy: 'still pointing at the core', userServer: null, enabledAfter: 0, withdrawn: true },
    { proxy: 'set by the user since', userServer: 'proxy.corp.test:8080', enabledAfter: 1, withdrawn: false },
  ])(
    'notices a core that died while connected: disconnected within 2 s, the system proxy $proxy',
    async ({ userServer, enabledAfter, withdrawn }) => {
      const app = await start();
      const port = await prepareConnect(app, true);
      fakeWaits();
      await startedCore(app);
      expect(app.state.globalState.connectState.value).toBe(app.state.ConnectState.connected);
      if (userServer !== null)
        app.machine.registry.putValue(internetSettings, 'ProxyServer', { sz: userServer });

      expect(await app.context.controls.run('windows.killCore', {})).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2000);

      expect(app.state.globalState.connectState.value).toBe(app.state.ConnectState.disconnected);
      const lines = await app.logLines();
      expect(lines.filter((l) => l.startsWith('加速进程状态------'))).toEqual([
        '加速进程状态------true',
        '加速进程状态------false',
      ]);
      await vi.waitFor(() => expect(app.internetSettings().ProxyEnable).toBe(enabledAfter));
      expect(await app.logLines()).toEqual(
        withdrawn
          ? expect.arrayContaining([
              `system proxy withdrawn (the core process is gone): it pointed at 127.0.0.1:${port}`,
            ])
          : expect.arrayContaining([
              `system proxy left on: it points at ${userServer}, not at 127.0.0.1:${port}`,
            ]),
      );
    },
  );

  it('leaves a reconnect alone when the old core disappears', async () => {
    const app = await start();
    await prepareConnect(app, true);
    fakeWaits();
    await startedCore(app);
    app.state.globalState.connectState.value = app.state.ConnectState.reconnecting;
    await app.context.controls.run('windows.killCore', {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.state.globalState.connectState.value).toBe(app.state.ConnectState.reconnecting);
    // The restart sets the proxy again: the old core's end withdraws nothing.
    expect(app.internetSettings().ProxyEnable).toBe(1);
  });

  it('ends without a report when the process lookup fails', async () => {
    const app = await start();
    vi.spyOn(app.test.platform.wmi, 'query').mockRejectedValue(new Error('WMI down'));
    const reports: boolean[] = [];
    const port = new (await import('./windows-worker-port')).WorkerPort<boolean>();
    port.listen((exists) => reports.push(exists));
    // The first lookup already fails, so the worker returns before it sends or waits, and no
    // timeouts need faking.
    await app.core.watchCoreProcess({ sendPort: port });
    expect(reports).toEqual([]);
    expect(await app.logLines()).toContain('加速进程查询失败：WMI down');
  });
});

describe('stopCoreProcess', () => {
  it.each([
    {
      core: 'a core that obeys Ctrl+C',
      ignores: false,
      listedBeforeTermination: false,
      coreLog: 'shutting down',
    },
    { core: 'a hung core', ignores: true, listedBeforeTermination: true, coreLog: 'received and ignored' },
  ])(
    'sends Ctrl+C on the core console, waits 2 s, terminates, clears the proxy: $core',
    async ({ ignores, listedBeforeTermination, coreLog: expectedLog }) => {
      const app = await start();
      const coreLog = () => fs.readFileSync(app.test.realPath(`${app.dataDir}\\logs\\tuvex.log`), 'utf8');
      await prepareConnect(app, true);
      app.machine.processes.setCoreIgnoresCtrlC(ignores);
      const processId = await startedCore(app);
      const exited = app.machine.processes.waitForExit(processId);
      if (!ignores) {
        // The faked clock holds the termination back until it is advanced. Ctrl+C alone can
        // therefore have ended the core when exited resolves.
        fakeWaits();
        const stopping = app.core.stopCoreProcess();
        // The clean exit comes by itself, before the 2 s have passed.
        await exited;
        await vi.advanceTimersByTimeAsync(2000);
        expect(await stopping).toBe(true);
      } else {
        fakeWaits();
        const stopping = app.core.stopCoreProcess();
        // One millisecond short of coreStopWaitMs: a core that ignores the signal must still be
        // listed here, and the single millisecond advanced further down releases the termination.
        await vi.advanceTimersByTimeAsync(1999);
        expect(app.coreProcesses().map((p) => p.processId)).toEqual([processId]);
        // The core has to have seen the Ctrl+C before the termination comes.
        await untilLogged(coreLog, expectedLog);
        await vi.advanceTimersByTimeAsync(1);
        expect(await stopping).toBe(true);
        expect(app.coreProcesses()).toEqual([]);
        vi.useRealTimers();
        await exited;
      }
      expect(listedBeforeTermination).toBe(ignores);
      const lines = await app.logLines();
      // The watchdog is still running and may log between the stop's own lines, so its reports are
      // filtered out before the order is compared.
      expect(
        lines.slice(lines.indexOf('开始发送ctrlC')).filter((l) => !l.startsWith('加速进程状态')),
      ).toEqual([
        '开始发送ctrlC',
        'FreeConsole---0 ',
        'SetConsoleCtrlHandler---1 ',
        'AttachConsole---true ',
        'nativeSendCtrlC---true ',
        'FreeConsole2---1 ',
        'SetConsoleCtrlHandler2---1 ',
        '设置注册表成功',
      ]);
      expect(app.internetSettings().ProxyEnable).toBe(0);
      const machine = app.machine.processes.describe();
      // Ctrl+C reaches the processes attached to the console, and the app has joined it by then.
      // The zero shows that the app was not interrupted itself; it goes on ignoring Ctrl+C
      // afterwards and stays attached to no console.
      expect([machine.appIgnoresCtrlC, machine.appInterrupted, machine.appConsole]).toEqual([true, 0, null]);
      expect(coreLog()).toContain(expectedLog);
    },
  );

  it('without the Ctrl+C helper still terminates the core and clears the proxy', async () => {
    const app = await start();
    await prepareConnect(app, true);
    const processId = await startedCore(app);
    // Without the library the load rejects inside the stop's try block, so the signal is logged as
    // false and the remaining steps go on.
    fs.rmSync(app.test.realPath(`${app.install}\\libNativeSendCtrlC.dll`));
    // Timeouts are real in this test, so this call takes the full 2 s.
    expect(await app.core.stopCoreProcess()).toBe(true);
    await app.machine.processes.waitForExit(processId);
    expect(app.coreProcesses()).toEqual([]);
    expect(app.internetSettings().ProxyEnable).toBe(0);
    expect(await app.logLines()).toEqual(
      expect.arrayContaining(['nativeSendCtrlC---false ', 'SetConsoleCtrlHandler2---1 ']),
    );
  });

  it('with no core running skips the console steps, terminates nothing, clears the proxy and answers true', async () => {
    const app = await start();
    fakeWaits();
    const stopping = app.core.stopCoreProcess();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await stopping).toBe(true);
    // Without a process id the attach, the signal and the second FreeConsole are skipped, so their
    // lines are missing. The wait and the proxy step do not depend on a core.
    expect(await app.logLines()).toEqual([
      '开始发送ctrlC',
      'FreeConsole---0 ',
      'SetConsoleCtrlHandler---1 ',
      'SetConsoleCtrlHandler2---1 ',
      '设置注册表成功',
    ]);
    expect(app.internetSettings().ProxyEnable).toBe(0);
    expect(app.machine.processes.list().map((p) => p.name)).toEqual(['System', 'explorer.exe', 'Tuvex.exe']);
  });
});

describe('killCoreProcess', () => {
  it('ends a core left over from an earlier run, without Ctrl+C or a proxy change; the last listed of two', async () => {
    const app = await start();
    await prepareConnect(app, true);
    const exe = `"${await app.core.getCoreExePath()}"`;
    const options = { showWindow: 0, creationFlags: 0x10 };
    // Created directly through the platform, so no watchdog runs and no proxy is set, as with a
    // core this run did not start.
    const first = await app.test.platform.processes.createProcess(exe, options);
    const second = await app.test.platform.processes.createProcess(exe, options);
    await app.core.killCoreProcess();
    // Each call looks up one process id and ends that process, so two leftover cores take two
    // calls.
    expect(app.coreProcesses().map((p) => p.processId)).toEqual([first.processId]);
    expect(second.processId).not.toBe(first.processId);
    await app.core.killCoreProcess();
    expect(app.coreProcesses()).toEqual([]);
    expect(app.internetSettings()).toEqual({ ProxyEnable: 0 });
    expect(app.machine.processes.describe().appConsole).toBeNull();
  });

  it('does nothing when no core runs', async () => {
    const app = await start();
    const before = app.machine.processes.list();
    await app.core.killCoreProcess();
    // A lookup that answers -1 must not lead to a termination, so the process list stays
    // identical.
    expect(app.machine.processes.list()).toEqual(before);
  });

  it.each([
    { left: 'pointing at the core of an earlier run', server: 'own', after: 0, withdrawn: true },
    {
      left: 'set by the user to another address',
      server: 'proxy.corp.test:8080',
      after: 1,
      withdrawn: false,
    },
  ])('withdraws a system proxy $left (or leaves it)', async ({ server, after, withdrawn }) => {
    const app = await start();
    const port = await prepareConnect(app, true);
    await startedCore(app);
    if (server !== 'own') app.machine.registry.putValue(internetSettings, 'ProxyServer', { sz: server });
    // A new run: its state is disconnected, the old core and the registry remain.
    app.state.globalState.connectState.value = app.state.ConnectState.disconnected;
    await app.core.killCoreProcess();
    expect(app.coreProcesses()).toEqual([]);
    expect(app.internetSettings().ProxyEnable).toBe(after);
    expect(
      (await app.logLines()).includes(
        `system proxy withdrawn (start-up: no core of this run runs): it pointed at 127.0.0.1:${port}`,
      ),
    ).toBe(withdrawn);
  });

  it('withdraws the proxy also when the process lookup fails, then raises the failure', async () => {
    const app = await start();
    await app.proxy.enableSystemProxy('127.0.0.1:7391');
    vi.spyOn(app.test.platform.wmi, 'query').mockRejectedValue(new Error('WMI down'));
    await expect(app.core.killCoreProcess()).rejects.toThrow('WMI down');
    expect(app.internetSettings().ProxyEnable).toBe(0);
  });
});

describe('withdrawSystemProxyBeforeQuit', () => {
  it('waits for a start under way, withdraws its proxy and lets no later start begin', async () => {
    const app = await start();
    const port = await prepareConnect(app, true);
    const { processes } = app.test.platform;
    const setVariable = processes.setEnvironmentVariable.bind(processes);
    const quit: { done?: Promise<void> } = {};
    // The quit comes while the start worker has set the proxy and launches the core.
    processes.setEnvironmentVariable = async (name, value) => {
      if (name === 'USERPROFILE') quit.done ??= app.core.withdrawSystemProxyBeforeQuit();
      return setVariable(name, value);
    };
    expect(await app.core.startCoreProcess()).toBe(true);
    await quit.done;
    expect(app.internetSettings()).toEqual({ ProxyEnable: 0, ProxyServer: `127.0.0.1:${port}` });
    expect(await app.logLines()).toContain(
      `system proxy withdrawn (the app quits): it pointed at 127.0.0.1:${port}`,
    );
    expect(await app.core.startCoreProcess()).toBe(false);
    expect(app.machine.processes.describe().commands).toHaveLength(1);
  });

  it('quits all the same when a start under way never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const app = await start();
      const port = await prepareConnect(app, true);
      const { processes } = app.test.platform;
      const setVariable = processes.setEnvironmentVariable.bind(processes);
      let hung = false;
      // The start sets the proxy, then its launch never comes back.
      processes.setEnvironmentVariable = (name, value) => {
        if (name !== 'USERPROFILE') return setVariable(name, value);
        hung = true;
        return new Promise(() => undefined);
      };
      void app.core.startCoreProcess();
      await vi.waitFor(() => expect(hung).toBe(true));
      const quit = app.core.withdrawSystemProxyBeforeQuit();
      await vi.advanceTimersByTimeAsync(app.core.quitWaitForStartMs);
      await quit;
      expect(app.internetSettings()).toEqual({ ProxyEnable: 0, ProxyServer: `127.0.0.1:${port}` });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('launchProcess', () => {
  // A failed creation answers false and logs its error code, while a successful one logs nothing;
  // the log is compared exactly, so an extra line fails either case.
  it.each([
    { commandLine: 'C:\\Tools\\missing.exe /quiet', created: false, log: ['错误码---------------2'] },
    { commandLine: 'netsh interface show interface', created: true, log: [] },
  ])('$commandLine → $created', async ({ commandLine, created, log }) => {
    const app = await start();
    expect(await app.launch.launchProcess(commandLine, app.launch.SW_SHOWNORMAL)).toBe(created);
    expect(await app.logLines()).toEqual(log);
  });
});
