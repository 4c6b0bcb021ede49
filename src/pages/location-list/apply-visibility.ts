import type { LocationNode } from '../../models';
import { isSameLocation } from '../../nodes/location-key';
import { loadSelectedLocation } from '../../nodes/selected-location';

/**
 * Whether "apply" shows for the page's selection: with smart mode stored, only for a location; with a
 * location stored, unless the page's selection is that same location (smart mode counts as different).
 */
export function isApplyVisible(selected: LocationNode | null): boolean {
  const stored = loadSelectedLocation();
  if (stored === null) return selected !== null;
  return !(selected !== null && isSameLocation(stored, selected));
}
