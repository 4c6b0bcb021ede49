import { describe, expect, it } from 'vitest';
import { freshApp, freshAppTests, type FreshApp } from '../../app/test-support/fresh-app';
import { ClipboardStandin } from '../../../host/standins/clipboard-standin';

let app: FreshApp;
freshAppTests();

/**
 * Logging counts as on unless it is exactly false, so a call without options gets a log file.
 */
async function logPage(options: { logging?: boolean } = {}) {
  app = await freshApp({ os: 'linux', chooseDataDirectory: options.logging !== false });
  const clipboard = new ClipboardStandin();
  (app.platform as { clipboard: unknown }).clipboard = clipboard;
  // These modules are imported only once the app exists and its clipboard is replaced; a static
  // import would load them earlier.
  const { LogController, splitLines } = await import('./log-controller');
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
    writeAppLog,
    written: () => appLogger.whenWritten(),
    toasts: () => overlays.appOverlays().toasts.value.map((toast) => toast.message),
  };
}

describe('log lines', () => {
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\n\nb\n\n', ['a', '', 'b', '']],
    ['a\r\nb\rc\n', ['a', 'b', 'c']],
    ['\n', ['']],
  ])('%j splits into %j', async (text, lines) => {
    const { splitLines } = await logPage();
    // For 'a\n\nb\n\n' the split gives 'a', '', 'b', '', ''; the text ends in a line end, so the
    // last empty piece is dropped and four lines remain.
    expect(splitLines(text)).toEqual(lines);
  });

  it('shows every entry line by line, the blank line after each included', async () => {
    const { controller, writeAppLog, written } = await logPage();
    writeAppLog('first');
    writeAppLog('second');
    await written();
    await controller.loadLogLines();
    const lines = controller.state.logLines.value;
    // Two entries, each followed by a blank line, make four lines.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+ INFO ---first$/);
    expect(lines[1]).toBe('');
    expect(lines[2]).toMatch(/ INFO ---second$/);
  });

  it('a missing log file is created empty when the page opens', async () => {
    const { controller } = await logPage();
    // The null check first shows that the load itself creates the file.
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
    // The list changes only on a load, so the new entry is in the file but not here.
    expect(controller.state.logLines.value).toEqual([]);
  });

  it('copy puts the lines joined by "\\n" on the clipboard and says "copy success", also when empty', async () => {
    const { controller, clipboard, toasts } = await logPage();
    await controller.copyAllLines();
    // Nothing has been loaded yet: the initial empty list joins to ''.
    expect(clipboard.text).toBe('');
    app.write('operation.txt', 'one\n\ntwo\n\n');
    await controller.loadLogLines();
    await controller.copyAllLines();
    // The lines are 'one', '', 'two', ''; joining puts three separators between them, so the
    // file's last line end is not copied.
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
