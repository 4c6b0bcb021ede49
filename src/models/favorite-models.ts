/*
 * Declares a favourite record, whose absent fields read as null, and the request body for one,
 * whose three fields must all be set before toJson or it throws UnsetFieldError.
 */
import { defineModel, optional, required } from './define-model';
import { stringType } from './value-types';

/** One favourite of the signed-in user; area holds the location's country. */
export const FavoriteLocation = defineModel('FavoriteLocation', {
  user_uuid: optional(stringType),
  knode_code: optional(stringType),
  area: optional(stringType),
  city: optional(stringType),
});
export type FavoriteLocation = InstanceType<typeof FavoriteLocation>;

export const FavoriteRequest = defineModel('FavoriteRequest', {
  knode_code: required(stringType),
  area: required(stringType),
  city: required(stringType),
});
export type FavoriteRequest = InstanceType<typeof FavoriteRequest>;
