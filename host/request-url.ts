import type { IncomingMessage } from 'node:http';

/** The address a request asks this host for; null when its target is none (a "//" path, a bare "*"). */
export function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}
