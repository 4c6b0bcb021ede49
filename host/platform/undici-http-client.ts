/*
 * Sends HTTP requests, form uploads and downloads to disk through undici, and turns their failures
 * into a fixed set of error kinds. The public methods check their arguments and then work inside
 * `run`, which owns the abort controller, the timers and the registered request id. There
 * `dispatch` picks a connection pool and wraps the body so that sending can be timed, and the
 * reply is read as text or streamed to a file. The connect limit belongs to the pool, the send
 * limit to a timer here, and the receive limit to undici, joined by a whole-reply timer for
 * requests and uploads. When one of our own timers or `cancel` aborts, the recorded reason decides
 * the error kind.
 */
import { randomBytes } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import {
  httpErrorCodes,
  type HttpClient,
  type HttpDownloadRequest,
  type HttpDownloadResult,
  type HttpErrorCode,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
  type HttpUploadRequest,
} from '../../src/platform/http-client';
import type { EventHub } from '../../src/platform/platform-events';
import { PlatformError } from '../../src/platform/platform-error';
import { fileMode, makeFolders } from './node-files';
import type { VirtualFs } from './virtual-fs';

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = constants;
const defaultTimeoutMs = 10_000;
/** Replies read into memory are capped; the API's replies are small, packages go through `download`. */
const maxTextBodyBytes = 64 * 1024 * 1024;
/**
 * Also sets how often the send timer restarts: a buffer of 200 KiB goes out as three pieces of 64
 * KiB and one of 8 KiB.
 */
const sendChunkBytes = 64 * 1024;
/**
 * Counts distinct connect time-outs; a ninth value pushes out the pool that was created first.
 */
const maxCachedAgents = 8;
/**
 * Shared by the loop in `request` and undici's redirect interceptor; five hops mean up to six
 * requests for one GET.
 */
const maxRedirects = 5;

type Undici = typeof import('undici');
/**
 * Keeps the promise, not the loaded module, so first requests that start together share one
 * import.
 */
let undiciModule: Promise<Undici> | null = null;
/** undici is large; the host loads it at the first request instead of at start. */
function loadUndici(): Promise<Undici> {
  // A CommonJS package: its exports object is the default export, under node and in the bundle alike.
  undiciModule ??= import('undici').then(
    (loaded) => (loaded as unknown as { default?: Undici }).default ?? loaded,
  );
  return undiciModule;
}

interface ResolvedTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/**
 * Fills each gap on its own: 1500.6 becomes 1501, while 0, a negative number, NaN, Infinity or a
 * text becomes 10,000.
 */
function resolveTimeouts(timeouts: HttpTimeouts | undefined): ResolvedTimeouts {
  const pick = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : defaultTimeoutMs;
  return {
    connectMs: pick(timeouts?.connectMs),
    sendMs: pick(timeouts?.sendMs),
    receiveMs: pick(timeouts?.receiveMs),
  };
}

/** Why we aborted a request ourselves; undici reports our abort as a plain abort. */
class AbortReason extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Names without the `CERT_` or `ERR_TLS_CERT` prefix, such as `HOSTNAME_MISMATCH`, are recognised
 * only through this set; `classifyHttpError` matches the prefixes as well.
 */
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/**
 * Looked up last in `classifyHttpError`, so an error chain that also carries a time-out or
 * certificate code gets that more telling kind.
 */
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
]);

const badResponseCodes = new Set([
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_INFO',
  'UND_ERR_RESPONSE',
]);

/**
 * Collects the codes along the `cause` chain, outermost first, because the telling code often sits
 * on a wrapped error. The limit of five levels also ends a chain that loops back on itself.
 */
function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/**
 * Adds the direct cause unless it says the same: message `a` with cause `b` gives `a: b`, and with
 * cause `a` just `a`.
 */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause =
    error.cause instanceof Error && error.cause.message !== error.message ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

