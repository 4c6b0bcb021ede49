import { describe, expect, it, vi } from 'vitest';
import { freshApp, freshAppTests, type FreshApp } from '../../app/test-support/fresh-app';
import { ClipboardStandin } from '../../../host/standins/clipboard-standin';

let app: FreshApp;
freshAppTests();

async function logPage(options: { logging?: boolean } = {}) {
  // Leaving the option out means logging is on; only an explicit false starts the app without a
  // data directory, which is how file logging gets turned off.
  app = await freshApp({ os: 'linux', chooseDataDirectory: options.logging !== false });
  const clipboard = new ClipboardStandin();
  (app.platform as { clipboard: unknown }).clipboard = clipboard;
  const { LogController, splitLines, LineSplitter } = await import('./log-controller');
  const { LogState } = await import('./log-state');
  const overlays = await import('../../state/app-overlays');
  const { OverlayManager } = await import('../../state/overlay-manager');
  overlays.installOverlayManager(new OverlayManager({ animationMs: 0 }));
  const { writeAppLog } = await import('../../log/write-app-log');
  const { appLogger } = await import('../../log/app-logger');
  const controller = new LogController(new LogState());
  return {
    controller,
    clipboard,
    splitLines,
    LineSplitter,
    writeAppLog,
    // writeAppLog is not awaited by the tests, so this is the point after which the file can be
    // expected to hold the entries.
    written: () => appLogger.whenWritten(),
    toasts: () => overlays.appOverlays().toasts.value.map((toast) => toast.message),
  };
}

describe('log lines', () => {
  // "\n", "\r\n" and a lone "\r" each end a line. An end at the very end of the text opens no
  // further line, so "a\n" gives one line, while "a\n\nb\n\n" gives four, two of them blank.
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\n\nb\n\n', ['a', '', 'b', '']],
    ['a\r\nb\rc\n', ['a', 'b', 'c']],
    ['\n', ['']],
  ])('%j splits into %j', async (text, lines) => {
    const { splitLines } = await logPage();
    expect(splitLines(text)).toEqual(lines);
  });

  it('shows every entry line by line, the blank line after each included', async () => {
    const { controller, writeAppLog, written } = await logPage();
    writeAppLog('first');
    writeAppLog('second');
    await written();
    await controller.loadLogLines();
    const lines = controller.state.logLines.value;
    // Two entries, each followed by a blank line, make four.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+ INFO ---first$/);
    expect(lines[1]).toBe('');
    expect(lines[2]).toMatch(/ INFO ---second$/);
  });

  it('a missing log file is created empty when the page opens', async () => {
    const { controller } = await logPage();
    // Null stands for a missing file and the empty text for an existing one, so the two checks
    // tell creation apart from mere absence.
    expect(app.read('operation.txt')).toBeNull();
    await controller.loadLogLines();
    expect(app.read('operation.txt')).toBe('');
    expect(controller.state.logLines.value).toEqual([]);
  });

  it('clear empties the file and the list at once; later lines wait for the next opening', async () => {
    const { controller, writeAppLog, written } = await logPage();
    writeAppLog('before');
    await written();
    await controller.loadLogLines();
    await controller.clearLogFile();
    expect(controller.state.logLines.value).toEqual([]);
    expect(app.read('operation.txt')).toBe('');
    writeAppLog('after');
    await written();
    // The list is filled by a load and does not follow the logger.
    expect(controller.state.logLines.value).toEqual([]);
  });

  it('copy puts the lines joined by "\\n" on the clipboard and says "copy success", also when empty', async () => {
    const { controller, clipboard, toasts } = await logPage();
    await controller.copyAllLines();
    expect(clipboard.text).toBe('');
    app.write('operation.txt', 'one\n\ntwo\n\n');
    await controller.loadLogLines();
    await controller.copyAllLines();
    // The four lines are "one", "", "two" and "". Joining puts "\n" only between them, so the copy
    // ends with one line end where the file has two.
    expect(clipboard.text).toBe('one\n\ntwo\n');
    expect(toasts()).toEqual(['copy success', 'copy success']);
  });

  it('with file logging off the list stays empty and clear changes nothing', async () => {
    const { controller } = await logPage({ logging: false });
    await controller.loadLogLines();
    await controller.clearLogFile();
    expect(controller.state.logLines.value).toEqual([]);
  });
});

