import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformError } from '../../src/platform/platform-error';
import type { PlatformEventMap } from '../../src/platform/platform-event-map';
import type { JavaScriptMode, WebView } from '../../src/platform/web-view';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

/** What a test can read of one web view. */
export interface WebViewRecord {
  viewId: number;
  javaScriptMode: JavaScriptMode | null;
  backgroundColor: number | null;
  userAgent: string | null;
  delegate: boolean;
  mediaPlaybackRequiresUserGesture: boolean | null;
  /** Every request the view sent out, with the user agent it carried. */
  requests: { method: string; url: string; userAgent: string | null }[];
  /** Navigations the delegate prevented. */
  prevented: string[];
  disposed: boolean;
}

interface ViewSlot {
  record: WebViewRecord;
  server: http.Server;
  frameOrigin: string;
  /** The relay's own Host: a request naming another host (a rebound name) is not the frame's. */
  frameHost: string;
  /** The view's secret, which every request of its frame presents: in the path or in the cookie. */
  secret: string;
  /** The path prefix of the frame's addresses, which carries the secret. */
  prefix: string;
  /** The cookie the relay gives the frame, so root-relative links and form posts carry the secret too. */
  cookieName: string;
  /** The origin whose documents the view currently shows. */
  targetOrigin: string | null;
  currentUrl: string | null;
  /** Navigations already decided for, so the frame's follow-up request is not asked about twice. */
  approved: Set<string>;
  pending: Map<number, (allow: boolean) => void>;
}

/** The relay cookies of every view, none of which goes out to a site. */
const relayCookie = /^tuvex_view_\d+$/;

/** Equal texts without the time telling how much of them matched. */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The cookies of a Cookie header, in order. */
function parseCookies(header: string | undefined): [string, string][] {
  if (header === undefined) return [];
  return header
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => {
      const at = piece.indexOf('=');
      return at < 0 ? ['', piece] : [piece.slice(0, at).trim(), piece.slice(at + 1).trim()];
    });
}

const hopHeaders = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-encoding',
  'content-length',
  'host',
  'upgrade',
]);

/**
 * The platform web view of the simulated phone. A browser frame cannot send its own user agent or let
 * the app decide about its navigations, so each view gets a small loopback server: the page's frame
 * shows that server's copy of the view's documents, and the server fetches them with the view's user
 * agent, reports page start, progress, finish and errors, and holds every document navigation (redirects
 * included) until the page has decided. Navigations to addresses the frame cannot show (the app's own
 * scheme) never reach the frame. The relay answers only its own frame: requests in origin form for its
 * own Host that present the view's secret (the frame's addresses carry it in their path, and the first
 * answer gives the frame a cookie with it for the addresses the page builds itself). Anything else, such as
 * another program on this machine posting a sign-in form through it, is refused before it reaches a site
 * or the view's navigation decisions.
 */
export class WebViewStandin implements WebView {
  private readonly views = new Map<number, ViewSlot>();
  private nextViewId = 1;
  private nextRequestId = 1;
  debuggingEnabled = false;

  constructor(private readonly context: HostContext) {}

  records(): WebViewRecord[] {
    return [...this.views.values()].map((slot) => slot.record);
  }

