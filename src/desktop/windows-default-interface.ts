import { joinPath } from '../platform/data-directory';
import { getAssetsDirPath } from '../coreconfig/geo-ip-database';
import { platform } from '../platform/platform';

/** The default network interface's name, from the helper library in the assets directory (loaded each call). */
export async function nativeGetDefaultInterface(): Promise<string> {
  const libraries = platform().nativeLibraries;
  const library = await libraries.load(joinPath(await getAssetsDirPath(), 'rgeoip.dll'));
  const name = await libraries.call(library, 'get_default_interface', 'utf8()', []);
  if (typeof name !== 'string') throw new Error('get_default_interface answered no text');
  return name;
}
