import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from './base64';
import { platform } from './platform';

const encoder = new TextEncoder();
// Malformed UTF-8 becomes U+FFFD instead of failing.
const decoder = new TextDecoder('utf-8');

function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard Base64 (padded); anything else is an error rather than a guess. */
function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !base64Pattern.test(text)) throw new Error('cipher text is not valid Base64');
  return base64ToBytes(text);
}

function appKey(): string {
  return platform().deployment.cipherKey;
}

function appIv(): Uint8Array {
  return utf8(platform().deployment.cipherIv);
}

function decryptBytes(key: Uint8Array, cipherText: string): string {
  const bytes = fromBase64(cipherText);
  if (bytes.length === 0 || bytes.length % 16 !== 0) {
    throw new Error('cipher text length is not a multiple of 16 bytes');
  }
  // Throws on bad PKCS7 padding and on keys that are not 16, 24 or 32 bytes.
  return decoder.decode(cbc(key, appIv()).decrypt(bytes));
}

/** AES-CBC with PKCS7 under the shared text key and IV; Base64 out. */
export function encryptText(text: string): string {
  return bytesToBase64(cbc(utf8(appKey()), appIv()).encrypt(utf8(text)));
}

/** The inverse of `encryptText`; fails on bad Base64, length or padding. */
export function decryptText(cipherText: string): string {
  return decryptBytes(utf8(appKey()), cipherText);
}

/** Decrypts under the UTF-8 bytes of `key` and the shared IV. */
export function decryptTextWithKey(key: string, cipherText: string): string {
  return decryptBytes(utf8(key), cipherText);
}

/** MD5 of the UTF-8 bytes, 32 lower-case hex characters. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8(text)));
}
