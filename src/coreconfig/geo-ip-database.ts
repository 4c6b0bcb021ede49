import { dataDirectory, joinPath } from '../platform/data-directory';
import { writeAppLog } from '../log/write-app-log';
import { executablePath } from '../platform/executable-path';
import { platform } from '../platform/platform';

/** The database the app carries. */
export const geoIpAssetPath = 'assets/GeoIP2-Country.mmdb';

/** The folder of the assets next to the Windows executable ("" elsewhere). */
export async function getAssetsDirPath(): Promise<string> {
  if (platform().os !== 'windows') return '';
  const executable = await executablePath();
  const folder = executable.slice(0, Math.max(0, executable.lastIndexOf('\\')));
  return joinPath(folder, 'data', 'app_assets', 'assets');
}

/** Where the proxy core reads the database: the assets folder on Windows, the data directory elsewhere. */
export async function getGeoIpDatabasePath(): Promise<string> {
  const base = platform().os === 'windows' ? await getAssetsDirPath() : dataDirectory();
  return joinPath(base, 'GeoIP2-Country.mmdb');
}

/** Writes the asset's bytes to the destination (creating folders), replacing any content. */
export async function copyAssetToFile(assetPath: string, destination: string): Promise<void> {
  const bytes = await platform().assets.load(assetPath);
  await platform().files.writeBytes(destination, bytes);
}

/** Copies the database when no file is at the destination (an existing file is kept whatever its size). */
export async function copyGeoIpDatabaseIfMissing(destination: string, assetPath: string): Promise<void> {
  if (await platform().files.exists(destination)) return;
  writeAppLog('不存在_dbFilePathConnect，去copy');
  await copyAssetToFile(assetPath, destination);
  writeAppLog('copy结束');
}

/** The database's two paths; one instance, made at first use. */
export class GeoIpDatabase {
  private destination: Promise<string> | null = null;

  readonly geoIpAssetPath = geoIpAssetPath;

  /** The destination file, computed once per process. */
  geoIpDatabasePath(): Promise<string> {
    this.destination ??= getGeoIpDatabasePath();
    // A failed lookup is not kept: the next caller asks again.
    void this.destination.catch(() => (this.destination = null));
    return this.destination;
  }
}

let helper: GeoIpDatabase | null = null;

export function getGeoIpHelper(): GeoIpDatabase {
  helper ??= new GeoIpDatabase();
  return helper;
}

/** Puts the database in place when missing: at the home page's first showing and before every connect. */
export async function installGeoIpDatabase(): Promise<void> {
  const geoIp = getGeoIpHelper();
  await copyGeoIpDatabaseIfMissing(await geoIp.geoIpDatabasePath(), geoIp.geoIpAssetPath);
}
