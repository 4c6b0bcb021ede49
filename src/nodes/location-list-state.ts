import type { LocationNode } from '../models/location-models';
import { Observable } from '../state/observable';

/** The location list page's state. */
export class LocationListState {
  /** The row chosen on the page; null is smart mode. */
  readonly selectedLocation = new Observable<LocationNode | null>(null);
  readonly favoritesExpanded = new Observable(false);
  readonly allLocationsExpanded = new Observable(false);
  readonly allLocations = new Observable<LocationNode[]>([]);
  readonly favoriteLocations = new Observable<LocationNode[]>([]);
}
