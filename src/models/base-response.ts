/*
 * Decodes an error body into a model in which a field that arrived without a usable value stays
 * unset and throws when read.
 */
import { defineModel, required } from './define-model';
import { boolType, stringType } from './value-types';

/** The body of a non-2xx reply. */
export const BaseResponse = defineModel('BaseResponse', {
  code: required(stringType),
  msg: required(stringType),
  success: required(boolType),
});
export type BaseResponse = InstanceType<typeof BaseResponse>;

export const baseResponseFromJson = (json: Readonly<Record<string, unknown>>): BaseResponse =>
  BaseResponse.fromJson(json);
