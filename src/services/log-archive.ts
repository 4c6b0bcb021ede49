import type { Zippable } from 'fflate';
import { joinPath } from '../platform/data-directory';
import { getCoreConfigPath } from '../coreconfig/core-config-writer';
import { appLogger } from '../log/app-logger';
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

/**
 * The core document carries the session token (in plain text on phones); the archive that leaves the
 * device keeps the document's shape but not the secret.
 */
export function redactCoreSecrets(text: string): string {
  return text.replace(
    /("?password"?\s*[:=]\s*")((?:[^"\\]|\\.)*)(")/g,
    (_m, head: string, value: string, tail: string) =>
      value === '' ? `${head}${tail}` : `${head}******${tail}`,
  );
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf(platform().pathSeparator) + 1);
}

/** The zip library is loaded on first use: only the log archive and the feedback upload need it. */
async function zipped(entries: Zippable): Promise<Uint8Array> {
  const { zip } = await import('fflate');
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
  // The app's own log is held while it is read and emptied, so no line written meanwhile is lost.
  const writer = appLogger.getLogFileWriter();
  if (writer) await writer.exclusive(archiveHeldLogs);
  else await archiveHeldLogs();
}

async function archiveHeldLogs(): Promise<void> {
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
  const coreConfigPath = getCoreConfigPath();
  for (const file of loggedFiles()) {
    if ((await platform().files.stat(file.path))?.type !== 'file') continue;
    entries[baseName(file.path)] =
      file.path === coreConfigPath
        ? new TextEncoder().encode(redactCoreSecrets(await files.readText(file.path)))
        : await files.readBytes(file.path);
    if (file.empty) toEmpty.push(file.path);
  }
  await files.writeBytes(target, await zipped(entries));
  // Emptied only once the archive holds them.
  for (const path of toEmpty) await files.writeText(path, '');
}

/** Every sub-folder (as "name/") and file below `dir`, named from `prefix`, depth first. */
async function addTree(entries: Zippable, dir: string, prefix: string): Promise<void> {
  const { files } = platform();
  for (const name of (await files.list(dir)).sort()) {
    const path = joinPath(dir, name);
    const stat = await files.stat(path);
    if (stat?.type === 'directory') {
      entries[`${prefix}/${name}/`] = new Uint8Array(0);
      await addTree(entries, path, `${prefix}/${name}`);
    } else if (stat?.type === 'file') {
      entries[`${prefix}/${name}`] = await files.readBytes(path);
    }
  }
}

/**
 * Rotates the live logs into the newest archive, then packs both archives (and on iOS the native host's
 * memory-log folder) into the upload zip `zipName` in the log folder. Gives the zip's path.
 */
export async function buildLogZip(zipName: string): Promise<string> {
  const { files } = platform();
  await archiveLogs();
  const dir = logDirPath();
  const entries: Zippable = {};
  for (const name of [LogArchiveConfig.firstArchiveName, LogArchiveConfig.secondArchiveName]) {
    const path = joinPath(dir, name);
    if ((await files.stat(path))?.type === 'file') entries[name] = await files.readBytes(path);
  }
  const memoryLog = vpnMemoryLogPath();
  if (platform().os === 'ios' && (await files.stat(memoryLog))?.type === 'directory') {
    await addTree(entries, memoryLog, baseName(memoryLog));
  }
  const target = joinPath(dir, zipName);
  await files.writeBytes(target, await zipped(entries));
  return target;
}
