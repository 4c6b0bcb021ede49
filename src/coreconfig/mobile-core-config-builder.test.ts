/*
 * Runs the phone build of the core document against a simulated Android or iOS app and checks the
 * resulting TOML. Whole-path tests put a delivered configuration and group rule into the
 * connection caches, call `writeCoreConfig`, then read the file back and parse it. Narrower ones
 * call the builder through `build`, or `pickCorePorts` and `pickBufferSize` directly, with no
 * cache or file involved. Tests leave their harness and held sockets in two shared variables,
 * which the `afterEach` hook empties. The port tests mix real listening sockets with a mocked
 * trial bind, so the outcome does not hang on what else the machine runs.
 */
import net from 'node:net';
import { parse as parseToml } from 'smol-toml';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCoreConfigHarness, testUser, type CoreConfigHarness } from './test-support/core-config-harness';
import { drawPort } from '../../host/testing/free-port';

// Parsed documents are walked freely by key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * The parser throws on malformed TOML, so a test that goes through here also checks that the text
 * is valid syntax.
 */
function parseDoc(text: string): Json {
  return parseToml(text);
}

/**
 * Order counts: the list is compared with `toEqual` against the keys as written, so a new
 * top-level setting has to be added at its exact place. These keys must come before the first
 * table header, since TOML would otherwise count them as part of that table.
 */
const plainKeys = [
  'port',
  'socks_port',
  'allow_lan',
  'bind_address',
  'log_level',
  'ipv6',
  'inbound_send_buffer',
  'inbound_recv_buffer',
  'outbound_send_buffer',
  'outbound_recv_buffer',
  'tun_fd',
  'client_version',
  'interface_name',
  'rules',
];

/**
 * The keys of one `[[proxies]]` entry in written order. Each delivered node must yield exactly
 * this set, so a value missing from the delivery shows up as a default or a failed build, not as
 * an absent key.
 */
const proxyKeys = [
  'name',
  'protocol',
  'server',
  'sni',
  'port',
  'password',
  'alpn',
  'skip_cert_verify',
  'router_name',
  'source_name',
  'quic',
  'quic_max_stream_in_conn',
  'amux',
  'amux_max_accepts',
  'amux_concurrency',
  'enable_session',
];

/**
 * Assigned by the test as soon as its app has started, so that the hook can dispose it even when
 * an expectation fails halfway.
 */
let harness: CoreConfigHarness | null = null;
const servers: net.Server[] = [];

// Mocks go first, so closing and disposing run against the real functions. `splice(0)` hands over
// the sockets and empties the list in one step, which keeps a later test from closing them again.
// `close` passes an error to its callback, here the promise's resolver, so a failed close does not
// fail the test.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  await harness?.dispose();
  harness = null;
});

/**
 * Resolves once the socket is really listening; a refused bind arrives as an `error` event and
 * rejects. Port 0 lets the system choose a free one.
 */
function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve(server));
  });
}

/** A port held for the test's length (already taken counts as held). */
async function hold(port = 0): Promise<number> {
  // A bind that fails gives null: the number is returned as it came and there is no socket to
  // close later. With `hold(6789)` while another program listens there, the result is still 6789
  // and `servers` stays unchanged.
  const server = await listen(port).catch(() => null);
  if (server === null) return port;
  servers.push(server);
  // For port 0 the number is known only after listening, so it is read from the socket and not
  // from the argument.
  return (server.address() as net.AddressInfo).port;
}

/**
 * Skips the caches, `handleRules` and the file: the default rules go in unmerged and the null
 * selection means smart mode. Edits to the delivered JSON therefore reach the builder without the
 * TUN switch that `prepareCoreConfig` sets.
 */
function build(
  h: CoreConfigHarness,
  config = h.delivered('US'),
  rules = h.groupRule('US').defaultRule ?? [],
) {
  return new h.mobile.MobileCoreConfigBuilder().handleConfigNew(config, rules, null);
}

/**
 * Ports the builder finds free: its trial binds answer "free" for them, so no other program on a busy
 * machine can take them between a check here and the builder's own. Every other port is tried for real.
 */
