/*
 * Checks when the logs are archived, what the zip files hold and what is left of the logs
 * afterwards. Each test creates a fresh app, writes its log files, imports the archive module and
 * runs it, then unpacks the result from disk. The `app` variable is shared with the unzip helper,
 * so a test must assign it before unpacking anything.
 */
import fs from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { maxChunkBytes } from '../platform/files';
import { freshApp, freshAppTests, type FreshApp } from '../app/test-support/fresh-app';

let app: FreshApp;
/**
 * Reads through node's own fs instead of the app's file layer, so the spies set on that layer
 * below do not see it.
 */
const unzip = (name: string) => unzipSync(new Uint8Array(fs.readFileSync(app.realPath(app.appPath(name)))));
freshAppTests();

describe('log size check', () => {
  it.each([
    { total: 30_720_000, rotated: true },
    { total: 30_719_999, rotated: false },
  ])('sum $total bytes → rotated: $rotated', async ({ total, rotated }) => {
    app = await freshApp({ os: 'linux' });
    // The other two files add 10 bytes each, so the three sum to exactly `total` while none
    // reaches the limit alone: 30,719,980 + 10 + 10 = 30,720,000 rotates, one byte less does not.
    app.write('vpnLog.log', 'c'.repeat(total - 20));
    app.write('config.yaml', 'y'.repeat(10));
    app.write('operation.txt', 'o'.repeat(10));
    // Imported only after freshApp; a static import would run the module before the test's app
    // exists.
    const { checkLogSize } = await import('./log-archive');
    await checkLogSize();
    expect(app.read('log1.zip') !== null).toBe(rotated);
    if (!rotated) return;
    const entries = unzip('log1.zip');
    expect(Object.keys(entries)).toEqual(['vpnLog.log', 'config.yaml', 'operation.txt']);
    // Emptied, not deleted: a missing file would read as null.
    expect(app.read('vpnLog.log')).toBe('');
    expect(app.read('operation.txt')).toBe('');
    expect(app.read('config.yaml')).toBe('y'.repeat(10)); // archived, never emptied
  });

  it('keeps at most two archives, the newest as log2.zip', async () => {
    app = await freshApp({ os: 'linux' });
    const { archiveLogs } = await import('./log-archive');
    const names: (string | null)[][] = [];
    for (let i = 1; i <= 3; i++) {
      app.write('operation.txt', `run ${i}`);
      await archiveLogs();
      names.push(['log1.zip', 'log2.zip'].map((n) => (app.read(n) === null ? null : n)));
    }
    expect(names).toEqual([
      ['log1.zip', null],
      ['log1.zip', 'log2.zip'],
      ['log1.zip', 'log2.zip'],
    ]);
    // The names are the same after runs two and three, so only the contents show the shift: run 2
    // has moved from log2.zip to log1.zip, run 3 took its place and run 1 is gone.
    expect(strFromU8(unzip('log1.zip')['operation.txt'])).toBe('run 2');
    expect(strFromU8(unzip('log2.zip')['operation.txt'])).toBe('run 3');
  });

  it.each([
    ['android', 'netspeed.toml', '[[proxies]]\nname = "smart"\npassword = "session-token-123"\nport = 443\n'],
    ['macos', 'config.yaml', '{"proxies":[{"name":"smart","password":"c2Vzc2lvbg==","port":443}]}'],
  ] as const)('on %s the archived %s keeps its shape but not the token', async (os, name, document) => {
    app = await freshApp({ os });
    app.write(name, document);
    const { archiveLogs } = await import('./log-archive');
    await archiveLogs();
    const archived = strFromU8(unzip('log1.zip')[name]);
    expect(archived).not.toMatch(/session-token-123|c2Vzc2lvbg==/);
    // Compares the whole text, so the mask may replace only the password's value; quotes, port and
    // line breaks must survive in both the TOML and the JSON form.
    expect(archived).toBe(document.replace(/session-token-123|c2Vzc2lvbg==/, '******'));
    expect(app.read(name)).toBe(document); // the core still reads its own copy
  });

  it('keeps a line logged while the archive is being written', async () => {
    app = await freshApp({ os: 'linux' });
    const { writeAppLog } = await import('../log/write-app-log');
    const { appLogger } = await import('../log/app-logger');
    const { archiveLogs } = await import('./log-archive');
    writeAppLog('before the archive');
    // The first line must be in the file before archiving starts, or it could miss the archive.
    await appLogger.whenWritten();
    // Deliberately not awaited, so that the next line is logged while the archive is still under
    // way.
    const archiving = archiveLogs();
    writeAppLog('during the archive');
    await archiving;
    await appLogger.whenWritten();
    expect(strFromU8(unzip('log1.zip')['operation.txt'])).toContain('before the archive');
    expect(app.read('operation.txt')).toContain('during the archive');
    expect(app.read('operation.txt')).not.toContain('before the archive');
  });

  it('reads the logs in bounded parts, never whole, and archives every byte (a part longer, one exactly whole)', async () => {
    app = await freshApp({ os: 'linux' });
    // Two and a half parts, exactly two parts (its end found by an empty part), and a short file.
    const logs = {
      'vpnLog.log': 'a'.repeat(maxChunkBytes * 2.5) + 'end of the core log',
      VPNMemoryLog: 'm'.repeat(maxChunkBytes * 2),
      'operation.txt': 'short',
    };
    for (const [name, text] of Object.entries(logs)) app.write(name, text);
    const files = app.platform.files;
    const whole = vi.spyOn(files, 'readBytes');
    const asked: number[] = [];
    // Bound before the spy replaces the method; a later lookup would find the mock, which would
    // then call itself.
    const readChunk = files.readChunk.bind(files);
    vi.spyOn(files, 'readChunk').mockImplementation((path, offset, length) => {
      asked.push(length);
      return readChunk(path, offset, length);
    });
    const { archiveLogs } = await import('./log-archive');
    await archiveLogs();
    expect(whole).not.toHaveBeenCalled();
    // Two and a half parts need three reads, two full parts need three with the empty one, and the
    // short file needs one. It is a lower bound, so extra reads are allowed.
    expect(asked.length).toBeGreaterThanOrEqual(3 + 3 + 1);
    expect(Math.max(...asked)).toBeLessThanOrEqual(maxChunkBytes);
    const entries = unzip('log1.zip');
    expect(Object.keys(entries)).toEqual(['vpnLog.log', 'VPNMemoryLog', 'operation.txt']);
    for (const [name, text] of Object.entries(logs)) expect(strFromU8(entries[name])).toBe(text);
  });

  it('a log that fails part way leaves no archive and empties nothing', async () => {
    app = await freshApp({ os: 'linux' });
    app.write('vpnLog.log', 'a'.repeat(maxChunkBytes * 3));
    app.write('operation.txt', 'kept');
    const files = app.platform.files;
    const readChunk = files.readChunk.bind(files);
    // The part at offset 0 still succeeds, so the failure comes when some of the log has already
    // been read.
    vi.spyOn(files, 'readChunk').mockImplementation((path, offset, length) =>
      offset >= maxChunkBytes ? Promise.reject(new Error('disk gone')) : readChunk(path, offset, length),
    );
    const { archiveLogs } = await import('./log-archive');
    await expect(archiveLogs()).rejects.toThrow('disk gone');
    expect(app.read('log1.zip')).toBeNull();
    // Logs may be emptied only once the archive is complete; otherwise a failure would lose lines
    // that no archive holds. That includes operation.txt, which had no read error of its own.
    expect(app.read('vpnLog.log')).toHaveLength(maxChunkBytes * 3);
    expect(app.read('operation.txt')).toBe('kept');
  });
});
