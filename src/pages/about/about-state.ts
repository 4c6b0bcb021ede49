import { Observable } from '../../state/observable';
import { getBool, settingsKeys } from '../../storage/key-value-store';

/** The about page's state; the proxy mode is read when the page first asks for its controller. */
export class AboutState {
  readonly versionText = new Observable('');
  readonly proxyModeEnabled = new Observable(getBool(settingsKeys.isUseProxy));
}
