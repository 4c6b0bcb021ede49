/*
 * Asks for the device list with the current user's token and returns the raw ApiResult; decoding
 * the list and reporting a failure are left to the caller.
 */
import { getApiRootUrl } from './api-root';
import type { ApiResult } from './api-result';
import { httpGet } from './send-request';
import { tokenOptions } from './token-options';

/** The account's devices: "/device". */
export class DeviceApi {
  constructor(readonly baseUrl: string) {}

  get listUrl(): string {
    return `${this.baseUrl}/list`;
  }

  requestDeviceList(): Promise<ApiResult> {
    return httpGet(this.listUrl, { options: tokenOptions() });
  }
}

let instance: DeviceApi | null = null;

export function deviceApi(): DeviceApi {
  instance ??= new DeviceApi(`${getApiRootUrl()}/device`);
  return instance;
}
