import { appConfigHolder } from '../platform/app-config';
import { currentLocale, fallbackLocale, localeText } from '../i18n/app-locale';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import { globalState } from '../state/global-state';
import { encryptText } from '../platform/encrypt-text';
import { dismissDialog, showLoading } from './overlays';
import { findFreePorts } from './free-ports';
import { authenticateViaLocalhost } from './local-sign-in-server';
import { handleSignInCallback } from './complete-sign-in';
import { errorText } from '../log/error-text';

/** The text a cancelled browser authentication fails with. */
const userCanceled = 'User canceled login';

/** Runs the browser sign-in; never fails (a cancel clears the pending flag, other failures keep it). */
export async function signInWithBrowser(): Promise<void> {
  try {
    await runBrowserSignIn();
  } catch (error) {
    if (platform().os === 'windows') return;
    const text = errorText(error);
    if (text.includes(userCanceled)) globalState.browserSignInPending.value = false;
    else writeAppLog(`Login auth error: ${text}`);
  }
}

/** Opens the service's sign-in page and signs in with the address it returns. */
export async function runBrowserSignIn(): Promise<void> {
  globalState.browserSignInPending.value = true;
  let callback: string;
  if (platform().os === 'windows') {
    const { returned, redirect } = await authenticateOnFreePort();
    // http://localhost:<port>/auth/callback?… becomes tuvexofficial://auth/callback?…
    callback = returned.split(redirect).join(`${appConfigHolder.config.urlScheme}:/`);
  } else {
    const redirect = await getSignInRedirectUri();
    const url = buildBrowserSignInUrl(redirect);
    callback = await platform().webAuthentication.authenticate(url, redirect, { preferEphemeral: false });
  }
  globalState.browserSignInPending.value = false;
  showLoading();
  try {
    await handleSignInCallback(callback);
  } finally {
    void dismissDialog();
  }
}

/** Draws for a port taken between its trial bind and the callback server's bind. */
const callbackBindAttempts = 5;

/**
 * Windows: the local callback sign-in on a drawn port. A port that another program took after its trial
 * bind fails the bind; a new port (and with it a new sign-in address) is drawn then, before the browser
 * opens.
 */
async function authenticateOnFreePort(): Promise<{ returned: string; redirect: string }> {
  for (let attempt = 1; ; attempt++) {
    const redirect = await getSignInRedirectUri();
    // Always sent; a service that does not send it back is still answered unless the state is required.
    const state = newSignInState();
    const url = buildBrowserSignInUrl(redirect, state);
    const { requireSignInState } = appConfigHolder.config;
    try {
      return { returned: await authenticateViaLocalhost(url, redirect, state, requireSignInState), redirect };
    } catch (error) {
      // Facility failures are {code, message} records, whichever module instance made them.
      const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
      if (code !== 'bind-failed' || attempt >= callbackBindAttempts) throw error;
      writeAppLog(`sign-in callback port taken, drawing another: ${errorText(error)}`);
    }
  }
}

/** 128 random bits as hexadecimal, which only the browser tab the app opens learns. */
export function newSignInState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Windows: a free local port the callback server listens on; elsewhere the app's URL scheme. */
export async function getSignInRedirectUri(): Promise<string> {
  if (platform().os === 'windows') {
    const [port] = await findFreePorts(1);
    return `http://localhost:${port}`;
  }
  return appConfigHolder.config.urlScheme;
}

/** What the sign-in page prefixes "auth/callback" with. */
export function buildCallbackScheme(redirect: string): string {
  return platform().os === 'windows' ? `${redirect}/` : `${redirect}://`;
}

/** Percent-encodes everything but the RFC 3986 unreserved characters. */
function encodeUriComponentStrict(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The sign-in page address with the encrypted state; a new client id every time. `callbackState`, when
 * given, follows as "state" for the page to return in its callback.
 */
export function buildBrowserSignInUrl(redirect: string, callbackState: string | null = null): string {
  const state = {
    scheme: buildCallbackScheme(redirect),
    currentDate: Date.now(),
    clientId: crypto.randomUUID(),
    language: localeText(currentLocale.value ?? fallbackLocale),
  };
  const code = encodeUriComponentStrict(encryptText(JSON.stringify(state)));
  const address = `${appConfigHolder.config.signInUrl}?code=${code}`;
  return callbackState === null ? address : `${address}&state=${encodeUriComponentStrict(callbackState)}`;
}

/** True for the app's own return address, which the in-app web page must not load. */
export function isSignInCallbackUrl(url: string): boolean {
  return url.startsWith(`${appConfigHolder.config.urlScheme}://auth/callback`);
}
