// The fake service's request and reply pieces, shared by every area's handlers.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';

/**
 * 64 MiB, or 67,108,864 bytes. A body of exactly this size still passes; one byte more is refused.
 */
const maxBodyBytes = 64 * 1024 * 1024;
export const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Thrown by a handler: answered as the service's error envelope. */
export class Reject extends Error {
  /**
   * The router turns status, code and message into the reply. Errors of another class become a 500
   * with ERR_SERVER, so a handler must throw this one for a refusal the client is meant to
   * understand.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    msg: string,
  ) {
    super(msg);
  }
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  contentType?: string;
  body: string | Uint8Array;
}

/**
 * What a handler sees of a request. The path still includes the API root, and bytes holds the
 * complete body, already read from the stream.
 */
export interface CallContext {
  method: string;
  path: string;
  query: Map<string, string>;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  remoteAddress: string;
  /** Set by authenticate when the next answer carries a renewed token. */
  newToken?: string;
}

export type Handler = (ctx: CallContext) => Reply | Promise<Reply>;

/** The raw query as the app sends it: values are not percent-decoded, and "+" stays "+". */
export function parseRawQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  if (!query) return values;
  for (const part of query.split('&')) {
    // Only the first "=" separates, so base64 padding survives: "t=ab==" gives "ab==". A part
    // without "=" gets an empty value, and the first of repeated keys wins: "a=1&a=2&b" gives a
    // "1" and b "".
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!values.has(key)) values.set(key, eq < 0 ? '' : part.slice(eq + 1));
  }
  return values;
}

export function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function json(status: number, body: unknown, headers?: Record<string, string>): Reply {
  return { status, headers, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/**
 * Error envelopes carry no data key, unlike those of ok() and okWithRequestId().
 */
export function errorReply(status: number, code: string, msg: string): Reply {
  return json(status, { code, msg, success: false });
}

function requestId(): string {
  return randomBytes(8).toString('hex');
}

/** Envelope with the key order code, data, msg, success. */
export function ok(data: unknown): Reply {
  // JSON keeps the order in which the keys are written here, so rearranging them changes the body
  // sent. Pass null for "no data": undefined would drop the key altogether.
  return json(200, { code: 'SUCCESS', data, msg: 'success', success: true });
}

/** Envelope with the key order code, msg, requestId, success, data. */
export function okWithRequestId(data: unknown): Reply {
  return json(200, { code: 'SUCCESS', msg: 'success', requestId: requestId(), success: true, data });
}

export function html(status: number, body: string): Reply {
  return { status, contentType: 'text/html; charset=utf-8', body };
}

export function send(res: http.ServerResponse, reply: Reply): void {
  // Works on a copy, so the caller's headers object stays as it was. The content type is set last
  // and replaces a "content-type" given among the headers.
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  if (reply.contentType) headers['content-type'] = reply.contentType;
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counts before keeping the chunk, so memory use stays near the limit even when the sender
      // announces no length or a wrong one.
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Handlers call this to get a body whose fields can be read directly. An empty body is not valid
 * JSON and is refused too, as are null and arrays, which typeof alone would let through as
 * objects.
 */
export function jsonObject(ctx: CallContext): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(ctx.bytes.toString('utf8'));
  } catch {
    throw new Reject(400, 'ERR_PARAM', 'The request body is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Reject(400, 'ERR_PARAM', 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Reads a required field: a missing key or a number is refused, where textOf would convert. The
 * nonEmpty check trims only to decide; the value is returned with its spaces.
 */
export function text(
  body: Record<string, unknown>,
  key: string,
  options: { nonEmpty?: boolean } = {},
): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Reject(400, 'ERR_PARAM', `"${key}" must be a text`);
  if (options.nonEmpty && value.trim() === '')
    throw new Reject(400, 'ERR_PARAM', `"${key}" must not be empty`);
  return value;
}

export function queryValue(ctx: CallContext, key: string): string {
  const value = ctx.query.get(key);
  if (value === undefined) throw new Reject(400, 'ERR_PARAM', `the query needs "${key}"`);
  // parseRawQuery leaves values encoded, so decoding happens here, once. "+" stays a plus sign. A
  // key that is present but empty passes: "platform=" gives "".
  return decodeURIComponentSafe(value);
}

/**
 * Shapes a body for the request record: null when empty, only the size for multipart, the parsed
 * value for JSON, and otherwise the plain text. The handler still gets the untouched bytes.
 */
export function summariseBody(headers: http.IncomingHttpHeaders, bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  const type = headerText(headers['content-type']) ?? '';
  if (type.startsWith('multipart/')) return { multipart: true, size: bytes.length };
  const textBody = bytes.toString('utf8');
  try {
    return JSON.parse(textBody);
  } catch {
    return textBody;
  }
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Text with a broken escape, such as "100%", makes decodeURIComponent throw; it is returned
 * unchanged instead of failing the request.
 */
export function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
