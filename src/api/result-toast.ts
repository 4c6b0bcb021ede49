import { apiHooks } from './api-hooks';
import type { ApiResult } from './api-result';

/** A toast about a reply; dropped (and logged) when the session the reply belongs to has ended. */
export function showResultToast(result: ApiResult, message: string): void {
  if (result.session.holds('before its toast')) apiHooks().showToast(message);
}
