import { appFilePath, dataDirectory, joinPath } from '../platform/data-directory';
import { platform } from '../platform/platform';

/** "operation.txt", the app's operation log. */
export function getOperationLogPath(): string {
  return appFilePath('operation.txt');
}

/** The proxy core's log: "logs\\tuvex.log" on Windows, "vpnLog.log" elsewhere. */
export function coreLogFilePath(): string {
  return platform().os === 'windows'
    ? joinPath(dataDirectory(), 'logs', 'tuvex.log')
    : appFilePath('vpnLog.log');
}

/** Where log archives go: the "logs" folder on Windows, the data directory elsewhere. */
export function logDirPath(): string {
  return platform().os === 'windows' ? joinPath(dataDirectory(), 'logs') : dataDirectory();
}

/** The native host's memory log. */
export function vpnMemoryLogPath(): string {
  return appFilePath('VPNMemoryLog');
}
