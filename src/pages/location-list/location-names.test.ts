/*
 * Runs formatLocationName over a table of country and city pairs, each wrapped in a LocationNode.
 */
import { describe, expect, it } from 'vitest';
import { LocationNode } from '../../models';
import { formatLocationName } from './location-names';

describe('formatLocationName', () => {
  // Two undefined fields count as equal, so that row leaves by the same branch as Singapore.
  it.each([
    { country: 'Singapore', city: 'Singapore', name: 'Singapore' },
    { country: undefined, city: undefined, name: '' },
    { country: 'Japan', city: 'Tokyo', name: 'Japan, Tokyo' },
    { country: 'Japan', city: '', name: 'Japan' },
    { country: 'Japan', city: undefined, name: 'Japan' },
    { country: undefined, city: 'Tokyo', name: ', Tokyo' },
  ])('$country / $city gives "$name"', ({ country, city, name }) => {
    expect(formatLocationName(new LocationNode({ country, city }))).toBe(name);
  });
});
