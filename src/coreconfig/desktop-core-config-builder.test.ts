/*
 * Pins down the text that the desktop builder produces, key by key and finally character by
 * character. Tests that go through the writer fill the connection caches, write the file and parse
 * it again; the others call the builder directly with their own rules and selection. A direct call
 * skips the merging of rules and the proxy switch, so the delivered tun "enable" passes through
 * unchanged. Harnesses are kept in one variable and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCoreConfigHarness, testUser, type CoreConfigHarness } from './test-support/core-config-harness';

/**
 * The merged rules expected for country US in smart mode, in order. The country shows up twice, as
 * the "us" domain suffix and as the GEOIP rule, and the catch-all has to stay last because it
 * matches everything.
 */
const smartRules = [
  'DOMAIN-SUFFIX,local,DIRECT',
  'IP-CIDR,127.0.0.0/8,DIRECT',
  'IP-CIDR,10.0.0.0/8,DIRECT',
  'IP-CIDR,172.16.0.0/12,DIRECT',
  'IP-CIDR,192.168.0.0/16,DIRECT',
  'DOMAIN-SUFFIX,us,DIRECT',
  'DOMAIN-SUFFIX,corp7.tuvex.test,DIRECT',
  'IP-CIDR,100.64.0.0/10,DIRECT',
  'GEOIP,LAN,DIRECT',
  'GEOIP,US,DIRECT',
  'MATCH,smart',
];

/**
 * Compared with the keys of the parsed document as a list, so a changed order fails as well as a
 * missing or additional key.
 */
const documentKeys = [
  'external-controller',
  'log-level',
  'mixed-port',
  'socks-port',
  'client-version',
  'mode',
  'proxies',
  'dns',
  'rules',
  'tun',
  'interface-name',
];

/**
 * The fourteen keys of a proxy in written order. "pingPort" is absent although the delivered nodes
 * may carry it.
 */
const proxyKeys = [
  'alpn',
  'name',
  'password',
  'port',
  'router-id',
  'router-level',
  'server',
  'skip-cert-verify',
  'smux',
  'sni',
  'source',
  'type',
  'udp',
  'is-default',
];

// Parsed documents are walked freely by key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Held outside the tests so that the hook below can reach the harness after a failed assertion.
 */
let harness: CoreConfigHarness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Insists on true first: on false the writer leaves the file alone, and the text read afterwards
 * would not come from this build.
 */
async function writeAndRead(h: CoreConfigHarness): Promise<{ text: string; json: Json }> {
  expect(await h.writer.writeCoreConfig()).toBe(true);
  const text = await h.files.readTextFile(h.writer.getCoreConfigPath());
  return { text, json: JSON.parse(text) as Json };
}

