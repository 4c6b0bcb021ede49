import type { LocationNode } from '../../models';
import { loadSelectedLocation } from '../../nodes/selected-location';
import { Observable } from '../../state/observable';

/** The home tab's state: the chosen location, null for smart mode; read from the stored choice. */
export class HomeState {
  readonly selectedLocation = new Observable<LocationNode | null>(loadSelectedLocation());
}
