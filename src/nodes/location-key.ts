import type { FavoriteLocation } from '../models/favorite-models';
import type { LocationNode } from '../models/location-models';

// A missing part joins as the text "null", as the service's own keys do.
const part = (value: string | null | undefined): string =>
  value === null || value === undefined ? 'null' : value;

/** What tells locations apart: node code, country and city. */
export function locationKey(node: LocationNode): string {
  return `${part(node.KNodeCode)}_${part(node.country)}_${part(node.city)}`;
}

/**
 * A favourite's key; its "area" stands for the node's country. A favourite without its code, area or city
 * has none: it names no location, and must not match one that lacks the same part.
 */
export function favoriteKey(favorite: FavoriteLocation): string | null {
  const { knode_code: code, area, city } = favorite;
  if (code === null || area === null || city === null) return null;
  return `${code}_${area}_${city}`;
}

/** Whether the node is the stored location (same code, country and city); false without a node. */
export function isSameLocation(stored: LocationNode | null, node: LocationNode | null): boolean {
  if (node === null || stored === null) return false;
  return locationKey(stored) === locationKey(node);
}
