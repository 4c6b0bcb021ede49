import type { CallTable } from './call-table';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * The platform web view. The page shows a view's content in a frame at `frameUrl`; the host loads the
 * view's requests with the view's settings and, once a navigation delegate is set, asks the page about
 * every navigation ("webView.navigationRequest") before it happens.
 */
export interface WebView {
  create(): Promise<{ viewId: number }>;
  setJavaScriptMode(viewId: number, mode: JavaScriptMode): Promise<void>;
  /** A 32-bit ARGB colour. */
  setBackgroundColor(viewId: number, argb: number): Promise<void>;
  setUserAgent(viewId: number, userAgent: string | null): Promise<void>;
  /** From now on every navigation waits for `decideNavigation`. */
  setNavigationDelegate(viewId: number): Promise<void>;
  /** Starts loading `url` with a plain GET request. */
  loadRequest(viewId: number, url: string): Promise<void>;
  decideNavigation(viewId: number, requestId: number, allow: boolean): Promise<void>;
  /** The page's frame finished loading the view's document. */
  frameLoaded(viewId: number): Promise<void>;
  /** Android: the debugging of web contents, for every web view of the app. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Android: whether media waits for a user gesture before it plays. */
  setMediaPlaybackRequiresUserGesture(viewId: number, required: boolean): Promise<void>;
  dispose(viewId: number): Promise<void>;
}

export const webViewCalls = {
  create: 'ordered',
  setJavaScriptMode: 'ordered',
  setBackgroundColor: 'ordered',
  setUserAgent: 'ordered',
  setNavigationDelegate: 'ordered',
  loadRequest: 'ordered',
  decideNavigation: 'ordered',
  frameLoaded: 'ordered',
  setWebContentsDebuggingEnabled: 'ordered',
  setMediaPlaybackRequiresUserGesture: 'ordered',
  dispose: 'ordered',
} as const satisfies CallTable<WebView>;

export interface WebViewNavigationRequestEvent {
  viewId: number;
  requestId: number;
  url: string;
  isMainFrame: boolean;
}

export interface WebViewUrlEvent {
  viewId: number;
  url: string;
}

/** The frame should show this address (the host's copy of the view's document). */
export interface WebViewShowEvent {
  viewId: number;
  frameUrl: string;
}

export interface WebViewProgressEvent {
  viewId: number;
  progress: number;
}

export interface WebViewResourceErrorEvent {
  viewId: number;
  errorCode: number;
  description: string;
  errorType: string | null;
  isForMainFrame: boolean | null;
}
