import { isJsonObject } from '../storage/json-value';
import { LocationNode } from '../models/location-models';
import { Observable } from '../state/observable';
import { getObject, removeSelectedLocation, setObject, settingsKeys } from '../storage/key-value-store';

/**
 * The stored choice as it changes (null for smart mode): every save, and the removal at sign-out, so views
 * that show the choice show what the next connection will use.
 */
export const storedSelection = new Observable<LocationNode | null>(null);

/** The stored choice: a location, or null for smart mode (nothing stored, or the text "null"). */
export function loadSelectedLocation(): LocationNode | null {
  return getObject(settingsKeys.selectedLocation, (json) =>
    isJsonObject(json) ? LocationNode.fromJson(json) : null,
  );
}

/** Stores the choice as the node's JSON text, or the text "null" for smart mode. */
export function saveSelectedLocation(node: LocationNode | null): Promise<boolean> {
  const saved = setObject(settingsKeys.selectedLocation, node);
  storedSelection.value = node;
  return saved;
}

/** Forgets the stored choice (sign-out): smart mode from now on. */
export function forgetSelectedLocation(): Promise<boolean> {
  const removed = removeSelectedLocation();
  storedSelection.value = null;
  return removed;
}
