import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';

/** The package is read from disk in pieces of this size, so its digest never holds it whole. */
export const packageReadBytes = 1024 * 1024;

/** The MD5 of a file as 32 lower-case hex digits, read piece by piece through the file facility. */
export async function fileMd5(path: string): Promise<string> {
  const { files } = platform();
  const digest = md5.create();
  for (let offset = 0; ;) {
    const chunk = await files.readChunk(path, offset, packageReadBytes);
    if (chunk.length === 0) break;
    offset += chunk.length;
    digest.update(chunk);
  }
  return bytesToHex(digest.digest());
}

/**
 * Whether the downloaded package is the one the service announced: downloaded code reaches the updater
 * only checked. A package without an announced MD5 is refused too.
 */
export async function updatePackageMatches(packagePath: string, packageMd5: string): Promise<boolean> {
  const announced = packageMd5.trim().toLowerCase();
  const actual = await fileMd5(packagePath);
  if (announced === '' || actual !== announced) {
    writeAppLog(`update package refused: MD5 ${actual}, announced "${packageMd5}"`);
    return false;
  }
  return true;
}
