import { randomBytes } from 'node:crypto';
import net from 'node:net';

/**
 * A websocket client made of bare TCP, for frames no well-behaved library sends: bad opcodes, reserved
 * bits, unmasked frames, lengths over the limit.
 */
export interface RawSocket {
  socket: net.Socket;
  /** The head of the server's answer to the upgrade ("HTTP/1.1 101 ..."). */
  answer: string;
  /** Resolves once the server has closed the connection. */
  closed: Promise<void>;
}

export interface FrameOptions {
  opcode?: number;
  payload?: Uint8Array;
  fin?: boolean;
  rsv1?: boolean;
  mask?: boolean;
  /** A length to announce instead of the payload's own. */
  announcedLength?: number;
}

export function frame(options: FrameOptions): Buffer {
  const payload = Buffer.from(options.payload ?? new Uint8Array(0));
  const length = options.announcedLength ?? payload.length;
  const mask = options.mask ?? true;
  const first = ((options.fin ?? true) ? 0x80 : 0) | (options.rsv1 ? 0x40 : 0) | (options.opcode ?? 1);
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([first, length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header.writeUInt16BE(length, 2);
    header[1] = 126;
  } else {
    header = Buffer.alloc(10);
    header.writeBigUInt64BE(BigInt(length), 2);
    header[1] = 127;
  }
  header[0] = first;
  if (!mask) return Buffer.concat([header, payload]);
  header[1] |= 0x80;
  const key = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ key[i % 4]));
  return Buffer.concat([header, key, masked]);
}

/** Sends a request head and waits for the answer's head; the socket stays open. */
export function rawRequest(port: number, head: string): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      resolve({ socket, answer: received.subarray(0, end).toString('latin1'), closed });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('closed before an answer')));
    socket.once('connect', () => socket.write(head));
  });
}

export function upgradeHead(options: { port: number; path: string; origin: string; host?: string }): string {
  return [
    `GET ${options.path} HTTP/1.1`,
    `Host: ${options.host ?? `127.0.0.1:${options.port}`}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    'Sec-WebSocket-Version: 13',
    `Origin: ${options.origin}`,
    '',
    '',
  ].join('\r\n');
}