describe('a log read in pieces', () => {
  it('splits a text cut anywhere into the same lines as the whole text', async () => {
    const { splitLines, LineSplitter } = await logPage();
    for (const text of [
      '',
      'a',
      'ab\n',
      'a\r\nb',
      'a\r\n\r\nb\r',
      '\r\r\n\n',
      'x\ny\rz\r\n',
      'one\n\ntwo\n\n',
    ]) {
      // The two loops try every way to cut the text into three pieces, empty ones included; "ab\n"
      // alone gives ten. Among them are cuts between "\r" and "\n", which must not produce an
      // extra blank line.
      for (let cut = 0; cut <= text.length; cut++) {
        for (let second = cut; second <= text.length; second++) {
          const splitter = new LineSplitter();
          // push hands out the lines that are complete so far and end hands out what remains, so
          // the order of the calls is the order of the lines.
          const lines = [
            ...splitter.push(text.slice(0, cut)),
            ...splitter.push(text.slice(cut, second)),
            ...splitter.push(text.slice(second)),
            ...splitter.end(),
          ];
          expect(lines, JSON.stringify([text, cut, second])).toEqual(splitLines(text));
        }
      }
    }
  });

  it('a file of many pieces shows its first lines before the end, and the end equals the whole file', async () => {
    const { controller } = await logPage();
    // A two-byte letter across the first piece's end, "\r\n" across the second's, and a long tail.
    const head = 'h'.repeat(64 * 1024 - 1) + 'ü\n';
    const middle = 'm'.repeat(1024 * 1024 - 1) + '\r\n';
    const tail = Array.from({ length: 40_000 }, (_, i) => `line ${i} 日本`).join('\n');
    // The "ü" follows 65,535 one-byte letters, so in UTF-8 a first piece of 65,536 bytes ends
    // between its two bytes. The tail has no final line end, so its last line is known only when
    // the file ends.
    const text = head + middle + tail;
    app.write('operation.txt', text);
    const { splitLines } = await import('./log-controller');
    const files = app.platform.files;
    // Watches the whole-file read, which must stay unused: the result has to come from reading in
    // pieces.
    const readText = vi.spyOn(files, 'readText');
    const shown: number[] = [];
    // Notes the list's length at each change, since the growth can be seen only while the load
    // runs.
    const unwatch = controller.state.logLines.subscribe((lines) => shown.push(lines.length));
    await controller.loadLogLines();
    unwatch();
    expect(controller.state.logLines.value).toEqual(splitLines(text));
    expect(shown.length).toBeGreaterThan(1);
    expect(shown[0]).toBeLessThan(controller.state.logLines.value.length);
    expect(readText).not.toHaveBeenCalled();
  });

  it('a clear while a read is under way ends with the list empty, and the overtaken read is logged', async () => {
    const { controller } = await logPage();
    // This only changes the type. console.log must already be a mock, or the expectation on it
    // below would fail.
    const console = vi.mocked(globalThis.console.log);
    app.write('operation.txt', 'x\n'.repeat(2 * 1024 * 1024));
    // Left running on purpose, so that the clear starts while about 4 MB are still being read.
    const loading = controller.loadLogLines();
    await controller.clearLogFile();
    // Waits for the older read to finish too; checking earlier could miss lines that it puts back
    // after the clear.
    await loading;
    expect(controller.state.logLines.value).toEqual([]);
    expect(console).toHaveBeenCalledWith('log read overtaken, dropped');
    expect(app.read('operation.txt')).toBe('');
  });
});

describe('copy', () => {
  it('a clipboard that fails says so, and keeps what it had', async () => {
    const { controller, clipboard, toasts } = await logPage();
    await clipboard.setText('kept');
    app.write('operation.txt', 'one\n');
    await controller.loadLogLines();
    // Set up only now, because the earlier setText call has to succeed for the clipboard to hold
    // "kept".
    vi.spyOn(clipboard, 'setText').mockRejectedValue(new Error('clipboard gone'));
    await controller.copyAllLines();
    expect(clipboard.text).toBe('kept');
    expect(toasts()).toEqual(['copy failed']);
  });
});
