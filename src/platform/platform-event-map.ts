import type { ConnectivityChangedEvent } from './connectivity';
import type {
  WebViewNavigationRequestEvent,
  WebViewProgressEvent,
  WebViewResourceErrorEvent,
  WebViewShowEvent,
  WebViewUrlEvent,
} from './web-view';
import type { WindowEventName } from './desktop-window';
import type { PushMessage } from './notifications';
import type { UrlSchemeOpenedEvent } from './url-scheme';
import type { WebSocketDoneEvent, WebSocketErrorEvent, WebSocketMessageEvent } from './websocket-client';

/**
 * Every host → app event and its payload. Add a line here when a facility reports something;
 * the bridge carries every name listed.
 */
export interface PlatformEventMap {
  /** The native host calls the app on a method channel; the app answers with `methodChannel.respond`. */
  'methodChannel.incoming': { channel: string; replyId: number; message: Uint8Array };
  /** A ping the host sends on request, used to check the event path. */
  'hostInfo.echo': { text: string };
  /** A chunk of a download arrived; total is -1 when the reply announced no length. */
  'http.progress': { requestId: string; received: number; total: number };
  /** The window manager reports what happened to the app's window. */
  'desktopWindow.event': { name: WindowEventName };
  /** The tray icon was clicked ("click", "right-click"...). */
  'tray.event': { name: string };
  /** A tray menu item was clicked. */
  'tray.menuItem': { key: string };
  /** The app was opened with an address of its URL scheme. */
  'urlScheme.opened': UrlSchemeOpenedEvent;
  /** A push message arrived while the app is in the foreground. */
  'notifications.foregroundMessage': PushMessage;
  /** The device's network connection changed. */
  'connectivity.changed': ConnectivityChangedEvent;
  /** A web view is about to navigate; the page answers with `webView.decideNavigation`. */
  'webView.navigationRequest': WebViewNavigationRequestEvent;
  'webView.pageStarted': WebViewUrlEvent;
  'webView.pageFinished': WebViewUrlEvent;
  'webView.progress': WebViewProgressEvent;
  'webView.resourceError': WebViewResourceErrorEvent;
  /** A web view's frame should show a new document. */
  'webView.show': WebViewShowEvent;
  /** A frame arrived on a websocket of the page. */
  'webSocket.message': WebSocketMessageEvent;
  /** A websocket failed; its end follows. */
  'webSocket.error': WebSocketErrorEvent;
  /** A websocket's stream has ended. */
  'webSocket.done': WebSocketDoneEvent;
}
