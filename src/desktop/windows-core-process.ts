import { joinPath } from '../platform/data-directory';
import { getCoreConfigPath } from '../coreconfig/core-config-writer';
import { getAssetsDirPath } from '../coreconfig/geo-ip-database';
import { connectionCaches } from '../engine/connection-caches';
import { coreExecutableName, findCoreProcessId } from '../engine/wmi-queries';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import { ConnectState, globalState } from '../state/global-state';
import { getBool, settingsKeys } from '../storage/key-value-store';
import { createConsoleProcess, SW_HIDE } from './windows-launch-process';
import { disableSystemProxy, enableSystemProxy, withdrawSystemProxy } from './windows-system-proxy';
import { wait, WorkerPort } from './windows-worker-port';
import { errorText } from '../log/error-text';
import { sessionGuard } from '../state/session';
import { started } from '../log/started';

/** Between the console Ctrl+C and the termination of the core. */
export const coreStopWaitMs = 2000;
/** Between two reports of the watchdog. */
export const watchdogIntervalMs = 2000;

/** PROCESS_TERMINATE | PROCESS_CREATE_THREAD | PROCESS_VM_OPERATION | PROCESS_VM_WRITE | PROCESS_QUERY_INFORMATION */
const terminateAccess = 0x42b;

export { coreExecutableName, findCoreProcessId };

/** The core executable: in the data directory, under the assets directory. */
export async function getCoreExePath(): Promise<string> {
  return joinPath(await getAssetsDirPath(), '.config', 'tuvex', coreExecutableName);
}

/** What the start worker gets; it shares nothing else with the page. */
export interface CoreStartRequest {
  assetsDirPath: string;
  /** Carried but not used by the launch: the core finds its document through USERPROFILE. */
  configFilePath: string;
  windowsExeFilePath: string;
  isUseProxy: boolean;
  mixedPort: string;
  sendPort: WorkerPort<boolean>;
}

function cachedMixedPort(): string {
  const port = connectionCaches.cachedPickUpPointConfig?.['mixed-port'];
  return port === null || port === undefined ? '' : String(port);
}

/** Start workers that have not replied yet; a quit waits for them before it withdraws the proxy. */
const runningStarts = new Set<Promise<void>>();
/** Set once the app quits: no core is started after that. */
let quitting = false;

function disconnectedWithNoStartRunning(): boolean {
  return runningStarts.size === 0 && globalState.connectState.value.equals(ConnectState.disconnected);
}

/**
 * The Windows bridge's connect: starts the core process; true when it was created. A session that ends
 * before the worker runs starts nothing; one that ends while it runs gets its core and proxy undone.
 */
export async function startCoreProcess(): Promise<boolean> {
  if (quitting) {
    writeAppLog('startCoreProcess: the app is quitting, no core is started');
    return false;
  }
  const session = sessionGuard('startCoreProcess');
  let complete: (created: boolean) => void = () => undefined;
  const result = new Promise<boolean>((resolve) => (complete = resolve));
  const replyPort = new WorkerPort<boolean>();
  const isUseProxy = getBool(settingsKeys.isUseProxy);
  const request = {
    assetsDirPath: await getAssetsDirPath(),
    configFilePath: getCoreConfigPath(),
    windowsExeFilePath: await getCoreExePath(),
    isUseProxy,
    mixedPort: cachedMixedPort(),
  };
  if (!session.holds('before the core start')) return false;
  if (quitting) {
    writeAppLog('startCoreProcess: the app began to quit, no core is started');
    return false;
  }
  let worker: Promise<void> = Promise.resolve();
  replyPort.listen((created) => {
    runningStarts.delete(worker);
    if (session.holds('while the core started')) onCoreStartResult(created, isUseProxy, complete);
    else {
      complete(false);
      started('undoing the core start', undoCoreStart(isUseProxy));
    }
  });
  worker = runCoreStartWorker({ ...request, sendPort: replyPort });
  runningStarts.add(worker);
  // The reply unlists it; this covers a worker that ended without one.
  void worker.finally(() => runningStarts.delete(worker));
  return result;
}

