import { platform } from '../platform/platform';

/** The API base URL of the configuration followed by "/velquin/api". */
export function getApiRootUrl(): string {
  return `${platform().deployment.apiBaseUrl.replace(/\/+$/, '')}/velquin/api`;
}
