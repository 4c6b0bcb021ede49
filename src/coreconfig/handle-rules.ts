import { writeAppLog } from '../log/write-app-log';
import type { GroupRule } from '../models/group-rule';
import type { LocationNode } from '../models/location-models';

function isGeoRule(rule: string): boolean {
  return rule.startsWith('GEO');
}

/**
 * The rule list of a core document: the default rules with the company's rules put in before the first
 * "GEO" rule (else before "MATCH,smart", else left out); a chosen location drops every "GEO" rule, since
 * the traffic goes to that location whatever country it is for.
 */
export function handleRules(groupRule: GroupRule, selectedLocation: LocationNode | null): string[] {
  writeAppLog('handleRules start');
  const rules = [...(groupRule.defaultRule ?? [])];
  const companyRules = groupRule.companyRule ?? [];
  if (companyRules.length > 0) {
    let at = rules.findIndex(isGeoRule);
    if (at < 0) at = rules.findIndex((rule) => rule.startsWith('MATCH,smart'));
    if (at >= 0) rules.splice(at, 0, ...companyRules);
  }
  const result = selectedLocation === null ? rules : rules.filter((rule) => !isGeoRule(rule));
  writeAppLog('handleRules end');
  return result;
}
