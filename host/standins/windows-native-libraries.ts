/*
 * Simulates loading a DLL and calling a function in it. Loading checks that the file exists, then
 * hands out a numeric handle tied to a table of exports chosen by file name. Calling looks the
 * handle up, finds the symbol, compares signature and arguments, and only then runs the function,
 * which acts on the process or adapter simulation given to the constructor.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../host-context';
import type { NativeLibraries, NativeSignature } from '../../src/platform/native-libraries';
import { PlatformError } from '../../src/platform/platform-error';
import type { WindowsAdapters } from './windows-adapters';
import type { WindowsProcesses } from './windows-processes';

const ERROR_MOD_NOT_FOUND = 126;
const ERROR_PROC_NOT_FOUND = 127;

interface NativeExport {
  signature: NativeSignature;
  run(args: number[]): boolean | string;
}

type Exports = Record<string, NativeExport>;

/**
 * Both ends are included: 2147483647 passes, 2147483648 does not.
 */
function isInt32(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff;
}

/**
 * DLLs of the simulated Windows machine. A library loads when its file exists (a bare name is looked for in
 * the executable's folder, where the search starts); the two libraries the app ships are served by our own
 * code, any other file loads with no exports.
 */
export class WindowsNativeLibraries implements NativeLibraries {
  private readonly loaded = new Map<number, { path: string; exports: Exports }>();
  private nextHandle = 0x7ff0_0000;
  /**
   * Keys must be lower case, because load lowers the file name before looking it up.
   */
  private readonly known: Record<string, Exports>;

  constructor(
    private readonly context: HostContext,
    processes: WindowsProcesses,
    adapters: WindowsAdapters,
  ) {
    this.known = {
      'libnativesendctrlc.dll': {
        native_send_ctrl_c: {
          signature: 'bool(int32)',
          // call has already made sure there is exactly one 32-bit integer, so processId is not
          // undefined here.
          run: ([processId]) => processes.sendCtrlC(processId),
        },
      },
      'rgeoip.dll': {
        get_default_interface: { signature: 'utf8()', run: () => adapters.defaultInterfaceName() },
      },
    };
  }

  private requireWindows(): void {
    if (this.context.settings.os !== 'windows') {
      throw new PlatformError('unsupported', 'native libraries are only simulated on windows');
    }
  }

  async load(libraryPath: string): Promise<number> {
    this.requireWindows();
    if (typeof libraryPath !== 'string' || libraryPath === '') {
      throw new PlatformError('bad-argument', 'load(path)');
    }
    // Only a backslash marks a path. The bare name rgeoip.dll is looked for beside the executable,
    // while installedFiles lays that file under data\app_assets\assets, so reaching it there takes
    // the full path.
    const file = libraryPath.includes('\\')
      ? libraryPath
      : `${path.win32.dirname(this.context.layout.executablePath)}\\${libraryPath}`;
    let exists = false;
    try {
      // statSync throws when nothing is there; a folder of that name does not count either.
      exists = fs.statSync(this.context.vfs.toRealUnchecked(file)).isFile();
    } catch {
      exists = false;
    }
    if (!exists) {
      throw new PlatformError(
        'load-failed',
        `${ERROR_MOD_NOT_FOUND} the module could not be found: ${libraryPath}`,
      );
    }
    // Loading the same file twice gives two handles, 0x7ff00000 and then 0x7ff10000 on a fresh
    // instance.
    const handle = this.nextHandle;
    this.nextHandle += 0x1_0000;
    this.loaded.set(handle, {
      path: file,
      exports: this.known[path.win32.basename(file).toLowerCase()] ?? {},
    });
    return handle;
  }

  async call(
    library: number,
    symbol: string,
    signature: NativeSignature,
    args: number[],
  ): Promise<boolean | string> {
    this.requireWindows();
    const loaded = this.loaded.get(library);
    if (!loaded) throw new PlatformError('bad-argument', `no library is loaded with handle ${library}`);
    // The own-property check keeps inherited names such as toString from passing as exports.
    const found = Object.hasOwn(loaded.exports, symbol) ? loaded.exports[symbol] : undefined;
    if (!found) {
      throw new PlatformError(
        'symbol-not-found',
        `${ERROR_PROC_NOT_FOUND} ${symbol} is not exported by ${loaded.path}`,
      );
    }
    // Anything but an array counts as no arguments, which suits utf8() but is refused for
    // bool(int32).
    const argList = Array.isArray(args) ? args : [];
    const fits =
      found.signature === signature &&
      (signature === 'utf8()' ? argList.length === 0 : argList.length === 1 && isInt32(argList[0]));
    if (!fits)
      throw new PlatformError('bad-argument', `${symbol} is ${found.signature}, called as ${signature}`);
    return found.run(argList);
  }
}
