/*
 * Defines the UserInfo model, in which every field is optional and has no starting value, so a
 * partial user object can be described without inventing defaults.
 */
import { defineModel, optional } from './define-model';
import { boolType, intType, stringType } from './value-types';

/** The signed-in user as the API returns it; kept in `currentUser` and in "userInfo.json". */
export const UserInfo = defineModel('UserInfo', {
  ID: optional(intType),
  platform: optional(stringType),
  queryPlatform: optional(stringType),
  pickUpDomain: optional(stringType),
  routerName: optional(stringType),
  uuid: optional(stringType),
  email: optional(stringType),
  groupID: optional(intType),
  groupName: optional(stringType),
  companyID: optional(intType),
  companyName: optional(stringType),
  pwdIsNull: optional(boolType),
  isToB: optional(boolType),
  token: optional(stringType),
  newToken: optional(stringType),
  baseToken: optional(stringType),
  loginType: optional(stringType),
});
export type UserInfo = InstanceType<typeof UserInfo>;

/**
 * Goes through the class so that `this` is right inside fromJson, even when the function is passed
 * on as a callback.
 */
export const userInfoFromJson = (json: Readonly<Record<string, unknown>>): UserInfo =>
  UserInfo.fromJson(json);
