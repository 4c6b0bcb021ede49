// The per-user key sits with the user it derives from; the cipher itself is below everything.
import { decryptTextWithKey, md5Hex } from '../platform/encrypt-text';
import { platform } from '../platform/platform';
import { currentUser } from './current-user';

/** The per-user key: the first 16 hex characters of MD5(text key + uuid); null without a user or uuid. */
export function deriveUserKey(): string | null {
  const uuid = currentUser.value?.uuid;
  if (uuid === undefined || uuid === null) return null;
  return md5Hex(platform().deployment.cipherKey + uuid).slice(0, 16);
}

/** Decrypts with the current user's key; without one the empty key makes it fail. */
export function decryptWithUserKey(cipherText: string): string {
  return decryptTextWithKey(deriveUserKey() ?? '', cipherText);
}
