// Websocket push: "/websocket/ws?userIds=<email>_<companyID>_<groupID>_<deviceCode>" with the
// "x-token" and "x-user-id" headers; the service pushes offline notices down it.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { offlineNotice } from './push-protocol';
import { normaliseEmail } from './service-store';
import { headerText, parseRawQuery } from './http-kit';
import type { OpenSocket, RecordedRequest, ServiceRun } from './service-run';

/**
 * Counts only the sends it makes: a result of 0 means no open socket matched. The readyState test
 * is needed because an entry stays in `run.sockets` until its close event, so a socket that is
 * already closing can still turn up here.
 */
export function sendOffline(run: ServiceRun, target: (s: OpenSocket) => boolean, ack: boolean): number {
  let count = 0;
  for (const open of run.sockets) {
    if (open.socket.readyState === WebSocket.OPEN && target(open)) {
      open.socket.send(offlineNotice(ack));
      count++;
    }
  }
  return count;
}

/** Pushes an offline notice to the sockets of a user (uuid, e-mail, device code or the whole userIds text), or to all. */
export function pushOffline(run: ServiceRun, userId?: string, options: { ack?: boolean } = {}): number {
  const ack = options.ack ?? true;
  // Only a missing argument means everybody; an empty string goes on to the matching below.
  if (userId === undefined) return sendOffline(run, () => true, ack);
  // Just the e-mail is compared in normalised form. The uuid, the device code and the userIds text
  // have to match exactly as given.
  const wanted = normaliseEmail(userId);
  return sendOffline(
    run,
    (s) => s.uuid === userId || s.email === wanted || s.deviceCode === userId || s.userIds === userId,
    ack,
  );
}

export function openSockets(run: ServiceRun): { userIds: string; uuid: string; deviceCode: string }[] {
  return [...run.sockets]
    .filter((s) => s.socket.readyState === WebSocket.OPEN)
    .map(({ userIds, uuid, deviceCode }) => ({ userIds, uuid, deviceCode }));
}

/** Serves the websocket on the server's upgrades; `record` notes each upgrade request. */
export function servePush(
  run: ServiceRun,
  server: http.Server,
  record: (req: http.IncomingMessage, body: unknown) => RecordedRequest,
): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    // Recorded before the first check, so refused upgrades are noted as well.
    const { path, query: rawQuery } = record(req, null);
    // An upgrade comes with a bare socket and no response object, so the HTTP answer is written by
    // hand. Content-Length counts bytes, not characters, because `msg` can repeat text from the
    // request.
    const refuse = (status: number, code: string, msg: string) => {
      const body = JSON.stringify({ code, msg, success: false });
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    };
    if (path !== '/websocket/ws') return refuse(404, 'ERR_NOT_FOUND', `No such path: ${path}`);
    const outcome = run.store.authenticate(headerText(req.headers['x-token']));
    if (!outcome.ok) return refuse(401, outcome.code, outcome.msg);
    const userIds = parseRawQuery(rawQuery).get('userIds') ?? '';
    const parts = userIds.split('_');
    const deviceCode = parts.length >= 4 ? parts[parts.length - 1] : '';
    const email = parts.slice(0, -3).join('_');
    if (headerText(req.headers['x-user-id']) !== outcome.user.uuid) {
      return refuse(401, 'ERR_INVALID_TOKEN', '"x-user-id" does not match the token');
    }
    if (!deviceCode || normaliseEmail(email) !== outcome.user.email) {
      return refuse(
        400,
        'ERR_PARAM',
        '"userIds" must be <email>_<companyID>_<groupID>_<deviceCode> of the account',
      );
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const open: OpenSocket = {
        socket: ws,
        userIds,
        uuid: outcome.user.uuid,
        email: outcome.user.email,
        deviceCode,
      };
      // From here on `sendOffline` can reach the socket; refused upgrades never get this far.
      run.sockets.add(open);
      ws.on('message', (data, isBinary) => {
        run.socketMessages.push({
          userIds,
          data: isBinary ? `<binary ${rawBytes(data).length} bytes>` : rawBytes(data).toString('utf8'),
          time: Date.now(),
        });
      });
      ws.on('close', () => run.sockets.delete(open));
      // An error event without a listener would be thrown. A close that follows it deletes an
      // entry already gone, which does nothing.
      ws.on('error', () => run.sockets.delete(open));
    });
  });
  return wss;
}

function rawBytes(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
