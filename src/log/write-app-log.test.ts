/*
 * Tests the log from time stamps up to `writeAppLog`, against a test platform whose files are read
 * back from the real disk. Tests of `LogFileWriter` build their own writer with a fixed or
 * counting clock, so whole entries can be compared. Tests of `writeAppLog` get new copies of the
 * modules from `freshLogger`, choose a data directory and then log. Writing is queued, so a test
 * awaits `whenWritten` before it looks at the file.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { setPlatform } from '../platform/platform';
import { LogFileWriter, sizeRecheckBytes } from './log-file-writer';
import { LogLevel } from './log-level';
import { formatLocalTime, formatLogTime, type LogInstant } from './log-time';

let test: TestPlatform;
let dir: string;

beforeEach(async () => {
  // Makes the later dynamic imports evaluate their modules anew. The modules imported at the top
  // of the file keep their first copies.
  vi.resetModules();
  test = createTestPlatform({ os: 'linux' });
  // Reaches the `LogFileWriter` imported at the top; the modules `freshLogger` imports have a
  // platform holder of their own.
  setPlatform(test.platform);
  dir = `${await test.platform.directories.home()}/.local/share/tuvex`;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  test.dispose();
});

// Fresh modules per test: the data directory and the logger are process-wide.
async function freshLogger() {
  // The new copy of the platform module knows nothing of the call in `beforeEach`, so it is given
  // the platform before the logger can ask for it.
  (await import('../platform/platform')).setPlatform(test.platform);
  const { setDataDirectory } = await import('../platform/data-directory');
  const { writeAppLog, writeNativeLogLine } = await import('./write-app-log');
  const { appLogger } = await import('./app-logger');
  const { decryptText } = await import('../platform/encrypt-text');
  return { setDataDirectory, writeAppLog, writeNativeLogLine, appLogger, decryptText };
}

/**
 * Reads through Node's own `fs`, so looking at the file adds no call to the platform methods that
 * some tests spy on.
 */
function readLog(): string {
  return fs.readFileSync(test.realPath(`${dir}/operation.txt`), 'utf8');
}

/**
 * Built from local date parts (month 4 is May) and printed with local getters, so the expected
 * strings hold in any time zone.
 */
const at = (micros: number): LogInstant => ({
  epochMillis: new Date(2024, 4, 1, 13, 45, 12, 345).getTime(),
  micros,
});

describe('log time', () => {
  // Microseconds are padded to three digits, so 5 gives "345005"; zero leaves them out altogether.
  it.each([
    { micros: 678, iso: '2024-05-01T13:45:12.345678', plain: '2024-05-01 13:45:12.345678' },
    { micros: 0, iso: '2024-05-01T13:45:12.345', plain: '2024-05-01 13:45:12.345' },
    { micros: 5, iso: '2024-05-01T13:45:12.345005', plain: '2024-05-01 13:45:12.345005' },
  ])('micros $micros', ({ micros, iso, plain }) => {
    expect(formatLogTime(at(micros))).toBe(iso);
    expect(formatLocalTime(at(micros), ' ')).toBe(plain);
  });
});

