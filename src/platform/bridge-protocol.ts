import { base64ToBytes, bytesToBase64 } from './base64';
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

/** Byte writes longer than this go over the bridge in parts of this size (Base64 adds a third). */
export const bridgePartBytes = 4 * 1024 * 1024;

const bytesTag = '$bytes';

/** JSON with byte arrays carried as tagged Base64. */
export function encodeMessage(message: PageMessage | HostMessage): string {
  return JSON.stringify(message, (_key, value: unknown) => {
    if (value instanceof Uint8Array) return { [bytesTag]: bytesToBase64(value) };
    if (value === undefined) return null;
    return value;
  });
}

export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === bytesTag && typeof record[bytesTag] === 'string') {
        return base64ToBytes(record[bytesTag]);
      }
    }
    return value;
  });
}
