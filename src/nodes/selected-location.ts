import { isJsonObject } from '../models/json-value';
import { LocationNode } from '../models/location-models';
import { getObject, setObject, settingsKeys } from '../storage/key-value-store';

/** The stored choice: a location, or null for smart mode (nothing stored, or the text "null"). */
export function loadSelectedLocation(): LocationNode | null {
  return getObject(settingsKeys.selectedLocation, (json) =>
    isJsonObject(json) ? LocationNode.fromJson(json) : null,
  );
}

/** Stores the choice as the node's JSON text, or the text "null" for smart mode. */
export function saveSelectedLocation(node: LocationNode | null): Promise<boolean> {
  return setObject(settingsKeys.selectedLocation, node);
}
