import { chmodSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/platform-error';
import type { SimulatedLayout } from './simulated-layout';

/**
 * Maps the simulated platform's paths onto a folder of this machine and keeps every access inside the
 * app's directories: ".." is resolved first, symbolic links may not lead out of the root, and writes follow
 * no link at all.
 */
export class VirtualFs {
  readonly realRoot: string;
  private readonly windows: boolean;
  /** The root with its own links resolved, which every real path must stay under. */
  private readonly resolvedRoot: string;

  constructor(
    readonly layout: SimulatedLayout,
    realRoot: string,
  ) {
    this.realRoot = path.resolve(realRoot);
    this.windows = layout.separator === '\\';
    // The platform's files are the user's alone, whatever the folders inside were made with.
    mkdirSync(this.realRoot, { recursive: true, mode: 0o700 });
    chmodSync(this.realRoot, 0o700);
    this.resolvedRoot = realpathSync(this.realRoot);
  }

  /** The normalised platform path, or an 'access-denied' error when it is not absolute. */
  normalize(virtualPath: string): string {
    if (typeof virtualPath !== 'string' || virtualPath === '' || virtualPath.includes('\0')) {
      throw new PlatformError('bad-argument', `not a path: ${JSON.stringify(virtualPath)}`);
    }
    if (this.windows) {
      const normalized = path.win32.normalize(virtualPath);
      if (!/^[A-Za-z]:\\/.test(normalized))
        throw new PlatformError('access-denied', `not an absolute path: ${virtualPath}`);
      return normalized.length > 3 ? normalized.replace(/\\+$/, '') : normalized;
    }
    const normalized = path.posix.normalize(virtualPath);
    if (!normalized.startsWith('/'))
      throw new PlatformError('access-denied', `not an absolute path: ${virtualPath}`);
    return normalized.length > 1 ? normalized.replace(/\/+$/, '') : normalized;
  }

  /** True when the path lies inside one of the app's directories. */
  isInsideAppRoots(virtualPath: string): boolean {
    const target = this.comparable(this.normalize(virtualPath));
    return this.layout.appRoots.some((root) => {
      const base = this.comparable(this.normalize(root));
      return target === base || target.startsWith(base + this.layout.separator);
    });
  }

  /** The real path on this machine, without the guard (for the host's own set-up). */
  toRealUnchecked(virtualPath: string): string {
    const normalized = this.normalize(virtualPath);
    if (this.windows) {
      const drive = normalized[0].toUpperCase();
      const rest = normalized
        .slice(3)
        .split('\\')
        .filter((part) => part !== '');
      return path.join(this.realRoot, drive, ...rest);
    }
    return path.join(this.realRoot, ...normalized.split('/').filter((part) => part !== ''));
  }

  /** The guarded real path: refuses paths outside the app's directories and links that escape the root. */
  // The checks below are a few metadata look-ups on a local disk: done synchronously they take microseconds,
  // while awaiting each one costs a turn through the thread pool, and every file call of the app pays them.
  async toReal(virtualPath: string): Promise<string> {
    return this.toRealSync(virtualPath);
  }

  /** `toReal` for the host's own synchronous set-up. */
  toRealSync(virtualPath: string): string {
    if (!this.isInsideAppRoots(virtualPath)) {
      throw new PlatformError('access-denied', `outside the app's directories: ${virtualPath}`);
    }
    const real = this.toRealUnchecked(virtualPath);
    this.assertNoEscape(real, virtualPath);
    return real;
  }

  /**
   * The guarded real path for a write: besides the checks of `toReal`, no part of the path below the root
   * may be a symbolic link, even one that leads nowhere yet (a write would create its target, wherever).
   */
  async toRealForWrite(virtualPath: string): Promise<string> {
    return this.toRealForWriteSync(virtualPath);
  }

  /** `toRealForWrite` for the host's own synchronous set-up. */
  toRealForWriteSync(virtualPath: string): string {
    const real = this.toRealSync(virtualPath);
    let probe = this.realRoot;
    for (const part of path.relative(this.realRoot, real).split(path.sep)) {
      if (part === '') continue;
      probe = path.join(probe, part);
      let stat;
      try {
        stat = lstatSync(probe);
      } catch {
        // Missing from here on (the write creates real folders), or not a folder (the write fails).
        return real;
      }
      if (stat.isSymbolicLink()) {
        throw new PlatformError('access-denied', `a symbolic link is in the way: ${virtualPath}`);
      }
    }
    return real;
  }

  private assertNoEscape(real: string, virtualPath: string): void {
    const rootReal = this.resolvedRoot;
    let probe = real;
    // The nearest existing ancestor decides where the path really leads.
    for (;;) {
      // Nothing below the root exists (the root itself was removed): there is no link to follow.
      if (probe === this.realRoot || this.realRoot.startsWith(probe + path.sep)) return;
      try {
        const resolved = realpathSync.native(probe);
        if (resolved !== rootReal && !resolved.startsWith(rootReal + path.sep)) {
          throw new PlatformError('access-denied', `leads outside the app's directories: ${virtualPath}`);
        }
        return;
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        const parent = path.dirname(probe);
        if (parent === probe) return;
        probe = parent;
      }
    }
  }

  private comparable(normalized: string): string {
    return this.windows ? normalized.toLowerCase() : normalized;
  }
}