/** Sorts an undici or socket failure into the facility's kinds. */
export function classifyHttpError(error: unknown, reason: AbortReason | null): PlatformError {
  // A failure that already has its kind, such as the one for an oversized reply, passes unchanged,
  // even if an abort came as well.
  if (error instanceof PlatformError) return error;
  // Has to come before the codes are looked at: the error of an aborted request does not tell a
  // cancel from a send or receive time-out, but the reason does.
  if (reason) return new PlatformError(reason.code, reason.message);
  const codes = errorCodes(error);
  const text = describe(error);
  const has = (set: Set<string>) => codes.some((code) => set.has(code));
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT') || codes.includes('ETIMEDOUT'))
    return new PlatformError(httpErrorCodes.connectTimeout, text);
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT') || codes.includes('UND_ERR_BODY_TIMEOUT'))
    return new PlatformError(httpErrorCodes.receiveTimeout, text);
  if (
    has(certificateCodes) ||
    codes.some((code) => code.startsWith('CERT_') || code.startsWith('ERR_TLS_CERT'))
  )
    return new PlatformError(httpErrorCodes.badCertificate, text);
  // Our own aborts were handled above, so this takes aborts that carry no `AbortReason`.
  if (codes.includes('UND_ERR_ABORTED') || (error instanceof Error && error.name === 'AbortError'))
    return new PlatformError(httpErrorCodes.cancelled, text);
  if (
    has(badResponseCodes) ||
    codes.some((code) => code.startsWith('HPE_')) ||
    (error instanceof Error && error.name === 'HTTPParserError')
  )
    return new PlatformError(httpErrorCodes.badResponse, text);
  // TLS failures that are not about the certificate, such as a failed handshake, count as
  // connection errors.
  if (has(connectionCodes) || codes.some((code) => code.startsWith('ERR_SSL_')))
    return new PlatformError(httpErrorCodes.connectionError, text);
  return new PlatformError(httpErrorCodes.unknown, text);
}

/**
 * Lower-cases the names so that callers can look them up in one spelling. Repeated headers become
 * one text: `a=1` and `b=2` give `a=1, b=2`.
 */
function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

/**
 * Returns the text as it was given, not the normalised form; parsing serves only to refuse what is
 * no http or https URL.
 */
