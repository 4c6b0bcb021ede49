import type { GroupRule } from '../models/group-rule';
import type { PickUpPointConfigResponseData } from '../models/delivered-core-config';

/**
 * The last delivered core configuration and rules, kept by the connect flow for the configuration writer
 * and the Windows core start; emptied at sign-out.
 */
export const connectionCaches: {
  cachedPickUpPointConfig: PickUpPointConfigResponseData | null;
  cachedGroupRule: GroupRule | null;
} = {
  cachedPickUpPointConfig: null,
  cachedGroupRule: null,
};
