/*
 * Defines the desktop form of the core configuration, with DesktopCoreConfig as the root that
 * nests the others. fromJson looks up exact key names, so a value carries over from a delivered
 * record only where both tables spell the key alike. Delivered keys without a row here, such as
 * speedTestConfig and securityDns, are dropped.
 */
import { defineModel, optional, required } from './define-model';
import { boolType, intType, listOf, stringType } from './value-types';

// Records of "config.yaml", read from the delivered records' maps through the converter.

export const DesktopSmuxConfig = defineModel('DesktopSmuxConfig', {
  enable: optional(boolType),
  concurrency: optional(stringType),
  'idle-timeout': optional(stringType),
});
export type DesktopSmuxConfig = InstanceType<typeof DesktopSmuxConfig>;

/**
 * Has no row for pingPort, so that value is lost on the way. router-level is an integer in
 * DeliveredProxy but text here, which leaves the change of type to the converter.
 */
export const DesktopProxy = defineModel('DesktopProxy', {
  alpn: optional(listOf(stringType)),
  name: optional(stringType),
  password: optional(stringType),
  port: optional(stringType),
  'router-id': optional(stringType),
  'router-level': optional(stringType),
  server: optional(stringType),
  'skip-cert-verify': optional(boolType),
  smux: optional(DesktopSmuxConfig),
  sni: optional(stringType),
  source: optional(stringType),
  type: optional(stringType),
  udp: optional(boolType),
  'is-default': optional(boolType),
});
export type DesktopProxy = InstanceType<typeof DesktopProxy>;

export const DesktopDnsConfig = defineModel('DesktopDnsConfig', {
  enable: optional(boolType),
  listen: optional(stringType),
  'fake-ip-range': optional(stringType),
  'enhanced-mode': optional(stringType),
  'default-nameserver': optional(listOf(stringType)),
  nameserver: optional(listOf(stringType)),
});
export type DesktopDnsConfig = InstanceType<typeof DesktopDnsConfig>;

/** All four keys required: the document cannot be written while one is unset. */
export const DesktopTunConfig = defineModel('DesktopTunConfig', {
  'auto-detect-interface': required(boolType),
  'auto-route': required(boolType),
  'dns-hijack': required(boolType),
  enable: required(boolType),
});
export type DesktopTunConfig = InstanceType<typeof DesktopTunConfig>;

/**
 * The delivered root has no client-version, rules or interface-name, so these stay null until
 * assigned. toJson descends into tun: a null tun is written as null, while a tun model with one
 * unset key makes the whole call throw.
 */
export const DesktopCoreConfig = defineModel('DesktopCoreConfig', {
  'external-controller': optional(stringType),
  'log-level': optional(stringType),
  'mixed-port': optional(intType),
  'socks-port': optional(intType),
  'client-version': optional(stringType),
  mode: optional(stringType),
  proxies: optional(listOf(DesktopProxy)),
  dns: optional(DesktopDnsConfig),
  rules: optional(listOf(stringType)),
  tun: optional(DesktopTunConfig),
  'interface-name': optional(stringType),
});
export type DesktopCoreConfig = InstanceType<typeof DesktopCoreConfig>;
