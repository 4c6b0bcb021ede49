/*
 * Checks reading a file in pieces and appending to one, on a test platform that beforeAll creates
 * once for both tests. The app's calls use virtual paths, and test.realPath gives the place on
 * disk to compare with.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxChunkBytes } from '../../src/platform/files';
import { isPlatformError } from '../../src/platform/platform-error';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';

let test: TestPlatform;
let dir: string;

beforeAll(async () => {
  test = createTestPlatform({ os: 'linux' });
  dir = await test.platform.directories.applicationSupport();
});

afterAll(() => test.dispose());

describe('files in pieces', () => {
  it('reads a file piece by piece: fewer bytes at its end, none past it, at most the chunk size', async () => {
    const { files } = test.platform;
    const path = `${dir}/pieces.bin`;
    // Byte i holds i % 251, a pattern that does not line up with power-of-two sizes, so a piece
    // read from the wrong offset shows.
    const bytes = new Uint8Array(maxChunkBytes + 10).map((_, i) => i % 251);
    await files.writeBytes(path, bytes);
    expect([...(await files.readChunk(path, 3, 4))]).toEqual([3, 4, 5, 6]);
    expect((await files.readChunk(path, 0, maxChunkBytes * 2)).length).toBe(maxChunkBytes);
    // Two bytes are left from this offset, though 100 are asked for.
    expect([...(await files.readChunk(path, maxChunkBytes + 8, 100))]).toEqual([
      (maxChunkBytes + 8) % 251,
      (maxChunkBytes + 9) % 251,
    ]);
    // Reading exactly at the end gives an empty array and no error, which is how a reader learns
    // that it is done.
    expect((await files.readChunk(path, maxChunkBytes + 10, 100)).length).toBe(0);
    for (const [offset, length] of [
      [-1, 1],
      [0, 1.5],
      [Number.NaN, 1],
    ]) {
      expect(
        isPlatformError(await files.readChunk(path, offset, length).catch((e: unknown) => e), 'bad-argument'),
      ).toBe(true);
    }
    expect(
      isPlatformError(await files.readChunk(`${dir}/none`, 0, 1).catch((e: unknown) => e), 'not-found'),
    ).toBe(true);
    // Linux lets every user read this file, so the refusal has to come from the path mapping.
    expect(
      isPlatformError(await files.readChunk('/etc/passwd', 0, 1).catch((e: unknown) => e), 'access-denied'),
    ).toBe(true);
  });

  it('appends bytes, creating the file and its folders', async () => {
    const { files } = test.platform;
    const path = `${dir}/new/deeper/appended.bin`;
    await files.appendBytes(path, new Uint8Array([1, 2]));
    // A second append must keep the bytes of the first.
    await files.appendBytes(path, new Uint8Array([3]));
    expect([...fs.readFileSync(test.realPath(path))]).toEqual([1, 2, 3]);
  });
});
