// The fake service's one router: records each request, acts out a matching fault, then finds the
// handler by method and path in the API's table (under the API root) or the site's.
import type http from 'node:http';
import {
  Reject,
  errorReply,
  parseRawQuery,
  readBody,
  send,
  splitUrl,
  summariseBody,
  type CallContext,
  type Handler,
  type Reply,
} from './http-kit';
import { actOutFault, matchFault } from './fault-controls';
import type { RecordedRequest, ServiceRun } from './service-run';

/**
 * Paths under this root are looked up in the API table with the root cut off; the others use the
 * site table.
 */
export const apiRoot = '/velquin/api';

export interface Routes {
  /** Keyed "METHOD /path" below the API root. */
  api: Record<string, Handler>;
  /** Keyed "METHOD /path" outside it. */
  site: Record<string, Handler>;
  /** GET paths of a pattern (flags, downloads): a handler when the path is theirs. */
  patterns: ((path: string) => Handler | null)[];
}

/**
 * For POST "/velquin/api/report/problem/add" the first 12 characters are cut and the key is "POST
 * /report/problem/add". Exact entries come first, then, for GET only, the patterns, which receive
 * the full path.
 */
export function route(routes: Routes, method: string, path: string): Handler | 'wrong-method' | null {
  const underApi = path.startsWith(`${apiRoot}/`);
  const table = underApi ? routes.api : routes.site;
  const key = underApi ? path.slice(apiRoot.length) : path;
  const handler = table[`${method} ${key}`];
  if (handler) return handler;
  if (method === 'GET') {
    for (const pattern of routes.patterns) {
      const found = pattern(path);
      if (found) return found;
    }
  }
  // The space before the key makes the whole path count, so "/collection" does not match the entry
  // "GET /clientUser/collection". A known path with another method gives 405; an unknown one gives
  // null and then 404. Pattern paths are not considered here.
  return Object.keys(table).some((k) => k.endsWith(` ${key}`)) ? 'wrong-method' : null;
}

/** Keeps the request in the run's list, as tests read it. */
export function recordRequest(run: ServiceRun, req: http.IncomingMessage, body: unknown): RecordedRequest {
  const url = req.url ?? '/';
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    // A header that Node delivers as a list is joined into one text, so a recorded header is
    // always a string.
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  const entry: RecordedRequest = {
    method: (req.method ?? 'GET').toUpperCase(),
    ...splitUrl(url),
    url,
    headers,
    body,
    time: Date.now(),
  };
  run.requests.push(entry);
  return entry;
}

export interface RouterOptions {
  logRequests: boolean;
  /** Serves "/__fake/<name>". */
  control: (
    name: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    query: string,
  ) => Promise<void>;
}

export function requestListener(
  run: ServiceRun,
  routes: Routes,
  options: RouterOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const { path, query: rawQuery } = splitUrl(rawUrl);
    // Controls branch off before the body is read, because controlHandler reads the stream itself
    // and it can be read only once. They are therefore neither recorded nor subject to faults, so
    // clearFaults works even while a fault matches every path. "/__fake/" is 8 characters long.
    if (path.startsWith('/__fake/')) return options.control(path.slice(8), req, res, rawQuery);

    let bytes: Buffer;
    try {
      bytes = await readBody(req);
    } catch {
      if (!res.headersSent) send(res, errorReply(413, 'ERR_PARAM', 'The request body is too large'));
      return;
    }
    // Recorded before faults are acted out, so tests also see requests that were reset, delayed or
    // never answered.
    recordRequest(run, req, summariseBody(req.headers, bytes));

    const fault = matchFault(run.faults, method, path);
    if (fault) {
      if (options.logRequests) run.log(`${method} ${rawUrl} -> fault ${fault.kind}`);
      // Only a delay whose client is still connected comes back false and goes on to the handler
      // below.
      if (await actOutFault(fault, req, res)) return;
    }

    const ctx: CallContext = {
      method,
      path,
      query: parseRawQuery(rawQuery),
      headers: req.headers,
      bytes,
      remoteAddress: req.socket.remoteAddress ?? '127.0.0.1',
    };
    let reply: Reply;
    const handler = route(routes, method, path);
    try {
      if (handler === null) reply = errorReply(404, 'ERR_NOT_FOUND', `No such path: ${path}`);
      else if (handler === 'wrong-method')
        reply = errorReply(405, 'ERR_METHOD', `${method} is not allowed here`);
      else reply = await handler(ctx);
    } catch (error) {
      reply =
        error instanceof Reject
          ? errorReply(error.status, error.code, error.message)
          : errorReply(500, 'ERR_SERVER', (error as Error).message);
    }
    // Added after the try, so a renewed token is also delivered when the handler authenticated and
    // then refused the request. Otherwise the client would not learn of it.
    if (ctx.newToken) reply.headers = { ...(reply.headers ?? {}), 'New-Token': ctx.newToken };
    if (options.logRequests) run.log(`${method} ${rawUrl} -> ${reply.status}`);
    // The client may have hung up while the handler was working; nothing is written then.
    if (!res.destroyed) send(res, reply);
  }

  return (req, res) => {
    // Node ignores a promise returned by a listener, so failures are caught here; an unhandled
    // rejection would by default end the process. If headers are already out, no second answer can
    // be sent.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, errorReply(500, 'ERR_SERVER', String(error)));
    });
  };
}
