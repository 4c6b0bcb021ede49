/*
 * Checks that an update package is unpacked in bounded pieces when its MD5 matches, and that a
 * refused one leaves no files and one log line. Each test places a ZIP in a temporary platform's
 * folder, runs the unpacker on it, then compares the folder, the recorded file calls or the
 * captured log. Packages are built in memory, so each refusal has one chosen cause. The hooks give
 * each test its own platform and log list.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync } from 'fflate';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { appLogger } from '../log/app-logger';
import { setPlatform } from '../platform/platform';
import {
  packageReadBytes,
  unpackedWriteBytes,
  unpackUpdatePackage,
  type UpdatePackageLimits,
} from './update-package';

const dir = 'C:\\Program Files\\Tuvex\\new_version';
const packagePath = `${dir}\\new_version.zip`;

let test: TestPlatform;
let logged: string[];

beforeEach(() => {
  test = createTestPlatform({ os: 'windows' });
  setPlatform(test.platform);
  logged = [];
  // Messages go into the list instead of the real log, so tests can compare exact wording and
  // count.
  vi.spyOn(appLogger, 'writeAppLog').mockImplementation((message: string) => void logged.push(message));
});

afterEach(() => {
  vi.restoreAllMocks();
  test.dispose();
});

const hex = (bytes: Uint8Array) => bytesToHex(md5(bytes));
const text = (value: string) => new TextEncoder().encode(value);

/** Bytes that deflate to about half: a repeating pattern broken by a counter. */
function content(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Index 1 gives 66, while index 259, a multiple of 7, gives 259 >> 8 = 1. The counter byte
  // changes every 256 positions, which keeps the runs from compressing away.
  for (let i = 0; i < size; i++) bytes[i] = i % 7 === 0 ? (i >> 8) & 0xff : 65 + (i % 26);
  return bytes;
}

/** Puts the package where the download leaves it; gives its MD5. */
function place(bytes: Uint8Array): string {
  const real = test.realPath(packagePath);
  // Writing a file does not create its parents, so the folder must exist first.
  fs.mkdirSync(real.slice(0, real.lastIndexOf('/')), { recursive: true });
  fs.writeFileSync(real, bytes);
  return hex(bytes);
}

/** The names in the unpack folder besides the package, relative, "/"-separated. */
function unpacked(): string[] {
  const root = test.realPath(dir);
  // The recursive listing names folders too, so "bin" appears beside "bin/tuvex.exe". Sorting
  // makes the result independent of directory order.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .map((name) => name.split('\\').join('/'))
    .filter((name) => name !== 'new_version.zip')
    .sort();
}

