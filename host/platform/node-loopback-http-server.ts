import http from 'node:http';
import type {
  LoopbackHttpRequest,
  LoopbackHttpResponse,
  LoopbackHttpServer,
} from '../../src/platform/loopback-http-server';
import { PlatformError } from '../../src/platform/platform-error';

/**
 * Pairs what the app gets to see with the Node response needed to answer it later.
 */
interface Pending {
  request: LoopbackHttpRequest;
  response: http.ServerResponse;
}

interface OpenServer {
  server: http.Server;
  port: number;
  /** Requests not yet taken by the app. */
  queue: Pending[];
  /** Requests taken but not yet answered. */
  taken: Map<number, Pending>;
  /** Callers waiting for the next request. */
  waiters: ((request: LoopbackHttpRequest | null) => void)[];
  /**
   * The request handler holds the entry itself, so it needs this mark after the entry has left the
   * map.
   */
  closed: boolean;
}

function requestedUrl(request: http.IncomingMessage, port: number): string {
  const path = request.url ?? '/';
  const host = request.headers.host;
  try {
    if (host !== undefined && host !== '') return new URL(path, `http://${host}`).href;
  } catch {
    // A Host header that is no host name falls back to the server's own address.
  }
  try {
    return new URL(path, `http://127.0.0.1:${port}`).href;
  } catch {
    // A request target that does not parse even against the server's own address becomes the root.
    return `http://127.0.0.1:${port}/`;
  }
}

function flatHeaders(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node gives a few headers as arrays; they are joined so that each name has one text.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Loopback HTTP servers with node:http. */
export class NodeLoopbackHttpServer implements LoopbackHttpServer {
  private readonly servers = new Map<number, OpenServer>();
  private nextServerId = 1;
  private nextRequestId = 1;

  async listen(port: number): Promise<number> {
    // Port 0 is refused too, so the system never picks a port of its own.
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new PlatformError('bad-argument', `not a port number: ${String(port)}`);
    }
    const id = this.nextServerId++;
    const entry: OpenServer = {
      server: http.createServer(),
      port,
      queue: [],
      taken: new Map(),
      waiters: [],
      closed: false,
    };
    entry.server.on('request', (req, res) => {
      if (entry.closed) {
        res.destroy();
        return;
      }
      const request: LoopbackHttpRequest = {
        requestId: this.nextRequestId++,
        method: req.method ?? 'GET',
        url: requestedUrl(req, port),
        headers: flatHeaders(req),
      };
      // Discards the body, which the app never gets; left unread, it could hold up the connection.
      req.resume();
      const pending = { request, response: res };
      const waiter = entry.waiters.shift();
      if (waiter) {
        // Entered in taken before the waiter is called, so respond can find the request.
        entry.taken.set(request.requestId, pending);
        waiter(request);
      } else {
        entry.queue.push(pending);
      }
    });
    await new Promise<void>((resolve, reject) => {
      entry.server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          new PlatformError(
            'bind-failed',
            `cannot listen on 127.0.0.1:${port}: ${error.code ?? error.message}`,
          ),
        ),
      );
      entry.server.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve());
    });
    // The listener above serves only once, and an 'error' event without a listener would throw.
    entry.server.on('error', () => undefined);
    // Only a server that listens is entered, so a failed listen leaves nothing to close.
    this.servers.set(id, entry);
    return id;
  }

  /**
   * Gives the oldest queued request or waits for the next one. Null means that the server is
   * closed or unknown.
   */
  async nextRequest(serverId: number): Promise<LoopbackHttpRequest | null> {
    const entry = this.servers.get(serverId);
    if (!entry || entry.closed) return null;
    const pending = entry.queue.shift();
    if (pending) {
      entry.taken.set(pending.request.requestId, pending);
      return pending.request;
    }
    return new Promise((resolve) => entry.waiters.push(resolve));
  }

  async respond(serverId: number, requestId: number, response: LoopbackHttpResponse): Promise<void> {
    const pending = this.servers.get(serverId)?.taken.get(requestId);
    if (!pending) throw new PlatformError('not-found', `no open request ${requestId}`);
    // A status that is no whole number counts as 200, while whole numbers out of range, such as 42
    // or 700, are refused.
    const status = Number.isInteger(response?.status) ? response.status : 200;
    if (status < 100 || status > 599) throw new PlatformError('bad-argument', `bad status ${status}`);
    const headers = response?.headers ?? {};
    if (!Object.values(headers).every((value) => typeof value === 'string')) {
      throw new PlatformError('bad-argument', 'header values must be texts');
    }
    // Comes after the checks, so a request whose response was refused can still be answered, and
    // before the sending, so a second answer gets not-found.
    this.servers.get(serverId)?.taken.delete(requestId);
    const body = Buffer.from(typeof response?.body === 'string' ? response.body : '', 'utf8');
    const { response: res } = pending;
    // The browser may have gone in the meantime; then there is nobody to answer, and that is no
    // error.
    if (res.destroyed || res.writableEnded) return;
    await new Promise<void>((resolve) => {
      // If the connection drops while the answer is being sent, this event still settles the
      // promise.
      res.once('close', () => resolve());
      try {
        // The length is that of the encoded bytes and stands last, so it replaces a
        // "Content-Length" the app gave.
        pending.response.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
        pending.response.end(body, () => resolve());
      } catch {
        resolve();
      }
    });
  }

  async close(serverId: number): Promise<void> {
    const entry = this.servers.get(serverId);
    if (!entry) return;
    // Map and mark change before the first await, so a second close returns at once and later
    // nextRequest calls get null.
    this.servers.delete(serverId);
    entry.closed = true;
    for (const waiter of entry.waiters.splice(0)) waiter(null);
    for (const pending of [...entry.queue.splice(0), ...entry.taken.values()]) pending.response.destroy();
    entry.taken.clear();
    await new Promise<void>((resolve) => {
      // close stops new connections and calls back once the open ones have ended, so
      // closeAllConnections must follow or a kept-alive connection could delay it.
      entry.server.close(() => resolve());
      entry.server.closeAllConnections();
    });
  }

  /** Closes every server (the host's shutdown). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.servers.keys()].map((id) => this.close(id)));
  }
}