describe.each(['windows', 'macos'] as const)('config.yaml on %s', (os) => {
  it('is the delivered configuration in compact JSON, with token, route, version, interface and rules', async () => {
    const h = (harness = await startCoreConfigHarness(os));
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US');
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');

    const { text, json } = await writeAndRead(h);
    expect(h.writer.getCoreConfigPath().endsWith(`${h.test.platform.pathSeparator}config.yaml`)).toBe(true);
    // Parsing and serialising again keeps the key order but drops spacing, so the texts are equal
    // only if the file was compact already.
    expect(text).toBe(JSON.stringify(json));
    expect(Object.keys(json)).toEqual(documentKeys);
    expect(json).toMatchObject({
      'external-controller': '127.0.0.1:9090',
      'log-level': 'info',
      'mixed-port': 7890,
      'socks-port': 7891,
      'client-version': await h.identity.getSysVersion(),
      mode: 'rule',
      rules: smartRules,
      // "auto-detect-interface" is always off; "enable" is the negation of the proxy-mode switch.
      tun: { 'auto-detect-interface': false, 'auto-route': true, 'dns-hijack': true, enable: true },
      'interface-name': os === 'macos' ? 'en0' : 'Ethernet',
    });
    // The partial match above accepts additional keys and any order, so the key lists are checked
    // separately.
    expect(Object.keys(json.tun)).toEqual(['auto-detect-interface', 'auto-route', 'dns-hijack', 'enable']);
    expect(json.dns).toEqual({
      enable: true,
      listen: '0.0.0.0:1053',
      'fake-ip-range': '198.18.0.1/16',
      'enhanced-mode': 'fake-ip',
      'default-nameserver': ['1.1.1.1', '8.8.8.8'],
      nameserver: ['1.1.1.1', '9.9.9.9'],
    });
    expect(Object.keys(json.dns)).toEqual([
      'enable',
      'listen',
      'fake-ip-range',
      'enhanced-mode',
      'default-nameserver',
      'nameserver',
    ]);

    const proxies = json.proxies as Json[];
    expect(proxies.map((p) => p.name)).toEqual(['smart', 'backup-1', 'backup-2']);
    for (const proxy of proxies) {
      expect(Object.keys(proxy)).toEqual(proxyKeys);
      expect(Object.keys(proxy.smux)).toEqual(['enable', 'concurrency', 'idle-timeout']);
      // The password can't be compared with a fixed text here, so it is decrypted and must give
      // back the session token.
      expect(h.cipher.decryptText(proxy.password)).toBe(testUser.token);
    }
    // The token is encrypted once per document and the result put on each proxy, hence one
    // distinct value for three nodes.
    expect(new Set(proxies.map((p) => p.password)).size).toBe(1);
    // The password is compared with itself because its content was checked above. Port,
    // "concurrency" and "idle-timeout" are expected as texts, "443" and not 443.
    expect(proxies[0]).toEqual({
      alpn: ['h2', 'http/1.1'],
      name: 'smart',
      password: proxies[0].password,
      port: '443',
      // Smart mode: the default node goes through the user's router, from the delivered entry.
      'router-id': testUser.routerName,
      'router-level': '1',
      server: 'us-entry1.pickup.tuvex.test',
      'skip-cert-verify': false,
      smux: { enable: true, concurrency: '8', 'idle-timeout': '60' },
      sni: 'us-entry1.pickup.tuvex.test',
      source: 'pickup-us-1',
      type: 'trojan',
      udp: true,
      'is-default': true,
    });
    // Nodes that are not the default keep their delivered source and router.
    expect(proxies[1]).toMatchObject({
      'router-id': 'us-lax-r1',
      source: 'pickup-us-2',
      'router-level': '2',
    });
  });

  it('routes the default node through a selected location and drops the GEO rules', async () => {
    const h = (harness = await startCoreConfigHarness(os));
    // The writer takes no selection as a parameter but loads the saved one, so the location has to
    // be stored before the write.
    await h.store.setObject(
      'selected_location_key',
      h.location({ KNodeCode: 'JP-TYO-03', routerName: 'jp-tyo-r9' }),
    );
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US');
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');

    const { json } = await writeAndRead(h);
    const proxies = json.proxies as Json[];
    // Both fields of the default node come from the location: the source changes from
    // "pickup-us-1" to "JP-TYO-03". The other two nodes stay as delivered.
    expect(proxies[0]).toMatchObject({ source: 'JP-TYO-03', 'router-id': 'jp-tyo-r9' });
    expect(proxies.slice(1).map((p) => [p.source, p['router-id']])).toEqual([
      ['pickup-us-2', 'us-lax-r1'],
      ['pickup-us-3', 'jp-tyo-r1'],
    ]);
    // Two of the eleven smart rules start with GEO, so nine remain, in the same order and still
    // ending in the catch-all.
    expect(json.rules).toEqual(smartRules.filter((rule) => !rule.startsWith('GEO')));
  });

  it.each([
    [true, false],
    [false, true],
  ])('with "isUseProxy" %s writes tun enable %s, on the cached record too', async (useProxy, enable) => {
    const h = (harness = await startCoreConfigHarness(os));
    await h.store.setBool('isUseProxy', useProxy);
    const delivered = h.delivered('US');
    h.control.connectionCaches.cachedPickUpPointConfig = delivered;
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');

    const { json } = await writeAndRead(h);
    expect(json.tun).toEqual({
      'auto-detect-interface': false,
      'auto-route': true,
      'dns-hijack': true,
      enable,
    });
    // The test's own reference sees the changes, which shows that writer and builder work on the
    // cached record and not on a copy: the writer sets "enable", the builder
    // "auto-detect-interface".
    expect(delivered.tun?.enable).toBe(enable);
    expect(delivered.tun?.['auto-detect-interface']).toBe(false);
  });

  it('converts delivered values to the document types and leaves "pingPort" and delivered passwords out', async () => {
    const h = (harness = await startCoreConfigHarness(os));
    // The edit works on the plain JSON before it becomes a record, so values of the wrong type
    // pass through the conversion: the text "true" becomes a boolean, 12 becomes "12" and the smux
    // "enable" of "1" becomes true.
    const delivered = h.delivered('US', (json) => {
      const node = (json.proxies as Json[])[1];
      node.udp = 'true';
      node.password = 'delivered-secret';
      node['router-level'] = 12;
      node.smux = { enable: '1', concurrency: 4, 'idle-timeout': 300 };
      delete json.dns;
      delete json['socks-port'];
    });
    const config = await new h.desktop.DesktopCoreConfigBuilder().translateForDesktop(
      delivered,
      ['MATCH,smart'],
      null,
    );
    const json = JSON.parse(config) as Json;
    const node = json.proxies[1] as Json;
    expect(node).toMatchObject({ udp: true, 'router-level': '12' });
    expect(node.smux).toEqual({ enable: true, concurrency: '4', 'idle-timeout': '300' });
    expect(config).not.toContain('pingPort');
    expect(config).not.toContain('delivered-secret');
    // A missing "socks-port" is written as 0, whereas the missing dns values below are written as
    // null.
    expect(json['socks-port']).toBe(0);
    // Without a delivered dns the document still has the section, with its six keys all null.
    expect(json.dns).toEqual({
      enable: null,
      listen: null,
      'fake-ip-range': null,
      'enhanced-mode': null,
      'default-nameserver': null,
      nameserver: null,
    });
  });

  it('gives the default node an empty router when nobody is signed in', async () => {
    // With no signed-in user there is neither a router name nor a token. Building still succeeds,
    // and the password is the encrypted form of an empty text.
    const h = (harness = await startCoreConfigHarness(os, { user: null }));
    const text = await new h.desktop.DesktopCoreConfigBuilder().translateForDesktop(
      h.delivered('US'),
      [],
      null,
    );
    const json = JSON.parse(text) as Json;
    expect(json.proxies[0]['router-id']).toBe('');
    expect(h.cipher.decryptText(json.proxies[0].password)).toBe('');
  });

  // The first case leaves all tun values but none delivered, the other two lack a single one; each
  // makes the serialising throw.
  it.each([
    ['without "tun"', (json: Json) => delete json.tun],
    ['with a "tun" lacking "auto-route"', (json: Json) => delete json.tun['auto-route']],
    ['with a "tun" lacking "dns-hijack"', (json: Json) => delete json.tun['dns-hijack']],
  ])('fails %s and leaves the old file in place', async (_case, edit) => {
    const h = (harness = await startCoreConfigHarness(os));
    await h.files.writeTextFile('previous document', h.writer.getCoreConfigPath());
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US', edit);
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');

    // The builder throws before the writer gets to its file write, which is why the previous
    // document survives.
    await expect(h.writer.writeCoreConfig()).rejects.toThrow(/has not been initialized/);
    expect(await h.files.readTextFile(h.writer.getCoreConfigPath())).toBe('previous document');
  });
});

