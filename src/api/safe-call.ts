import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import { ApiResult } from './api-result';
import { errorText } from '../log/error-text';

/**
 * Runs a call whose request assembly can fail (device facts from the native host, encryption): such a
 * failure becomes a failed result with its text, as the request path's own failures do.
 */
export async function safeCall(name: string, call: () => Promise<ApiResult>): Promise<ApiResult> {
  try {
    return await call();
  } catch (error) {
    const message = errorText(error);
    writeAppLog(`${name}: ${message}`, LogLevel.error);
    return new ApiResult(null, message, null);
  }
}
