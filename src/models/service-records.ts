/*
 * Defines record classes through defineModel, giving each field a value type and marking it
 * optional or required. Nested records come before their users, since a const can't be read before
 * its definition has run: NodeIpRecord precedes NodeRecord, and UpstreamProbeResult precedes
 * UpstreamProbeReport. The property names follow the JSON keys, so their mixed spelling has to
 * stay.
 */
import { defineModel, optional, required } from './define-model';
import { boolType, doubleType, dynamicType, intType, listOf, stringType } from './value-types';

// Records the service can send that no call of the app decodes; they are known to the converter only.

export const NodeIpRecord = defineModel('NodeIpRecord', {
  ip: optional(stringType),
  port: optional(stringType),
  pingPort: optional(stringType),
  isp: optional(stringType),
});
export type NodeIpRecord = InstanceType<typeof NodeIpRecord>;

export const NodeRecord = defineModel('NodeRecord', {
  KNodeCode: optional(stringType),
  city: optional(stringType),
  cityCode: optional(stringType),
  country: optional(stringType),
  countryCode: optional(stringType),
  description: optional(stringType),
  iconUrl: optional(stringType),
  ndsIpInfo: optional(listOf(NodeIpRecord)),
  pickUpPoint: optional(stringType),
  plat: optional(stringType),
  routerName: optional(stringType),
  status: optional(stringType),
});
export type NodeRecord = InstanceType<typeof NodeRecord>;

export const OperateResult = defineModel('OperateResult', {
  operateCode: required(intType),
  msg: required(stringType),
});
export type OperateResult = InstanceType<typeof OperateResult>;

/**
 * `textForm` builds the record's text from both fields: time "10" and message "up" give "time:10
 * message:up".
 */
export const TimedMessage = defineModel(
  'TimedMessage',
  {
    time: required(stringType),
    message: required(stringType),
  },
  { textForm: (record) => `time:${record.time} message:${record.message}` },
);
export type TimedMessage = InstanceType<typeof TimedMessage>;

/**
 * `url` is the one field in this group of records with a starting value; the others here are
 * declared without one.
 */
export const UpstreamProbeRequest = defineModel('UpstreamProbeRequest', {
  url: optional(stringType, ''),
  token: optional(stringType),
  platform: optional(stringType),
  upstream_names: optional(listOf(stringType)),
  router_name: optional(stringType),
});
export type UpstreamProbeRequest = InstanceType<typeof UpstreamProbeRequest>;

/**
 * The two number types differ: intType accepts 12 but not 12.5, while doubleType accepts both, so
 * `rtt` may carry a fraction and `packet_loss` may not.
 */
export const UpstreamProbeResult = defineModel('UpstreamProbeResult', {
  name: optional(stringType),
  packet_loss: optional(intType),
  rtt: optional(doubleType),
  reachable: optional(boolType),
});
export type UpstreamProbeResult = InstanceType<typeof UpstreamProbeResult>;

export const UpstreamProbeReport = defineModel('UpstreamProbeReport', {
  code: optional(intType),
  error: optional(stringType),
  local_id: optional(stringType),
  router_name: optional(stringType),
  upstream: optional(listOf(UpstreamProbeResult)),
  upstream_stats: optional(dynamicType),
});
export type UpstreamProbeReport = InstanceType<typeof UpstreamProbeReport>;
