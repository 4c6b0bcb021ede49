import { errorText } from '../../log/error-text';
import { LogLevel } from '../../log/log-level';
import { maskSecrets } from '../../log/masked-secrets';
import { writeAppLog } from '../../log/write-app-log';
import { platform } from '../../platform/platform';
import type { JavaScriptMode, WebViewResourceErrorEvent } from '../../platform/web-view';
import type { NavigationDecision, WebViewCreationParams } from '../../services/web-sign-in';
import { Observable } from '../../state/observable';

/**
 * Every callback is optional. Without `onNavigationRequest` each navigation is allowed; the others
 * only report.
 */
export interface NavigationDelegate {
  onNavigationRequest?: (request: { url: string; isMainFrame: boolean }) => Promise<NavigationDecision>;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: Omit<WebViewResourceErrorEvent, 'viewId'>) => void;
}

/**
 * The page side of one platform web view: settings go to the host's view, its callbacks come back as
 * events, and `frameUrl` tells the view's frame what to show.
 */
export class WebViewController {
  /** What the frame shows; null until the first page is allowed. */
  readonly frameUrl = new Observable<string | null>(null);
  /** Counts the documents the frame was told to show: the same address shown again loads again. */
  readonly shows = new Observable<number>(0);
  /**
   * If creation fails, each setting or load that awaits this id rejects with the same error.
   */
  private readonly viewId: Promise<number>;
  private readonly stops: (() => void)[] = [];
  private delegate: NavigationDelegate = {};
  private disposed = false;

  constructor(readonly params: WebViewCreationParams = {}) {
    this.viewId = platform()
      .webView.create()
      .then(({ viewId }) => {
        // Subscribes before the id is handed out, so no call that waits for the id can cause an
        // event that nobody hears.
        this.listen(viewId);
        return viewId;
      });
  }

  private listen(viewId: number): void {
    const { events, webView } = platform();
    const mine =
      <T extends { viewId: number }>(handler: (event: T) => void) =>
      (event: T) => {
        if (event.viewId === viewId && !this.disposed) handler(event);
      };
    this.stops.push(
      events.on(
        'webView.navigationRequest',
        mine((event) => {
          void (async () => {
            let allow = true;
            try {
              const ask = this.delegate.onNavigationRequest;
              if (ask) allow = (await ask({ url: event.url, isMainFrame: event.isMainFrame })) === 'navigate';
            } catch (error) {
              // A check that fails lets nothing through: the address may be the sign-in's return address.
              allow = false;
              writeAppLog(
                `navigation check failed for ${maskSecrets(event.url)}: ${errorText(error)}`,
                LogLevel.error,
              );
            }
            await webView.decideNavigation(viewId, event.requestId, allow).catch(() => undefined);
          })();
        }),
      ),
      events.on(
        'webView.pageStarted',
        mine((event) => this.delegate.onPageStarted?.(event.url)),
      ),
      events.on(
        'webView.pageFinished',
        mine((event) => this.delegate.onPageFinished?.(event.url)),
      ),
      events.on(
        'webView.progress',
        mine((event) => this.delegate.onProgress?.(event.progress)),
      ),
      events.on(
        'webView.resourceError',
        mine(({ viewId: _id, ...error }) => this.delegate.onWebResourceError?.(error)),
      ),
      events.on(
        'webView.show',
        mine((event) => {
          this.frameUrl.value = event.frameUrl;
          this.shows.value = this.shows.value + 1;
        }),
      ),
    );
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await platform().webView.setJavaScriptMode(await this.viewId, mode);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    await platform().webView.setBackgroundColor(await this.viewId, argb);
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    await platform().webView.setUserAgent(await this.viewId, userAgent);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    // Stored before waiting for the id, so events use the new callbacks at once. The functions
    // stay on this side; the host is given only the view's id.
    this.delegate = delegate;
    await platform().webView.setNavigationDelegate(await this.viewId);
  }

  async loadRequest(url: URL): Promise<void> {
    await platform().webView.loadRequest(await this.viewId, url.toString());
  }

  /** Android only. */
  async enableDebugging(enabled: boolean): Promise<void> {
    // Takes no view id, unlike the other settings, so it does not wait for the view to be created.
    await platform().webView.setWebContentsDebuggingEnabled(enabled);
  }

  /** Android only. */
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    await platform().webView.setMediaPlaybackRequiresUserGesture(await this.viewId, required);
  }

  /** The frame has loaded what it was told to show. */
  frameLoaded(): void {
    void this.viewId.then((viewId) => platform().webView.frameLoaded(viewId)).catch(() => undefined);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // `splice(0)` empties the list while handing over its contents, so each subscription is
    // stopped once.
    for (const stop of this.stops.splice(0)) stop();
    // Waits for the id, so a view still being created is disposed once it exists; if creation
    // failed, the rejection is swallowed.
    void this.viewId.then((viewId) => platform().webView.dispose(viewId)).catch(() => undefined);
  }
}
