/*
 * Checks the writer from cache to disk, and the preparing step on its own. Each test starts a
 * harness for one operating system and keeps it in a shared variable, so that the hook can dispose
 * it even when an assertion fails. The file tests fill the two connection caches by hand, call the
 * writer and read the result back through the app's own file functions. The last group replaces
 * the builder with a recording one, to see exactly what the writer hands over.
 */
import { parse as parseToml } from 'smol-toml';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformOs } from '../platform/host-info';
import { startCoreConfigHarness, type CoreConfigHarness } from './test-support/core-config-harness';

let harness: CoreConfigHarness | null = null;

// The disposal is awaited so that one test's platform is gone before the next starts. The variable
// is still null when starting the harness itself failed.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe('the core document file', () => {
  it.each([
    ['android', 'netspeed.toml', 'MobileCoreConfigBuilder'],
    ['ios', 'netspeed.toml', 'MobileCoreConfigBuilder'],
    ['windows', 'config.yaml', 'DesktopCoreConfigBuilder'],
    ['macos', 'config.yaml', 'DesktopCoreConfigBuilder'],
    ['linux', 'config.yaml', 'MobileCoreConfigBuilder'],
  ] as const)('on %s is %s in the data directory, built by %s', async (os: PlatformOs, name, builder) => {
    const h = (harness = await startCoreConfigHarness(os));
    expect(h.writer.getCoreConfigPath()).toBe(`${h.dataDir}${h.test.platform.pathSeparator}${name}`);
    const service = h.service.getConfigBuilder();
    expect(service.builder.constructor.name).toBe(builder);
    // The same object must come back, because the builder is chosen once and then shared.
    expect(h.service.getConfigBuilder()).toBe(service);
  });

  it.each(['cachedPickUpPointConfig', 'cachedGroupRule'] as const)(
    'is left alone while %s is empty',
    async (empty) => {
      const h = (harness = await startCoreConfigHarness('android'));
      await h.files.writeTextFile('old document', h.writer.getCoreConfigPath());
      h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US');
      h.control.connectionCaches.cachedGroupRule = h.groupRule('US');
      // Both caches are filled first and then the one under test is cleared, so each case shows
      // that a single missing record is enough to stop the write.
      h.control.connectionCaches[empty] = null;

      expect(await h.writer.writeCoreConfig()).toBe(false);
      expect(await h.files.readTextFile(h.writer.getCoreConfigPath())).toBe('old document');
    },
  );

  // The desktop document is read with a JSON parser and the mobile one with a TOML parser, so each
  // case needs its own parse function.
  it.each([
    ['android', (text: string) => parseToml(text)],
    ['ios', (text: string) => parseToml(text)],
    ['macos', (text: string) => JSON.parse(text) as unknown],
    ['windows', (text: string) => JSON.parse(text) as unknown],
  ] as const)('is replaced whole on %s by a document the core can parse', async (os, parse) => {
    const h = (harness = await startCoreConfigHarness(os));
    const path = h.writer.getCoreConfigPath();
    // The old content is far longer than the new document. A write that only overwrote the
    // beginning would leave a tail of x characters behind.
    await h.files.writeTextFile('x'.repeat(100_000), path);
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('JP');
    h.control.connectionCaches.cachedGroupRule = h.groupRule('JP');

    expect(await h.writer.writeCoreConfig()).toBe(true);
    const text = await h.files.readTextFile(path);
    expect(text).not.toContain('xxxx');
    expect(parse(text)).toMatchObject({ rules: expect.arrayContaining(['GEOIP,JP,DIRECT', 'MATCH,smart']) });
  });

  it.each(['android', 'ios', 'macos'] as const)(
    'on %s is accepted by the native host at "startConnect"',
    async (os) => {
      const h = (harness = await startCoreConfigHarness(os));
      h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('DE');
      h.control.connectionCaches.cachedGroupRule = h.groupRule('DE');
      expect(await h.writer.writeCoreConfig()).toBe(true);
      expect(await h.bridge.nativeBridge().startConnect()).toBe(true);
    },
  );

  it('creates the file and its folder when missing, and is emptied at sign-out', async () => {
    const h = (harness = await startCoreConfigHarness('macos'));
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US');
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');
    expect(await h.writer.writeCoreConfig()).toBe(true);
    expect((await h.files.readTextFile(h.writer.getCoreConfigPath())).length).toBeGreaterThan(100);

    // Clearing writes an empty text to the same path instead of deleting the file.
    await h.writer.clearCoreConfig();
    expect(await h.files.readTextFile(h.writer.getCoreConfigPath())).toBe('');
  });
});

describe('prepareCoreConfig', () => {
  async function prepared(h: CoreConfigHarness, config = h.delivered('US')) {
    const seen: { tun: Record<string, unknown> | null; rules: string[] }[] = [];
    // Skips the storing of inputs that real builders do and notes the tun as it stands when build
    // is called, which is after the writer has set "enable".
    class RecordingBuilder extends h.builderBase.CoreConfigBuilder {
      async build(delivered: typeof config, rules: string[]): Promise<string> {
        seen.push({ tun: delivered.tun?.toJson() ?? null, rules });
        return 'document';
      }
    }
    const text = await h.writer.prepareCoreConfig(
      { builder: new RecordingBuilder() },
      config,
      h.groupRule('US'),
      null,
    );
    expect(text).toBe('document');
    return seen[0];
  }

  // Null means the setting was never stored. The tun then comes out enabled, just as with false.
  it.each([
    [true, false],
    [false, true],
    [null, true],
  ])('with "isUseProxy" %s hands the builder a tun with enable %s', async (useProxy, enable) => {
    const h = (harness = await startCoreConfigHarness('windows'));
    if (useProxy !== null) await h.store.setBool('isUseProxy', useProxy);
    const { tun, rules } = await prepared(h);
    expect(tun?.enable).toBe(enable);
    expect(rules.at(-1)).toBe('MATCH,smart');
  });

  it('passes a configuration without "tun" on without one', async () => {
    const h = (harness = await startCoreConfigHarness('android'));
    const config = h.delivered('US', (json) => delete json.tun);
    const { tun } = await prepared(h, config);
    expect(tun).toBeNull();
    // The delivered record must stay without a tun too: the writer sets the switch on an existing
    // one and creates none.
    expect(config.tun).toBeNull();
  });
});
