import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The shared text key and IV, as the deployment hands them to the app. */
export interface CipherTexts {
  cipherKey: string;
  cipherIv: string;
}

const deploymentUrl = new URL('../config/deployment.json', import.meta.url);

/** Reads cipherKey and cipherIv from config/deployment.json, the same values the app gets. */
export function readDeploymentCipher(): CipherTexts {
  const raw = JSON.parse(readFileSync(deploymentUrl, 'utf8')) as Record<string, unknown>;
  const cipherKey = raw.cipherKey;
  const cipherIv = raw.cipherIv;
  if (typeof cipherKey !== 'string' || typeof cipherIv !== 'string') {
    throw new Error('config/deployment.json must hold cipherKey and cipherIv texts');
  }
  return { cipherKey, cipherIv };
}

export function md5Hex(data: string | Uint8Array): string {
  return createHash('md5').update(data).digest('hex');
}

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 16) throw new Error(`AES-128 key must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

/** AES-128-CBC with PKCS7 padding, Base64 out: what the app's encryptText gives under the same key. */
export function encryptWithKey(key: string, iv: string, plain: string): string {
  const cipher = createCipheriv('aes-128-cbc', keyBytes(key), keyBytes(iv));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** The inverse of encryptWithKey; throws on bad Base64, a bad length or bad padding. */
export function decryptWithKey(key: string, iv: string, base64: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    throw new Error('cipher text is not Base64');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0)
    throw new Error('cipher text length is not a multiple of 16');
  const decipher = createDecipheriv('aes-128-cbc', keyBytes(key), keyBytes(iv));
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}

/** The node-list key of one user: the first 16 hex digits of MD5(text key + uuid). */
export function deriveUserKey(cipherKey: string, uuid: string): string {
  return md5Hex(cipherKey + uuid).slice(0, 16);
}
