import { appConfigHolder } from '../platform/app-config';
import { bringAppWindowToFront } from '../desktop/window-focus';
import type { LoopbackHttpRequest } from '../platform/loopback-http-server';
import { PlatformError } from '../platform/platform-error';
import { platform } from '../platform/platform';
import { signInBlockedPage, signInSuccessPage } from './sign-in-callback-pages';

/** How long the browser has to come back. */
export const signInCallbackTimeoutMs = 90_000;

/** A callback scheme the local server cannot listen on. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The port of "http://localhost:{port}" (or 127.0.0.1), or an argument error. */
export function callbackPort(callbackUrlScheme: string): number {
  const failure = () => new ArgumentError('Callback url scheme must start with http://localhost:{port}');
  let parsed: URL;
  try {
    parsed = new URL(callbackUrlScheme);
  } catch {
    throw failure();
  }
  if (parsed.protocol !== 'http:') throw failure();
  if (parsed.hostname !== 'localhost' && parsed.hostname !== '127.0.0.1') throw failure();
  if (parsed.port === '') throw failure();
  return Number(parsed.port);
}

/** Where the success page finds the service's logo: an image of the sign-in site. */
function logoUrl(): string {
  try {
    return new URL('/static/logo.png', appConfigHolder.config.signInUrl).href;
  } catch {
    return '';
  }
}

/** Equal texts, compared without stopping at the first difference (the time tells nothing of the state). */
export function sameSecret(given: string, expected: string): boolean {
  let difference = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) difference |= expected.charCodeAt(i) ^ (given.charCodeAt(i) | 0);
  return difference === 0;
}

/** The one path the sign-in page returns to; every other path is not the callback. */
export const callbackPath = '/auth/callback';

/** True when the request asks for the callback path, whatever its query. */
export function isCallbackPath(request: LoopbackHttpRequest): boolean {
  try {
    return new URL(request.url).pathname === callbackPath;
  } catch {
    return false;
  }
}

/**
 * True for the browser's return from the sign-in page. Never a request of another page (a no-cors fetch,
 * an image, a frame: the browser's fetch metadata says so), and never one with a state other than the
 * sign-in address's. A return without any state (a service whose page does not send it back) is taken,
 * unless `requireState`, when it is a top-level navigation that another site started: the sign-in page's
 * redirect is one, while an address typed in or opened from outside the browser, or a page on this
 * machine's loopback, are not.
 */
export function isOwnCallback(
  request: LoopbackHttpRequest,
  expectedState: string,
  requireState: boolean,
): boolean {
  const mode = request.headers['sec-fetch-mode'];
  const destination = request.headers['sec-fetch-dest'];
  if (mode !== undefined && mode !== 'navigate') return false;
  if (destination !== undefined && destination !== 'document') return false;
  let state: string | null = null;
  try {
    state = new URL(request.url).searchParams.get('state');
  } catch {
    return false;
  }
  if (state !== null) return sameSecret(state, expectedState);
  if (requireState) return false;
  return (
    mode === 'navigate' && destination === 'document' && request.headers['sec-fetch-site'] === 'cross-site'
  );
}

/**
 * The Windows browser sign-in's return path: a short-lived HTTP server on the loopback addresses (the
 * browser may take "localhost" to either) that takes the browser's one callback request. One server at a
 * time; a new call ends the one before. Requests that are not the callback are refused and the wait goes
 * on.
 */
export class LocalSignInServer {
  /** Id of the open server, or null. */
  server: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The callback address of the current call, once it came. */
  result: string | null = null;

  /**
   * `expectedState`: the state of the sign-in address, which a returning callback must match when it
   * brings one; `requireState`: a callback without it is refused too.
   */
  async authenticateViaLocalhost(
    url: string,
    callbackUrlScheme: string,
    expectedState: string,
    requireState = false,
  ): Promise<string> {
    const port = callbackPort(callbackUrlScheme);
    const http = platform().loopbackHttp;
    await this.closeServer();
    const id = await http.listen(port);
    this.server = id;
    this.result = null;
    if (this.timer !== null) clearTimeout(this.timer);
    const timer = setTimeout(() => {
      if (this.server === id) void this.closeServer();
    }, signInCallbackTimeoutMs);
    this.timer = timer;
    let result: string | null = null;
    try {
      await platform().urlLauncher.launchExternal(url);
      for (;;) {
        const request = await http.nextRequest(id);
        if (request === null) break;
        result = (await this.serveSignInCallback(request, id, expectedState, requireState)) ?? result;
      }
    } finally {
      if (this.server === id) await this.closeServer();
      else await http.close(id).catch(() => undefined);
      clearTimeout(timer);
      if (this.timer === timer) this.timer = null;
    }
    if (result === null) throw new PlatformError('CANCELED', 'User canceled login');
    await bringAppWindowToFront();
    return result;
  }

  /**
   * Answers the callback request with the success or the failure page, then closes the server; answers
   * any other request with a plain refusal (another path: not found) and gives null, leaving the server
   * open.
   */
  async serveSignInCallback(
    request: LoopbackHttpRequest,
    serverId: number | null,
    expectedState: string,
    requireState = false,
  ): Promise<string | null> {
    const http = platform().loopbackHttp;
    const refusal = !isCallbackPath(request)
      ? { status: 404, body: 'Not Found' }
      : !isOwnCallback(request, expectedState, requireState)
        ? { status: 403, body: 'Forbidden' }
        : null;
    if (refusal !== null) {
      if (serverId !== null) {
        await http
          .respond(serverId, request.requestId, { ...refusal, headers: { 'Content-Type': 'text/plain' } })
          .catch(() => undefined);
      }
      return null;
    }
    let query: URLSearchParams | null = null;
    try {
      query = new URL(request.url).searchParams;
    } catch {
      // An address that does not parse carries no token.
    }
    const complete = query !== null && query.has('token') && query.has('type');
    if (serverId !== null) {
      try {
        await http.respond(serverId, request.requestId, {
          status: 200,
          headers: { 'Content-Type': 'text/html' },
          body: complete ? signInSuccessPage(logoUrl()) : signInBlockedPage(),
        });
      } catch {
        // A browser that went away does not change the result.
      }
    }
    this.result = request.url;
    if (serverId !== null && this.server === serverId) await this.closeServer();
    else if (serverId !== null) await http.close(serverId);
    return request.url;
  }

  /** Closes the open server forcibly and forgets it. */
  private async closeServer(): Promise<void> {
    const id = this.server;
    if (id === null) return;
    this.server = null;
    await platform().loopbackHttp.close(id);
  }
}

export const localSignInServer = new LocalSignInServer();

/** Opens the sign-in page in the browser and completes with the callback address, or fails "CANCELED". */
export function authenticateViaLocalhost(
  url: string,
  callbackUrlScheme: string,
  expectedState: string,
  requireState = false,
): Promise<string> {
  return localSignInServer.authenticateViaLocalhost(url, callbackUrlScheme, expectedState, requireState);
}