function checkUrl(url: unknown): string {
  if (typeof url !== 'string') throw new PlatformError(httpErrorCodes.unknown, `not a URL: ${String(url)}`);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError(httpErrorCodes.unknown, `not a URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new PlatformError(httpErrorCodes.unknown, `not an http or https URL: ${url}`);
  return url;
}

/**
 * Builds a new object, which lets `upload` remove and add headers without changing the caller's
 * map. Null and undefined count as no headers.
 */
function checkHeaders(headers: unknown): Record<string, string> {
  if (headers === undefined || headers === null) return {};
  if (typeof headers !== 'object' || Array.isArray(headers))
    throw new PlatformError('bad-argument', 'headers must be a map of texts');
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (typeof value !== 'string') throw new PlatformError('bad-argument', `header ${name} is not a text`);
    result[name] = value;
  }
  return result;
}

/**
 * The value lands between double quotes in a part's header line, where a quote would end it early
 * and a line break would start a new header. Such values are refused, not escaped.
 */
function quotedPartValue(value: string, what: string): string {
  if (/["\r\n]/.test(value))
    throw new PlatformError('bad-argument', `${what} may not hold quotes or line breaks`);
  return value;
}

/** Hands a body to undici in chunks; every chunk taken restarts the send timer. */
async function* chunked(
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  onChunk: () => void,
  onDone: () => void,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of source) {
      // Yields views into the chunk, not copies; an empty chunk yields nothing.
      for (let offset = 0; offset < chunk.length; offset += sendChunkBytes) {
        // Restarted before each piece, so the limit covers the time until the next piece is ready
        // and asked for, not the whole body. With a limit of 10 s an upload may take minutes as
        // long as it keeps moving.
        onChunk();
        yield chunk.subarray(offset, offset + sendChunkBytes);
      }
    }
  } finally {
    // Runs as well when the source fails or undici stops reading early, so the send timer does not
    // outlive a body that has begun.
    onDone();
  }
}

/**
 * The controls of one running request, made by `run`. `dispatch` moves the timers through them
 * without knowing the abort controller or the request id.
 */
interface Flight {
  signal: AbortSignal;
  /** The reason of our own abort, if we aborted. */
  reason: () => AbortReason | null;
  /** Starts or restarts the send timer. */
  sending: () => void;
  /**
   * Stops the send timer; does nothing when none is running.
   */
  sent: () => void;
  /** The request is out: the reply's whole budget starts now (once per request, redirects included). */
  awaitingReply: () => void;
  /**
   * Clears both timers and frees the request id; from then on `awaitingReply` starts nothing.
   */
  end: () => void;
}

/** Called when the request has its connection and is written; undici has no such option of its own. */
const onConnectedKey = Symbol('onConnected');

type ConnectedOptions = Dispatcher.DispatchOptions & { [onConnectedKey]?: () => void };

/** Tells the request's own `onConnected` when undici starts writing it on a connected socket. */
const connectedInterceptor: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (options, handler) => {
  const onConnected = (options as ConnectedOptions)[onConnectedKey];
  // Requests with a body carry no callback, since their reply timer starts when the body is done;
  // they pass through untouched.
  if (!onConnected) return dispatch(options, handler);
  return dispatch(options, {
    // The callback may run more than once when a request is started again, for instance on a
    // redirect; `awaitingReply` ignores the repeats. The remaining handler methods are handed on
    // unchanged, and leaving one out would cut the caller off from that part of the reply.
    onRequestStart: (controller, context) => {
      onConnected();
      handler.onRequestStart?.(controller, context);
    },
    onRequestUpgrade: (controller, statusCode, headers, socket) =>
      handler.onRequestUpgrade?.(controller, statusCode, headers, socket),
    onResponseStart: (controller, statusCode, headers, statusMessage) =>
      handler.onResponseStart?.(controller, statusCode, headers, statusMessage),
    onResponseData: (controller, chunk) => handler.onResponseData?.(controller, chunk),
    onResponseEnd: (controller, trailers) => handler.onResponseEnd?.(controller, trailers),
    onResponseError: (controller, error) => handler.onResponseError?.(controller, error),
  });
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * The next address of a redirect that stays on the request's origin; null for any other reply. The app's
 * headers (its token among them) may go only where the request was meant to go.
 */
export function sameOriginRedirect(from: string, status: number, location: unknown): string | null {
  // An empty `location` would resolve to the same address again, so it counts as no redirect.
  if (!redirectStatuses.has(status) || typeof location !== 'string' || location === '') return null;
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    return null;
  }
  // An origin is scheme, host and port together. A relative `/v2` stays on it, while a step from
  // https to http or to another port gives null.
  return target.origin === new URL(from).origin ? target.href : null;
}

/** The connections of one connect time-out: the plain way, and the one that follows any redirect. */
interface Pool {
  /**
   * `agent` and `following` are built on the same undici agent, so they share its sockets and one
   * `close` ends both.
   */
  agent: Dispatcher;
  following: Dispatcher;
  close: () => Promise<void>;
}

/** The HTTP facility on undici, with per-request time-outs reported as distinct failures. */
export class UndiciHttpClient implements HttpClient {
  /**
   * Keyed by connect time-out in milliseconds; the insertion order of the map decides which pool
   * is dropped first.
   */
  private readonly agents = new Map<number, Pool>();
  /**
   * Holds requests that were given an id, from the start of `run` until its end; `cancel` can
   * reach no others.
   */
  private readonly inFlight = new Map<string, AbortController>();

  constructor(
    private readonly vfs: VirtualFs,
    private readonly events: EventHub,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = checkUrl(req?.url);
    // Upper-cased because the redirect check below compares with `GET` exactly.
    const method = typeof req.method === 'string' && req.method !== '' ? req.method.toUpperCase() : 'GET';
    const headers = checkHeaders(req.headers);
    if (req.body !== undefined && req.body !== null && typeof req.body !== 'string')
      throw new PlatformError('bad-argument', 'body must be a text');
    // Encoded up front so that the length is known in bytes. An empty text still counts as a body,
    // of length 0; only null and undefined send none.
    const bytes = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : null;
    return this.run(req.requestId, req.timeouts, true, async (flight, timeouts) => {
      let current = url;
      // Hops 0 to 4 may follow a redirect; at hop 5 the reply is returned even if it is one more
      // redirect. The whole loop shares one flight, so the reply time is not renewed per hop.
      for (let hop = 0; ; hop++) {
        const response = await this.dispatch(
          flight,
          timeouts,
          current,
          method,
          headers,
          bytes ? [bytes] : null,
          bytes?.length,
        );
        // GETs follow redirects on their own origin only; other methods and other origins get the reply.
        const next =
          method === 'GET' && hop < maxRedirects
            ? sameOriginRedirect(current, response.statusCode, response.headers.location)
            : null;
        if (next === null) return this.readText(response);
        // Reads off the redirect's own body so that its connection can be used again; a failure
        // there does not matter.
        await response.body.dump().catch(() => undefined);
        current = next;
      }
    });
  }

  async upload(req: HttpUploadRequest): Promise<HttpResponse> {
    const url = checkUrl(req?.url);
    const headers = checkHeaders(req.headers);
    const file = req.file;
    if (!file || typeof file.path !== 'string')
      throw new PlatformError('bad-argument', 'upload needs a file');
    const field = quotedPartValue(String(file.field ?? 'file'), 'field name');
    const fileName = quotedPartValue(String(file.fileName ?? 'file'), 'file name');
    // An empty type falls back to the default too. Line breaks are removed here, while the names
    // above are refused for them.
    const contentType = String(file.contentType || 'application/octet-stream').replace(/[\r\n]/g, '');
    const real = await this.vfs.toReal(file.path);
    let size: number;
    try {
      // A folder ends in the same `not-found` as a missing file. The size goes into the announced
      // length, so the file must not change while it is being sent.
      const info = await fs.stat(real);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      throw new PlatformError('not-found', `no such file: ${file.path}`);
    }
    // Drawn at random so that the file's content does not contain it by chance; 12 bytes give 24
    // hex digits.
    const boundary = `----tuvex${randomBytes(12).toString('hex')}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
      'utf8',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    // Drops the caller's type in any spelling: object keys are case-sensitive, so `Content-Type`
    // would otherwise be sent beside the one that names the boundary.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    return this.run(req.requestId, req.timeouts, true, async (flight, timeouts) => {
      // The file is streamed between the two text parts, so its size does not add to memory use.
      async function* parts(): AsyncGenerator<Uint8Array> {
        yield head;
        for await (const chunk of createReadStream(real) as AsyncIterable<Buffer>) yield chunk;
        yield tail;
      }
      // The length must match what `parts` yields. The boundary has 33 characters and the tail 41
      // bytes, so a file of 1000 bytes makes the head's length plus 1041.
      const response = await this.dispatch(
        flight,
        timeouts,
        url,
        'POST',
        headers,
        parts(),
        head.length + size + tail.length,
        false,
      );
      return this.readText(response);
    });
  }

  async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
    const url = checkUrl(req?.url);
    const headers = checkHeaders(req.headers);
    // Progress events carry this id; without it a listener could not tell downloads apart.
    if (typeof req.requestId !== 'string' || req.requestId === '')
      throw new PlatformError('bad-argument', 'a download needs a request id');
    const requestId = req.requestId;
    // Resolved before anything is sent, so a refused path costs no request; the result is also
    // what `place` compares with later.
    const target = await this.vfs.toRealForWrite(req.path);
    // A package may take longer than the receive time-out as a whole; only its pauses are limited.
    return this.run(requestId, req.timeouts, false, async (flight, timeouts) => {
      // Download addresses often point at a mirror; the download carries no token.
      const response = await this.dispatch(flight, timeouts, url, 'GET', headers, null, undefined, true);
      const status = response.statusCode;
      if (status < 200 || status > 299) {
        await response.body.dump().catch(() => undefined);
        throw new PlatformError(httpErrorCodes.badResponse, `status ${status} for ${url}`);
      }
      // A missing header gives NaN and so a total of -1, which tells listeners that the size is
      // unknown.
      const length = Number(response.headers['content-length']);
      const total = Number.isFinite(length) && length >= 0 ? length : -1;
      // The path was checked before the wait; a link may have been swapped in meanwhile. The package goes
      // to a temporary file beside the target, checked as writes are, and is renamed into place only when
      // the way there is still free of links.
      const place = async () => {
        if ((await this.vfs.toRealForWrite(req.path)) !== target)
          throw new PlatformError('access-denied', `the download's place moved: ${req.path}`);
      };
      await place();
      await makeFolders(path.dirname(target));
      // Placed in the target's folder so that the final rename stays within one file system.
      const temp = `${target}.${randomBytes(4).toString('hex')}.part`;
      // `O_EXCL` fails if the name exists already, so the bytes go into a file that this call has
      // created.
      const handle = await fs.open(temp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, fileMode);
      let received = 0;
      try {
        try {
          // Each write is awaited before the next chunk is taken, so a slow disk slows down the
          // reading instead of filling memory.
          for await (const chunk of response.body as AsyncIterable<Buffer>) {
            await handle.write(chunk);
            received += chunk.length;
            this.events.emit('http.progress', { requestId, received, total });
          }
        } finally {
          // Closed on success and on failure alike, before the file is renamed or removed.
          await handle.close();
        }
        await place();
        await fs.rename(temp, target);
      } catch (error) {
        // Reached after a cancel, a time-out, a failed write or a moved target; `force` keeps an
        // already missing file from hiding the first error.
        await fs.rm(temp, { force: true });
        throw error;
      }
      return { status, headers: flattenHeaders(response.headers), received };
    });
  }

  /**
   * Returns without waiting for the request to stop; the request's own promise rejects with the
   * `cancelled` kind. An unknown or finished id does nothing.
   */
  async cancel(requestId: string): Promise<void> {
    this.inFlight
      .get(String(requestId))
      ?.abort(new AbortReason(httpErrorCodes.cancelled, 'request cancelled'));
  }

  /** Closes the pooled connections (end of the host or of a test). */
  async close(): Promise<void> {
    const pools = [...this.agents.values()];
    // Emptied before the wait, so a request made meanwhile gets a new pool instead of one that is
    // closing.
    this.agents.clear();
    await Promise.all(pools.map((pool) => pool.close().catch(() => undefined)));
  }

  /**
   * Surrounds one request, with all its redirects, from registering the id to clearing the timers.
   * `body` does the work, and what it throws leaves here as a `PlatformError`.
   */
  private async run<T>(
    requestId: string | undefined,
    given: HttpTimeouts | undefined,
    /** The receive time-out bounds the whole reply, not only each pause in it. */
    replyDeadline: boolean,
    body: (flight: Flight, timeouts: ResolvedTimeouts) => Promise<T>,
  ): Promise<T> {
    const timeouts = resolveTimeouts(given);
    const controller = new AbortController();
    const id = typeof requestId === 'string' && requestId !== '' ? requestId : null;
    if (id !== null) {
      // Thrown before the `try`, so `end` does not run and the entry of the request that holds
      // this id stays.
      if (this.inFlight.has(id))
        throw new PlatformError('bad-argument', `request id ${id} is already in use`);
      this.inFlight.set(id, controller);
    }
    let sendTimer: ReturnType<typeof setTimeout> | null = null;
    const stopSendTimer = () => {
      if (sendTimer) clearTimeout(sendTimer);
      sendTimer = null;
    };
    let replyTimer: ReturnType<typeof setTimeout> | null = null;
    let replyStarted = false;
    let ended = false;
    const flight: Flight = {
      signal: controller.signal,
      // Null unless the abort carries an `AbortReason`, which leaves other failures to be sorted
      // by their codes.
      reason: () => (controller.signal.reason instanceof AbortReason ? controller.signal.reason : null),
      sending: () => {
        stopSendTimer();
        sendTimer = setTimeout(
          () =>
            controller.abort(
              new AbortReason(httpErrorCodes.sendTimeout, `sending took longer than ${timeouts.sendMs} ms`),
            ),
          timeouts.sendMs,
        );
      },
      sent: stopSendTimer,
      awaitingReply: () => {
        // A body's generator may end only after the request did.
        if (!replyDeadline || replyStarted || ended) return;
        replyStarted = true;
        // Bounds the reply as a whole. With a limit of 10 s, a server that sends one byte every 5
        // s would satisfy undici's limit on pauses, but is stopped here after 10 s.
        replyTimer = setTimeout(
          () =>
            controller.abort(
              new AbortReason(
                httpErrorCodes.receiveTimeout,
                `no complete reply within ${timeouts.receiveMs} ms`,
              ),
            ),
          timeouts.receiveMs,
        );
      },
      end: () => {
        ended = true;
        stopSendTimer();
        if (replyTimer) clearTimeout(replyTimer);
        if (id !== null) this.inFlight.delete(id);
      },
    };
    try {
      return await body(flight, timeouts);
    } catch (error) {
      throw classifyHttpError(error, flight.reason());
    } finally {
      // Runs after the error was sorted; without it a leftover timer would still fire and the id
      // would stay in use.
      flight.end();
    }
  }

  private async dispatch(
    flight: Flight,
    timeouts: ResolvedTimeouts,
    url: string,
    method: string,
    headers: Record<string, string>,
    body: AsyncIterable<Uint8Array> | Iterable<Uint8Array> | null,
    length: number | undefined,
    followRedirects = false,
  ): Promise<Dispatcher.ResponseData> {
    // Copied because `request` passes the same headers again for each hop.
    const finalHeaders = { ...headers };
    if (length !== undefined) finalHeaders['content-length'] = String(length);
    const undici = await loadUndici();
    const pool = this.poolFor(undici, timeouts.connectMs);
    // Called when the body generator ends: sending is over, so the send timer gives way to the
    // reply timer.
    const sent = () => {
      flight.sent();
      flight.awaitingReply();
    };
    // undici applies `headersTimeout` to the wait for the headers and `bodyTimeout` to each pause
    // between body chunks. For downloads, where the whole-reply timer stays off, these are the
    // only receive limits.
    const options = {
      method,
      headers: finalHeaders,
      body: body ? (chunked(body, flight.sending, sent) as unknown as Readable) : null,
      dispatcher: followRedirects ? pool.following : pool.agent,
      headersTimeout: timeouts.receiveMs,
      bodyTimeout: timeouts.receiveMs,
      signal: flight.signal,
      // A body-less request is out once it has its connection; one with a body once the body is sent.
      [onConnectedKey]: body ? undefined : flight.awaitingReply,
    };
    return undici.request(
      url,
      options as Parameters<Undici['request']>[1],
    ) as Promise<Dispatcher.ResponseData>;
  }

  private async readText(response: Dispatcher.ResponseData): Promise<HttpResponse> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      // Counted before the chunk is kept, so the chunks held in memory stay within the cap even
      // when no length was announced.
      size += chunk.length;
      if (size > maxTextBodyBytes) {
        // Gives up the rest of the reply, and the connection with it, instead of reading on.
        response.body.destroy();
        throw new PlatformError(
          httpErrorCodes.badResponse,
          `reply body larger than ${maxTextBodyBytes} bytes`,
        );
      }
      chunks.push(chunk);
    }
    // Decoded only after joining, so a character whose bytes are split over two chunks comes out
    // whole.
    return {
      status: response.statusCode,
      headers: flattenHeaders(response.headers),
      body: Buffer.concat(chunks).toString('utf8'),
    };
  }

  /** One pool per connect time-out: undici sets that time-out on the pool, the others per request. */
  private poolFor(undici: Undici, connectMs: number): Pool {
    // A hit does not move the pool within the map, so `oldest` below means created first, not used
    // least recently.
    let pool = this.agents.get(connectMs);
    if (pool) return pool;
    if (this.agents.size >= maxCachedAgents) {
      const [oldest, old] = this.agents.entries().next().value as [number, Pool];
      this.agents.delete(oldest);
      // Not awaited: undici's `close` lets running requests finish first, and the new request
      // should not wait for them.
      void old.close().catch(() => undefined);
    }
    const agent = new undici.Agent({ connect: { timeout: connectMs } });
    pool = {
      agent: agent.compose(connectedInterceptor),
      following: agent.compose(
        connectedInterceptor,
        undici.interceptors.redirect({ maxRedirections: maxRedirects }),
      ),
      close: () => agent.close(),
    };
    this.agents.set(connectMs, pool);
    return pool;
  }
}
