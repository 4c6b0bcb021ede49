import { RequestClient } from './request-client';

const defaultTimeoutMs = 10_000;
const longTimeoutMs = 120_000;

/** The process's HTTP clients. */
export class HttpClients {
  /** Every API call. */
  readonly client = new RequestClient({
    connectTimeout: defaultTimeoutMs,
    receiveTimeout: defaultTimeoutMs,
    headers: { 'accept-language': 'en' },
  });
  /** Only the desktop update download. */
  readonly longClient = new RequestClient({
    connectTimeout: longTimeoutMs,
    receiveTimeout: longTimeoutMs,
    headers: { 'accept-language': 'en' },
  });
  /** Milliseconds; the time-out of calls that name none. */
  timeout = defaultTimeoutMs;
}

let instance: HttpClients | null = null;

export function httpClients(): HttpClients {
  instance ??= new HttpClients();
  return instance;
}