describe('the default interface on macOS', () => {
  it('is empty when the lookup fails, with two log lines and a "test" event', async () => {
    const h = (harness = await startCoreConfigHarness('macos'));
    // Firebase is set up in the simulated platform so that the event sent on failure is recorded
    // and can be read below.
    await h.test.platform.firebase.initializeApp('Tuvex', {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    });
    // Filled before the native host goes silent.
    await h.identity.getSysVersion();
    // The interface lookup gets an empty map, an answer without the expected "interface" entry.
    // Other native calls get null, which is why the system version is asked for beforehand.
    h.scriptNative((call) => (call.method === 'getNetworkInterface' ? new Map() : null));

    const text = await new h.desktop.DesktopCoreConfigBuilder().translateForDesktop(
      h.delivered('US'),
      [],
      null,
    );
    // A failed lookup must not fail the build; the document is completed with an empty interface
    // name.
    expect((JSON.parse(text) as Json)['interface-name']).toBe('');
    const log = await h.readLog();
    expect(log).toContain('---获取网卡名称失败');
    expect(log).toContain('---"getNetworkInterface" answered no text under "interface"');
    // The builder sends the event without waiting for it, so the recorded calls are polled until
    // it appears.
    await vi.waitFor(async () => {
      const calls = (await h.context.controls.run('firebase.events', null)) as {
        method: string;
        args: unknown;
      }[];
      expect(calls.filter((call) => call.method === 'logEvent').map((call) => call.args)).toEqual([
        ['test', { getDefaultInterface: '获取网卡名称失败' }],
      ]);
    });
  });
});

