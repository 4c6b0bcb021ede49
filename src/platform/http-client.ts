import type { CallTable } from './call-table';

/** Time-outs of one request, in milliseconds. A missing or non-positive value means 10 s. */
export interface HttpTimeouts {
  /** Opening the connection, TLS handshake included. */
  connectMs?: number;
  /** Longest pause while the request body is being sent. */
  sendMs?: number;
  /**
   * Longest wait for the reply's headers, and then between chunks of its body. For `request` and `upload`
   * also the whole reply's budget, from the moment the request is out; a download may take longer.
   */
  receiveMs?: number;
}

export interface HttpRequest {
  /** "GET", "POST", "DELETE"... (any case). */
  method: string;
  /** Absolute http or https URL; sent as given. */
  url: string;
  headers?: Record<string, string>;
  /** Text body (JSON text or plain text), sent as UTF-8; the caller sets the content type. */
  body?: string | null;
  timeouts?: HttpTimeouts;
  /** Lets `cancel` stop the request; unique among the requests in flight. */
  requestId?: string;
}

/** A reply of any status: the facility leaves judging the status to the caller. */
export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded as UTF-8. */
  body: string;
}

export interface HttpUploadFile {
  /** Form field name. */
  field: string;
  /** The file's path on the running platform (inside the app's directories). */
  path: string;
  /** The file name given in the form part. */
  fileName: string;
  contentType: string;
}

/** A multipart/form-data POST of one file; the facility sets the multipart content type. */
export interface HttpUploadRequest {
  url: string;
  headers?: Record<string, string>;
  file: HttpUploadFile;
  timeouts?: HttpTimeouts;
  requestId?: string;
}

/** A GET whose 2xx body is written to a file; progress arrives as 'http.progress' events. */
export interface HttpDownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Target path on the running platform; parent folders are created. Left untouched when the download fails. */
  path: string;
  timeouts?: HttpTimeouts;
  /** Names the download in its progress events and for `cancel`. */
  requestId: string;
}

export interface HttpDownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Bytes written. */
  received: number;
}

/**
 * Error codes of the facility's failures (`PlatformError.code`), one per kind of failure. A reply with any
 * status is not a failure of `request` or `upload`; a download fails with 'http-bad-response' on a non-2xx.
 */
export const httpErrorCodes = {
  connectTimeout: 'http-connect-timeout',
  sendTimeout: 'http-send-timeout',
  receiveTimeout: 'http-receive-timeout',
  badCertificate: 'http-bad-certificate',
  cancelled: 'http-cancelled',
  connectionError: 'http-connection-error',
  badResponse: 'http-bad-response',
  unknown: 'http-unknown',
} as const;

export type HttpErrorCode = (typeof httpErrorCodes)[keyof typeof httpErrorCodes];

/**
 * The machine's HTTP client. `request` and `upload` follow a GET's redirects on the request's own origin
 * only (with the same headers); a redirect elsewhere comes back as the reply. `download` follows any.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: HttpUploadRequest): Promise<HttpResponse>;
  download(request: HttpDownloadRequest): Promise<HttpDownloadResult>;
  /** Stops the request or download of that id (it fails with 'http-cancelled'); unknown ids are ignored. */
  cancel(requestId: string): Promise<void>;
}

export const httpClientCalls = {
  request: 'concurrent',
  upload: 'concurrent',
  download: 'concurrent',
  cancel: 'concurrent',
} as const satisfies CallTable<HttpClient>;
