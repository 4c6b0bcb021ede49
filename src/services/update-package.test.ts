/*
 * Runs `updatePackageMatches` on real files behind a Windows test platform. Each test starts with
 * a new platform and an empty `logged` list, because the logger is replaced by a spy that collects
 * its messages. `place` writes the bytes where the app's path leads and returns their MD5, which
 * the test announces as it is, altered or not at all. A match must log nothing, and a refusal must
 * log exactly one line.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { appLogger } from '../log/app-logger';
import { setPlatform } from '../platform/platform';
import { packageReadBytes, updatePackageMatches } from './update-package';

const dir = 'C:\\Program Files\\Tuvex\\new_version';
const packagePath = `${dir}\\new_version.zip`;

let test: TestPlatform;
let logged: string[];

beforeEach(() => {
  test = createTestPlatform({ os: 'windows' });
  setPlatform(test.platform);
  logged = [];
  vi.spyOn(appLogger, 'writeAppLog').mockImplementation((message: string) => void logged.push(message));
});

afterEach(() => {
  vi.restoreAllMocks();
  test.dispose();
});

const hex = (bytes: Uint8Array) => bytesToHex(md5(bytes));

/** Bytes that are no zip at all: the app does not open the package, only checks it. */
function content(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // `i * 31` alone repeats every 256 bytes; the shift adds one more per KiB, so byte 0 is 0 and
  // byte 1024 is 1. The bytes depend only on the index, so two calls with one size agree.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 10)) & 0xff;
  return bytes;
}

/** Puts the package where the download leaves it; gives its MD5. */
function place(bytes: Uint8Array): string {
  const real = test.realPath(packagePath);
  // The write needs its folder to exist, so the real path is cut at its last slash and that folder
  // is made first.
  fs.mkdirSync(real.slice(0, real.lastIndexOf('/')), { recursive: true });
  fs.writeFileSync(real, bytes);
  return hex(bytes);
}

describe('checking the update package', () => {
  it('reads it piece by piece for the digest, never whole, and leaves it as it is', async () => {
    // Three full pieces and a rest of 17 bytes, so the loop must carry its offset across reads and
    // cope with a short last piece.
    const bytes = content(3 * packageReadBytes + 17);
    const digest = place(bytes);
    const { files } = test.platform;
    const wholeReads = vi.spyOn(files, 'readBytes');
    const reads = vi.spyOn(files, 'readChunk');
    const writes = vi.spyOn(files, 'writeBytes');

    // The announced text is trimmed and lower-cased before the comparison, so spaces and capitals
    // around a right digest do not matter.
    expect(await updatePackageMatches(packagePath, ` ${digest.toUpperCase()} `)).toBe(true);

    expect(wholeReads).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    expect(reads.mock.calls.length).toBeGreaterThan(3);
    expect(reads.mock.calls.every(([, , length]) => length <= packageReadBytes)).toBe(true);
    expect(fs.readdirSync(test.realPath(dir))).toEqual(['new_version.zip']);
    expect(logged).toEqual([]);
  });

  it.each([
    { what: 'an empty package', bytes: new Uint8Array(0) },
    { what: 'a package of exactly one piece', bytes: content(packageReadBytes) },
  ])('takes $what whose MD5 matches', async ({ bytes }) => {
    // With exactly one piece, the second read starts at the file's end, comes back empty and ends
    // the loop. The empty file ends it at the first read, leaving the MD5 of no bytes.
    expect(await updatePackageMatches(packagePath, place(bytes))).toBe(true);
  });

  it.each([
    ['another MD5', '0'.repeat(32)],
    ['no MD5', ''],
    ['the MD5 of the package without its last byte', hex(content(5000).subarray(0, 4999))],
  ])('refuses a package with %s', async (_name, announced) => {
    const digest = place(content(5000));
    expect(await updatePackageMatches(packagePath, announced)).toBe(false);
    // The line carries the digest that was computed and the announced text as it was passed in,
    // not the trimmed form used to compare.
    expect(logged).toEqual([`update package refused: MD5 ${digest}, announced "${announced}"`]);
  });
});