describe('unpacking the update package', () => {
  it('unpacks entry by entry, reading and writing only pieces, never the whole package or content', async () => {
    // The odd 17 bytes make the size 3,145,745, which no even piece size divides, so a short last
    // piece is covered too.
    const big = content(3 * 1024 * 1024 + 17);
    const bytes = zipSync({
      'README.txt': text('Tuvex 9.9.9'),
      'bin/': {},
      'bin/tuvex.exe': big,
      'empty.dat': new Uint8Array(0),
      'res/icons/app.svg': text('<svg/>'),
    });
    const digest = place(bytes);
    const { files } = test.platform;
    // These spies still call through, so the files are really written while the calls are
    // recorded.
    const wholeReads = vi.spyOn(files, 'readBytes');
    const reads = vi.spyOn(files, 'readChunk');
    const appends = vi.spyOn(files, 'appendBytes');
    const writes = vi.spyOn(files, 'writeBytes');

    // The digest is lowercase hex, so passing it in capitals shows that the comparison ignores
    // case.
    expect(await unpackUpdatePackage(packagePath, dir, digest.toUpperCase())).toBe(true);

    expect(unpacked()).toEqual([
      'README.txt',
      'bin',
      'bin/tuvex.exe',
      'empty.dat',
      'res',
      'res/icons',
      'res/icons/app.svg',
    ]);
    expect(hex(fs.readFileSync(test.realPath(`${dir}\\bin\\tuvex.exe`)))).toBe(hex(big));
    expect(fs.readFileSync(test.realPath(`${dir}\\empty.dat`)).length).toBe(0);
    expect(wholeReads).not.toHaveBeenCalled();
    expect(reads.mock.calls.every(([, , length]) => length <= packageReadBytes)).toBe(true);
    expect(appends.mock.calls.every(([, piece]) => piece.length <= unpackedWriteBytes)).toBe(true);
    // The size check above would also pass with no appends; this one proves the large entry really
    // arrived in several.
    expect(appends.mock.calls.filter(([path]) => path.endsWith('tuvex.exe')).length).toBeGreaterThan(3);
    // Whole-file writes may carry no bytes, so content cannot bypass the piece limit that way.
    expect(writes.mock.calls.every(([, piece]) => piece.length === 0)).toBe(true);
  });

  /** A package whose first entry's header says it unpacks to 10 bytes. */
  function lyingAboutItsSize(): Uint8Array {
    const bytes = zipSync({ 'zeros.bin': new Uint8Array(300_000) });
    // Offset 22 of a ZIP local header holds the unpacked size, little-endian. The entry claims 10
    // bytes but yields 300,000, so only counting real output against the 200,000 limit catches it.
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(22, 10, true);
    return bytes;
  }

  const valid = zipSync({ 'a.txt': content(100_000), 'b.txt': text('b') });
  // The valid package fits these limits with 100,001 bytes in 2 entries, so its cut-off copy is
  // not refused for size.
  const small: UpdatePackageLimits = { maxUnpackedBytes: 200_000, maxEntries: 3 };

  it.each([
    {
      what: 'more entries than allowed',
      bytes: () => zipSync({ a: text('1'), b: text('2'), c: text('3'), d: text('4') }),
      reason: 'more than 3 entries',
    },
    {
      what: 'an entry that says it unpacks to more than allowed',
      bytes: () => zipSync({ 'big.bin': new Uint8Array(200_001) }),
      reason: 'unpacks to more than 200000 bytes',
    },
    {
      what: 'an entry that unpacks to more than its header says',
      bytes: lyingAboutItsSize,
      reason: 'unpacks to more than 200000 bytes',
    },
    {
      what: 'entries that together unpack to more than allowed',
      // Each entry fits alone; only the sum, 210,000, passes the limit.
      bytes: () => zipSync({ a: new Uint8Array(150_000), b: new Uint8Array(60_000) }),
      reason: 'unpacks to more than 200000 bytes',
    },
    {
      what: 'an entry leaving its folder',
      bytes: () => zipSync({ '../outside.txt': text('x') }),
      reason: 'entry "../outside.txt" leaves its folder',
    },
    { what: 'a cut-off package', bytes: () => valid.slice(0, 4_000), reason: null },
    { what: 'bytes that are no package', bytes: () => content(5000), reason: null },
  ])('refuses $what and unpacks nothing', async ({ bytes, reason }) => {
    // The digest is taken from the bad bytes themselves, so the MD5 check passes and the refusal
    // must come from a later rule.
    const digest = place(bytes());
    expect(await unpackUpdatePackage(packagePath, dir, digest, null, small)).toBe(false);
    expect(unpacked()).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^update package refused: /);
    // Rows with a null reason fix only the prefix, leaving the rest of the message open.
    if (reason !== null) expect(logged[0]).toBe(`update package refused: ${reason}`);
  });

  it.each([
    ['another MD5', '0'.repeat(32)],
    ['no MD5', ''],
  ])('refuses a package with %s and unpacks nothing', async (_name, announced) => {
    const digest = place(valid);
    expect(await unpackUpdatePackage(packagePath, dir, announced)).toBe(false);
    expect(unpacked()).toEqual([]);
    expect(logged).toEqual([`update package refused: MD5 ${digest}, announced "${announced}"`]);
  });
});
