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

/** The user agent the sign-in web view sends on every platform. */
export const webSignInUserAgent =
  'Mozilla/5.0 (Linux; Android 11; V2121A; ) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/87.0.4280.141 Mobile Safari/537.36 VivoBrowser/11.5.10.0';

function logFailure(what: string, error: unknown): void {
  writeAppLog(`${what}: ${errorText(error)}`);
}

/** What the start needs of the page's controller. */
export interface WebSignInTarget {
  controller: WebViewController | null;
  readonly closed: boolean;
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
      onPageStarted: onSignInPageStarted,
      onPageFinished: onSignInPageFinished,
      onProgress: logSignInPageProgress,
      onWebResourceError: logPageResourceError,
    });
    if (page.closed) return;
    const redirect = await getSignInRedirectUri();
    if (page.closed) {
      writeAppLog('web sign-in page closed before its address was ready');
      return;
    }
    await view.loadRequest(new URL(buildBrowserSignInUrl(redirect)));
    if (platform().os === 'android') {
      await view.enableDebugging(true);
      await view.setMediaPlaybackRequiresUserGesture(false);
    }
  } catch (error) {
    logFailure('web sign-in could not start', error);
  }
}
