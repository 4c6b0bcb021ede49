import { platform, type Platform } from './platform';

const asked = new WeakMap<Platform, Promise<string>>();

/**
 * The running executable's path, asked of the platform once: it does not change while the app runs, and
 * the start asks for it from several places at once. A failed answer is not kept.
 */
export function executablePath(): Promise<string> {
  const current = platform();
  let path = asked.get(current);
  if (path === undefined) {
    path = current.directories.executablePath();
    asked.set(current, path);
    path.catch(() => asked.delete(current));
  }
  return path;
}
