import { zip, type Zippable } from 'fflate';
import { joinPath } from '../app/data-directory';
import { getCoreConfigPath } from '../coreconfig/core-config-writer';
import { coreLogFilePath, getOperationLogPath, logDirPath, vpnMemoryLogPath } from '../log/log-paths';
import { platform } from '../platform/platform';

export const LogArchiveConfig = {
  firstArchiveName: 'log1.zip',
  secondArchiveName: 'log2.zip',
  /** 30 × 1,024,000. */
  sizeLimitBytes: 30_720_000,
} as const;

/** The logged files in archive order, and whether each is emptied once archived. */
function loggedFiles(): { path: string; empty: boolean }[] {
  return [
    { path: coreLogFilePath(), empty: true },
    { path: getCoreConfigPath(), empty: false },
    { path: vpnMemoryLogPath(), empty: true },
    { path: getOperationLogPath(), empty: true },
  ];
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf(platform().pathSeparator) + 1);
}

function zipped(entries: Zippable): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    zip(entries, (error, data) => (error ? reject(error) : resolve(data)));
  });
}

async function fileSize(path: string): Promise<number> {
  const stat = await platform().files.stat(path);
  return stat?.type === 'file' ? stat.size : 0;
}

/** Rotates the logs into an archive when the four files together reach the limit. */
export async function checkLogSize(): Promise<void> {
  let total = 0;
  for (const file of loggedFiles()) total += await fileSize(file.path);
  if (total >= LogArchiveConfig.sizeLimitBytes) await archiveLogs();
}

/** Writes the current logs into a new archive, keeping at most two ("log1.zip" older, "log2.zip" newer). */
export async function archiveLogs(): Promise<void> {
  const { files } = platform();
  const dir = logDirPath();
  const first = joinPath(dir, LogArchiveConfig.firstArchiveName);
  const second = joinPath(dir, LogArchiveConfig.secondArchiveName);
  let target: string;
  if (await files.exists(second)) {
    await files.deleteFile(first);
    await files.rename(second, first);
    target = second;
  } else {
    target = (await files.exists(first)) ? second : first;
  }
  const entries: Zippable = {};
  const toEmpty: string[] = [];
  for (const file of loggedFiles()) {
    if ((await platform().files.stat(file.path))?.type !== 'file') continue;
    entries[baseName(file.path)] = await files.readBytes(file.path);
    if (file.empty) toEmpty.push(file.path);
  }
  await files.writeBytes(target, await zipped(entries));
  // Emptied only once the archive holds them.
  for (const path of toEmpty) await files.writeText(path, '');
}
