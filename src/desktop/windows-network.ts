import { formatLocalTime } from '../log/log-time';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import type { ConnectivityKind } from '../platform/connectivity';
import { platform } from '../platform/platform';
import { ConnectState, globalState } from '../state/global-state';
import { findTunAdapterIndex } from '../engine/wmi-queries';
import { launchProcessWithResult, SW_HIDE } from './windows-launch-process';
import { errorText } from '../log/error-text';

/** How long after the last connectivity change its timer runs. */
export const connectivityTimerMs = 6000;

/** Gives the core's TUN adapter its DNS server. */
export const setDnsCommandLine =
  'netsh interface ip set dns name="tuvex" source=static addr=198.18.0.2 register=primary';

/** The system's connectivity monitor: the current kind, and a stream of changes. */
export class ConnectivityMonitor {
  current(): Promise<ConnectivityKind> {
    return platform().connectivity.current();
  }

  onChanged(listener: (kind: ConnectivityKind) => void): () => void {
    return platform().events.on('connectivity.changed', (event) => listener(event.kind));
  }
}

let monitor: ConnectivityMonitor | null = null;

export function connectivityMonitor(): ConnectivityMonitor {
  monitor ??= new ConnectivityMonitor();
  return monitor;
}

let pendingTimer: ReturnType<typeof setTimeout> | null = null;
// Changes are handled one after another, as they come.
let handling: Promise<void> = Promise.resolve();

function nowText(): string {
  return formatLocalTime({ epochMillis: Date.now(), micros: 0 }, ' ');
}

/** Watches the connectivity for the rest of the run; started once by the home page's start-up tasks. */
export async function watchConnectivity(): Promise<void> {
  connectivityMonitor().onChanged(() => {
    handling = handling
      .then(onConnectivityChanged)
      .catch((error: unknown) => writeAppLog(`网络变化处理失败：${errorText(error)}`, LogLevel.error));
  });
}

/** A change of the connection (its own value is not used: the monitor is asked again). */
export async function onConnectivityChanged(): Promise<void> {
  const kind = await connectivityMonitor().current();
  writeAppLog(`网络发生变化：${kind}---${nowText()}`);
  await setTunAdapterDns();
  if (pendingTimer !== null) {
    writeAppLog(`取消定时任务---${nowText()}`);
    clearTimeout(pendingTimer);
  }
  pendingTimer = setTimeout(() => onConnectivityTimer(kind), connectivityTimerMs);
}

export function onConnectivityTimer(kind: ConnectivityKind): void {
  writeAppLog(`curConnectivityResult----${kind}`);
  writeAppLog(`定时任务执行---${nowText()}`);
  pendingTimer = null;
}

/** In TUN mode: once the core's adapter exists, gives it its DNS server and declares the connection up. */
export async function setTunAdapterDns(): Promise<void> {
  if (platform().os !== 'windows') return;
  const index = await findTunAdapterIndex();
  writeAppLog(`适配器index：${index ?? 'null'}`);
  if (index === null) return;
  if (globalState.connectState.value.equals(ConnectState.connected)) {
    writeAppLog('目前是已加速状态，无需设置dns');
    return;
  }
  await runSetDnsCommand();
  writeAppLog('设置dns成功');
  globalState.connectState.value = ConnectState.connected;
}

/** Starts netsh hidden, without waiting for it; false when it could not be started. */
export async function runSetDnsCommand(): Promise<boolean> {
  const result = await launchProcessWithResult(setDnsCommandLine, SW_HIDE);
  if (!result.created) writeAppLog(`setDNS错误码---------------${result.errorCode}`);
  return result.created;
}
