import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zip, type AsyncZippable } from 'fflate';

/** A zip archive's bytes with their MD5 (32 lower-case hex digits), reckoned as it is made. */
export interface ZippedArchive {
  bytes: Uint8Array;
  md5: string;
}

/**
 * Deflates each entry into one standard zip archive, the entries side by side in workers of the zip
 * library's own. `consume` hands the entries' buffers to those workers instead of copying them (only for
 * buffers nothing else shares).
 */
export async function zipArchive(entries: AsyncZippable, consume: boolean): Promise<ZippedArchive> {
  const bytes = await new Promise<Uint8Array>((resolve, reject) => {
    zip(entries, { consume }, (error, data) => (error ? reject(error) : resolve(data)));
  });
  return { bytes, md5: bytesToHex(md5(bytes)) };
}
