// Completing a sign-in, whichever way it began: tokens, the user record, the effects, the browser's return.
import { clientUserApi } from '../api/client-user-api';
import { baseApi } from '../api/base-api';
import { isSuccess } from '../api/api-result';
import { showResultToast } from '../api/result-toast';
import { sessionGuard } from '../state/session';
import { invokeWithoutWaiting } from '../engine/bridge-channel';
import { translate } from '../i18n/translate';
import { loginResponseFromJson, tokenResponseFromJson, userInfoResponseFromJson } from '../models';
import type { UserInfo } from '../models/user-info';
import { platform } from '../platform/platform';
import { currentUser } from '../state/current-user';
import { globalState, isSignedIn } from '../state/global-state';
import { SignState } from '../state/sign-state';
import { saveUserInfo } from '../state/save-user-info';
import { goToRoute, isMainRoute, popUntil } from '../navigation/navigator';
import { showToast } from './overlays';
import { logUserSignInEvent } from './analytics-events';
import { replyData } from './reply-data';
import { connectWebSocket } from './websocket-service';
import { started } from '../log/started';

/** The effects of every completed sign-in, in their order. */
export function onSignInSuccess(): void {
  globalState.signState.value = SignState.signIn;
  started(
    'logUserSignInEvent',
    Promise.resolve().then(() => logUserSignInEvent()),
  );
  started('saveUserInfo', saveUserInfo());
  started(
    'connectWebSocket',
    Promise.resolve().then(() => connectWebSocket()),
  );
  popUntil(isMainRoute);
  showToast(translate('signSuccess'));
  if (platform().os === 'ios') invokeWithoutWaiting('afterSignInSuccess');
}

/** The e-mail sign-in's base token; a refusal shows the service's message. */
export async function fetchBaseToken(email: string, encryptedPassword: string): Promise<string | null> {
  const result = await baseApi().requestLogin(email, encryptedPassword);
  if (!isSuccess(result)) {
    showResultToast(result, result.message || 'unknown error');
    return null;
  }
  return replyData(result, loginResponseFromJson)?.baseToken ?? null;
}

/** Turns a credential into the access token of this device. */
export async function fetchSessionToken(credential: string, loginType: string): Promise<string | null> {
  const result = await baseApi().requestSessionToken(credential, loginType);
  if (!isSuccess(result)) {
    showResultToast(result, result.message || 'error');
    return null;
  }
  return replyData(result, tokenResponseFromJson)?.token ?? null;
}

export async function fetchUserInfo(accessToken: string): Promise<UserInfo | null> {
  const result = await clientUserApi().requestUserInfo(accessToken);
  if (!isSuccess(result)) {
    showResultToast(result, result.message || 'error');
    return null;
  }
  return replyData(result, userInfoResponseFromJson);
}

export interface SignInCredential {
  email?: string | null;
  /** Already encrypted. */
  password?: string | null;
  token?: string | null;
  type?: string | null;
}

/** The common core of every sign-in: credential → access token → user record → session. */
export async function performSignIn({ email, password, token, type }: SignInCredential): Promise<boolean> {
  // Its own success ends the session; until then a session ended elsewhere (another sign-in, a sign-out)
  // makes what it fetched stale.
  const session = sessionGuard('performSignIn');
  let credential: string | null;
  let loginType = type ?? null;
  if (email != null && password != null) {
    credential = await fetchBaseToken(email, password);
    if (!session.holds('while fetching the base token')) return false;
    loginType = 'password';
  } else {
    credential = token ?? null;
  }
  if (credential === null || loginType === null) return false;
  const access = await fetchSessionToken(credential, loginType);
  if (!session.holds('while fetching the access token') || access === null) return false;
  const user = await fetchUserInfo(access);
  if (!session.holds('while fetching the user record') || user === null) return false;
  user.token = access;
  user.baseToken = credential;
  user.loginType = loginType;
  currentUser.value = user;
  onSignInSuccess();
  return true;
}

/** Scheme, host, path and query of an address; custom schemes are read the same way everywhere. */
function splitUrl(url: string): { host: string; path: string; query: URLSearchParams } | null {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/.exec(url);
  if (match === null) return null;
  return { host: match[1].toLowerCase(), path: match[2], query: new URLSearchParams(match[3] ?? '') };
}

/** Handles the browser's return address; true when it signed somebody in. */
export async function handleSignInCallback(url: string): Promise<boolean> {
  const parts = splitUrl(url);
  if (parts === null || parts.host !== 'auth' || parts.path !== '/callback') return false;
  const token = parts.query.get('token');
  const type = parts.query.get('type');
  if (token === null || type === null) {
    void goToRoute('/signIn');
    return false;
  }
  if (isSignedIn()) {
    showToast(translate('doNotSignInRepeat'));
    return false;
  }
  return performSignIn({ token, type });
}
