import { translate } from '../i18n/translate';
import { showToast } from '../ui/overlays';
import { isSuccess, type ApiResult } from './api-result';
import { isJsonObject } from '../models/json-value';

/**
 * The payload of a successful reply's envelope. Without one (no "data", or a body that is not a JSON object)
 * it shows "networkDataIsNull"; a failed call shows its message. Both give null.
 */
export function envelopeData<T>(
  result: ApiResult,
  read: (json: Record<string, unknown>) => T | null | undefined,
): T | null {
  if (!isSuccess(result)) {
    showToast(result.message ?? '');
    return null;
  }
  const data = isJsonObject(result.data) ? (read(result.data) ?? null) : null;
  if (data === null) showToast(translate('networkDataIsNull'));
  return data;
}
