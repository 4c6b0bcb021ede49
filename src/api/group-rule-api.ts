import type { GroupRule } from '../models/group-rule';
import { groupRuleResponseFromJson } from '../models/response-envelopes';
import { getApiRootUrl } from './api-root';
import { envelopeData } from './envelope-data';
import { httpGet } from './send-request';
import { tokenOptions } from './token-options';

/** The group's routing rules: "/groupRule". */
export class GroupRuleApi {
  constructor(readonly baseUrl: string) {}

  get groupRuleGetUrl(): string {
    return `${this.baseUrl}/get`;
  }

  /** The rules for the country (sent as given, unescaped), or null after a toast. */
  async fetchGroupRules(countryCode: string): Promise<GroupRule | null> {
    const result = await httpGet(`${this.groupRuleGetUrl}?country=${countryCode}`, {
      options: tokenOptions(),
    });
    return envelopeData(result, (json) => groupRuleResponseFromJson(json).data);
  }
}

let instance: GroupRuleApi | null = null;

export function groupRuleApi(): GroupRuleApi {
  instance ??= new GroupRuleApi(`${getApiRootUrl()}/groupRule`);
  return instance;
}
