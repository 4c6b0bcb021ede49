import type { DeviceInfo } from '../../models';
import { Observable } from '../../state/observable';

/** Filled by the load when the page opens and after every device taken offline. */
export class DevicesState {
  readonly devices = new Observable<readonly DeviceInfo[]>([]);
}
