/*
 * Asks the service for version data on this build's client type. The type comes from the
 * registered hooks, and the request carries the current user's token.
 */
import { apiHooks } from './api-hooks';
import { getApiRootUrl } from './api-root';
import type { ApiResult } from './api-result';
import { httpGet } from './send-request';
import { tokenOptions } from './token-options';

/** The client's own versions: "/client". */
export class ClientApi {
  constructor(readonly baseUrl: string) {}

  get versionQueryUrl(): string {
    return `${this.baseUrl}/version/query`;
  }

  queryVersion(): Promise<ApiResult> {
    // The type is read anew at each call, so hooks must be registered by then; "mac" gives
    // "?type=mac".
    return httpGet(`${this.versionQueryUrl}?type=${apiHooks().deviceType()}`, { options: tokenOptions() });
  }
}

let instance: ClientApi | null = null;

export function clientApi(): ClientApi {
  instance ??= new ClientApi(`${getApiRootUrl()}/client`);
  return instance;
}
