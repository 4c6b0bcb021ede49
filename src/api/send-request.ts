import { currentLocale } from '../i18n/app-locale';
import { translate } from '../i18n/translate';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import { currentUser } from '../state/current-user';
import { sessionGuard } from '../state/session';
import { acceptLanguageValue } from './accept-language';
import { apiHooks } from './api-hooks';
import { ApiResult } from './api-result';
import { httpClients } from './http-clients';
import { lookupHost } from './lookup-host';
import { mapRequestError } from './map-request-error';
import { MultipartFile, type RequestResponse } from './request-client';

/** Options of one request: its own headers. */
export interface RequestOptions {
  headers?: Record<string, string>;
}

/** "H:MM:SS.mmmmmm", how the request record prints a time-out. */
export function formatDuration(ms: number): string {
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

/** "{name: value, name: value}", the record's text of a map. */
export function mapText(map: Record<string, unknown> | null | undefined): string {
  if (!map) return 'null';
  const entries = Object.entries(map).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `{${entries.join(', ')}}`;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') return mapText(value as Record<string, unknown>);
  return JSON.stringify(value) ?? 'null';
}

function bodyText(body: unknown): string {
  if (body === null || body === undefined) return 'null';
  if (typeof body === 'string') return body;
  if (body instanceof MultipartFile) return body.toString();
  try {
    return JSON.stringify(body) ?? 'null';
  } catch {
    return 'unprintable body';
  }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The translated "networkError", or its key when even the translation fails. */
function fallbackFailureText(): string {
  try {
    return translate('networkError');
  } catch {
    return 'networkError';
  }
}

/** The session token of the signed-in user, or "" without one. */
export function currentUserToken(): string {
  return currentUser.value?.token ?? '';
}

/** Takes a renewed token into the signed-in user (in memory; the file follows at the next save). */
export function updateUserToken(token: string): void {
  const user = currentUser.value;
  if (user) user.token = token;
}

/**
 * A 2xx reply is a success; any other reply is treated as a plain failure of that URL. With `act` false
 * (a reply for a session that has ended) the failure has no side effects.
 */
export function handleResponse(response: RequestResponse, url: string, act = true): ApiResult {
  if (response.status >= 200 && response.status <= 299) return new ApiResult('success', null, response.data);
  return mapRequestError(new Error(`status ${response.status}`), url, 'null', act);
}

/** The address without its query, as a plain log line names a request. */
function requestName(method: string, url: string): string {
  return `${method.toUpperCase()} ${url.split('?')[0]}`;
}

/**
 * The one request function of the API. Never fails: every outcome, transport failures and error replies
 * included, becomes an `ApiResult`.
 */
export async function sendRequest(
  method: string,
  url: string,
  queryParameters: Record<string, unknown> | null,
  body: unknown,
  options: RequestOptions | null,
  timeoutMs: number | null,
  refreshIpInfoOnError: boolean,
): Promise<ApiResult> {
  const clients = httpClients();
  const client = clients.client;
  const timeout = timeoutMs ?? clients.timeout;
  client.connectTimeout = timeout;
  client.sendTimeout = timeout;
  client.receiveTimeout = timeout;
  const responseLines: string[] = [];
  // The session the request began in. A reply that comes after it has ended belongs to a user who is
  // gone: it renews no token, acts on no server code, refreshes nothing and sends no event, and its
  // result carries the ended session so that nothing shows it.
  const flow = `sendRequest ${requestName(method, url)}`;
  const session = sessionGuard(flow);
  let stale = false;
  const holds = (step: string): boolean => {
    if (!stale && !session.holds(step)) stale = true;
    return !stale;
  };
  let result: ApiResult;
  try {
    const requestOptions: RequestOptions = options ?? {};
    requestOptions.headers ??= {};
    requestOptions.headers['accept-language'] = acceptLanguageValue(currentLocale.value);
    const headers = client.mergedHeaders(requestOptions.headers);
    writeAppLog(
      [
        '*** Request ***',
        `uri: ${url}`,
        `method: ${method}`,
        `requestDate: ${Date.now()}`,
        `connectTimeout: ${formatDuration(client.connectTimeout)}`,
        `sendTimeout: ${formatDuration(client.sendTimeout)}`,
        `receiveTimeout: ${formatDuration(client.receiveTimeout)}`,
        `headers: ${mapText(headers)}`,
        `data: ${bodyText(body)}`,
        '',
      ].join('\n'),
      LogLevel.info,
      true,
    );
    let pending: Promise<RequestResponse> | null = null;
    const request = { url, queryParameters, headers: requestOptions.headers };
    if (method === 'get') pending = client.request({ ...request, method: 'GET' });
    else if (method === 'post') pending = client.request({ ...request, method: 'POST', data: body });
    else if (method === 'delete') pending = client.request({ ...request, method: 'DELETE', data: body });
    const response = pending ? await pending : null;
    responseLines.push('*** Response ***', `uri: ${url}`, `responseDate: ${Date.now()}`);
    if (!response) throw new Error(`${translate('networkError')}(no response)`);
    const act = holds('while the request was in flight');
    // An empty renewal would wipe the session token, so only a real value replaces it.
    const renewed = response.headers['new-token'];
    if (act && renewed !== undefined && renewed !== '') updateUserToken(renewed);
    result = handleResponse(response, url, act);
    responseLines.push(
      `statusCode: ${response.status}`,
      `headers: ${mapText(response.headers)}`,
      `Response Text:${response.text}`,
    );
  } catch (error) {
    responseLines.push(`err: ${failureText(error)}`);
    if (refreshIpInfoOnError && holds('while the request was in flight')) {
      const hooks = apiHooks();
      try {
        await hooks.refreshIpInfo();
      } catch {
        // The refresh is best effort; the call's own failure is what the caller gets.
      }
    }
    const addresses = await lookupHost(url);
    responseLines.push(`lookup:[${addresses.join(', ')}]`);
    const act = holds('while the failure was handled');
    try {
      result = mapRequestError(error, url, queryParameters ? mapText(queryParameters) : 'null', act);
    } catch (mappingError) {
      // The caller must get a result whatever happens while the failure is being handled.
      responseLines.push(`err: ${failureText(mappingError)}`);
      result = new ApiResult(null, fallbackFailureText(), null);
    }
  }
  writeAppLog(responseLines.map((line) => `${line}\n`).join(''), LogLevel.info, true);
  // A result for the current session belongs to the one its own server code may have just begun, and
  // says so, so that the flow still does what that reply asks.
  return new ApiResult(result.code, result.message, result.data, stale ? session : session.replyGuard(flow));
}

/** GET without a body and with the default time-out. */
export function httpGet(
  url: string,
  named: {
    queryParameters?: Record<string, unknown> | null;
    options?: RequestOptions | null;
    refreshIpInfoOnError?: boolean;
  } = {},
): Promise<ApiResult> {
  return sendRequest(
    'get',
    url,
    named.queryParameters ?? null,
    null,
    named.options ?? null,
    null,
    named.refreshIpInfoOnError ?? true,
  );
}

/** POST of a body (JSON text or form data) with an optional time-out in milliseconds. */
export function httpPost(
  url: string,
  named: { data?: unknown; options?: RequestOptions | null; timeout?: number | null } = {},
): Promise<ApiResult> {
  return sendRequest(
    'post',
    url,
    null,
    named.data ?? null,
    named.options ?? null,
    named.timeout ?? null,
    true,
  );
}

/** DELETE with a body and the default time-out. */
export function requestDelete(
  url: string,
  body?: unknown,
  options?: RequestOptions | null,
): Promise<ApiResult> {
  return sendRequest('delete', url, null, body ?? null, options ?? null, null, true);
}
