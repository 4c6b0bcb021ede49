/*
 * Fetches one country's configuration from under "/pickUpPoint". The request goes out through
 * httpGet with the token options, and envelopeData then unwraps the reply's data, or shows a toast
 * and gives null. A shared instance is built on first use and kept.
 */
import type { PickUpPointConfigResponseData } from '../models/delivered-core-config';
import { pickUpPointConfigResponseFromJson } from '../models/response-envelopes';
import { getApiRootUrl } from './api-root';
import { envelopeData } from './envelope-data';
import { httpGet } from './send-request';
import { tokenOptions } from './token-options';

/** The delivered core configuration: "/pickUpPoint". */
export class PickUpPointApi {
  constructor(readonly baseUrl: string) {}

  get pickUpPointConfigUrl(): string {
    return `${this.baseUrl}/config`;
  }

  /** The configuration for the country (sent as given, unescaped), or null after a toast. */
  async fetchPickUpPointConfig(countryCode: string): Promise<PickUpPointConfigResponseData | null> {
    const result = await httpGet(`${this.pickUpPointConfigUrl}?country=${countryCode}`, {
      options: tokenOptions(),
    });
    return envelopeData(result, (json) => pickUpPointConfigResponseFromJson(json).data);
  }
}

let instance: PickUpPointApi | null = null;

export function pickUpPointApi(): PickUpPointApi {
  // The API root is read on the first call only; a root that changes later does not reach this
  // instance.
  instance ??= new PickUpPointApi(`${getApiRootUrl()}/pickUpPoint`);
  return instance;
}
