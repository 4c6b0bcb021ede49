import fs from 'node:fs';
import { createTestPlatform } from '../host/testing/test-platform';
import { setDataDirectory } from '../src/platform/data-directory';
import { appLogger } from '../src/log/app-logger';
import { writeAppLog } from '../src/log/write-app-log';
import { setPlatform } from '../src/platform/platform';
import type { BenchResult } from './bench-result';

const entries = 10_000;

/**
 * 10,000 writeAppLog entries, in order, against raw appends of the same bytes through the same files
 * facility (one awaited append per entry, which is what keeps raw appends in order).
 */
export async function run(): Promise<BenchResult> {
  const test = createTestPlatform({ os: 'linux' });
  const log = console.log;
  try {
    setPlatform(test.platform);
    const home = await test.platform.directories.home();
    const dir = `${home}/.local/share/tuvex`;
    setDataDirectory(dir);
    console.log = () => undefined; // every entry is echoed on the console; not what is measured
    const started = performance.now();
    for (let i = 0; i < entries; i++) writeAppLog(`bench entry ${i} with some payload text`);
    await appLogger.whenWritten();
    const appMs = performance.now() - started;
    console.log = log;

    const written = fs.readFileSync(test.realPath(`${dir}/operation.txt`), 'utf8');
    const parts = written.split('\n\n').filter((p) => p !== '');
    if (
      parts.length !== entries ||
      !parts.every((p, i) => p.endsWith(`---bench entry ${i} with some payload text`))
    ) {
      throw new Error('log entries missing or out of order');
    }
    const raw = parts.map((p) => `${p}\n\n`);
    const rawPath = `${dir}/raw.txt`;
    const rawStarted = performance.now();
    for (const entry of raw) await test.platform.files.appendText(rawPath, entry);
    const rawMs = performance.now() - rawStarted;
    return {
      name: 'log throughput (10,000 writeAppLog entries vs raw appends)',
      ratio: appMs / rawMs,
      detail: `writeAppLog ${appMs.toFixed(0)} ms, raw appends ${rawMs.toFixed(0)} ms, ${written.length} characters`,
    };
  } finally {
    console.log = log;
    test.dispose();
  }
}
