import type { CallTable } from './call-table';

/** A request that reached a loopback server. */
export interface LoopbackHttpRequest {
  /** Identifies the request to `respond`. */
  requestId: number;
  method: string;
  /** The requested address in full: "http://", the request's Host (the server's address without one), the path and query. */
  url: string;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface LoopbackHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Small HTTP servers bound to the loopback addresses only: 127.0.0.1 and, where the machine has it, [::1],
 * both at the server's port ("localhost" may reach either). A server keeps the requests that arrive until the app takes
 * them with `nextRequest`; each waits for its `respond`. `close` ends the server at once, dropping what is
 * still open.
 */
export interface LoopbackHttpServer {
  /**
   * Binds a server on every loopback address at the port; its id. Fails with "bind-failed" when the port
   * is taken on any of them.
   */
  listen(port: number): Promise<number>;
  /** The next request of the server, or null once the server is closed. */
  nextRequest(serverId: number): Promise<LoopbackHttpRequest | null>;
  /** Answers a request and ends its response. */
  respond(serverId: number, requestId: number, response: LoopbackHttpResponse): Promise<void>;
  /** Closes the server forcibly; closing an unknown or closed server does nothing. */
  close(serverId: number): Promise<void>;
}

export const loopbackHttpServerCalls = {
  listen: 'concurrent',
  nextRequest: 'concurrent',
  respond: 'concurrent',
  close: 'concurrent',
} as const satisfies CallTable<LoopbackHttpServer>;
