/*
 * Declares the field tables of the mobile core's configuration, one record per section, with
 * `MobileCoreConfig` as the root that nests the others. A second argument to `optional` is the
 * value a field starts with when its key is absent; without one it starts as null. The records are
 * built as the module loads, so each must be declared above the record that uses it as a field
 * type.
 */
import { defineModel, optional } from './define-model';
import { boolType, intType, listOf, stringType } from './value-types';

// Records of "netspeed.toml": snake-case keys as the mobile core reads them.

export const MobileProfileConfig = defineModel('MobileProfileConfig', {
  store_fake_ip: optional(boolType),
});
export type MobileProfileConfig = InstanceType<typeof MobileProfileConfig>;

export const MobileDnsConfig = defineModel('MobileDnsConfig', {
  enable: optional(boolType),
  listen: optional(stringType),
  enhanced_mode: optional(stringType),
  fake_ip_range: optional(stringType),
  nameserver: optional(listOf(stringType)),
  default_nameserver: optional(listOf(stringType)),
});
export type MobileDnsConfig = InstanceType<typeof MobileDnsConfig>;

/**
 * The hijack list starts empty, and each record gets a list of its own, so pushing to one record's
 * list leaves later records unchanged.
 */
export const MobileTunConfig = defineModel('MobileTunConfig', {
  enable: optional(boolType),
  dns_hijack: optional(listOf(stringType), []),
  auto_route: optional(boolType),
  auto_detect_interface: optional(boolType),
});
export type MobileTunConfig = InstanceType<typeof MobileTunConfig>;

/**
 * Several fields carry start values, so a proxy built from only a name, server and port still
 * writes, for instance, protocol "trojanx" and 8 for `amux_concurrency`. Passing a value replaces
 * the start.
 */
export const MobileProxy = defineModel('MobileProxy', {
  name: optional(stringType),
  protocol: optional(stringType, 'trojanx'),
  server: optional(stringType),
  sni: optional(stringType),
  port: optional(intType),
  password: optional(stringType),
  alpn: optional(listOf(stringType)),
  skip_cert_verify: optional(boolType, true),
  router_name: optional(stringType),
  source_name: optional(stringType),
  quic: optional(boolType, false),
  quic_max_stream_in_conn: optional(intType, 64),
  amux: optional(boolType, true),
  amux_max_accepts: optional(intType, 16),
  amux_concurrency: optional(intType, 8),
  enable_session: optional(boolType, true),
});
export type MobileProxy = InstanceType<typeof MobileProxy>;

export const MobileTracingConfig = defineModel('MobileTracingConfig', {
  log_path: optional(stringType),
  max_file_size: optional(intType),
  max_files: optional(intType),
});
export type MobileTracingConfig = InstanceType<typeof MobileTracingConfig>;

/**
 * Nested sections have no start value: a section left out is null, not a record filled with its
 * own defaults. `tun_fd` and `interface_name` start at 0 and "WLAN" until the caller sets them.
 */
export const MobileCoreConfig = defineModel('MobileCoreConfig', {
  port: optional(intType),
  socks_port: optional(intType),
  allow_lan: optional(boolType),
  bind_address: optional(stringType),
  log_level: optional(stringType),
  ipv6: optional(boolType),
  inbound_send_buffer: optional(intType),
  inbound_recv_buffer: optional(intType),
  outbound_send_buffer: optional(intType),
  outbound_recv_buffer: optional(intType),
  tun_fd: optional(intType, 0),
  client_version: optional(stringType),
  interface_name: optional(stringType, 'WLAN'),
  rules: optional(listOf(stringType)),
  profile: optional(MobileProfileConfig),
  dns: optional(MobileDnsConfig),
  tun: optional(MobileTunConfig),
  proxies: optional(listOf(MobileProxy)),
  tracing: optional(MobileTracingConfig),
});
export type MobileCoreConfig = InstanceType<typeof MobileCoreConfig>;