  async create(): Promise<{ viewId: number }> {
    const viewId = this.nextViewId++;
    const server = http.createServer((request, response) => {
      void this.serve(slot, request, response).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
        response.end(String(error));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const secret = randomBytes(16).toString('hex');
    const slot: ViewSlot = {
      record: {
        viewId,
        javaScriptMode: null,
        backgroundColor: null,
        userAgent: null,
        delegate: false,
        mediaPlaybackRequiresUserGesture: null,
        requests: [],
        prevented: [],
        disposed: false,
      },
      server,
      frameOrigin: `http://127.0.0.1:${port}`,
      frameHost: `127.0.0.1:${port}`,
      secret,
      prefix: `/.view/${secret}`,
      cookieName: `tuvex_view_${port}`,
      targetOrigin: null,
      currentUrl: null,
      approved: new Set(),
      pending: new Map(),
    };
    this.views.set(viewId, slot);
    return { viewId };
  }

  private slot(viewId: number): ViewSlot {
    const slot = this.views.get(viewId);
    if (!slot || slot.record.disposed) throw new PlatformError('not-found', `no web view ${viewId}`);
    return slot;
  }

  async setJavaScriptMode(viewId: number, mode: JavaScriptMode): Promise<void> {
    if (mode !== 'unrestricted' && mode !== 'disabled')
      throw new PlatformError('bad-argument', 'unknown mode');
    this.slot(viewId).record.javaScriptMode = mode;
  }

  async setBackgroundColor(viewId: number, argb: number): Promise<void> {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new PlatformError('bad-argument', 'colour must be a 32-bit ARGB number');
    }
    this.slot(viewId).record.backgroundColor = argb;
  }

  async setUserAgent(viewId: number, userAgent: string | null): Promise<void> {
    this.slot(viewId).record.userAgent = typeof userAgent === 'string' ? userAgent : null;
  }

  async setNavigationDelegate(viewId: number): Promise<void> {
    this.slot(viewId).record.delegate = true;
  }

  async loadRequest(viewId: number, url: string): Promise<void> {
    const slot = this.slot(viewId);
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new PlatformError('bad-argument', `not an address: ${url}`);
    }
    void this.navigate(slot, target.toString());
  }

  async decideNavigation(viewId: number, requestId: number, allow: boolean): Promise<void> {
    const slot = this.views.get(viewId);
    const resolve = slot?.pending.get(requestId);
    if (!slot || !resolve) return;
    slot.pending.delete(requestId);
    resolve(allow === true);
  }

  async frameLoaded(viewId: number): Promise<void> {
    const slot = this.views.get(viewId);
    if (!slot || slot.record.disposed || slot.currentUrl === null) return;
    this.emit('webView.progress', { viewId, progress: 100 });
    this.emit('webView.pageFinished', { viewId, url: slot.currentUrl });
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled === true;
  }

  async setMediaPlaybackRequiresUserGesture(viewId: number, required: boolean): Promise<void> {
    this.slot(viewId).record.mediaPlaybackRequiresUserGesture = required === true;
  }

  async dispose(viewId: number): Promise<void> {
    const slot = this.views.get(viewId);
    if (!slot || slot.record.disposed) return;
    slot.record.disposed = true;
    for (const resolve of slot.pending.values()) resolve(false);
    slot.pending.clear();
    // A request still being answered (the one whose navigation ended the page) gets its answer first.
    slot.server.close();
    slot.server.closeIdleConnections();
    setTimeout(() => slot.server.closeAllConnections(), 2000).unref();
  }

  closeAll(): void {
    for (const viewId of this.views.keys()) void this.dispose(viewId);
  }

  private emit<K extends keyof PlatformEventMap>(name: K, payload: PlatformEventMap[K]): void {
    this.context.events.emit(name, payload);
  }

  /** Asks the page about a navigation when a delegate is set; true lets it happen. */
  private async allowed(slot: ViewSlot, url: string): Promise<boolean> {
    if (!slot.record.delegate) return true;
    const requestId = this.nextRequestId++;
    const decision = new Promise<boolean>((resolve) => slot.pending.set(requestId, resolve));
    this.emit('webView.navigationRequest', { viewId: slot.record.viewId, requestId, url, isMainFrame: true });
    return decision;
  }

  /** A main-frame navigation to `url`; when allowed, the frame is sent to the view's copy of it. */
  private async navigate(slot: ViewSlot, url: string): Promise<void> {
    const allow = await this.allowed(slot, url);
    if (!allow) {
      slot.record.prevented.push(url);
      return;
    }
    const frameUrl = this.frameUrlFor(slot, url);
    if (frameUrl === null) return;
    slot.approved.add(url);
    this.emit('webView.show', { viewId: slot.record.viewId, frameUrl });
  }