describe('LogFileWriter', () => {
  it('writes the exact entry, with and without microseconds', async () => {
    const path = `${dir}/operation.txt`;
    // Two readings are enough because the writer asks its clock once per line, at the call.
    const clock = vi.fn<() => LogInstant>().mockReturnValueOnce(at(678)).mockReturnValueOnce(at(0));
    const writer = new LogFileWriter(path, 1000, clock);
    writer.writeLogLine('---x', LogLevel.info);
    writer.writeLogLine('---y', LogLevel.wtf);
    await writer.whenWritten();
    expect(readLog()).toBe('2024-05-01T13:45:12.345678 INFO ---x\n\n2024-05-01T13:45:12.345 WTF ---y\n\n');
    // The echo is "log--" followed by the line, without time or level; the other three dashes
    // belong to the line itself.
    expect(console.log).toHaveBeenCalledWith('log-----x');
  });

  it('empties the file before an entry once it has passed the cap, also within one burst', async () => {
    const path = `${dir}/operation.txt`;
    // Each entry is 30 bytes: "2024-05-01T13:45:12.345 INFO " (29) + "e" + "\n\n" would be 32; use fixed lines.
    const writer = new LogFileWriter(path, 100, () => at(0));
    const entry = (i: number) => `2024-05-01T13:45:12.345 INFO ${i}\n\n`;
    const size = Buffer.byteLength(entry(0));
    // Replays the rule "check before every entry" to know what must remain.
    let expected = '';
    // An entry is 32 bytes: three make 96, so a fourth still goes in and brings the file to 128.
    // The fifth then empties it, as does the ninth, and entries 8 and 9 remain.
    for (let i = 0; i < 10; i++) {
      if (Buffer.byteLength(expected) > 100) expected = '';
      expected += entry(i);
      writer.writeLogLine(String(i), LogLevel.info);
    }
    await writer.whenWritten();
    expect(size).toBeGreaterThan(20);
    expect(readLog()).toBe(expected);
  });

  it('reads the size once, then counts its own appends until it has appended sizeRecheckBytes', async () => {
    const path = `${dir}/operation.txt`;
    const writer = new LogFileWriter(path, 30_720_000, () => at(0));
    const stat = vi.spyOn(test.platform.files, 'stat');
    // Awaiting each line makes it a batch of its own. The first batch reads the size; the other
    // four go by the count.
    for (let i = 0; i < 5; i++) {
      writer.writeLogLine(`batch ${i}`, LogLevel.info);
      await writer.whenWritten();
    }
    expect(stat).toHaveBeenCalledTimes(1);
    // Each long entry is 16,384 bytes plus 31 for time, level and line ends. Four of them pass the
    // 65,536 limit, so the fifth reads the size a second time.
    const long = 'x'.repeat(sizeRecheckBytes / 4);
    for (let i = 0; i < 5; i++) {
      writer.writeLogLine(long, LogLevel.info);
      await writer.whenWritten();
    }
    expect(stat).toHaveBeenCalledTimes(2);
  });

  it('appends the entries written in one run of code together, the next ones after that append', async () => {
    const path = `${dir}/operation.txt`;
    const writer = new LogFileWriter(path, 30_720_000, () => at(0));
    const append = vi.spyOn(test.platform.files, 'appendText');
    for (const line of ['a', 'b', 'c']) writer.writeLogLine(line, LogLevel.info);
    // The writer also waits one microtask before it takes its queue, and it asked first. When this
    // line resumes, the batch of three has been taken, so "d" has to wait for the next append.
    await Promise.resolve();
    writer.writeLogLine('d', LogLevel.info);
    await writer.whenWritten();
    const entry = (line: string) => `2024-05-01T13:45:12.345 INFO ${line}\n\n`;
    expect(append.mock.calls.map(([, text]) => text)).toEqual([
      entry('a') + entry('b') + entry('c'),
      entry('d'),
    ]);
  });

  it('keeps a line that its own count would empty away after the file was emptied by another hand', async () => {
    const path = `${dir}/operation.txt`;
    const writer = new LogFileWriter(path, 100, () => at(0));
    const entry = (line: string) => `2024-05-01T13:45:12.345 INFO ${line}\n\n`;
    // Three entries of 32 bytes bring the writer's count to 96, still under the cap of 100.
    for (const line of ['1', '2', '3']) writer.writeLogLine(line, LogLevel.info);
    await writer.whenWritten();
    // As the log page's "clear" does: the file emptied without the writer.
    fs.writeFileSync(test.realPath(path), '');
    // Appended on the count alone: it rises from 96 to 128 while the file really holds 32 bytes.
    writer.writeLogLine('4', LogLevel.info);
    await writer.whenWritten();
    // By its count the file is past the cap now; the file itself holds one entry.
    writer.writeLogLine('5', LogLevel.info);
    await writer.whenWritten();
    expect(readLog()).toBe(entry('4') + entry('5'));
  });

  // A second hold asked for while the first waits on the file system used to spin without end.
  it('takes overlapping holds one after the other; a line written during one lands after it', async () => {
    const path = `${dir}/operation.txt`;
    const writer = new LogFileWriter(path, 1000, () => at(0));
    const files = test.platform.files;
    const seen: string[] = [];
    // Each hold notes what it finds and then empties the file, so `seen` shows both the order of
    // the holds and whether a line landed between them.
    const hold = (name: string) =>
      writer.exclusive(async () => {
        seen.push(`${name}: ${await files.readText(path).catch(() => 'none')}`);
        await files.writeText(path, '');
        seen.push(`${name} done`);
      });
    const first = hold('first');
    writer.writeLogLine('during', LogLevel.info);
    // Asked for while the first hold runs, this one waits for its end and then for the append of
    // the line written meanwhile. That is why it finds "during" and empties it away.
    const second = hold('second');
    await Promise.all([first, second]);
    await writer.whenWritten();
    const during = '2024-05-01T13:45:12.345 INFO during\n\n';
    expect(seen).toEqual(['first: none', 'first done', `second: ${during}`, 'second done']);
    expect(readLog()).toBe('');
  });
});