// The sign-out's stop may have run before the worker launched the core or set the proxy.
async function undoCoreStart(isUseProxy: boolean): Promise<void> {
  await endCoreProcess();
  if (isUseProxy) await disableSystemProxy();
}

/** The start worker: system proxy in proxy mode, the launch, one reply. */
export async function runCoreStartWorker(request: CoreStartRequest): Promise<void> {
  let created = false;
  try {
    if (request.isUseProxy) await enableSystemProxy(`127.0.0.1:${request.mixedPort}`);
    created = await launchCoreProcess(
      request.assetsDirPath,
      request.configFilePath,
      request.windowsExeFilePath,
    );
  } catch (error) {
    // A failed step answers false: the connect must not wait for a reply that never comes.
    writeAppLog(`打开加速进程失败：${errorText(error)}`, LogLevel.error);
  }
  writeAppLog('打开加速进程');
  request.sendPort.send(created);
}

/** Sets the core's environment in the app's process and creates the hidden core process. */
export async function launchCoreProcess(
  assetsDirPath: string,
  _configFilePath: string,
  exePath: string,
): Promise<boolean> {
  const { processes } = platform();
  await processes.setEnvironmentVariable('USERPROFILE', assetsDirPath);
  await processes.setEnvironmentVariable('VELQUIN_ENCRYPT_PWD', 'TRUE');
  await processes.setEnvironmentVariable('VELQUIN_ENCRYPT_PWD_KEY', platform().deployment.cipherKey);
  writeAppLog(`cmd----${exePath}`);
  // Quoted: unquoted, a path with blanks lets CreateProcess try "C:\Program.exe" and the like first.
  const result = await createConsoleProcess(`"${exePath}"`, SW_HIDE);
  if (!result.created) writeAppLog(`bool connect:错误码---------------${result.errorCode}`);
  return result.created;
}

/** The start worker's reply. */
export function onCoreStartResult(
  created: boolean,
  isUseProxy: boolean,
  complete: (created: boolean) => void,
): void {
  complete(created);
  if (!created) {
    // The start's first step may have pointed the proxy at a core that never came.
    if (isUseProxy)
      started(
        'withdrawSystemProxy',
        withdrawSystemProxy('the core did not start', () => runningStarts.size === 0),
      );
    return;
  }
  startCoreWatchdog(handleConnectionLost);
  // In TUN mode the state becomes connected once the adapter's DNS is set.
  if (isUseProxy) onCoreStartedInProxyMode();
}

// connecting or reconnecting → connected: the core runs and the system proxy points at it.
function onCoreStartedInProxyMode(): void {
  const state = globalState.connectState.value;
  if (state.equals(ConnectState.connecting) || state.equals(ConnectState.reconnecting)) {
    globalState.connectState.value = ConnectState.connected;
  }
}

/** Starts the watchdog worker and listens to its reports on the port "hasProcess". */
export function startCoreWatchdog(callback: () => void): void {
  const port = new WorkerPort<boolean>('hasProcess');
  port.listen((exists) => onCoreProcessStatus(exists, callback));
  void watchCoreProcess({ sendPort: port });
}

/** The watchdog worker: reports every 2 s whether the core runs, until it has reported it gone. */
export async function watchCoreProcess(request: { sendPort: WorkerPort<boolean> }): Promise<void> {
  let exists: boolean;
  do {
    try {
      exists = (await findCoreProcessId()) !== -1;
    } catch (error) {
      // A failing lookup ends the worker without a further report.
      writeAppLog(`加速进程查询失败：${errorText(error)}`, LogLevel.error);
      return;
    }
    request.sendPort.send(exists);
    await wait(watchdogIntervalMs);
  } while (exists);
}

export function onCoreProcessStatus(exists: boolean, callback: () => void): void {
  writeAppLog(`加速进程状态------${exists}`);
  if (!exists && !globalState.connectState.value.equals(ConnectState.disconnected)) {
    callback();
    // A core lost while connected leaves the proxy pointing at nothing; a reconnect's restart sets its own.
    if (disconnectedWithNoStartRunning()) {
      started(
        'withdrawSystemProxy',
        withdrawSystemProxy('the core process is gone', disconnectedWithNoStartRunning),
      );
    }
  }
}

