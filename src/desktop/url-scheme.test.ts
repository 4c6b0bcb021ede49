import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { StandinRegistry } from '../../host/standins/windows-registry';
import { writeAppLog } from '../log/write-app-log';
import type { PlatformOs } from '../platform/host-info';
import { setPlatform } from '../platform/platform';
import { REG_SZ } from '../platform/registry';
import { addUrlSchemeListener, registerUrlScheme } from './url-scheme';

// Vitest hoists this call above the imports, so url-scheme.ts receives the mock as well.
vi.mock('../log/write-app-log', () => ({ writeAppLog: vi.fn() }));

let test: TestPlatform;
/**
 * Starts as a no-op because afterEach calls it even after tests that add no listener.
 */
let remove: () => void = () => undefined;

function start(os: PlatformOs): TestPlatform {
  test = createTestPlatform({ os, standins: true });
  setPlatform(test.platform);
  return test;
}

function logged(): string[] {
  return vi.mocked(writeAppLog).mock.calls.map((call) => call[0]);
}

function text(value: { type: number; data: Uint8Array } | null): string | null {
  if (value === null) return null;
  expect(value.type).toBe(REG_SZ);
  return Buffer.from(value.data).toString('utf16le');
}

const open = (url: string) => test.context.controls.run('urlScheme.open', { url });

beforeEach(() => vi.clearAllMocks());

afterEach(() => {
  remove();
  test.dispose();
});

describe('registerUrlScheme', () => {
  it('writes the URL protocol marker and the open command under the current user', async () => {
    start('windows');
    await registerUrlScheme('tuvexofficial');
    const registry = new StandinRegistry(test.context);
    const base = 'HKEY_CURRENT_USER\\Software\\Classes\\tuvexofficial';
    // The marker holds nothing but the UTF-16 terminator, which text() leaves in place.
    expect(text(registry.readValue(base, 'URL Protocol'))).toBe('\0');
    expect(text(registry.readValue(`${base}\\shell\\open\\command`, ''))).toBe(
      'C:\\Program Files\\Tuvex\\Tuvex.exe "%1"\0',
    );
  });

  it('raises a failing registry call', async () => {
    start('windows');
    (test.platform.registry as StandinRegistry).setLocked(
      'HKEY_CURRENT_USER\\Software\\Classes\\tuvexofficial',
      true,
    );
    // The locked class key is the first one created, so check() throws for RegCreateKeyEx before
    // any value is set.
    await expect(registerUrlScheme('tuvexofficial')).rejects.toThrow(
      /RegCreateKeyEx failed with Windows error 5/,
    );
  });
});

describe('opened addresses', () => {
  const callback = 'tuvexofficial://auth/callback?token=abc&type=web';
  // The token's value never reaches the log.
  const masked = 'tuvexofficial://auth/callback?token=***&type=web';

  it('on Windows reach the listener once the scheme is registered, and are only logged', async () => {
    start('windows');
    remove = addUrlSchemeListener();
    expect(await open(callback)).toMatchObject({ delivered: false });
    await registerUrlScheme('tuvexofficial');
    expect(await open(callback)).toEqual({ delivered: true });
    expect(logged()).toEqual([`Url received: ${masked})`]);
  });

  it.each(['macos', 'ios', 'android'] as const)('on %s the manifest declares the scheme', async (os) => {
    start(os);
    remove = addUrlSchemeListener();
    expect(await open(callback)).toEqual({ delivered: true });
    expect(await open('otherapp://x')).toMatchObject({ delivered: false });
    expect(logged()).toEqual([`Url received: ${masked})`]);
  });

  it('stop reaching a removed listener', async () => {
    start('macos');
    // The first call adds the listener, the second runs the removal it returned.
    addUrlSchemeListener()();
    await open(callback);
    expect(logged()).toEqual([]);
  });
});
