import { translate } from '../i18n/translate';
import { globalState, SignState } from '../state/global-state';
import { BaseResponse } from '../models/base-response';
import { isJsonObject } from '../storage/json-value';
import { ApiResult } from './api-result';
import { apiHooks } from './api-hooks';
import { RequestError } from './request-client';
import { errorText } from '../log/error-text';

/** Server codes after which the session is over on this device. */
const signOutCodes = new Set([
  'BLACK_TOKEN',
  'ERR_TOKEN_EXPIRED',
  'ERR_INVALID_TOKEN',
  'ERR_ABNORMAL_TOKEN',
  'ERR_TOKEN_NOT_EXIST',
  'PWD_HAS_MODIFIED',
  'ERR_ACCOUNT_NOT_EXIST',
  'ERR_COUNTRY_BLACKLIST',
]);

/** Acts on a server error code: signs out for the session codes; a blocked country also gets its notice. */
export function handleServerCode(code: string): void {
  if (!signOutCodes.has(code)) return;
  // The sign-out fan-out runs inside this write, before the notice shows.
  globalState.signState.value = SignState.signOut;
  if (code === 'ERR_COUNTRY_BLACKLIST') apiHooks().showCountryBlockedNotice();
}

/** Reads an error reply's body as a `BaseResponse`; throws the decoding failure when it cannot. */
function readErrorBody(body: unknown): BaseResponse {
  if (!isJsonObject(body)) {
    const kind =
      body === null
        ? 'nothing'
        : Array.isArray(body)
          ? 'a list'
          : typeof body === 'string'
            ? 'a text'
            : typeof body;
    throw new Error(`FormatException: the error reply is ${kind}, not a JSON object`);
  }
  const parsed = BaseResponse.fromJson(body);
  // Encoding reads every field, so a missing key fails here with the model's own message.
  parsed.toJson();
  return parsed;
}

const timeoutKinds = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout']);
const namedKinds = new Set(['badCertificate', 'cancel', 'connectionError']);

/**
 * Turns a failed request into its result: the server's code and message, or a translated failure text.
 * With `act` false (a request whose session has ended) the result is the same but nothing is acted on:
 * no server code handled, no event sent.
 */
export function mapRequestError(error: unknown, url: string, parameters: string, act = true): ApiResult {
  if (error instanceof RequestError && error.kind === 'badResponse') {
    const body = error.response?.data ?? null;
    let parsed: BaseResponse;
    try {
      parsed = readErrorBody(body);
    } catch (failure) {
      return new ApiResult(null, errorText(failure), null);
    }
    if (act) {
      handleServerCode(parsed.code);
      void apiHooks().logNetworkErrorEvent(url, parameters, JSON.stringify(parsed.toJson()));
    }
    return new ApiResult(parsed.code, parsed.msg, body);
  }
  let message = translate('networkError');
  if (error instanceof RequestError) {
    if (timeoutKinds.has(error.kind)) message = `${message}(${translate('timeOut')})`;
    else if (namedKinds.has(error.kind)) message = `${message}（${error.kind}）`;
  }
  if (act) void apiHooks().logNetworkErrorEvent(url, parameters, message);
  return new ApiResult(null, message, null);
}
