import { maskSecrets } from '../log/masked-secrets';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import { dismissDialog, showLoading } from './overlays';
import { isSignInCallbackUrl } from './browser-sign-in';
import { handleSignInCallback } from './sign-in';

/** The in-app web page's decision for one navigation. */
export type NavigationDecision = 'navigate' | 'prevent';

/** Lets the web page load, except the app's return address, which is handed to the sign-in instead. */
export async function guardSignInNavigation(request: { url: string }): Promise<NavigationDecision> {
  const { url } = request;
  if (!isSignInCallbackUrl(url)) {
    console.log(`allowing navigation to ${maskSecrets(url)}`);
    return 'navigate';
  }
  // The return address carries the sign-in token: its value is never shown.
  console.log(`blocking navigation to ${maskSecrets(url)}`);
  showLoading();
  try {
    await handleSignInCallback(url);
  } finally {
    void dismissDialog();
  }
  return 'prevent';
}

export function onSignInPageStarted(url: string): void {
  writeAppLog(`Page started loading: ${maskSecrets(url)}`);
  if (!isSignInCallbackUrl(url)) showLoading();
}

export function onSignInPageFinished(url: string): void {
  if (!isSignInCallbackUrl(url)) void dismissDialog();
  writeAppLog(`Page finished loading: ${maskSecrets(url)}`);
}

export function logSignInPageProgress(progress: number): void {
  writeAppLog(`WebView is loading (progress : ${progress}%)`);
}

export interface PageResourceError {
  errorCode: number;
  description: string;
  errorType: string | null;
  isForMainFrame: boolean | null;
}

export function logPageResourceError(error: PageResourceError): void {
  void dismissDialog();
  writeAppLog(
    [
      'Page resource error:',
      `  code: ${error.errorCode}`,
      `  description: ${error.description}`,
      `  errorType: ${error.errorType}`,
      `  isForMainFrame: ${error.isForMainFrame === true}`,
      ' '.repeat(10),
    ].join('\n'),
  );
}

/** How a web view is made; WebKit plays media inline and waits for no gesture. */
export interface WebViewCreationParams {
  allowsInlineMediaPlayback?: boolean;
  /** Media kinds that need a user action before they play; empty for none. */
  mediaTypesRequiringUserAction?: readonly string[];
}

/** Makes the web sign-in page's web-view controller, once. */
export function createWebSignInController<C>(
  target: { controller: C | null },
  create: (params: WebViewCreationParams) => C,
): void {
  if (target.controller !== null) return;
  const webKit = platform().os === 'ios' || platform().os === 'macos';
  target.controller = create(
    webKit ? { allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] } : {},
  );
}