describe('golden config.yaml', () => {
  it('is one line of compact JSON in the fixed key order', async () => {
    const h = (harness = await startCoreConfigHarness('macos', { device: { osVersion: '14.2.1' } }));
    // A sparse configuration on purpose: keys left out here show which defaults the builder
    // writes. The keys are also given in another order than the expected text has them, so the
    // order must come from the document types.
    const delivered = h.models.PickUpPointConfigResponseData.fromJson({
      proxies: [
        {
          name: 'smart',
          server: 'a.example.test',
          port: 443,
          pingPort: '8443',
          'is-default': true,
          'router-id': '',
          smux: { enable: true, concurrency: 4, 'idle-timeout': 30 },
        },
      ],
      tun: { enable: true, 'auto-detect-interface': true, 'dns-hijack': false, 'auto-route': true },
      mode: 'rule',
      'mixed-port': 7890,
      'log-level': 'warning',
    });
    const text = await new h.desktop.DesktopCoreConfigBuilder().translateForDesktop(
      delivered,
      ['GEOIP,CN,DIRECT', 'MATCH,smart'],
      null,
    );
    // Encrypting the same token a second time has to give the same text, otherwise this comparison
    // could not hold. Stringifying adds the quotes and escapes needed inside the expected JSON.
    const password = JSON.stringify(h.cipher.encryptText(testUser.token));
    const version = JSON.stringify(await h.identity.getSysVersion());
    // Several conversions meet here: port 443 becomes "443", the delivered empty router becomes
    // the user's, "auto-detect-interface" turns from true to false, and absent proxy values become
    // null.
    expect(text).toBe(
      '{"external-controller":null,"log-level":"warning","mixed-port":7890,"socks-port":0,' +
        `"client-version":${version},"mode":"rule","proxies":[{"alpn":null,"name":"smart",` +
        `"password":${password},"port":"443","router-id":"user-router-7","router-level":null,` +
        '"server":"a.example.test","skip-cert-verify":null,"smux":{"enable":true,"concurrency":"4",' +
        '"idle-timeout":"30"},"sni":null,"source":null,"type":null,"udp":null,"is-default":true}],' +
        '"dns":{"enable":null,"listen":null,"fake-ip-range":null,"enhanced-mode":null,' +
        '"default-nameserver":null,"nameserver":null},"rules":["GEOIP,CN,DIRECT","MATCH,smart"],' +
        '"tun":{"auto-detect-interface":false,"auto-route":true,"dns-hijack":false,"enable":true},' +
        '"interface-name":"en0"}',
    );
    // The version text carries the simulated system version given to the harness.
    expect(version).toContain('Apple_macOS_14.2.1/');
  });
});
