import { writeAppLog } from '../../log/write-app-log';
import { platform } from '../../platform/platform';
import { buildBrowserSignInUrl, getSignInRedirectUri } from '../../services/browser-sign-in';
import {
  guardSignInNavigation,
  logPageResourceError,
  logSignInPageProgress,
  onSignInPageFinished,
  onSignInPageStarted,
} from '../../services/web-sign-in';
import type { WebViewController } from './web-view-controller';
import { errorText } from '../../log/error-text';
import type { Observable } from '../../state/observable';

/** The user agent the sign-in web view sends on every platform. */
export const webSignInUserAgent =
  'Mozilla/5.0 (Linux; Android 11; V2121A; ) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/87.0.4280.141 Mobile Safari/537.36 VivoBrowser/11.5.10.0';

function logFailure(what: string, error: unknown): void {
  writeAppLog(`${what}: ${errorText(error)}`);
}

/** What the start and a retry need of the page's controller. */
export interface WebSignInTarget {
  controller: WebViewController | null;
  readonly pageUnavailable: Observable<boolean>;
  readonly closed: boolean;
}

/** Asks for the sign-in address and loads it; a failure leaves the page saying it is unavailable. */
export async function loadSignInPage(page: WebSignInTarget): Promise<void> {
  const view = page.controller;
  if (view === null) return;
  try {
    const redirect = await getSignInRedirectUri();
    if (page.closed) {
      writeAppLog('web sign-in page closed before its address was ready');
      return;
    }
    await view.loadRequest(new URL(buildBrowserSignInUrl(redirect)));
  } catch (error) {
    logFailure('web sign-in page could not load', error);
    if (!page.closed) page.pageUnavailable.value = true;
  }
}

/** Sets up the sign-in web view and loads the sign-in page; once, after the page's first frame. */
export async function startWebSignIn(page: WebSignInTarget): Promise<void> {
  const view = page.controller;
  if (view === null) return;
  try {
    void view.setJavaScriptMode('unrestricted').catch((e: unknown) => logFailure('javascript mode', e));
    void view.setBackgroundColor(0x00000000).catch((e: unknown) => logFailure('background', e));
    void view.setUserAgent(webSignInUserAgent).catch((e: unknown) => logFailure('user agent', e));
    await view.setNavigationDelegate({
      onNavigationRequest: (request) => guardSignInNavigation(request),
      onPageStarted: (url) => {
        // A new document replaces whatever failed before it.
        page.pageUnavailable.value = false;
        onSignInPageStarted(url);
      },
      onPageFinished: onSignInPageFinished,
      onProgress: logSignInPageProgress,
      onWebResourceError: (error) => {
        logPageResourceError(error);
        if (error.isForMainFrame === true && !page.closed) page.pageUnavailable.value = true;
      },
    });
    if (page.closed) return;
    await loadSignInPage(page);
    if (platform().os === 'android') {
      await view.enableDebugging(true);
      await view.setMediaPlaybackRequiresUserGesture(false);
    }
  } catch (error) {
    logFailure('web sign-in could not start', error);
    if (!page.closed) page.pageUnavailable.value = true;
  }
}
