import type { Zippable } from 'fflate';
import { joinPath } from '../platform/data-directory';
import { getCoreConfigPath } from '../coreconfig/core-config-writer';
import { appLogger } from '../log/app-logger';
import { writeAppLog } from '../log/write-app-log';
import { coreLogFilePath, getOperationLogPath, logDirPath, vpnMemoryLogPath } from '../log/log-paths';
import { maxChunkBytes } from '../platform/files';
import { platform } from '../platform/platform';
import type { ZippedArchive } from './zip-archive';
import { openZipper, type Zipper } from './zip-in-worker';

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

/** An archive as written: where, and its bytes and MD5 while they are at hand. */
export interface WrittenArchive {
  path: string;
  bytes: Uint8Array;
  md5: string;
}

/** The upload zip as written: its path and its MD5 for the upload's header. */
export interface LogZip {
  path: string;
  md5: string;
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

/**
 * Writes the current logs into a new archive, keeping at most two ("log1.zip" older, "log2.zip" newer).
 * Gives the archive written, so the upload zip need not read it back.
 */
export async function archiveLogs(): Promise<WrittenArchive> {
  const zipper = openZipper();
  try {
    return await archiveLogsWith(zipper);
  } finally {
    zipper.close();
  }
}

/** `zipped` is told the new archive as soon as it is made, before it is written. */
async function archiveLogsWith(
  zipper: Zipper,
  zipped?: (archive: WrittenArchive) => void,
): Promise<WrittenArchive> {
  // The app's own log is held while it is read and emptied, so no line written meanwhile is lost.
  const writer = appLogger.getLogFileWriter();
  const archive = () => archiveHeldLogs(zipper, zipped);
  if (writer) return writer.exclusive(archive);
  return archive();
}

async function archiveHeldLogs(
  zipper: Zipper,
  zipped?: (archive: WrittenArchive) => void,
): Promise<WrittenArchive> {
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
  const toEmpty: string[] = [];
  const present: { path: string; name: string }[] = [];
  for (const file of loggedFiles()) {
    if ((await files.stat(file.path))?.type !== 'file') continue;
    present.push({ path: file.path, name: baseName(file.path) });
    if (file.empty) toEmpty.push(file.path);
  }
  // The logs are read in bounded parts, all at once, and each part is deflated as it comes: the host never
  // holds a whole log, and deflating goes on while the rest is read.
  const stream = zipper.stream(present.map((file) => file.name));
  const coreConfigPath = getCoreConfigPath();
  try {
    await Promise.all(
      present.map(async ({ path }, entry) => {
        if (path === coreConfigPath) {
          const text = redactCoreSecrets(await files.readText(path));
          stream.push(entry, new TextEncoder().encode(text), true);
        } else {
          await readInParts(path, (bytes, last) => stream.push(entry, bytes, last), stream.done);
        }
      }),
    );
  } catch (error) {
    stream.abort('a log could not be read');
    throw error;
  }
  const archive: WrittenArchive = { path: target, ...(await stream.done) };
  zipped?.(archive);
  await files.writeBytes(target, archive.bytes);
  // Emptied only once the archive holds them.
  for (const path of toEmpty) await files.writeText(path, '');
  return archive;
}

/** Parts of a large file asked for ahead of the one being handed on, so the bridge is never idle. */
const partsAhead = 2;

/**
 * The file from its start to its end as it is when reached, in parts of at most `maxChunkBytes`, each
 * handed to `take` (the last one with `last` set) as it comes. Stops early when `until` settles first (the
 * archive failed).
 */
async function readInParts(
  path: string,
  take: (bytes: Uint8Array, last: boolean) => void,
  until: Promise<unknown>,
): Promise<void> {
  const { files } = platform();
  let stopped = false;
  until.then(
    () => (stopped = true),
    () => (stopped = true),
  );
  const ahead: Promise<Uint8Array>[] = [];
  let offset = 0;
  const ask = () => {
    const part = files.readChunk(path, offset, maxChunkBytes);
    // Told when awaited; those asked past the end are never awaited.
    part.catch(() => undefined);
    ahead.push(part);
    offset += maxChunkBytes;
  };
  for (let i = 0; i < partsAhead; i++) ask();
  for (;;) {
    const part = await ahead.shift()!;
    if (stopped) {
      writeAppLog(`archive: reading ${baseName(path)} stopped, the archive has failed`);
      return;
    }
    // A short part is the end: what a later part may hold was written after it and is left out.
    const last = part.length < maxChunkBytes;
    if (!last) ask();
    take(part, last);
    if (last) return;
  }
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
 * memory-log folder) into the upload zip `zipName` in the log folder. Gives the zip's path and MD5.
 */
export async function buildLogZip(zipName: string): Promise<LogZip> {
  // One worker for both zips, loading while the logs are read.
  const zipper = openZipper();
  try {
    return await buildLogZipWith(zipper, zipName);
  } finally {
    zipper.close();
  }
}

async function buildLogZipWith(zipper: Zipper, zipName: string): Promise<LogZip> {
  const { files } = platform();
  const made: { upload: Promise<ZippedArchive> | null } = { upload: null };
  // The upload zip is made while the new archive is written and the live logs are emptied.
  await archiveLogsWith(zipper, (newest) => {
    made.upload = zipUpload(zipper, newest);
    // Told when awaited below; unawaited when the archive's write fails first.
    made.upload.catch(() => undefined);
  });
  if (made.upload === null) throw new Error('the archive was not made');
  const zip = await made.upload;
  const target = joinPath(logDirPath(), zipName);
  await files.writeBytes(target, zip.bytes);
  return { path: target, md5: zip.md5 };
}

/** Both archives (the newest from memory) and on iOS the memory-log folder, zipped. */
async function zipUpload(zipper: Zipper, newest: WrittenArchive): Promise<ZippedArchive> {
  const { files } = platform();
  const dir = logDirPath();
  const entries: Zippable = {};
  for (const name of [LogArchiveConfig.firstArchiveName, LogArchiveConfig.secondArchiveName]) {
    const path = joinPath(dir, name);
    // The archive just made is at hand, not read back; a copy, as its own bytes are being written.
    if (path === newest.path) entries[name] = newest.bytes.slice();
    else if ((await files.stat(path))?.type === 'file') entries[name] = await files.readBytes(path);
  }
  const memoryLog = vpnMemoryLogPath();
  if (platform().os === 'ios' && (await files.stat(memoryLog))?.type === 'directory') {
    await addTree(entries, memoryLog, baseName(memoryLog));
  }
  return zipper.zip(entries);
}
