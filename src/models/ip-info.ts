import { defineModel, optional, required } from './define-model';
import { stringType } from './value-types';

/** The IP information of the device's public address (a bare object, no envelope). */
export const IpInfo = defineModel('IpInfo', {
  request: optional(stringType),
  startIp: optional(stringType),
  endIP: optional(stringType),
  country: optional(stringType),
  country_code: optional(stringType),
  province: optional(stringType),
  city: optional(stringType),
  isp: optional(stringType),
  source: required(stringType),
});
export type IpInfo = InstanceType<typeof IpInfo>;
