/*
 * Checks the app's AES-CBC text encryption against Node's own cipher, then its failure cases, then
 * the key derived for the signed-in user. The code under test takes its key and IV from the
 * current platform and the user from `currentUser`, both global, so each test starts with a fresh
 * test platform and no user. Cipher texts that `encryptText` would not produce are built here
 * directly with `cbc` or `createCipheriv`.
 */
import { createCipheriv } from 'node:crypto';
import { cbc } from '@noble/ciphers/aes.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { UserInfo } from '../models/user-info';
import { setPlatform } from './platform';
import { currentUser } from '../state/current-user';
import { decryptWithUserKey, deriveUserKey } from '../state/user-key';
import { decryptText, decryptTextWithKey, encryptText, md5Hex } from './encrypt-text';

let test: TestPlatform;
/**
 * Key and IV must each be 16 bytes in UTF-8: the key length selects AES-128, matching the
 * `aes-128-cbc` used for comparison, and CBC needs an IV of one block.
 */
const key = 'K3yForTests00016';
const iv = 'Iv4Tests00000016';

beforeEach(() => {
  test = createTestPlatform({ deployment: { cipherKey: key, cipherIv: iv } });
  setPlatform(test.platform);
  currentUser.value = null;
});
afterEach(() => test.dispose());

function user(uuid: string | null): UserInfo {
  return UserInfo.fromJson({ uuid });
}

describe('encryptText / decryptText', () => {
  it('matches an independent AES-128-CBC/PKCS7 implementation', () => {
    // The lengths cover the padding edges: the empty text, a partial block, and exactly 16 bytes,
    // where PKCS7 adds a whole second block. The last text has multi-byte characters, so character
    // and byte counts differ.
    for (const text of ['', 'a', 'password123', 'x'.repeat(16), '密码 🚀 ñ']) {
      const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
      const expected = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
      expect(encryptText(text)).toBe(expected);
      expect(decryptText(expected)).toBe(text);
    }
  });

  it('gives one full padding block for the empty text', () => {
    const out = encryptText('');
    // One 16-byte block becomes 24 Base64 characters, the last two of them padding.
    expect(out).toHaveLength(24);
    expect(out.endsWith('==')).toBe(true);
    expect(decryptText(out)).toBe('');
  });

  it('uses the configured key and IV, not built-in ones', () => {
    const other = createTestPlatform({ deployment: { cipherKey: 'AnotherKey000016', cipherIv: iv } });
    const mine = encryptText('same');
    // The same functions now see another key because they read the platform's deployment on every
    // call; a key remembered from the first call would make both results equal.
    setPlatform(other.platform);
    expect(encryptText('same')).not.toBe(mine);
    other.dispose();
  });

  // Encrypts 16 raw bytes without adding padding, so the chosen last byte is what decryption reads
  // as the padding length. PKCS7 allows 1 to 16 here; with 2, the last two bytes would both have
  // to be 2, but they are 1 and 2.
  const block = (lastByte: number) => {
    const raw = new Uint8Array(16).fill(1);
    raw[15] = lastByte;
    const bytes = cbc(new TextEncoder().encode(key), new TextEncoder().encode(iv), {
      disablePadding: true,
    }).encrypt(raw);
    return Buffer.from(bytes).toString('base64');
  };

  // The inputs are functions because this table is built while tests are collected, before
  // `beforeEach` has set the platform that `encryptText` needs. The cases stop at different
  // checks: 'not base64!!' has 12 characters and passes the length test but not the pattern, while
  // 'short' is valid Base64 of only 5 bytes.
  it.each([
    { name: 'padding byte 0', input: () => block(0) },
    { name: 'padding byte 17', input: () => block(17) },
    { name: 'inconsistent padding', input: () => block(2) },
    { name: 'not Base64', input: () => 'not base64!!' },
    { name: 'Base64 without padding', input: () => encryptText('abc').replace(/=+$/, '') },
    { name: 'length not a multiple of 16', input: () => Buffer.from('short').toString('base64') },
    { name: 'empty cipher text', input: () => '' },
  ])('fails on $name', ({ input }) => {
    expect(() => decryptText(input())).toThrow();
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    const bytes = cbc(new TextEncoder().encode(key), new TextEncoder().encode(iv)).encrypt(
      new Uint8Array([0x61, 0xff, 0x62]),
    );
    expect(decryptText(Buffer.from(bytes).toString('base64'))).toBe('a\uFFFDb');
  });
});

describe('per-user key', () => {
  it('md5Hex gives lower-case hex digests', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('is the first 16 hex characters of MD5(text key + uuid), stable per user', () => {
    currentUser.value = user('u-1');
    const first = deriveUserKey();
    expect(first).toBe(md5Hex(`${key}u-1`).slice(0, 16));
    expect(deriveUserKey()).toBe(first);
    currentUser.value = user('u-2');
    expect(deriveUserKey()).not.toBe(first);
    expect(deriveUserKey()).toMatch(/^[0-9a-f]{16}$/);
  });

  it('decrypts the node list with the user key and fails without a user', () => {
    currentUser.value = user('u-1');
    // The 16 hex characters are used as text, one byte each, not decoded to 8 bytes, so they again
    // form an AES-128 key.
    const userKey = deriveUserKey()!;
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(userKey), Buffer.from(iv));
    const sealed = Buffer.concat([cipher.update('[{"node":1}]', 'utf8'), cipher.final()]).toString('base64');
    expect(decryptWithUserKey(sealed)).toBe('[{"node":1}]');
    expect(decryptTextWithKey(userKey, sealed)).toBe('[{"node":1}]');
    currentUser.value = user(null);
    expect(deriveUserKey()).toBeNull();
    expect(() => decryptWithUserKey(sealed)).toThrow();
    currentUser.value = null;
    expect(() => decryptWithUserKey(sealed)).toThrow();
  });
});
