import { currentUserToken } from '../api/send-request';
import { isiOSAppOnMac } from '../engine/native-host-calls';
import { coreLogFilePath } from '../log/log-paths';
import { writeAppLog } from '../log/write-app-log';
import {
  MobileCoreConfig,
  MobileDnsConfig,
  MobileProfileConfig,
  MobileProxy,
  MobileTracingConfig,
  MobileTunConfig,
  type DeliveredProxy,
  type LocationNode,
  type PickUpPointConfigResponseData,
} from '../models';
import { platform } from '../platform/platform';
import { fetchOsVersion, getSysVersion } from '../services/device-identity';
import { findFreePorts, isPortFree } from '../services/free-ports';
import { currentUser } from '../state/current-user';
import { CoreConfigBuilder } from './core-config-builder';
import { encodeTomlDocument } from './toml-document';

/** The core's own HTTP port, unless Android finds it taken. */
const defaultCorePort = 6789;
const coreLogMaxFileSize = 31457280;
const coreLogMaxFiles = 3;

/** "netspeed.toml" of Android and iOS: snake-case keys as the mobile core reads them. */
export class MobileCoreConfigBuilder extends CoreConfigBuilder {
  build(
    config: PickUpPointConfigResponseData,
    rules: string[],
    selection: LocationNode | null,
  ): Promise<string> {
    return this.handleConfigNew(config, rules, selection);
  }

  handleConfigNew(
    config: PickUpPointConfigResponseData,
    rules: string[],
    selection: LocationNode | null,
  ): Promise<string> {
    this.store(config, rules, selection);
    writeAppLog('handleConfigNew start');
    return this.transConfig();
  }

  async transConfig(): Promise<string> {
    writeAppLog('transConfig start');
    // The mobile core takes the session token in plain text.
    const password = currentUserToken();
    writeAppLog('transConfig getToken finish');
    writeAppLog('transConfig aesEncrypt finish');
    const config = this.requireConfig();
    writeAppLog('transConfig force unwrap PickUpPointConfigResponseData finish');
    const clientVersion = await getSysVersion();
    writeAppLog('transConfig getClientVersion finish');
    const proxies = await this.handleProxies(config.proxies ?? [], password);
    writeAppLog('transConfig handleProxies finish');

    const delivered = config.dns;
    const dns = new MobileDnsConfig({
      enable: delivered?.enable ?? false,
      listen: delivered?.listen ?? '',
      enhanced_mode: delivered?.['enhanced-mode'] ?? null,
      fake_ip_range: delivered?.['fake-ip-range'] ?? null,
      nameserver: delivered?.nameserver ?? [],
      default_nameserver: delivered?.['default-nameserver'] ?? null,
    });
    const os = platform().os;
    const tun = new MobileTunConfig({
      enable: os === 'windows' || os === 'macos',
      dns_hijack: [],
      auto_route: config.tun?.['auto-route'] ?? null,
      auto_detect_interface: false,
    });
    const bufferSize = await pickBufferSize();
    const [port, socksPort] = await pickCorePorts(defaultCorePort, config['socks-port'] ?? 0);

    const document = new MobileCoreConfig({
      port,
      socks_port: socksPort,
      allow_lan: false,
      bind_address: '*',
      log_level: config['log-level'],
      ipv6: false,
      inbound_send_buffer: bufferSize,
      inbound_recv_buffer: bufferSize,
      outbound_send_buffer: bufferSize,
      outbound_recv_buffer: bufferSize,
      tun_fd: 0,
      client_version: clientVersion,
      interface_name: 'WLAN',
      rules: this.rules,
      profile: new MobileProfileConfig({ store_fake_ip: false }),
      dns,
      tun,
      proxies,
    });
    if (os === 'android') {
      document.tracing = new MobileTracingConfig({
        log_path: coreLogFilePath(),
        max_file_size: coreLogMaxFileSize,
        max_files: coreLogMaxFiles,
      });
    }

    const map = document.toJson();
    // Only the top level may go without a value ("tracing" on iOS, a missing "log_level").
    for (const key of Object.keys(map)) if (map[key] === null) delete map[key];
    return encodeTomlDocument(map);
  }

  async handleProxies(proxies: DeliveredProxy[], password: string): Promise<MobileProxy[]> {
    const location = this.selectedLocation;
    return proxies.map((node) => {
      const smux = node.smux;
      const proxy = new MobileProxy({
        name: node.name,
        server: node.server,
        sni: node.sni,
        port: parseDecimal(node.port ?? '0', `port of node ${node.name ?? ''}`),
        password,
        alpn: node.alpn,
        skip_cert_verify: node['skip-cert-verify'] ?? false,
        router_name: node['router-id'],
        source_name: node.source,
        amux: smux === null ? null : smux.enable,
        amux_concurrency: smux === null ? null : smux.concurrency,
      });
      if (node['is-default'] === true) {
        if (location === null) {
          proxy.router_name = currentUser.value?.routerName ?? '';
        } else {
          proxy.source_name = location.KNodeCode;
          proxy.router_name = location.routerName;
        }
      }
      return proxy;
    });
  }
}

function parseDecimal(text: string, what: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`${what} is not a decimal number: "${text}"`);
  return Number(trimmed);
}

/**
 * The core's port and SOCKS port. Only Android checks them: there another app may hold them, so a taken
 * one is replaced by a free port from 10000 to 39998.
 */
export async function pickCorePorts(defaultPort: number, socksPort: number): Promise<[number, number]> {
  if (platform().os !== 'android') return [defaultPort, socksPort];
  const [portFree, socksFree] = await testBoth(defaultPort, socksPort);
  if (portFree || socksFree) {
    // Tested again, as the first answers may have gone stale meanwhile.
    const [portFreeNow, socksFreeNow] = await testBoth(defaultPort, socksPort);
    if (portFreeNow) {
      const socks = socksFreeNow ? socksPort : (await findFreePorts(1))[0];
      return [defaultPort, socks];
    }
    // A free SOCKS port lies in the drawing range too; the core cannot bind one port twice.
    return [await freePortOtherThan(socksPort), socksPort];
  }
  const [port, socks] = await findFreePorts(2);
  // Two draws may hit the same port, which the core could not bind twice.
  return [port, socks === port ? await freePortOtherThan(port) : socks];
}

/**
 * Trial binds of two ports at once (they do not touch each other, and each is a round trip to the
 * platform); one port given twice is tried once, as two binds of it at once would refuse each other.
 */
async function testBoth(first: number, second: number): Promise<[boolean, boolean]> {
  if (first === second) {
    const free = await isPortFree(first);
    return [free, free];
  }
  return Promise.all([isPortFree(first), isPortFree(second)]);
}

async function freePortOtherThan(taken: number): Promise<number> {
  let [port] = await findFreePorts(1);
  while (port === taken) [port] = await findFreePorts(1);
  return port;
}

/** Socket buffer size in bytes: small on iPhones (the network extension's memory is tight), else 65535. */
export async function pickBufferSize(): Promise<number> {
  if (platform().os === 'ios' && !(await isiOSAppOnMac())) {
    return (await isIosVersionAtLeast15()) ? 16384 : 4096;
  }
  return 65535;
}

/** Fails when the OS version does not begin with a number (also for "unknown"). */
export async function isIosVersionAtLeast15(): Promise<boolean> {
  const version = await fetchOsVersion();
  const major = parseDecimal(version.split('.')[0], 'OS version');
  return major >= 15;
}
