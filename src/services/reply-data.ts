import { type ApiResult } from '../api/api-result';
import { isJsonObject } from '../storage/json-value';
import { errorText } from '../log/error-text';
import { writeAppLog } from '../log/write-app-log';

/** The envelope's data, or null for a body that does not decode (logged as `what`, nothing shown). */
export function replyData<T>(
  result: ApiResult,
  decode: (json: Record<string, unknown>) => { data: T | null | undefined },
  what = 'reply',
): T | null {
  if (!isJsonObject(result.data)) return null;
  try {
    return decode(result.data).data ?? null;
  } catch (error) {
    writeAppLog(`${what} not understood: ${errorText(error)}`);
    return null;
  }
}