describe('deferred lines', () => {
  const entry = (micros: number, line: string) => `${formatLogTime(at(micros))} INFO ${line}\n\n`;
  const printed = () => vi.mocked(console.log).mock.calls.map(([text]) => String(text));

  // The middle line is a function and so is deferred. The plain line behind it is then held back
  // as well, while the one ahead of it is echoed at once.
  function writeThree(writer: LogFileWriter, make: () => string) {
    writer.writeLogLine('---before', LogLevel.info);
    writer.writeLogLine(make, LogLevel.info);
    writer.writeLogLine('---after', LogLevel.info);
  }

  // Each clock reading is one microsecond later, so the stamps 1, 2 and 3 prove that time is taken
  // at the call and not when the line is made.
  function stampedWriter() {
    let micros = 0;
    return new LogFileWriter(`${dir}/operation.txt`, 1000, () => at(++micros));
  }

  it('makes the line after the page has drawn its next frame, stamped at the call, in call order', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('document', { hidden: false });
    // Collects the callbacks instead of running them, which lets the test decide when the frame is
    // drawn.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      const writer = stampedWriter();
      const make = vi.fn(() => '---big');
      writeThree(writer, make);
      // Until the frame: only the line ahead of the deferred one is printed, nothing is made.
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      expect(make).not.toHaveBeenCalled();
      expect(printed()).toEqual(['log-----before']);
      frames[0](0);
      await writer.whenWritten();
      expect(make).toHaveBeenCalledTimes(1);
      expect(printed()).toEqual(['log-----before', 'log-----big', 'log-----after']);
      expect(readLog()).toBe(entry(1, '---before') + entry(2, '---big') + entry(3, '---after'));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The hidden page takes the zero timer without asking for a frame. In the other case the
  // callback is never run, and only the 250 ms bound ends the wait.
  it.each([
    { page: 'a hidden page', hidden: true, frame: () => 0 },
    { page: 'a page whose frame never comes', hidden: false, frame: () => 0 },
  ])('does not wait on $page', async ({ hidden, frame }) => {
    vi.stubGlobal('document', { hidden });
    vi.stubGlobal('requestAnimationFrame', frame);
    // Only these two timers are faked, so promises and file access go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const writer = stampedWriter();
      writeThree(writer, () => '---big');
      await vi.advanceTimersByTimeAsync(250);
      vi.useRealTimers();
      await writer.whenWritten();
      expect(readLog()).toBe(entry(1, '---before') + entry(2, '---big') + entry(3, '---after'));
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('drops a line whose making fails and keeps the others', async () => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const writer = stampedWriter();
    // The throw is caught inside the queued entry, which then yields null and is left out of the
    // batch. Stamp 2 is therefore missing from the file while 1 and 3 remain.
    writeThree(writer, () => {
      throw new Error('no key');
    });
    await writer.whenWritten();
    expect(failures).toHaveBeenCalled();
    expect(readLog()).toBe(entry(1, '---before') + entry(3, '---after'));
  });
});

describe('writeAppLog', () => {
  it('drops calls before the data directory is chosen: no file, no console line', async () => {
    const { writeAppLog, appLogger, setDataDirectory } = await freshLogger();
    // With no data directory chosen the logger gets no writer, so the line is dropped rather than
    // queued for later.
    writeAppLog('too early');
    await appLogger.whenWritten();
    expect(console.log).not.toHaveBeenCalled();
    setDataDirectory(dir);
    writeAppLog('first');
    await appLogger.whenWritten();
    expect(readLog()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})? INFO ---first\n\n$/);
  });

  it('keeps call order and writes native lines without the prefix', async () => {
    const { writeAppLog, writeNativeLogLine, appLogger, setDataDirectory } = await freshLogger();
    setDataDirectory(dir);
    for (let i = 0; i < 50; i++) writeAppLog(`line ${i}`);
    writeNativeLogLine('m', 'A', 'b', LogLevel.warning, 7);
    await appLogger.whenWritten();
    // Entries end in an empty line, and the time before the first blank is cut off because the
    // real clock is used here.
    const lines = readLog()
      .split('\n\n')
      .filter((l) => l !== '')
      .map((l) => l.replace(/^\S+ /, ''));
    expect(lines).toEqual([
      ...Array.from({ length: 50 }, (_, i) => `INFO ---line ${i}`),
      'WARNING A.b:7 —— m',
    ]);
  });

  it('writes encrypted entries without the clear text', async () => {
    const { writeAppLog, appLogger, setDataDirectory, decryptText } = await freshLogger();
    setDataDirectory(dir);
    // The characters outside ASCII also check that encrypting and decrypting give back the same
    // text.
    writeAppLog('{"password":"hunter2 密码"}', LogLevel.info, true);
    await appLogger.whenWritten();
    const text = readLog();
    const match = / INFO ---##Begin##([A-Za-z0-9+/=]+)##End##\n\n$/.exec(text);
    expect(match).not.toBeNull();
    expect(text).not.toContain('hunter2');
    expect(decryptText(match![1])).toBe('{"password":"hunter2 密码"}');
    // The console gets what the file gets: the encrypted form.
    expect(console.log).toHaveBeenCalledWith(`log-----##Begin##${match![1]}##End##`);
    const printed = vi.mocked(console.log).mock.calls.flat().map(String);
    expect(printed.filter((line) => line.includes('hunter2'))).toEqual([]);
  });

  it('encrypts and prints a record only after the caller has run on, keeping the order of the calls', async () => {
    const { writeAppLog, appLogger, setDataDirectory, decryptText } = await freshLogger();
    setDataDirectory(dir);
    writeAppLog('*** Response ***', LogLevel.info, true);
    writeAppLog('next');
    // "next" is a plain string, yet it isn't echoed either: it waits behind the encrypted record
    // so that the order holds.
    expect(console.log).not.toHaveBeenCalled();
    await appLogger.whenWritten();
    const lines = readLog()
      .split('\n\n')
      .filter((l) => l !== '')
      .map((l) => l.replace(/^\S+ INFO /, ''));
    expect(lines).toHaveLength(2);
    expect(decryptText(/^---##Begin##(.+)##End##$/.exec(lines[0])![1])).toBe('*** Response ***');
    expect(lines[1]).toBe('---next');
    expect(vi.mocked(console.log).mock.calls.map(([text]) => String(text))).toEqual(
      lines.map((line) => `log--${line}`),
    );
  });

  it('empties operation.txt once it has passed 30,720,000 bytes', async () => {
    const { writeAppLog, appLogger, setDataDirectory } = await freshLogger();
    setDataDirectory(dir);
    const real = test.realPath(`${dir}/operation.txt`);
    fs.mkdirSync(test.realPath(dir), { recursive: true });
    // Filled before the first log call, because the writer reads the size with its first batch and
    // counts on from there.
    fs.writeFileSync(real, Buffer.alloc(30_720_000, 'a'));
    writeAppLog('kept');
    await appLogger.whenWritten();
    expect(fs.statSync(real).size).toBeGreaterThan(30_720_000); // at the cap, not past it: appended
    // The count is now past the cap. The writer reads the size again, finds it confirmed, and
    // empties the file before this entry.
    writeAppLog('new');
    await appLogger.whenWritten();
    expect(readLog()).toMatch(/^\S+ INFO ---new\n\n$/);
  });

  it('never throws into its caller when the file cannot be written', async () => {
    const { writeAppLog, appLogger, setDataDirectory } = await freshLogger();
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setDataDirectory('/etc/not-ours');
    // The call returns before the append is tried, so the failure shows up only later, as a
    // console error from the queue; `whenWritten` still resolves.
    expect(() => writeAppLog('x')).not.toThrow();
    await appLogger.whenWritten();
    expect(failures).toHaveBeenCalled();
  });
});
