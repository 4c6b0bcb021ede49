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
 * A favourite's key; its "area" stands for the node's country. A key the service left out counts as
 * missing, so one incomplete entry cannot empty the whole list.
 */
export function favoriteKey(favorite: FavoriteLocation): string {
  const field = (key: 'knode_code' | 'area' | 'city') => (favorite.isSet(key) ? favorite[key] : null);
  return `${part(field('knode_code'))}_${part(field('area'))}_${part(field('city'))}`;
}

/** Whether the node is the stored location (same code, country and city); false without a node. */
export function isSameLocation(stored: LocationNode | null, node: LocationNode | null): boolean {
  if (node === null || stored === null) return false;
  return locationKey(stored) === locationKey(node);
}
