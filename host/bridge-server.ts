import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { bridgeEventNames, callMode } from '../src/platform/bridge-schema';
import {
  bridgeMaxPayload,
  bridgePath,
  decodeMessage,
  encodeMessage,
  encodeMessageParts,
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
  /** Drops byte writes a connection left unfinished when it goes (NodeFiles.dropByteWrites). */
  dropByteWrites?: (handles: readonly number[]) => Promise<void>;
  /** Limits per connection; the defaults suit the app. */
  limits?: Partial<BridgeLimits>;
}

export interface BridgeLimits {
  /** Calls received and not yet answered; more are refused with 'too-many-calls'. */
  pendingCalls: number;
  /** Byte writes begun and not finished; more are refused with 'too-many-writes'. */
  openByteWrites: number;
  /** Unsent reply bytes past which the connection's calls are no longer read until they drain. */
  unsentReplyBytes: number;
}

export const defaultBridgeLimits: BridgeLimits = {
  pendingCalls: 4096,
  openByteWrites: 16,
  unsentReplyBytes: 32 * 1024 * 1024,
};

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
  /** Times a connection's reading stopped for its unsent replies. */
  paused: number;
}

/** The message as a call, or null when it is no well-formed call. */
function readCall(data: Buffer, isBinary: boolean): PageMessage | null {
  let message: unknown;
  try {
    // Binary frames carry bytes: views into the frame as plain arrays, so facilities see no Buffer.
    message = decodeMessage(
      isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.length) : data.toString('utf8'),
    );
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
  const counts = { accepted: 0, refused: 0, calls: 0, paused: 0 };
  const limits: BridgeLimits = { ...defaultBridgeLimits, ...options.limits };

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
      const wire = encodeMessage({ t: 'event', name, payload });
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(wire);
    }),
  );

  function serve(ws: WebSocket): void {
    counts.accepted++;
    sockets.add(ws);
    const lanes = new OrderedLanes();
    let pendingCalls = 0;
    /** Byte writes this connection began: only it may write their parts. */
    const byteWrites = new Set<number>();
    let beginning = 0;
    /** Calls read while the connection's replies wait to be sent; run once they have drained. */
    const held: { data: Buffer; isBinary: boolean }[] = [];

    /** Settles when the connection's replies have drained below the bound again. */
    let drained: { promise: Promise<void>; resolve: () => void } | null = null;

    const send = (wire: string | Uint8Array[]) => {
      if (ws.readyState !== ws.OPEN) return;
      const sent = () => {
        if (drained !== null && ws.bufferedAmount <= limits.unsentReplyBytes / 2) resumeReading();
      };
      if (typeof wire === 'string') ws.send(wire, sent);
      // Fragments of one message, sent in one go so nothing comes between: the bytes are not copied.
      else wire.forEach((part, i) => ws.send(part, { binary: true, fin: i === wire.length - 1 }, sent));
      if (drained === null && ws.bufferedAmount > limits.unsentReplyBytes) {
        // A page that does not read its replies must not fill the host's memory with them: its calls are
        // no longer read, and those already read wait before they start.
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        drained = { promise, resolve };
        counts.paused++;
        ws.pause();
      }
    };
    const reply = (message: HostMessage) => send(encodeMessageParts(message));
    const resumeReading = () => {
      const waiting = drained;
      drained = null;
      waiting?.resolve();
      while (drained === null && held.length > 0) {
        const next = held.shift()!;
        handle(next.data, next.isBinary);
      }
      if (drained === null) ws.resume();
    };
    /** Waits while the replies are over the bound; false when the connection went meanwhile. */
    const mayStart = async (): Promise<boolean> => {
      while (drained !== null && ws.readyState === ws.OPEN) await drained.promise;
      return ws.readyState === ws.OPEN;
    };

    void options.facilities.hostInfo.describe().then(
      (description) => reply({ t: 'hello', description }),
      (error: unknown) => {
        // The page waits for the hello to start: closed, it says it cannot reach its host.
        options.log(`bridge: no description for a new page: ${String(error)}`);
        ws.close(1011, 'no host description');
      },
    );

    const refuse = (id: number, code: string, message: string) =>
      reply({ t: 'reply', id, error: { code, message } });

    /** The byte-write checks of a files call, or null when it may go on. */
    const byteWriteRefusal = (method: string, args: unknown[]): [string, string] | null => {
      if (method === 'beginByteWrite' && byteWrites.size + beginning >= limits.openByteWrites)
        return ['too-many-writes', `more than ${limits.openByteWrites} byte writes open`];
      if (method === 'writeBytePart' && !byteWrites.has(args[0] as number))
        return ['bad-argument', `no byte write ${String(args[0])}`];
      return null;
    };

    function handle(data: Buffer, isBinary: boolean): void {
      const message = readCall(data, isBinary);
      if (message === null) {
        options.log('bridge: unreadable message dropped');
        return;
      }
      const { id, f: facility, m: method, a: args } = message;
      counts.calls++;
      const mode = callMode(facility, method);
      if (!mode) {
        refuse(id, 'unknown-call', `no call ${facility}.${method}`);
        return;
      }
      if (pendingCalls >= limits.pendingCalls) {
        refuse(id, 'too-many-calls', `more than ${limits.pendingCalls} calls waiting for their replies`);
        return;
      }
      const refusal = facility === 'files' ? byteWriteRefusal(method, args) : null;
      if (refusal) {
        refuse(id, ...refusal);
        return;
      }
      if (facility === 'files' && method === 'beginByteWrite') beginning++;
      pendingCalls++;
      const run = async () => {
        try {
          if (!(await mayStart())) {
            // Its page went while it waited: nobody reads the reply, and its effect is not wanted.
            trackByteWrite(method, args, undefined, false);
            return;
          }
          const target = options.facilities[facility as keyof Facilities] as unknown as Record<
            string,
            (...a: unknown[]) => Promise<unknown>
          >;
          const ok = await target[method](...args);
          trackByteWrite(method, args, ok, true);
          reply({ t: 'reply', id, ok: ok === undefined ? null : ok });
        } catch (error) {
          trackByteWrite(method, args, undefined, false);
          reply({ t: 'reply', id, error: PlatformError.fromUnknown(error).toData() });
        } finally {
          pendingCalls--;
        }
      };
      if (mode === 'ordered') void lanes.run(laneKeys(facility, method, args), run);
      else void run();
    }

    /** Keeps the connection's set of open byte writes as the facility answers. */
    function trackByteWrite(method: string, args: unknown[], ok: unknown, succeeded: boolean): void {
      if (method === 'beginByteWrite') {
        beginning--;
        if (succeeded && typeof ok === 'number') {
          byteWrites.add(ok);
          // Began for a page that has gone meanwhile: nobody will finish it.
          if (ws.readyState !== ws.OPEN) void dropOpenWrites();
        }
      } else if (method === 'writeBytePart' && (!succeeded || args[2] === true)) {
        // The last part, or a failed one, ends the write.
        byteWrites.delete(args[0] as number);
      }
    }

    async function dropOpenWrites(): Promise<void> {
      if (byteWrites.size === 0 || !options.dropByteWrites) return;
      const handles = [...byteWrites];
      byteWrites.clear();
      try {
        await options.dropByteWrites(handles);
      } catch (error) {
        options.log(`bridge: unfinished byte writes not dropped: ${String(error)}`);
      }
    }

    // A protocol error (bad frame, invalid UTF-8, a message over the limit) ends this connection only: ws
    // closes it after the error, which must have a listener or it would end the host.
    ws.on('error', (error) => options.log(`bridge connection closed: ${error.message}`));
    ws.on('message', (data, isBinary) => {
      if (drained !== null) held.push({ data: data as Buffer, isBinary });
      else handle(data as Buffer, isBinary);
    });
    ws.on('close', () => {
      sockets.delete(ws);
      held.length = 0;
      drained?.resolve();
      void dropOpenWrites();
      if (sockets.size === 0) options.onAllPagesGone?.();
    });
  }

  return {
    stats: () => ({
      connections: counts.accepted,
      refused: counts.refused,
      calls: counts.calls,
      paused: counts.paused,
    }),
    close() {
      for (const unsubscribe of unsubscribers) unsubscribe();
      for (const ws of sockets) ws.terminate();
      wss.close();
    },
  };
}