function free(h: CoreConfigHarness, count: number): number[] {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = drawPort();
    // A repeated draw is thrown away, because callers that ask for two ports rely on them being
    // different.
    if (!ports.includes(port)) ports.push(port);
  }
  return answeredFree(h, ports);
}

function answeredFree(h: CoreConfigHarness, ports: number[]): number[] {
  const { loopbackPorts } = h.test.platform;
  // Taken before the spy is installed and bound to its object, so ports outside the list still
  // reach the earlier `tryBind` and not the mock itself.
  const trial = loopbackPorts.tryBind.bind(loopbackPorts);
  vi.spyOn(loopbackPorts, 'tryBind').mockImplementation((port) =>
    ports.includes(port) ? Promise.resolve(true) : trial(port),
  );
  return ports;
}

/** The key of every line before the first table, in order. */
function plainEntryKeys(text: string): string[] {
  // Cuts at the first line that begins with "[". A line such as `rules = [ "MATCH,smart" ]` begins
  // with its key, so an array value does not end the head early.
  const head = text.slice(0, text.search(/^\[/m));
  return [...head.matchAll(/^(\w+) = /gm)].map((match) => match[1]);
}

/**
 * Matches whole lines only, `[dns]` as well as `[[proxies]]`, and keeps repeats, so the count of
 * `[[proxies]]` equals the count of nodes written.
 */
function headers(text: string): string[] {
  return [...text.matchAll(/^\[\[?[\w.]+\]\]?$/gm)].map((match) => match[0]);
}

describe.each(['android', 'ios'] as const)('netspeed.toml on %s', (os) => {
  it('holds the fixed local settings, the rules and one trojanx node per delivered node', async () => {
    const h = (harness = await startCoreConfigHarness(os));
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US');
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');
    // The delivered ports, whatever else on this machine may hold them.
    answeredFree(h, [7890, 7891]);
    // Called without a session or a step to wait for, so true here means that both caches were
    // filled and the file was written.
    expect(await h.writer.writeCoreConfig()).toBe(true);
    const text = await h.files.readTextFile(h.writer.getCoreConfigPath());

    expect(plainEntryKeys(text)).toEqual(plainKeys);
    const tracing = os === 'android' ? ['[tracing]'] : [];
    expect(headers(text)).toEqual([
      '[profile]',
      '[dns]',
      '[tun]',
      '[[proxies]]',
      '[[proxies]]',
      '[[proxies]]',
      ...tracing,
    ]);

    const doc = parseDoc(text);
    // On iOS the size depends on the OS version, here that of the harness's default device; the
    // other cases are under "buffer sizes" below.
    const buffer = os === 'ios' ? 16384 : 65535;
    expect(doc).toMatchObject({
      socks_port: 7891,
      allow_lan: false,
      bind_address: '*',
      log_level: 'info',
      ipv6: false,
      inbound_send_buffer: buffer,
      inbound_recv_buffer: buffer,
      outbound_send_buffer: buffer,
      outbound_recv_buffer: buffer,
      tun_fd: 0,
      client_version: await h.identity.getSysVersion(),
      interface_name: 'WLAN',
      profile: { store_fake_ip: false },
      dns: {
        enable: true,
        listen: '0.0.0.0:1053',
        enhanced_mode: 'fake-ip',
        fake_ip_range: '198.18.0.1/16',
        nameserver: ['1.1.1.1', '9.9.9.9'],
        default_nameserver: ['1.1.1.1', '8.8.8.8'],
      },
      tun: { enable: false, dns_hijack: [], auto_route: true, auto_detect_interface: false },
    });
    // 6789 unless Android finds it taken on this machine.
    expect(doc.port === 6789 || (os === 'android' && doc.port >= 10000 && doc.port <= 39998)).toBe(true);
    // With no location selected `handleRules` keeps the "GEO" rules. Company rules are put in
    // ahead of them, so the catch-all "MATCH,smart" must still come last.
    expect(doc.rules).toContain('GEOIP,US,DIRECT');
    expect(doc.rules.at(-1)).toBe('MATCH,smart');
    // `toMatchObject` above ignores extra keys and their order; this comparison pins both for the
    // table.
    expect(Object.keys(doc.dns)).toEqual([
      'enable',
      'listen',
      'enhanced_mode',
      'fake_ip_range',
      'nameserver',
      'default_nameserver',
    ]);
    expect(Object.keys(doc.tun)).toEqual(['enable', 'dns_hijack', 'auto_route', 'auto_detect_interface']);

    const proxies = doc.proxies as Json[];
    expect(proxies).toHaveLength(3);
    for (const proxy of proxies) expect(Object.keys(proxy)).toEqual(proxyKeys);
    expect(proxies[0]).toEqual({
      name: 'smart',
      protocol: 'trojanx',
      server: 'us-entry1.pickup.tuvex.test',
      sni: 'us-entry1.pickup.tuvex.test',
      port: 443,
      password: testUser.token,
      alpn: ['h2', 'http/1.1'],
      skip_cert_verify: false,
      router_name: testUser.routerName,
      source_name: 'pickup-us-1',
      quic: false,
      quic_max_stream_in_conn: 64,
      amux: true,
      amux_max_accepts: 16,
      amux_concurrency: 8,
      enable_session: true,
    });
    // The token is the password of all three nodes, but only the first takes the user's router
    // name; the other two keep the routers they were delivered with.
    expect(proxies.map((p) => [p.password, p.router_name, p.source_name])).toEqual([
      [testUser.token, testUser.routerName, 'pickup-us-1'],
      [testUser.token, 'us-lax-r1', 'pickup-us-2'],
      [testUser.token, 'jp-tyo-r1', 'pickup-us-3'],
    ]);

    if (os === 'android') {
      expect(doc.tracing).toEqual({
        log_path: `${h.dataDir}${h.test.platform.pathSeparator}vpnLog.log`,
        max_file_size: 31457280,
        max_files: 3,
      });
    } else {
      expect(doc).not.toHaveProperty('tracing');
    }
    const log = await h.readLog();
    // Each entry becomes the position of its log line, or -1 when it is missing. The closing line
    // break keeps a message from matching a longer one that starts the same way.
    const order = [
      'handleConfigNew start',
      'handleRules start',
      'transConfig start',
      'transConfig getToken finish',
      'transConfig aesEncrypt finish',
      'transConfig force unwrap PickUpPointConfigResponseData finish',
      'transConfig getClientVersion finish',
      'transConfig handleProxies finish',
    ].map((line) => log.indexOf(`---${line}\n`));
    expect(order.every((at) => at >= 0)).toBe(true);
    // The first two entries are checked for presence only, because `prepareCoreConfig` runs
    // `handleRules` before it calls the builder. The comparator is needed as well: the default
    // sort compares as text and would put 1000 before 200.
    expect(order.slice(2)).toEqual([...order.slice(2)].sort((a, b) => a - b));
  });

  it('routes the default node through a selected location', async () => {
    const h = (harness = await startCoreConfigHarness(os));
    // Saved before the write, since `writeCoreConfig` takes no selection argument and loads the
    // stored one itself.
    await h.store.setObject(
      'selected_location_key',
      h.location({ KNodeCode: 'JP-TYO-03', routerName: 'jp-tyo-r9' }),
    );
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US');
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');
    expect(await h.writer.writeCoreConfig()).toBe(true);
    const doc = parseDoc(await h.files.readTextFile(h.writer.getCoreConfigPath()));
    expect(doc.proxies.map((p: Json) => [p.source_name, p.router_name])).toEqual([
      ['JP-TYO-03', 'jp-tyo-r9'],
      ['pickup-us-2', 'us-lax-r1'],
      ['pickup-us-3', 'jp-tyo-r1'],
    ]);
    expect(doc.rules.some((rule: string) => rule.startsWith('GEO'))).toBe(false);
  });

  it('leaves out a missing "log-level", writes a missing SOCKS port as 0 and an empty node list as []', async () => {
    const h = (harness = await startCoreConfigHarness(os, { user: null }));
    const text = await build(
      h,
      h.delivered('US', (json) => {
        delete json['log-level'];
        delete json['socks-port'];
        json.proxies = [];
      }),
    );
    expect(text).not.toContain('log_level');
    expect(text).not.toContain('null');
    // An empty list cannot be written as a `[[proxies]]` header, which would itself add a node. It
    // becomes the plain entry `proxies = []` and so has to stand before the first table, after
    // `rules`.
    expect(plainEntryKeys(text)).toEqual([...plainKeys.filter((key) => key !== 'log_level'), 'proxies']);
    const doc = parseDoc(text);
    expect(doc.socks_port).toBe(0);
    expect(doc.proxies).toEqual([]);
  });

  it('keeps the defaults that the delivered node does not set, and "trojanx" whatever its type', async () => {
    const h = (harness = await startCoreConfigHarness(os, { user: null }));
    const text = await build(
      h,
      h.delivered('US', (json) => {
        const node = (json.proxies as Json[])[0];
        node.type = 'vless';
        node.port = 8443;
        delete node['skip-cert-verify'];
        node.smux = { enable: false, concurrency: 2 };
      }),
    );
    const node = parseDoc(text).proxies[0] as Json;
    expect(node).toMatchObject({
      protocol: 'trojanx',
      port: 8443,
      skip_cert_verify: false,
      amux: false,
      amux_concurrency: 2,
      router_name: '',
      password: '',
    });
    // Delivered fields the core document does not use must not leak into it. The pattern searches
    // the whole text, values included, so test data containing one of these words would fail here
    // too.
    expect(text).not.toMatch(/udp|router_level|pingPort|type/);
  });

  // Each edit changes the delivered JSON before it is converted. The expected messages name the
  // place in the written document, not the delivered key: deleting `smux` from the second node is
  // reported as `proxies[1].amux`.
  it.each([
    ['a node without "sni"', (json: Json) => delete json.proxies[0].sni, /proxies\[0\]\.sni/],
    ['a node without smux', (json: Json) => delete json.proxies[1].smux, /proxies\[1\]\.amux/],
    ['a node without "source"', (json: Json) => delete json.proxies[2].source, /proxies\[2\]\.source_name/],
    ['a dns without "enhanced-mode"', (json: Json) => delete json.dns['enhanced-mode'], /dns\.enhanced_mode/],
    ['no tun', (json: Json) => delete json.tun, /tun\.auto_route/],
    [
      'a port that is no number',
      (json: Json) => (json.proxies[0].port = '44x'),
      /not a decimal number: "44x"/,
    ],
  ])('fails to build with %s, and no file is written', async (_case, edit, message) => {
    const h = (harness = await startCoreConfigHarness(os));
    // The build throws before `writeTextFile` is reached, so the earlier content must survive. An
    // incomplete delivery rejects; false is kept for empty caches and an ended session.
    await h.files.writeTextFile('previous', h.writer.getCoreConfigPath());
    h.control.connectionCaches.cachedPickUpPointConfig = h.delivered('US', edit);
    h.control.connectionCaches.cachedGroupRule = h.groupRule('US');
    await expect(h.writer.writeCoreConfig()).rejects.toThrow(message);
    expect(await h.files.readTextFile(h.writer.getCoreConfigPath())).toBe('previous');
  });
});

describe('buffer sizes', () => {
  // Version 15 itself already gets the larger iOS size, and a version without a minor part is
  // accepted. Running on a Mac outranks the version: 14.8 gives 4096 on a phone but 65535 there.
  it.each([
    ['ios', { osVersion: '17.2' }, 16384],
    ['ios', { osVersion: '15' }, 16384],
    ['ios', { osVersion: '14.8' }, 4096],
    ['ios', { osVersion: '14.8', iosAppOnMac: true }, 65535],
    ['android', { osVersion: '9' }, 65535],
  ] as const)('on %s with %o are %d', async (os, device, size) => {
    const h = (harness = await startCoreConfigHarness(os, { device }));
    expect(await h.mobile.pickBufferSize()).toBe(size);
  });

  // A version that cannot be read as a number stops the build; no default size is put in its
  // place.
  it.each([null, 'unknown', 'beta.1'])('fail the iOS build for the OS version %s', async (osVersion) => {
    const h = (harness = await startCoreConfigHarness('ios', { device: { osVersion } }));
    await expect(build(h)).rejects.toThrow(/OS version is not a decimal number/);
  });
});

describe('core ports on Android', () => {
  it('keeps a free default port and a free SOCKS port', async () => {
    harness = await startCoreConfigHarness('android');
    const [port, socks] = free(harness, 2);
    expect(await harness.mobile.pickCorePorts(port, socks)).toEqual([port, socks]);
  });

  it('keeps one free port given as both: its trial binds never overlap, which would refuse each other', async () => {
    harness = await startCoreConfigHarness('android');
    const [port] = free(harness, 1);
    // As the platform does: a port under a trial bind refuses another until the first has closed.
    const bound = new Set<number>();
    // Takes the place of the mock that `free` installed. The 5 ms pause keeps the port marked as
    // bound, so a second trial started before the first ends gets false and the expected pair
    // would not come back.
    vi.spyOn(harness.test.platform.loopbackPorts, 'tryBind').mockImplementation(async (tried) => {
      if (bound.has(tried)) return false;
      bound.add(tried);
      await new Promise((resolve) => setTimeout(resolve, 5));
      bound.delete(tried);
      return tried === port;
    });
    expect(await harness.mobile.pickCorePorts(port, port)).toEqual([port, port]);
  });

  it('replaces a taken default port by a random one and keeps a free SOCKS port', async () => {
    harness = await startCoreConfigHarness('android');
    // A real listening socket. `free` answers for the SOCKS port alone, so the trial bind of this
    // one goes through and is refused.
    const taken = await hold();
    const [socks] = free(harness, 1);
    const [port, socksPort] = await harness.mobile.pickCorePorts(taken, socks);
    expect(port).toBeGreaterThanOrEqual(10000);
    expect(port).toBeLessThanOrEqual(39998);
    expect(socksPort).toBe(socks);
  });

  it('draws again when the drawn port is the free SOCKS port', async () => {
    harness = await startCoreConfigHarness('android');
    const taken = await hold();
    // The mock below turns this port back into the random value that draws it, assuming 10000 +
    // floor(random × 29999). For 20000 that is 10000.5 / 29999, which leads back to 20000; the
    // added half keeps rounding from landing one lower. The second value, 0.25, gives 17499.
    const [socks] = free(harness, 1);
    // The first draw lands on the SOCKS port itself.
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce((socks - 10000 + 0.5) / 29999)
      .mockReturnValueOnce(0.25);
    const [port, socksPort] = await harness.mobile.pickCorePorts(taken, socks);
    expect(socksPort).toBe(socks);
    expect(port).not.toBe(socks);
    expect(port).toBeGreaterThanOrEqual(10000);
    expect(port).toBeLessThanOrEqual(39998);
  });

  it('replaces a taken SOCKS port and keeps a free default port', async () => {
    harness = await startCoreConfigHarness('android');
    const [port] = free(harness, 1);
    const takenSocks = await hold();
    const [first, socks] = await harness.mobile.pickCorePorts(port, takenSocks);
    expect(first).toBe(port);
    expect(socks).not.toBe(takenSocks);
    expect(socks).toBeGreaterThanOrEqual(10000);
  });

  it('draws two different ports when both are taken', async () => {
    harness = await startCoreConfigHarness('android');
    // The first socket is still listening when the second asks for a port, so the two numbers
    // differ.
    const [a, b] = [await hold(), await hold()];
    // The first two draws hit the same port; the pair must still differ.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValueOnce(0.25);
    const [port, socks] = await harness.mobile.pickCorePorts(a, b);
    expect(port).not.toBe(socks);
    for (const drawn of [port, socks]) {
      expect(drawn).toBeGreaterThanOrEqual(10000);
      expect(drawn).toBeLessThanOrEqual(39998);
    }
  });

  it('keeps a SOCKS port of 0, which always binds', async () => {
    harness = await startCoreConfigHarness('android');
    const [port] = free(harness, 1);
    // The 0 is handed back as given, not replaced by the port the system picked for the trial. A
    // missing SOCKS port, written as 0, relies on this.
    expect(await harness.mobile.pickCorePorts(port, 0)).toEqual([port, 0]);
  });

  it('writes a random port when 6789 is taken, and the delivered SOCKS port when free', async () => {
    const h = (harness = await startCoreConfigHarness('android'));
    // Has to be a real socket or another program's: the builder tries its default port for real,
    // as only the SOCKS port is answered as free.
    await hold(6789);
    const [socks] = free(h, 1);
    const text = await build(
      h,
      h.delivered('US', (json) => (json['socks-port'] = socks)),
    );
    const doc = parseDoc(text);
    expect(doc.port).toBeGreaterThanOrEqual(10000);
    expect(doc.port).toBeLessThanOrEqual(39998);
    expect(doc.socks_port).toBe(socks);
  });

  it('does not test the ports on iOS', async () => {
    harness = await startCoreConfigHarness('ios');
    const taken = await hold();
    // Both numbers come back although the port is in use, which is why the iOS documents can be
    // expected to hold port 6789 on every machine.
    expect(await harness.mobile.pickCorePorts(taken, taken)).toEqual([taken, taken]);
  });
});

describe('golden netspeed.toml', () => {
  it('on iOS 17 for one node', async () => {
    // iOS suits an exact comparison: it has no `[tracing]` table with a path that changes per run,
    // and no port test. Only the client version and the test user's values are filled in below.
    const h = (harness = await startCoreConfigHarness('ios', { device: { osVersion: '17.2' } }));
    // Leaves out fields on purpose: the absent `nameserver` becomes `[]`, the absent
    // `skip-cert-verify` becomes false, and the port given as text, "443", is written as a number.
    // The empty `router-id` on the default node gives way to the user's router name.
    const config = h.models.PickUpPointConfigResponseData.fromJson({
      proxies: [
        {
          name: 'smart',
          server: 'a.example.test',
          sni: 'a.example.test',
          port: '443',
          alpn: ['h2'],
          source: 'pickup-1',
          'router-id': '',
          'is-default': true,
          smux: { enable: true, concurrency: 8 },
        },
      ],
      tun: { 'auto-route': true },
      dns: {
        enable: true,
        listen: '0.0.0.0:1053',
        'enhanced-mode': 'fake-ip',
        'fake-ip-range': '198.18.0.1/16',
        'default-nameserver': ['1.1.1.1'],
      },
      'log-level': 'info',
      'socks-port': 7891,
    });
    const text = await new h.mobile.MobileCoreConfigBuilder().handleConfigNew(
      config,
      ['GEOIP,CN,DIRECT', 'MATCH,smart'],
      null,
    );
    const version = JSON.stringify(await h.identity.getSysVersion());
    // Compares every character, including the spaces inside filled arrays and the blank line
    // before each table. The empty last element makes the text end with a line break.
    expect(text).toBe(
      [
        'port = 6789',
        'socks_port = 7891',
        'allow_lan = false',
        'bind_address = "*"',
        'log_level = "info"',
        'ipv6 = false',
        'inbound_send_buffer = 16384',
        'inbound_recv_buffer = 16384',
        'outbound_send_buffer = 16384',
        'outbound_recv_buffer = 16384',
        'tun_fd = 0',
        `client_version = ${version}`,
        'interface_name = "WLAN"',
        'rules = [ "GEOIP,CN,DIRECT", "MATCH,smart" ]',
        '',
        '[profile]',
        'store_fake_ip = false',
        '',
        '[dns]',
        'enable = true',
        'listen = "0.0.0.0:1053"',
        'enhanced_mode = "fake-ip"',
        'fake_ip_range = "198.18.0.1/16"',
        'nameserver = []',
        'default_nameserver = [ "1.1.1.1" ]',
        '',
        '[tun]',
        'enable = false',
        'dns_hijack = []',
        'auto_route = true',
        'auto_detect_interface = false',
        '',
        '[[proxies]]',
        'name = "smart"',
        'protocol = "trojanx"',
        'server = "a.example.test"',
        'sni = "a.example.test"',
        'port = 443',
        `password = "${testUser.token}"`,
        'alpn = [ "h2" ]',
        'skip_cert_verify = false',
        `router_name = "${testUser.routerName}"`,
        'source_name = "pickup-1"',
        'quic = false',
        'quic_max_stream_in_conn = 64',
        'amux = true',
        'amux_max_accepts = 16',
        'amux_concurrency = 8',
        'enable_session = true',
        '',
      ].join('\n'),
    );
  });
});
