import { httpErrorCodes, type HttpResponse, type HttpTimeouts } from '../platform/http-client';
import { platform } from '../platform/platform';
import { errorText } from '../log/error-text';

/** Kinds of request failure; the names are what the user sees inside "（…）". */
export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const kindsByCode: Record<string, RequestErrorKind> = {
  [httpErrorCodes.connectTimeout]: 'connectionTimeout',
  [httpErrorCodes.sendTimeout]: 'sendTimeout',
  [httpErrorCodes.receiveTimeout]: 'receiveTimeout',
  [httpErrorCodes.badCertificate]: 'badCertificate',
  [httpErrorCodes.cancelled]: 'cancel',
  [httpErrorCodes.connectionError]: 'connectionError',
  // A reply the client could not read is not an error reply with a body to decode.
  [httpErrorCodes.badResponse]: 'unknown',
  [httpErrorCodes.unknown]: 'unknown',
};

/** A reply as the client hands it back: the body decoded as JSON when the reply says it is JSON. */
export interface RequestResponse {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON, the text itself for other content types, or null for an empty body. */
  data: unknown;
  /** The body as received. */
  text: string;
}

/** A failure of the HTTP client; `response` is set for replies with a status outside 200-299. */
export class RequestError extends Error {
  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    readonly response: RequestResponse | null = null,
  ) {
    super(message);
    this.name = 'RequestError';
  }

  override toString(): string {
    return `RequestError [${this.kind}]: ${this.message}`;
  }
}

/** A multipart form body with one file part, read by the host from the app's directories. */
export class MultipartFile {
  constructor(
    readonly field: string,
    /** The file's path on the running platform. */
    readonly path: string,
    readonly fileName: string,
  ) {}

  toString(): string {
    return `FormData(${this.field}: ${this.fileName})`;
  }
}

export interface ClientRequest {
  method: string;
  url: string;
  queryParameters?: Record<string, unknown> | null;
  /** JSON text, a multipart file, or any value to encode as JSON. */
  data?: unknown;
  headers?: Record<string, string>;
}

function isJsonType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

function queryValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

function withQuery(url: string, query: Record<string, unknown> | null | undefined): string {
  if (!query) return url;
  const parts = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValueText(value))}`,
  );
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

let nextRequestId = 1;

function requestId(): string {
  return `req-${Date.now().toString(36)}-${nextRequestId++}`;
}

function toRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  // Facility failures are {code, message} records; they may come from another module instance.
  const code: unknown = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  if (error instanceof Error && typeof code === 'string') {
    return new RequestError(Object.hasOwn(kindsByCode, code) ? kindsByCode[code] : 'unknown', error.message);
  }
  return new RequestError('unknown', errorText(error));
}

/**
 * The app's HTTP client over the platform's HTTP facility: time-outs and default headers live on the
 * client and are read when a request is issued; replies outside 200-299 fail as 'badResponse'.
 */
export class RequestClient {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  readonly defaultHeaders: Record<string, string>;
  contentType = 'application/json';

  constructor(options: { connectTimeout: number; receiveTimeout: number; headers?: Record<string, string> }) {
    this.connectTimeout = options.connectTimeout;
    this.sendTimeout = options.connectTimeout;
    this.receiveTimeout = options.receiveTimeout;
    this.defaultHeaders = { ...options.headers };
  }

  /** The time-outs as they stand now; a request takes them when it is issued. */
  timeouts(): HttpTimeouts {
    return { connectMs: this.connectTimeout, sendMs: this.sendTimeout, receiveMs: this.receiveTimeout };
  }

  /** The headers of a request: the defaults, the content type, then the request's own. */
  mergedHeaders(own: Record<string, string> | undefined): Record<string, string> {
    const headers: Record<string, string> = { ...this.defaultHeaders, 'content-type': this.contentType };
    for (const [name, value] of Object.entries(own ?? {})) {
      for (const key of Object.keys(headers))
        if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      headers[name] = value;
    }
    return headers;
  }

  async request(request: ClientRequest): Promise<RequestResponse> {
    // Read the client's settings before the first await, so they belong to this request.
    const timeouts = this.timeouts();
    const headers = this.mergedHeaders(request.headers);
    const url = withQuery(request.url, request.queryParameters);
    const file = request.data;
    if (file instanceof MultipartFile) {
      return this.issue((id) =>
        platform().http.upload({
          url,
          headers,
          timeouts,
          requestId: id,
          file: {
            field: file.field,
            path: file.path,
            fileName: file.fileName,
            contentType: 'application/octet-stream',
          },
        }),
      );
    }
    const body =
      request.data === undefined || request.data === null
        ? null
        : typeof request.data === 'string'
          ? request.data
          : JSON.stringify(request.data);
    return this.issue((id) =>
      platform().http.request({
        method: request.method.toUpperCase(),
        url,
        headers,
        body,
        timeouts,
        requestId: id,
      }),
    );
  }

  /** GETs into a file, reporting received and total bytes (total -1 when unknown) for every chunk. */
  async download(request: {
    url: string;
    path: string;
    onProgress?: (received: number, total: number) => void;
  }): Promise<void> {
    const timeouts = this.timeouts();
    const headers = { ...this.defaultHeaders };
    const id = requestId();
    const off = platform().events.on('http.progress', (event) => {
      if (event.requestId === id) request.onProgress?.(event.received, event.total);
    });
    try {
      await platform().http.download({
        url: request.url,
        path: request.path,
        headers,
        timeouts,
        requestId: id,
      });
    } catch (error) {
      throw toRequestError(error);
    } finally {
      off();
    }
  }

  private async issue(send: (requestId: string) => Promise<HttpResponse>): Promise<RequestResponse> {
    let reply: HttpResponse;
    try {
      reply = await send(requestId());
    } catch (error) {
      throw toRequestError(error);
    }
    const failed = reply.status < 200 || reply.status > 299;
    const response = decodeReply(reply, failed);
    if (failed) throw new RequestError('badResponse', `status ${response.status}`, response);
    return response;
  }
}

/**
 * The reply with its JSON body decoded. An error reply whose JSON cannot be read keeps its text, so it is
 * mapped as an error reply with an unreadable body rather than as a failed transport.
 */
function decodeReply(reply: HttpResponse, failed: boolean): RequestResponse {
  const base = { status: reply.status, headers: reply.headers, text: reply.body };
  if (reply.body === '') return { ...base, data: null };
  if (!isJsonType(reply.headers['content-type'])) return { ...base, data: reply.body };
  try {
    return { ...base, data: JSON.parse(reply.body) as unknown };
  } catch (error) {
    if (failed) return { ...base, data: reply.body };
    throw new RequestError('unknown', `reply is not valid JSON: ${errorText(error)}`);
  }
}
