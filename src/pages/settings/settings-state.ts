import { Observable } from '../../state/observable';

/** The settings tab's state: the app's version text, "" until it has been read. */
export class SettingsState {
  readonly appVersion = new Observable('');
}
