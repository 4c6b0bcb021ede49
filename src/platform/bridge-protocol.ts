import type { ErrorData } from './platform-error';

/** Messages on the bridge's websocket. */
export type PageMessage = { t: 'call'; id: number; f: string; m: string; a: unknown[] };

export type HostMessage =
  /** The first message of every connection: the host describes itself, so a page starts without asking. */
  | { t: 'hello'; description: unknown }
  | { t: 'reply'; id: number; ok: unknown }
  | { t: 'reply'; id: number; error: ErrorData }
  | { t: 'event'; name: string; payload: unknown };

export const bridgePath = '/bridge';
export const secretParam = 's';

/**
 * The largest message the host takes from a page, in bytes: far above any text the app writes (settings,
 * core documents, log entries), while byte writes (log archives, unpacked update files) come in parts.
 * Replies to the page carry no such limit.
 */
export const bridgeMaxPayload = 16 * 1024 * 1024;

/** Byte writes longer than this go over the bridge in parts of this size. */
export const bridgePartBytes = 4 * 1024 * 1024;

/** A message as it goes on the socket: a text frame, or a binary frame when it carries bytes. */
export type WireMessage = string | Uint8Array;

/** Stands for a byte array in the JSON of a binary frame: [offset, length] in the frame's byte area. */
const bytesTag = '$bin';
const headBytes = 4;

/**
 * JSON, as text when the message holds no byte arrays. With byte arrays, a binary frame: the JSON's length
 * (4 bytes, little-endian), the JSON with each array replaced by its place, then the arrays' bytes as they
 * are, so bytes are never turned into text. As parts: the head, then each array itself, to be sent as the
 * fragments of one message without copying them.
 */
export function encodeMessageParts(message: PageMessage | HostMessage): string | Uint8Array[] {
  const blobs: Uint8Array[] = [];
  let blobBytes = 0;
  let placed = false;
  const json = JSON.stringify(message, function (this: Record<string, unknown>, key, value: unknown) {
    // The value before its toJSON: a Node Buffer would otherwise arrive here as {type, data}.
    const raw = this[key];
    if (raw instanceof Uint8Array) {
      placed = true;
      if (raw.length > 0) blobs.push(raw);
      blobBytes += raw.length;
      return { [bytesTag]: [blobBytes - raw.length, raw.length] };
    }
    if (value === undefined) return null;
    return value;
  });
  if (!placed) return json;
  const text = new TextEncoder().encode(json);
  const head = new Uint8Array(headBytes + text.length);
  new DataView(head.buffer).setUint32(0, text.length, true);
  head.set(text, headBytes);
  return [head, ...blobs];
}

/** The message as one text or binary frame (the page's socket sends whole messages only). */
export function encodeMessage(message: PageMessage | HostMessage): WireMessage {
  const parts = encodeMessageParts(message);
  if (typeof parts === 'string') return parts;
  if (parts.length === 1) return parts[0];
  const frame = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

function isPlace(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((part) => Number.isSafeInteger(part) && (part as number) >= 0)
  );
}

/**
 * The message of a text or binary frame. Byte arrays come back as views into the frame, not copies. Fails
 * on a binary frame whose head or places do not fit it.
 */
export function decodeMessage(data: WireMessage): unknown {
  if (typeof data === 'string') return JSON.parse(data);
  if (data.length < headBytes) throw new Error('binary message without its head');
  const headLength = new DataView(data.buffer, data.byteOffset, data.length).getUint32(0, true);
  const area = headBytes + headLength;
  if (area > data.length) throw new Error('binary message shorter than its head says');
  const json = new TextDecoder('utf-8', { fatal: true }).decode(data.subarray(headBytes, area));
  const areaLength = data.length - area;
  return JSON.parse(json, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === bytesTag && isPlace(record[bytesTag])) {
        const [offset, length] = record[bytesTag];
        if (offset + length > areaLength) throw new Error('bytes outside the binary message');
        return new Uint8Array(data.buffer, data.byteOffset + area + offset, length);
      }
    }
    return value;
  });
}

/** A frame's size as the host's limit counts it. */
export function wireBytes(message: WireMessage): number {
  return typeof message === 'string' ? new TextEncoder().encode(message).length : message.length;
}
