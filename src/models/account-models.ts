/*
 * Builds the account calls' model classes from field tables; each defineModel call also registers
 * the class's factory under its name as the module loads. A request is filled through its
 * constructor or by assignment, then toJson walks the keys in table order, sending null for an
 * empty optional field and throwing UnsetFieldError for an unset required one. Replies run the
 * other way through fromJson, which leaves a required field unset when its conversion gives null,
 * so a gap in a reply shows up at the first read and not while decoding.
 */
import { defineModel, optional, required } from './define-model';
import { boolType, intType, listOf, stringType } from './value-types';

// Request bodies: the endpoint call fills them and sends the JSON text of toJson.

export const LoginRequest = defineModel('LoginRequest', {
  deviceCode: optional(stringType),
  deviceName: optional(stringType),
  deviceOs: optional(stringType),
  deviceType: optional(stringType),
  flag: optional(stringType),
  password: optional(stringType),
  username: optional(stringType),
  verifyCode: optional(stringType),
  fcmToken: optional(stringType),
});
export type LoginRequest = InstanceType<typeof LoginRequest>;

/**
 * Assigning null to a required field deletes its slot, so toJson then throws instead of sending
 * null as LoginRequest would.
 */
export const GetTokenRequest = defineModel('GetTokenRequest', {
  deviceCode: required(stringType),
  deviceName: required(stringType),
  deviceOs: required(stringType),
  deviceType: required(stringType),
  flag: required(stringType),
  token: required(stringType),
  fcmToken: required(stringType),
});
export type GetTokenRequest = InstanceType<typeof GetTokenRequest>;

/**
 * The compiler accepts an initialiser with keys left out: new SignUpRequest({ email, password })
 * builds, but toJson throws on deviceCode, the first unset key in table order.
 */
export const SignUpRequest = defineModel('SignUpRequest', {
  deviceCode: required(stringType),
  email: required(stringType),
  password: required(stringType),
  shareCode: required(stringType),
  verifyCode: required(stringType),
});
export type SignUpRequest = InstanceType<typeof SignUpRequest>;

export const SendCodeRequest = defineModel('SendCodeRequest', {
  email: required(stringType),
});
export type SendCodeRequest = InstanceType<typeof SendCodeRequest>;

export const ResetPasswordRequest = defineModel('ResetPasswordRequest', {
  code: required(stringType),
  email: required(stringType),
  password: required(stringType),
});
export type ResetPasswordRequest = InstanceType<typeof ResetPasswordRequest>;

export const ChangePasswordRequest = defineModel('ChangePasswordRequest', {
  newPwd: required(stringType),
  oldPwd: required(stringType),
});
export type ChangePasswordRequest = InstanceType<typeof ChangePasswordRequest>;

export const SetPasswordRequest = defineModel('SetPasswordRequest', {
  password: required(stringType),
});
export type SetPasswordRequest = InstanceType<typeof SetPasswordRequest>;

export const LogoutRequest = defineModel('LogoutRequest', {
  deviceCode: required(stringType),
  deviceName: required(stringType),
  email: required(stringType),
  phoneNum: required(stringType),
  userUuid: required(stringType),
});
export type LogoutRequest = InstanceType<typeof LogoutRequest>;

/**
 * The model keeps the deviceIds array it is given without copying, so changing that array later
 * changes the body. An empty array counts as set and encodes as []. Setters check no types at run
 * time, so a string id would go out as a string.
 */
export const DeviceOfflineRequest = defineModel('DeviceOfflineRequest', {
  flag: required(stringType),
  token: required(stringType),
  deviceIds: required(listOf(intType)),
});
export type DeviceOfflineRequest = InstanceType<typeof DeviceOfflineRequest>;

export const ProblemReportRequest = defineModel('ProblemReportRequest', {
  problem: required(stringType),
  reportEmail: required(stringType),
  logTag: required(stringType),
});
export type ProblemReportRequest = InstanceType<typeof ProblemReportRequest>;

// Reply payloads.

export const BaseTokenData = defineModel('BaseTokenData', {
  baseToken: optional(stringType),
});
export type BaseTokenData = InstanceType<typeof BaseTokenData>;

export const TokenData = defineModel('TokenData', {
  deviceCode: optional(stringType),
  expiresAt: optional(intType),
  token: optional(stringType),
});
/**
 * Each field can be null, so a reply without a token decodes quietly and the caller has to test
 * for it.
 */
export type TokenData = InstanceType<typeof TokenData>;

/** One device signed in to the account. */
export const DeviceInfo = defineModel('DeviceInfo', {
  isCurrent: optional(boolType, false),
  code: required(stringType),
  deviceID: required(stringType),
  isOnline: required(boolType),
  name: required(stringType),
  os: required(stringType),
  type: required(stringType),
  updatedAt: required(intType),
  userUuid: required(stringType),
  loginDate: required(intType),
});
/**
 * isCurrent keeps its start value false when fromJson gets null for it; the required fields have
 * no such fallback.
 */
export type DeviceInfo = InstanceType<typeof DeviceInfo>;

/** One published version of the client. */
export const VersionInfo = defineModel('VersionInfo', {
  apkMd5: required(stringType),
  apkSize: required(intType),
  createdAt: required(stringType),
  downloadURL: required(stringType),
  id: required(intType),
  minVersionCode: required(stringType),
  modifyContent: required(stringType),
  type: required(stringType),
  updateStatus: required(intType),
  updatedAt: required(stringType),
  versionCode: required(intType),
  versionName: required(stringType),
});
/**
 * minVersionCode is text while versionCode is a number. Convert before comparing, since as text
 * "9" sorts above "10".
 */
export type VersionInfo = InstanceType<typeof VersionInfo>;

/** A user record the service can send; no call of the app decodes it. */
export const ClientUserRecord = defineModel('ClientUserRecord', {
  clientUserId: optional(intType),
  companyID: optional(intType),
  companyName: optional(stringType),
  email: optional(stringType),
  expiresAt: optional(intType),
  groupID: optional(intType),
  groupName: optional(stringType),
  isToB: optional(boolType),
  modifyAt: optional(intType),
  pickUpDomain: optional(stringType),
  platform: optional(stringType),
  pwdIsNull: optional(boolType),
  queryPlatform: optional(stringType),
  routerName: optional(stringType),
  token: optional(stringType),
  uuid: optional(stringType),
});
/**
 * isToB and pwdIsNull have three states: null means no value arrived, which a plain truth test
 * cannot tell from false.
 */
export type ClientUserRecord = InstanceType<typeof ClientUserRecord>;
