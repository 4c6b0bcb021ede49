import { translate } from '../i18n/translate';
import { showResultToast } from './result-toast';
import { isSuccess, type ApiResult } from './api-result';
import { isJsonObject } from '../storage/json-value';

/**
 * The payload of a successful reply's envelope. Without one (no "data", or a body that is not a JSON object)
 * it shows "networkDataIsNull"; a failed call shows its message. Both give null; a result whose session has
 * ended shows nothing.
 */
export function envelopeData<T>(
  result: ApiResult,
  read: (json: Record<string, unknown>) => T | null | undefined,
): T | null {
  if (!isSuccess(result)) {
    showResultToast(result, result.message ?? '');
    return null;
  }
  const data = isJsonObject(result.data) ? (read(result.data) ?? null) : null;
  if (data === null) showResultToast(result, translate('networkDataIsNull'));
  return data;
}
