/*
 * Runs a table of rule lists through handleRules and compares the whole returned list, so order
 * and omissions count as much as content. The cases walk through the choice of insertion point,
 * the dropping of GEO rules once a location is chosen, and absent or empty defaults. After each
 * call the default rules are compared with a copy taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { GroupRule } from '../models/group-rule';
import { LocationNode } from '../models/location-models';
import { handleRules } from './handle-rules';

/**
 * handleRules compares the location with null and reads none of its fields, so the values here do
 * not affect the result.
 */
const node = new LocationNode({ KNodeCode: 'KN-JP-TYO-01', country: 'Japan', city: 'Tokyo' });

describe('handleRules', () => {
  const cases: {
    name: string;
    defaultRule: string[] | null;
    companyRule: string[] | null;
    location?: LocationNode;
    expected: string[];
  }[] = [
    {
      name: 'company rules go before the first GEO rule (position 3)',
      defaultRule: [
        'DOMAIN,a,DIRECT',
        'IP-CIDR,10.0.0.0/8,DIRECT',
        'DOMAIN,b,DIRECT',
        'GEOIP,LAN,DIRECT',
        'MATCH,smart',
      ],
      companyRule: ['C1', 'C2'],
      expected: [
        'DOMAIN,a,DIRECT',
        'IP-CIDR,10.0.0.0/8,DIRECT',
        'DOMAIN,b,DIRECT',
        'C1',
        'C2',
        'GEOIP,LAN,DIRECT',
        'MATCH,smart',
      ],
    },
    {
      name: 'without a GEO rule they go right before MATCH,smart',
      defaultRule: ['DOMAIN,a,DIRECT', 'MATCH,smart'],
      companyRule: ['C1', 'C2'],
      expected: ['DOMAIN,a,DIRECT', 'C1', 'C2', 'MATCH,smart'],
    },
    {
      name: 'with neither they are left out',
      defaultRule: ['DOMAIN,a,DIRECT', 'MATCH,direct'],
      companyRule: ['C1'],
      expected: ['DOMAIN,a,DIRECT', 'MATCH,direct'],
    },
    {
      name: 'any rule starting with the capitals GEO counts, lower case does not',
      defaultRule: ['geoip,cn,DIRECT', 'GEOSITE,cn,DIRECT', 'MATCH,smart'],
      companyRule: ['C1'],
      expected: ['geoip,cn,DIRECT', 'C1', 'GEOSITE,cn,DIRECT', 'MATCH,smart'],
    },
    {
      name: 'a chosen location removes every GEO rule, company ones too',
      defaultRule: ['DOMAIN,a,DIRECT', 'GEOIP,LAN,DIRECT', 'GEOIP,CN,DIRECT', 'MATCH,smart'],
      companyRule: ['GEOIP,US,DIRECT', 'C2'],
      location: node,
      expected: ['DOMAIN,a,DIRECT', 'C2', 'MATCH,smart'],
    },
    {
      name: 'smart mode keeps GEO rules',
      defaultRule: ['GEOIP,CN,DIRECT', 'MATCH,smart'],
      companyRule: null,
      expected: ['GEOIP,CN,DIRECT', 'MATCH,smart'],
    },
    {
      name: 'missing default rules give an empty list',
      defaultRule: null,
      companyRule: ['C1'],
      expected: [],
    },
    { name: 'empty default rules give an empty list', defaultRule: [], companyRule: ['C1'], expected: [] },
  ];

  // A case without a location passes null, which is smart mode: GEO rules stay in the list.
  it.each(cases)('$name', ({ defaultRule, companyRule, location, expected }) => {
    const rule = new GroupRule({ defaultRule, companyRule });
    // Copied before the call, because comparing the array with itself would pass even if
    // handleRules had spliced the company rules into it.
    const before = [...(defaultRule ?? [])];
    expect(handleRules(rule, location ?? null)).toEqual(expected);
    // The delivered record stays as it was: the list is built anew for every document.
    expect(rule.defaultRule ?? []).toEqual(before);
  });
});
