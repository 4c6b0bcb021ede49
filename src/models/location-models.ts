import { defineModel, defineValueModel, optional, required } from './define-model';
import { boolType, listOf, stringType } from './value-types';

/** One address of a location; equal by value. */
export const LocationIp = defineValueModel('LocationIp', {
  ip: optional(stringType),
  isp: optional(stringType),
  port: optional(stringType),
  pingPort: optional(stringType),
});
export type LocationIp = InstanceType<typeof LocationIp>;

/**
 * One location of the list; equal by value, its address list by identity. The list logic tells locations
 * apart by KNodeCode + "_" + country + "_" + city, not by this equality.
 */
export const LocationNode = defineValueModel('LocationNode', {
  continent: optional(stringType),
  city: optional(stringType),
  cityCode: optional(stringType),
  countryCode: optional(stringType),
  country: optional(stringType),
  KNodeCode: optional(stringType),
  status: optional(stringType),
  iconUrl: optional(stringType),
  plat: optional(stringType),
  pickUpPoint: optional(stringType),
  routerName: optional(stringType),
  ipInfo: optional(listOf(LocationIp)),
  isFavorite: optional(boolType),
});
export type LocationNode = InstanceType<typeof LocationNode>;

/** The shape of the decrypted node-list document. */
export const LocationListData = defineModel('LocationListData', {
  beginArray: optional(listOf(LocationNode)),
  array: optional(listOf(listOf(LocationNode))),
  endArray: optional(listOf(LocationNode)),
});
export type LocationListData = InstanceType<typeof LocationListData>;

/** The node-list document, AES-encrypted under the user's key, as Base64 text. */
export const EncryptedPayload = defineModel('EncryptedPayload', {
  ciphertext: required(stringType),
});
export type EncryptedPayload = InstanceType<typeof EncryptedPayload>;
