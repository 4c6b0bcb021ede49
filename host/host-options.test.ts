/*
 * Covers the precedence of flags, variables and defaults, the choice to open a window, and the
 * refusals. Every call passes its own env with TUVEX_HOME set, so the machine's variables and home
 * folder play no part.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseHostOptions } from './host-options';

describe('parseHostOptions', () => {
  it('takes flags over environment variables, and both over the defaults', () => {
    const env = {
      TUVEX_PLATFORM: 'macos',
      TUVEX_PORT: '4100',
      TUVEX_LOCALE: 'ar_AE',
      TUVEX_HOME: '/tmp/env-home',
    };
    // Platform and home come from flags, port and locale from variables; the relative home is made
    // absolute.
    expect(parseHostOptions(['--platform=android', '--home', 'rel/home', '--no-open'], env)).toEqual({
      platform: 'android',
      home: path.resolve('rel/home'),
      apiBaseUrl: undefined,
      configFile: undefined,
      locale: 'ar_AE',
      port: 4100,
      open: false,
      pageDir: undefined,
    });
    // No display variable is given, so open falls to false.
    const defaults = parseHostOptions([], { TUVEX_HOME: '/tmp/h' });
    expect([defaults.platform, defaults.port, defaults.open]).toEqual(['windows', 0, false]);
  });

  it.each([
    [[], { DISPLAY: ':0' }, true],
    [[], { DISPLAY: ':0', TUVEX_OPEN: '0' }, false],
    [[], { TUVEX_OPEN: 'true' }, true],
    [['--open'], { TUVEX_OPEN: '0' }, true],
    [['--no-open'], { WAYLAND_DISPLAY: 'wayland-0' }, false],
  ])('window: %j with %j opens it: %s', (argv, env, open) => {
    expect(parseHostOptions(argv, { TUVEX_HOME: '/tmp/h', ...env }).open).toBe(open);
  });

  // The second row checks that a stray option is reported before the word after it.
  it.each([
    [['--bogus'], 'unknown option --bogus'],
    [['--bogus', 'windows'], 'unknown option --bogus'],
    [['--port'], '--port needs a value'],
    [['--port', '70000'], 'bad port'],
    [['--port=1.5'], 'bad port'],
    [['--platform', 'beos'], 'unknown platform beos'],
    [['--open=no'], '--open takes no value'],
    [['windows'], 'unexpected argument windows'],
  ])('%j is refused: %s, with the usage', (argv, message) => {
    // The message becomes part of a pattern, so the texts in the table must hold no special regex
    // characters.
    expect(() => parseHostOptions(argv, { TUVEX_HOME: '/tmp/h' })).toThrow(
      expect.objectContaining({ message: expect.stringMatching(new RegExp(`^${message}\\nUsage:`)) }),
    );
  });
});
