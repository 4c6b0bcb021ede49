import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The address a request asks this host for; null when its target is none (a "//" path, a bare "*"). */
export function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

/**
 * True when the request names this host's own address and port in its Host header. A page of another name
 * that was made to resolve to 127.0.0.1 (DNS rebinding) sends its own name there.
 */
export function hostMatches(request: IncomingMessage, ownHost: string): boolean {
  const given = request.headers.host;
  return typeof given === 'string' && ownHost !== '' && given.toLowerCase() === ownHost.toLowerCase();
}

/** The run's secret against what a request gave, in a time that does not tell how much of it matched. */
export function secretMatches(expected: string, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