  /** Where the frame finds `url`; null for an address the frame cannot show (another scheme). */
  private frameUrlFor(slot: ViewSlot, url: string): string | null {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
    slot.targetOrigin = target.origin;
    return `${slot.frameOrigin}${slot.prefix}${target.pathname}${target.search}`;
  }

  /**
   * The site path a request of the view's frame asks for, with whether it came by the secret path; null
   * for a request that is not the frame's: not in origin form, for another Host, or without the secret.
   */
  private frameRequestPath(
    slot: ViewSlot,
    request: http.IncomingMessage,
  ): { path: string; byPath: boolean } | null {
    const raw = request.url ?? '';
    // Origin form only: an absolute or authority form target names a site of its own.
    if (!raw.startsWith('/') || raw.startsWith('//')) return null;
    if (request.headers.host !== slot.frameHost) return null;
    const prefixed =
      raw === slot.prefix || raw.startsWith(`${slot.prefix}/`) || raw.startsWith(`${slot.prefix}?`);
    if (prefixed) {
      const path = raw.slice(slot.prefix.length);
      return { path: path.startsWith('/') ? path : `/${path}`, byPath: true };
    }
    if (raw.startsWith('/.view/')) return null;
    // A root-relative address of the page: the cookie brings the secret, or else the referring document
    // (the frame's own addresses carry it), where cookies do not reach the frame.
    const cookie = parseCookies(request.headers.cookie).find(([name]) => name === slot.cookieName);
    if (cookie !== undefined && sameSecret(cookie[1], slot.secret)) return { path: raw, byPath: false };
    const referer = request.headers.referer ?? '';
    const own = `${slot.frameOrigin}${slot.prefix}`;
    const referredBy = referer.slice(0, own.length);
    const after = referer.charAt(own.length);
    if (sameSecret(referredBy, own) && (after === '/' || after === '?' || after === '')) {
      return { path: raw, byPath: false };
    }
    return null;
  }

