/*
 * Turns the delivered configuration into the desktop document in one pass. The entry points store
 * the three inputs on the instance, and the translation then reads them from there, copies the
 * proxies with password and route filled in, and adds system version and network interface. The
 * result is text only; writing the file is left to the caller. The delivered tun record is changed
 * along the way, while the proxies are converted into new records.
 */
import { currentUserToken } from '../api/send-request';
import { platformService } from '../engine/platform-service';
import { logTestEvent } from '../services/analytics-events';
import { writeAppLog } from '../log/write-app-log';
import {
  DesktopCoreConfig,
  DesktopDnsConfig,
  DesktopProxy,
  DesktopTunConfig,
  type DeliveredProxy,
  type LocationNode,
  type PickUpPointConfigResponseData,
} from '../models';
import { getSysVersion } from '../services/device-identity';
import { currentUser } from '../state/current-user';
import { encryptText } from '../platform/encrypt-text';
import { CoreConfigBuilder } from './core-config-builder';
import { errorText } from '../log/error-text';

/** "config.yaml" of Windows and macOS: compact JSON text, which the core's YAML reader accepts. */
export class DesktopCoreConfigBuilder extends CoreConfigBuilder {
  build(
    config: PickUpPointConfigResponseData,
    rules: string[],
    selection: LocationNode | null,
  ): Promise<string> {
    return this.translateForDesktop(config, rules, selection);
  }

  translateForDesktop(
    config: PickUpPointConfigResponseData,
    rules: string[],
    selection: LocationNode | null,
  ): Promise<string> {
    // Storing has to come first: the translation takes no parameters and throws when no
    // configuration is stored.
    this.store(config, rules, selection);
    return this.transConfigOld();
  }

  async transConfigOld(): Promise<string> {
    writeAppLog('transConfigOld start');
    const config = this.requireConfig();
    // A missing dns becomes an empty record, so the section is still written, with null values.
    const dns = config.dns === null ? new DesktopDnsConfig() : DesktopDnsConfig.fromJson(config.dns.toJson());
    // The core authenticates with the encrypted session token; delivered passwords are never used.
    const password = encryptText(currentUserToken());
    // A configuration without proxies gives an empty list instead of a failure.
    const proxies = await this.handleProxiesOld(config.proxies ?? [], password);
    const document = new DesktopCoreConfig({
      'external-controller': config['external-controller'],
      'log-level': config['log-level'],
      'mixed-port': config['mixed-port'],
      'socks-port': config['socks-port'] ?? 0,
      'client-version': await getSysVersion(),
      mode: config.mode,
      proxies,
      dns,
      rules: this.rules,
    });
    document['interface-name'] = await defaultInterfaceName();
    const tun = config.tun;
    // Kept on the delivered record, next to the "enable" that the writer set.
    if (tun !== null) tun['auto-detect-interface'] = false;
    // A missing tun becomes a record without values, so the serialising below throws and the
    // caller has no text to write.
    document.tun = DesktopTunConfig.fromJson(tun?.toJson() ?? {});
    writeAppLog('transConfigOld end');
    // Fails while the tun record lacks one of its four values.
    return JSON.stringify(document.toJson());
  }

  async handleProxiesOld(proxies: DeliveredProxy[], password: string): Promise<DesktopProxy[]> {
    writeAppLog('handleProxiesOld start');
    const location = this.selectedLocation;
    const result = proxies.map((node) => {
      // Through the map: integers become decimal texts, "pingPort" has no place in the record.
      const proxy = DesktopProxy.fromJson(node.toJson());
      proxy.password = password;
      // Just the default node is routed. With a location chosen, it takes that location's code and
      // router; in smart mode it keeps its delivered source and gets the signed-in user's router,
      // or an empty text without a user.
      if (node['is-default'] === true) {
        if (location === null) {
          proxy['router-id'] = currentUser.value?.routerName ?? '';
        } else {
          proxy.source = location.KNodeCode;
          proxy['router-id'] = location.routerName;
        }
      }
      return proxy;
    });
    writeAppLog('handleProxiesOld end');
    return result;
  }
}

async function defaultInterfaceName(): Promise<string> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await platformService().getDefaultInterface();
  } catch (error) {
    writeAppLog('获取网卡名称失败');
    writeAppLog(errorText(error));
    logTestEvent({ getDefaultInterface: '获取网卡名称失败' });
    // An empty name lets the build go on, so a failed lookup doesn't prevent a connection
    // document.
    return '';
  }
}
