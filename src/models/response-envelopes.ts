/*
 * Builds the reply classes by handing defineEnvelope a name, an ordered key list, the type carried
 * in `data`, and either optionalFields or requiredFields. Each class shares its name with an
 * instance type, so importers get the value and the type together. Where a reply carries several
 * records, listOf wraps the element model. No state is kept, but the definitions run while the
 * module loads, so the imported models must be initialised by then.
 */
import { BaseTokenData, ClientUserRecord, DeviceInfo, TokenData, VersionInfo } from './account-models';
import { defineEnvelope, optionalFields, requiredFields } from './define-envelope';
import { PickUpPointConfigResponseData } from './delivered-core-config';
import { FavoriteLocation } from './favorite-models';
import { GroupRule } from './group-rule';
import { EncryptedPayload } from './location-models';
import { NodeRecord, OperateResult } from './service-records';
import { UserInfo } from './user-info';
import { listOf } from './value-types';

// One envelope per reply; the client reads only data of a 2xx reply.

type Json = Readonly<Record<string, unknown>>;

/**
 * `as const` keeps the literal key names in the tuple's type; without it they would widen to plain
 * strings. The order matches the rows of the test tables.
 */
const withRequestId = ['code', 'msg', 'requestId', 'success', 'data'] as const;
const dataSecond = ['code', 'data', 'msg', 'success'] as const;
/**
 * Holds the same four keys as dataSecond, with `data` moved to the end, as the table row for
 * OperateResponse has it.
 */
const dataLast = ['code', 'msg', 'success', 'data'] as const;

export const UserInfoResponse = defineEnvelope('UserInfoResponse', withRequestId, UserInfo, optionalFields);
/**
 * A class held in a const brings no type name of its own, so this alias supplies one.
 */
export type UserInfoResponse = InstanceType<typeof UserInfoResponse>;
/**
 * Calling fromJson through the class keeps its `this`, so the arrow function can be handed on as a
 * plain callback.
 */
export const userInfoResponseFromJson = (json: Json): UserInfoResponse => UserInfoResponse.fromJson(json);

export const LoginResponse = defineEnvelope('LoginResponse', dataSecond, BaseTokenData, optionalFields);
export type LoginResponse = InstanceType<typeof LoginResponse>;
export const loginResponseFromJson = (json: Json): LoginResponse => LoginResponse.fromJson(json);

export const TokenResponse = defineEnvelope('TokenResponse', dataSecond, TokenData, optionalFields);
export type TokenResponse = InstanceType<typeof TokenResponse>;
export const tokenResponseFromJson = (json: Json): TokenResponse => TokenResponse.fromJson(json);

/**
 * The table marks all four keys of this reply as required. An empty array still satisfies the `is`
 * check of listOf, because `every` holds for no items.
 */
export const VersionListResponse = defineEnvelope(
  'VersionListResponse',
  dataSecond,
  listOf(VersionInfo),
  requiredFields,
);
export type VersionListResponse = InstanceType<typeof VersionListResponse>;
export const versionListResponseFromJson = (json: Json): VersionListResponse =>
  VersionListResponse.fromJson(json);

export const DeviceListResponse = defineEnvelope(
  'DeviceListResponse',
  dataSecond,
  listOf(DeviceInfo),
  requiredFields,
);
export type DeviceListResponse = InstanceType<typeof DeviceListResponse>;
export const deviceListResponseFromJson = (json: Json): DeviceListResponse =>
  DeviceListResponse.fromJson(json);

export const EncryptedResponse = defineEnvelope(
  'EncryptedResponse',
  dataSecond,
  EncryptedPayload,
  requiredFields,
);
export type EncryptedResponse = InstanceType<typeof EncryptedResponse>;
export const encryptedResponseFromJson = (json: Json): EncryptedResponse => EncryptedResponse.fromJson(json);

/**
 * optionalFields concerns the envelope's own keys; what a list item must contain is settled by
 * FavoriteLocation.
 */
export const FavoriteListResponse = defineEnvelope(
  'FavoriteListResponse',
  withRequestId,
  listOf(FavoriteLocation),
  optionalFields,
);
export type FavoriteListResponse = InstanceType<typeof FavoriteListResponse>;
export const favoriteListResponseFromJson = (json: Json): FavoriteListResponse =>
  FavoriteListResponse.fromJson(json);

export const GroupRuleResponse = defineEnvelope('GroupRuleResponse', dataSecond, GroupRule, optionalFields);
export type GroupRuleResponse = InstanceType<typeof GroupRuleResponse>;
export const groupRuleResponseFromJson = (json: Json): GroupRuleResponse => GroupRuleResponse.fromJson(json);

export const PickUpPointConfigResponse = defineEnvelope(
  'PickUpPointConfigResponse',
  withRequestId,
  PickUpPointConfigResponseData,
  optionalFields,
);
export type PickUpPointConfigResponse = InstanceType<typeof PickUpPointConfigResponse>;
export const pickUpPointConfigResponseFromJson = (json: Json): PickUpPointConfigResponse =>
  PickUpPointConfigResponse.fromJson(json);

export const ClientUserRecordResponse = defineEnvelope(
  'ClientUserRecordResponse',
  dataSecond,
  ClientUserRecord,
  optionalFields,
);
export type ClientUserRecordResponse = InstanceType<typeof ClientUserRecordResponse>;

export const NodeListResponse = defineEnvelope(
  'NodeListResponse',
  dataSecond,
  listOf(NodeRecord),
  optionalFields,
);
export type NodeListResponse = InstanceType<typeof NodeListResponse>;

/**
 * `msg` occurs at two levels here: once in the envelope and once inside OperateResult, where it is
 * required too.
 */
export const OperateResponse = defineEnvelope('OperateResponse', dataLast, OperateResult, requiredFields);
export type OperateResponse = InstanceType<typeof OperateResponse>;