  private async serve(
    slot: ViewSlot,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const asked = this.frameRequestPath(slot, request);
    if (asked === null) {
      request.resume();
      response.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (slot.targetOrigin === null || slot.record.disposed) {
      response.writeHead(404).end();
      return;
    }
    const target = new URL(`${slot.targetOrigin}${asked.path}`);
    if (target.origin !== slot.targetOrigin) {
      request.resume();
      response.writeHead(404).end();
      return;
    }
    const url = target.toString();
    const dest = String(request.headers['sec-fetch-dest'] ?? '');
    const isDocument = dest === 'iframe' || dest === 'document';
    const viewId = slot.record.viewId;
    if (isDocument) {
      // A document the frame asks for by itself (a link, a form) is a navigation the page decides about.
      if (!slot.approved.delete(url) && !(await this.allowed(slot, url))) {
        slot.record.prevented.push(url);
        response.writeHead(204).end();
        return;
      }
      slot.currentUrl = url;
      this.emit('webView.pageStarted', { viewId, url });
      this.emit('webView.progress', { viewId, progress: 10 });
    }
    const body = await readBody(request);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (hopHeaders.has(name) || name.startsWith('sec-') || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    // The relay's secret stays between the relay and its frame.
    const siteCookies = parseCookies(headers.cookie).filter(([name]) => !relayCookie.test(name));
    if (siteCookies.length > 0)
      headers.cookie = siteCookies
        .map(([name, value]) => (name === '' ? value : `${name}=${value}`))
        .join('; ');
    else delete headers.cookie;
    if (slot.record.userAgent !== null) headers['user-agent'] = slot.record.userAgent;
    if (headers.origin) headers.origin = slot.targetOrigin;
    if (headers.referer) {
      headers.referer = headers.referer
        .replace(`${slot.frameOrigin}${slot.prefix}`, slot.targetOrigin)
        .replace(slot.frameOrigin, slot.targetOrigin);
    }
    slot.record.requests.push({
      method: request.method ?? 'GET',
      url,
      userAgent: headers['user-agent'] ?? null,
    });
    let upstream: Response;
    try {
      upstream = await fetch(url, {
        method: request.method,
        headers,
        body: body.length > 0 ? new Uint8Array(body) : undefined,
        redirect: 'manual',
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      this.emit('webView.resourceError', {
        viewId,
        errorCode: cause?.code === 'ENOTFOUND' ? -2 : -6,
        description: cause?.message ?? String(error),
        errorType: cause?.code === 'ENOTFOUND' ? 'hostLookup' : 'connect',
        isForMainFrame: isDocument,
      });
      // A document that cannot load shows the platform's error page in its place, as a web view does.
      response.writeHead(502, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      response.end(isDocument ? loadErrorPage(url, netErrorName(cause)) : '');
      return;
    }
    const location = upstream.headers.get('location');
    if (isDocument && upstream.status >= 300 && upstream.status < 400 && location) {
      // A redirect is a new navigation; a prevented one leaves the frame where it was.
      const next = new URL(location, url).toString();
      const allow = await this.allowed(slot, next);
      const frameUrl = allow ? this.frameUrlFor(slot, next) : null;
      if (frameUrl === null) {
        slot.record.prevented.push(next);
        response.writeHead(204).end();
        return;
      }
      slot.approved.add(next);
      response.writeHead(302, { location: frameUrl }).end();
      return;
    }
    const out: Record<string, string | string[]> = {};
    upstream.headers.forEach((value, name) => {
      if (!hopHeaders.has(name) && name !== 'set-cookie') out[name] = value;
    });
    const cookies = upstream.headers
      .getSetCookie()
      .filter((cookie) => !relayCookie.test(cookie.split('=')[0].trim()));
    if (asked.byPath) cookies.push(`${slot.cookieName}=${slot.secret}; Path=/; HttpOnly; SameSite=Strict`);
    if (cookies.length > 0) out['set-cookie'] = cookies;
    if (location) out.location = location.replace(slot.targetOrigin, `${slot.frameOrigin}${slot.prefix}`);
    if (slot.record.javaScriptMode !== 'unrestricted') out['content-security-policy'] = "script-src 'none'";
    const payload = Buffer.from(await upstream.arrayBuffer());
    if (isDocument) this.emit('webView.progress', { viewId, progress: 70 });
    response.writeHead(upstream.status, out);
    response.end(payload);
  }
}

/** The network stack's name of a failed connection, as the web view's error page gives it. */
export function netErrorName(cause: { code?: string; message?: string } | undefined): string {
  // The fetch standard's blocked ports, which a browser refuses before connecting.
  if (cause?.code === undefined && cause?.message === 'bad port') return 'net::ERR_UNSAFE_PORT';
  switch (cause?.code) {
    case 'ECONNREFUSED':
      return 'net::ERR_CONNECTION_REFUSED';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'net::ERR_NAME_NOT_RESOLVED';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return 'net::ERR_CONNECTION_RESET';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'net::ERR_CONNECTION_TIMED_OUT';
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
      return 'net::ERR_ADDRESS_UNREACHABLE';
    default:
      return 'net::ERR_FAILED';
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page a platform web view shows for a main-frame load that failed: the address and the error. */
export function loadErrorPage(url: string, netError: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Web page not available</title>
<style>body{margin:0;padding:48px 24px;font-family:sans-serif;color:#202124;background:#fff;word-wrap:break-word}
h1{font-size:20px;font-weight:500;margin:0 0 16px}p{font-size:15px;line-height:1.5;margin:0 0 12px}
.error{color:#5f6368;font-size:13px}</style></head>
<body><h1>Web page not available</h1>
<p>The web page at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>
<p class="error">${escapeHtml(netError)}</p></body></html>
`;
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export const webViewFor = perContext((context) => new WebViewStandin(context));

/** Control "webView.views": each web view's settings, the requests it sent and what it prevented. */
export function installWebView(context: HostContext): () => void {
  const standin = webViewFor(context);
  const unregister = context.controls.register('webView.views', () => ({
    views: standin.records(),
    debuggingEnabled: standin.debuggingEnabled,
  }));
  return () => {
    unregister();
    standin.closeAll();
  };
}
