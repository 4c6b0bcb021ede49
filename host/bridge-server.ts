import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { bridgeEventNames, callMode } from '../src/platform/bridge-schema';
import {
  bridgeMaxPayload,
  bridgePath,
  decodeMessage,
  encodeMessage,
  secretParam,
  type HostMessage,
  type PageMessage,
} from '../src/platform/bridge-protocol';
import type { Facilities } from '../src/platform/facilities';
import type { EventHub } from '../src/platform/platform-events';
import { PlatformError } from '../src/platform/platform-error';
import { laneKeys, OrderedLanes } from './bridge-lanes';
import { hostMatches, requestUrl, secretMatches } from './request-url';

export interface BridgeServerOptions {
  secret: string;
  /** The one Origin a page of this host has ("http://127.0.0.1:PORT"); read when a connection arrives. */
  allowedOrigin: () => string;
  facilities: Facilities;
  events: EventHub;
  log: (line: string) => void;
  /** Called when the last page has gone (closed or reloaded). */
  onAllPagesGone?: () => void;
}

/** Why an upgrade request is refused, or null when it may connect. */
export function refusalReason(
  request: IncomingMessage,
  options: Pick<BridgeServerOptions, 'secret' | 'allowedOrigin'>,
): string | null {
  const url = requestUrl(request);
  if (url === null) return `unreadable address ${request.url ?? ''}`;
  if (url.pathname !== bridgePath) return `unknown path ${url.pathname}`;
  if (!hostMatches(request, new URL(options.allowedOrigin()).host))
    return `foreign host ${request.headers.host ?? '(none)'}`;
  if (request.headers.origin !== options.allowedOrigin())
    return `foreign origin ${request.headers.origin ?? '(none)'}`;
  if (!secretMatches(options.secret, url.searchParams.get(secretParam))) return 'missing or wrong secret';
  return null;
}

/**
 * The host's end of the bridge. An ordered call of one connection runs after the earlier ordered calls
 * that touch the same file (or folder), store or facility (bridge-lanes.ts); concurrent calls start at
 * once. Only calls named in the schema reach a facility.
 */
export interface BridgeStats {
  connections: number;
  refused: number;
  calls: number;
}

/** The message as a call, or null when it is no well-formed call. */
function readCall(data: Buffer): PageMessage | null {
  let message: unknown;
  try {
    message = decodeMessage(data.toString('utf8'));
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return null;
  const { t, id, f, m, a } = message as Record<string, unknown>;
  if (t !== 'call' || !Number.isSafeInteger(id) || typeof f !== 'string' || typeof m !== 'string')
    return null;
  if (!Array.isArray(a)) return null;
  return { t, id: id as number, f, m, a: a as unknown[] };
}

export function attachBridge(
  server: Server,
  options: BridgeServerOptions,
): { close(): void; stats(): BridgeStats } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: bridgeMaxPayload });
  const sockets = new Set<WebSocket>();
  const counts = { accepted: 0, refused: 0, calls: 0 };

  server.on('upgrade', (request, socket, head) => {
    // A reset or a write to a peer that has gone must not end the host, before or after the upgrade.
    socket.on('error', (error) => options.log(`bridge socket error: ${error.message}`));
    const reason = refusalReason(request, options);
    if (reason) {
      counts.refused++;
      options.log(`bridge connection refused from ${request.socket.remoteAddress ?? '?'}: ${reason}`);
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
  });

  const unsubscribers = bridgeEventNames.map((name) =>
    options.events.on(name, (payload) => {
      const text = encodeMessage({ t: 'event', name, payload });
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(text);
    }),
  );

  function serve(ws: WebSocket): void {
    counts.accepted++;
    sockets.add(ws);
    const lanes = new OrderedLanes();
    const reply = (message: HostMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(encodeMessage(message));
    };
    void options.facilities.hostInfo.describe().then(
      (description) => reply({ t: 'hello', description }),
      (error: unknown) => {
        // The page waits for the hello to start: closed, it says it cannot reach its host.
        options.log(`bridge: no description for a new page: ${String(error)}`);
        ws.close(1011, 'no host description');
      },
    );

    // A protocol error (bad frame, invalid UTF-8, a message over the limit) ends this connection only: ws
    // closes it after the error, which must have a listener or it would end the host.
    ws.on('error', (error) => options.log(`bridge connection closed: ${error.message}`));
    ws.on('message', (data, isBinary) => {
      const message = isBinary ? null : readCall(data as Buffer);
      if (message === null) {
        options.log('bridge: unreadable message dropped');
        return;
      }
      const { id, f: facility, m: method, a: args } = message;
      counts.calls++;
      const mode = callMode(facility, method);
      if (!mode) {
        reply({ t: 'reply', id, error: { code: 'unknown-call', message: `no call ${facility}.${method}` } });
        return;
      }
      const run = async () => {
        try {
          const target = options.facilities[facility as keyof Facilities] as unknown as Record<
            string,
            (...a: unknown[]) => Promise<unknown>
          >;
          const ok = await target[method](...args);
          reply({ t: 'reply', id, ok: ok === undefined ? null : ok });
        } catch (error) {
          reply({ t: 'reply', id, error: PlatformError.fromUnknown(error).toData() });
        }
      };
      if (mode === 'ordered') void lanes.run(laneKeys(facility, method, args), run);
      else void run();
    });
    ws.on('close', () => {
      sockets.delete(ws);
      if (sockets.size === 0) options.onAllPagesGone?.();
    });
  }

  return {
    stats: () => ({ connections: counts.accepted, refused: counts.refused, calls: counts.calls }),
    close() {
      for (const unsubscribe of unsubscribers) unsubscribe();
      for (const ws of sockets) ws.terminate();
      wss.close();
    },
  };
}
