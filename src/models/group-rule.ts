import { defineModel, optional } from './define-model';
import { boolType, intType, listOf, stringType } from './value-types';

/** The routing rules of the user's group for a country. */
export const GroupRule = defineModel('GroupRule', {
  companyRule: optional(listOf(stringType)),
  defaultRule: optional(listOf(stringType)),
  groupID: optional(intType),
  version: optional(intType),
  killSwitch: optional(boolType),
});
export type GroupRule = InstanceType<typeof GroupRule>;
