/**
 * The app's URL scheme. Registration is the platform's (the app's manifest; on Windows the registry keys
 * that the app writes itself); the platform reports every address the app is opened with as the event
 * "urlScheme.opened".
 */
export interface UrlSchemeOpenedEvent {
  url: string;
}
