/*
 * Describes a configuration tree whose root is PickUpPointConfigResponseData, with proxies, tun,
 * DNS and speed test settings as nested models. A generated class is itself a value type, so a
 * table can name it directly or inside listOf. That makes declaration order matter: a nested model
 * has to stand above the table that uses it, or loading the module fails. Reading never throws for
 * an absent field, but each level can be null.
 */
import { defineModel, optional } from './define-model';
import { boolType, intType, listOf, stringType } from './value-types';

// The core configuration the service delivers per country: kebab-case keys, every field may be absent.

export const DeliveredSmuxConfig = defineModel('DeliveredSmuxConfig', {
  enable: optional(boolType),
  concurrency: optional(intType),
  'idle-timeout': optional(intType),
});
export type DeliveredSmuxConfig = InstanceType<typeof DeliveredSmuxConfig>;

/**
 * Both port and pingPort are text here, unlike the integer mixed-port and socks-port of the root.
 * Hyphenated keys need bracket access, as in proxy['router-id'].
 */
export const DeliveredProxy = defineModel('DeliveredProxy', {
  name: optional(stringType),
  server: optional(stringType),
  sni: optional(stringType),
  udp: optional(boolType),
  password: optional(stringType),
  'router-id': optional(stringType),
  source: optional(stringType),
  port: optional(stringType),
  pingPort: optional(stringType),
  type: optional(stringType),
  'skip-cert-verify': optional(boolType),
  smux: optional(DeliveredSmuxConfig),
  alpn: optional(listOf(stringType)),
  'router-level': optional(intType),
  'is-default': optional(boolType),
});
export type DeliveredProxy = InstanceType<typeof DeliveredProxy>;

export const DeliveredTunConfig = defineModel('DeliveredTunConfig', {
  enable: optional(boolType),
  'auto-detect-interface': optional(boolType),
  'dns-hijack': optional(boolType),
  'auto-route': optional(boolType),
});
export type DeliveredTunConfig = InstanceType<typeof DeliveredTunConfig>;

export const DeliveredDnsConfig = defineModel('DeliveredDnsConfig', {
  'default-nameserver': optional(listOf(stringType)),
  'enhanced-mode': optional(stringType),
  listen: optional(stringType),
  enable: optional(boolType),
  nameserver: optional(listOf(stringType)),
  'fake-ip-range': optional(stringType),
});
export type DeliveredDnsConfig = InstanceType<typeof DeliveredDnsConfig>;

export const SpeedTestConfig = defineModel('SpeedTestConfig', {
  uploadFileSize: optional(intType),
  downloadFileSize: optional(intType),
  pingTimes: optional(intType),
});
export type SpeedTestConfig = InstanceType<typeof SpeedTestConfig>;

/**
 * A missing section reads as null, not as an empty model, so go through
 * config.tun?.['auto-route']. The same holds for lists: proxies is null when absent and [] when
 * delivered empty.
 */
export const PickUpPointConfigResponseData = defineModel('PickUpPointConfigResponseData', {
  proxies: optional(listOf(DeliveredProxy)),
  tun: optional(DeliveredTunConfig),
  mode: optional(stringType),
  dns: optional(DeliveredDnsConfig),
  'mixed-port': optional(intType),
  'log-level': optional(stringType),
  'external-controller': optional(stringType),
  'socks-port': optional(intType),
  speedTestConfig: optional(SpeedTestConfig),
  securityDns: optional(listOf(stringType)),
});
export type PickUpPointConfigResponseData = InstanceType<typeof PickUpPointConfigResponseData>;
