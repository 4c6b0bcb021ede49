/*
 * Makes writes fail, or aims them at a file that shares its data with one outside, then reads the
 * disk to see that the old content stands and no temporary file is left. windows() gives a fresh
 * platform and one target under two names: file for the platform's calls, real for node:fs. Whole
 * folder listings are compared, so a leftover of whatever name fails the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';
import { writeAtomicallySync } from './node-files';

// What a write leaves behind when it fails, and where it may not write at all.

const made: TestPlatform[] = [];
const outsides: string[] = [];
afterEach(() => {
  for (const test of made.splice(0)) test.dispose();
  for (const dir of outsides.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function windows(): { test: TestPlatform; file: string; real: string } {
  const test = createTestPlatform({ os: 'windows' });
  made.push(test);
  const file = `${test.context.layout.temporary}\\kept.txt`;
  return { test, file, real: test.realPath(file) };
}

function outsideFile(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-outside-'));
  outsides.push(dir);
  const file = path.join(dir, 'outside.txt');
  fs.writeFileSync(file, text);
  return file;
}

/**
 * Values the types forbid, passed with a cast, because types are not checked at run time and the
 * call has to refuse them itself.
 */
const badData: [string, unknown][] = [
  ['a number', 42],
  ['an object', { text: 'x' }],
  ['null', null],
];

describe('a write that fails', () => {
  it.each(badData)(
    'with %s leaves the file as it was and no temporary file, atomic or not',
    async (_what, data) => {
      const { test, file, real } = windows();
      await test.platform.files.writeText(file, 'kept');
      // Both kinds take turns on one file, so whatever a failed write left would still be there
      // for the next.
      for (const atomic of [true, false, true, false, true]) {
        const error: unknown = await test.platform.files
          .writeText(file, data as string, { atomic })
          .catch((e: unknown) => e);
        expect(error).toMatchObject({ code: 'bad-argument' });
      }
      await expect(test.platform.files.appendText(file, data as string)).rejects.toMatchObject({
        code: 'bad-argument',
      });
      // Read once after all the failures: a plain write that emptied the file before checking its
      // data would show as '', an append of 42 as 'kept42'.
      expect(fs.readFileSync(real, 'utf8')).toBe('kept');
      expect(fs.readdirSync(path.dirname(real))).toEqual(['kept.txt']);
    },
  );

  it('at the rename takes its temporary file with it', async () => {
    const { test, file, real } = windows();
    // A folder with something in it cannot be renamed over.
    fs.mkdirSync(path.join(real, 'inside'), { recursive: true });
    // Any error will do, since the point is the listing below, where kept.txt is the folder in the
    // way.
    await expect(test.platform.files.writeText(file, 'new', { atomic: true })).rejects.toBeTruthy();
    expect(fs.readdirSync(path.dirname(real))).toEqual(['kept.txt']);
  });

  it.each(badData)("of the host's own records with %s leaves no temporary file", (_what, data) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-state-'));
    outsides.push(dir);
    const record = path.join(dir, 'record.json');
    fs.writeFileSync(record, 'kept');
    expect(() => writeAtomicallySync(record, data as string)).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['record.json']);
    expect(fs.readFileSync(record, 'utf8')).toBe('kept');
  });
});

// A hard link has no target to follow: both names are equal, and the path looks like an ordinary
// file inside the folder. Its link count is what gives it away.
describe('a file with a second name', () => {
  it.each([
    { call: 'appendText', write: (t: TestPlatform, f: string) => t.platform.files.appendText(f, 'added') },
    { call: 'writeText', write: (t: TestPlatform, f: string) => t.platform.files.writeText(f, 'over') },
    {
      call: 'appendBytes',
      write: (t: TestPlatform, f: string) => t.platform.files.appendBytes(f, new Uint8Array([65])),
    },
  ])('is refused by $call, and the file it shares its data with is untouched', async ({ write }) => {
    const { test, file, real } = windows();
    const outside = outsideFile('outside');
    fs.mkdirSync(path.dirname(real), { recursive: true });
    // Both names must lie on one file system, or the link cannot be made.
    fs.linkSync(outside, real);
    await expect(write(test, file)).rejects.toMatchObject({ code: 'access-denied' });
    // An append through the shared data would give 'outsideadded', or 'outsideA' for byte 65.
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside');
  });

  it('is replaced, not written through, by an atomic write', async () => {
    const { test, file, real } = windows();
    const outside = outsideFile('outside');
    fs.mkdirSync(path.dirname(real), { recursive: true });
    fs.linkSync(outside, real);
    // The rename puts a new file under this name and so parts it from the shared data, which is
    // why this write is allowed where the plain one is refused.
    await test.platform.files.writeText(file, 'new', { atomic: true });
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside');
    expect(fs.readFileSync(real, 'utf8')).toBe('new');
  });
});
