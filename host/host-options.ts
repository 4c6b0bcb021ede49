/*
 * Turns the command line and the environment into one checked HostOptions. parseHostOptions first
 * collects the flags, then looks up the settings, a flag winning over a variable and a variable
 * over a default. Bad input throws an Error whose message ends with the usage text, and a request
 * for help takes the same way out.
 */
import os from 'node:os';
import path from 'node:path';
import { platformOsValues, type PlatformOs } from '../src/platform/host-info';

export interface HostOptions {
  platform: PlatformOs;
  home: string;
  apiBaseUrl?: string;
  configFile?: string;
  locale?: string;
  port: number;
  open: boolean;
  /** A page folder other than dist/ (the bench serves a blank page). */
  pageDir?: string;
}

export const usage = `Usage: tuvex-host [options]
  --platform android|ios|macos|windows|linux   simulated platform (env TUVEX_PLATFORM, default windows)
  --home DIR          root of the simulated platform's directories (env TUVEX_HOME)
  --api-base-url URL  the service's API base URL (env TUVEX_API_BASE_URL)
  --config FILE       deployment configuration JSON (env TUVEX_CONFIG)
  --locale TAG        the simulated device's locale, e.g. ar_AE (env TUVEX_LOCALE)
  --port N            port on 127.0.0.1, 0 for a free one (env TUVEX_PORT, default 0)
  --open / --no-open  open the app window in Chromium (env TUVEX_OPEN, default: when a display exists)`;

/**
 * Consulted only when neither --home nor TUVEX_HOME is given. An empty XDG_DATA_HOME counts as
 * unset.
 */
export function defaultHome(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'tuvex-client');
}

const valueOptions = ['platform', 'home', 'api-base-url', 'config', 'locale', 'port', 'page-dir'];

/** Flags first, then environment variables. */
export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const flags = new Map<string, string | boolean>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument ${arg}\n${usage}`);
    // Splits at the first = only: --home=a=b gives home and a=b, while a bare --home leaves inline
    // undefined.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (name === 'open' || name === 'no-open') {
      if (inline !== undefined) throw new Error(`--${name} takes no value\n${usage}`);
      // Both spellings share one key, so the last one given wins.
      flags.set('open', name === 'open');
    } else if (name === 'help') {
      throw new Error(usage);
    } else if (!valueOptions.includes(name)) {
      // Checked before a value is read, so a stray option is named as such and its value is not taken.
      throw new Error(`unknown option --${name}\n${usage}`);
    } else {
      // Without an inline value the next argument is consumed, and ++i keeps the loop from reading
      // it again as an option. An empty inline value, as in --home=, is kept.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Error(`--${name} needs a value\n${usage}`);
      flags.set(name, value);
    }
  }
  // Only a flag that was not given falls through to the variable; an empty flag value still wins.
  const pick = (flag: string, variable: string) => (flags.get(flag) as string | undefined) ?? env[variable];
  const platform = (pick('platform', 'TUVEX_PLATFORM') ?? 'windows') as PlatformOs;
  // The cast above proves nothing, so this check is what makes the PlatformOs type true.
  if (!platformOsValues.includes(platform)) throw new Error(`unknown platform ${platform}\n${usage}`);
  const port = Number(pick('port', 'TUVEX_PORT') ?? '0');
  // A text such as abc becomes NaN, which isInteger refuses along with 1.5; 0 and 65535 both pass.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port\n${usage}`);
  const openFlag = flags.get('open');
  // A flag decides first, then TUVEX_OPEN if it is set at all, where anything but 1 or true means
  // no. Only without both does the presence of a display count.
  const open =
    typeof openFlag === 'boolean'
      ? openFlag
      : env.TUVEX_OPEN !== undefined
        ? env.TUVEX_OPEN === '1' || env.TUVEX_OPEN === 'true'
        : Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return {
    platform,
    home: path.resolve(pick('home', 'TUVEX_HOME') ?? defaultHome()),
    apiBaseUrl: pick('api-base-url', 'TUVEX_API_BASE_URL'),
    configFile: pick('config', 'TUVEX_CONFIG'),
    locale: pick('locale', 'TUVEX_LOCALE'),
    port,
    open,
    pageDir: flags.get('page-dir') as string | undefined,
  };
}
