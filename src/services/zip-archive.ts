import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync, type Zippable } from 'fflate';

/** A zip archive's bytes with their MD5 (32 lower-case hex digits), reckoned as it is made. */
export interface ZippedArchive {
  bytes: Uint8Array;
  md5: string;
}

/** Deflates each entry into one standard zip archive. */
export function zipArchive(entries: Zippable): ZippedArchive {
  const bytes = zipSync(entries);
  return { bytes, md5: bytesToHex(md5(bytes)) };
}
