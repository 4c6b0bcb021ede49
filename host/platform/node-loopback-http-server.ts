/*
 * Serves HTTP on the machine's loopback addresses and lets the app pull requests instead of
 * registering a handler. One handler per `listen` call feeds the same entry from its sockets: a
 * request goes to a caller already waiting in `nextRequest`, or else into the queue until one
 * asks. Once handed over it stays in `taken` under its id, and `respond` looks it up there to
 * write the reply. `close` releases whoever and whatever is still waiting, so no caller hangs on a
 * server that is gone.
 */
import http from 'node:http';
import type {
  LoopbackHttpRequest,
  LoopbackHttpResponse,
  LoopbackHttpServer,
} from '../../src/platform/loopback-http-server';
import { PlatformError } from '../../src/platform/platform-error';
import {
  closeServer,
  listenOn,
  machineLoopbackAddresses,
  type LoopbackAddresses,
} from './loopback-addresses';

/**
 * Pairs the plain data given to the app with the live response, which stays here; the app answers
 * by `requestId` alone.
 */
interface Pending {
  request: LoopbackHttpRequest;
  response: http.ServerResponse;
}

/**
 * A request is in `queue` or in `taken`, not in both. `queue` and `waiters` are not filled at the
 * same time either: the handler serves a waiter before it queues, and `nextRequest` empties the
 * queue before it waits.
 */
interface OpenServer {
  /** One per loopback address, all at the same port. */
  servers: http.Server[];
  port: number;
  /** Requests not yet taken by the app. */
  queue: Pending[];
  /** Requests taken but not yet answered. */
  taken: Map<number, Pending>;
  /** Callers waiting for the next request. */
  waiters: ((request: LoopbackHttpRequest | null) => void)[];
  /**
   * The request handler holds this entry itself, so it still sees the flag after the entry has
   * left the server map.
   */
  closed: boolean;
}

/**
 * Makes the request target absolute: `/cb?x=1` with the Host header `localhost:8080` keeps that
 * host, port and query.
 */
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
    // Reached when the target itself cannot be parsed, such as `//` with its empty host; path and
    // query are dropped then.
    return `http://127.0.0.1:${port}/`;
  }
}

function flatHeaders(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Loopback HTTP servers with node:http, each on every loopback address of the machine at its port. */
export class NodeLoopbackHttpServer implements LoopbackHttpServer {
  private readonly servers = new Map<number, OpenServer>();
  private nextServerId = 1;
  private nextRequestId = 1;

  constructor(private readonly addresses: LoopbackAddresses = machineLoopbackAddresses) {}

  async listen(port: number): Promise<number> {
    // Port 0 is refused: each address would be given a port of its own, while the entry records
    // one port for all.
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new PlatformError('bad-argument', `not a port number: ${String(port)}`);
    }
    const id = this.nextServerId++;
    const entry: OpenServer = {
      servers: [],
      port,
      queue: [],
      taken: new Map(),
      waiters: [],
      closed: false,
    };
    const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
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
      // The body is not passed on, but it must be drained, or unread data would hold up the
      // connection.
      req.resume();
      const pending = { request, response: res };
      const waiter = entry.waiters.shift();
      if (waiter) {
        // Recorded before the waiter is called, so that its `respond` finds the id.
        entry.taken.set(request.requestId, pending);
        waiter(request);
      } else {
        entry.queue.push(pending);
      }
    };
    // Every address or none: a port that another program holds on one of them is not ours.
    for (const host of await this.addresses()) {
      const server = http.createServer(onRequest);
      entry.servers.push(server);
      try {
        await listenOn(server, host, port);
      } catch (error) {
        // The server that failed is in this list too, since it was pushed before it tried to
        // listen.
        await Promise.all(entry.servers.map(closeServer));
        const { code, message } = error as NodeJS.ErrnoException;
        const where = host.includes(':') ? `[${host}]` : host;
        throw new PlatformError('bind-failed', `cannot listen on ${where}:${port}: ${code ?? message}`);
      }
      // An `error` event without a listener would be thrown and could end the process.
      server.on('error', () => undefined);
    }
    // The id becomes usable once all addresses listen; a request that comes in earlier waits in
    // the entry's queue.
    this.servers.set(id, entry);
    return id;
  }

  /**
   * Gives requests oldest first. Null means that the server is unknown or closed, also for a call
   * that was already waiting when `close` ran.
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
    // A missing or fractional status becomes 200, while a whole number out of range, such as 700,
    // is refused.
    const status = Number.isInteger(response?.status) ? response.status : 200;
    if (status < 100 || status > 599) throw new PlatformError('bad-argument', `bad status ${status}`);
    const headers = response?.headers ?? {};
    if (!Object.values(headers).every((value) => typeof value === 'string')) {
      throw new PlatformError('bad-argument', 'header values must be texts');
    }
    // Removed after the checks, so a refused answer leaves the request open, and before any wait,
    // so a second answer to the same id gets `not-found`.
    this.servers.get(serverId)?.taken.delete(requestId);
    const body = Buffer.from(typeof response?.body === 'string' ? response.body : '', 'utf8');
    const { response: res } = pending;
    if (res.destroyed || res.writableEnded) return;
    await new Promise<void>((resolve) => {
      // Covers a client that drops the connection before the body is out; a second `resolve` has
      // no effect.
      res.once('close', () => resolve());
      try {
        // The length counts UTF-8 bytes, not characters: the body `é` gives 2.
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
    // Unregistered and flagged before anything is torn down, so calls made meanwhile find no
    // server and a repeated `close` returns at once.
    this.servers.delete(serverId);
    entry.closed = true;
    for (const waiter of entry.waiters.splice(0)) waiter(null);
    for (const pending of [...entry.queue.splice(0), ...entry.taken.values()]) pending.response.destroy();
    entry.taken.clear();
    await Promise.all(
      entry.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // `server.close` alone waits for open connections to end; cutting them lets its
            // callback come.
            server.closeAllConnections();
          }),
      ),
    );
  }

  /** Closes every server (the host's shutdown). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.servers.keys()].map((id) => this.close(id)));
  }
}