/**
 * The connection is gone (the native host reported status 0, or the Windows core's watchdog lost the
 * process). A reconnect in progress keeps its state, so the old core's last report cannot undo it.
 */
export function handleConnectionLost(): void {
  const state = globalState.connectState.value;
  if (state.equals(ConnectState.disconnected) || state.equals(ConnectState.reconnecting)) return;
  globalState.connectState.value = ConnectState.disconnected;
}

let ctrlCLibrary: Promise<number> | null = null;

/** The Ctrl+C helper, loaded once by its bare name (the search starts in the executable's folder). */
async function nativeSendCtrlC(processId: number): Promise<boolean> {
  ctrlCLibrary ??= platform().nativeLibraries.load('libNativeSendCtrlC.dll');
  // A failed load is tried again at the next stop.
  void ctrlCLibrary.catch(() => (ctrlCLibrary = null));
  const sent = await platform().nativeLibraries.call(
    await ctrlCLibrary,
    'native_send_ctrl_c',
    'bool(int32)',
    [processId],
  );
  return sent === true;
}

/** The Windows bridge's disconnect: Ctrl+C to the core's console, 2 s, termination, system proxy off. */
export async function stopCoreProcess(): Promise<boolean> {
  const processId = await findCoreProcessId();
  writeAppLog('开始发送ctrlC');
  const { processes } = platform();
  const freed = await processes.freeConsole();
  writeAppLog(`FreeConsole---${freed} `);
  // From now on the app ignores Ctrl+C, which it is about to send to a console it joins.
  let result = await processes.setConsoleCtrlHandler(true);
  writeAppLog(`SetConsoleCtrlHandler---${result} `);
  if (processId !== -1 && (await processes.attachConsole(processId)) === 1) {
    writeAppLog('AttachConsole---true ');
    let sent = false;
    try {
      sent = await nativeSendCtrlC(processId);
    } catch (error) {
      // Without the signal the core is still terminated below, and the system proxy still cleared.
      writeAppLog(`nativeSendCtrlC: ${errorText(error)}`, LogLevel.error);
    }
    writeAppLog(`nativeSendCtrlC---${sent} `);
    result = await processes.freeConsole();
    writeAppLog(`FreeConsole2---${result} `);
  }
  writeAppLog(`SetConsoleCtrlHandler2---${result} `);
  await wait(coreStopWaitMs);
  if (processId !== -1) await terminateProcess(processId);
  await disableSystemProxy();
  return true;
}

/** Ends that process; nothing happens when it cannot be opened. */
export async function terminateProcess(processId: number): Promise<void> {
  await platform().processes.terminateProcess(processId, terminateAccess, 0);
}

async function endCoreProcess(): Promise<void> {
  const processId = await findCoreProcessId();
  if (processId !== -1) await terminateProcess(processId);
}

/**
 * The home start-up's clean-up: ends a core process left running by an earlier run (no console signal), then
 * withdraws a system proxy an earlier run left pointing at its core. The withdrawal also follows a failed
 * lookup, whose error is then raised: no core of this run can be running yet either way.
 */
export async function killCoreProcess(): Promise<void> {
  try {
    await endCoreProcess();
  } finally {
    await withdrawSystemProxy('start-up: no core of this run runs', disconnectedWithNoStartRunning);
  }
}

/**
 * Before the app quits: no core is started any more, a start under way finishes, and the system proxy is
 * withdrawn when it still points at this app's core. Never fails.
 */
export async function withdrawSystemProxyBeforeQuit(): Promise<void> {
  quitting = true;
  // A start that never answers must not keep the app from quitting; none can begin after this.
  await Promise.race([Promise.allSettled([...runningStarts]), wait(quitWaitForStartMs)]);
  await withdrawSystemProxy('the app quits');
}

/** How long a quit waits for a core start under way before it withdraws the proxy all the same. */
export const quitWaitForStartMs = 3000;
