/*
 * Loads the locations a user can pick from. The reply wraps a ciphertext, which is decrypted with
 * the user's key, parsed as JSON and flattened from three sections into one list of LocationNode.
 * A failed request and an unreadable reply both show a toast and give an empty list, so callers
 * cannot tell them from a list that is really empty.
 */
import { translate } from '../i18n/translate';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import { jsonModelConverter } from '../models/json-model-converter';
import { LocationNode } from '../models/location-models';
import { encryptedResponseFromJson } from '../models/response-envelopes';
import { currentUser } from '../state/current-user';
import { decryptWithUserKey } from '../state/user-key';
import { showResultToast } from './result-toast';
import { getApiRootUrl } from './api-root';
import { isSuccess } from './api-result';
import { httpGet } from './send-request';
import { isJsonObject } from '../storage/json-value';
import { tokenOptions } from './token-options';
import { errorText } from '../log/error-text';

/**
 * The order here is the order of the final list, whatever the order of the keys in the document.
 */
const sections = ['beginArray', 'array', 'endArray'] as const;

/** The node list: "/dropOffPoint". */
export class DropOffPointApi {
  constructor(readonly baseUrl: string) {}

  get getV2Url(): string {
    return `${this.baseUrl}/getV2`;
  }

  /** The user's locations, decrypted with the user's key; an empty list on any failure. */
  async fetchNodeList(): Promise<LocationNode[]> {
    // With nobody signed in, or no platform set, the query ends in "platform=" with no value.
    const platform = currentUser.value?.queryPlatform ?? '';
    const result = await httpGet(`${this.getV2Url}?platform=${platform}`, { options: tokenOptions() });
    if (!isSuccess(result)) {
      showResultToast(result, result.message || translate('error'));
      return [];
    }
    let document: unknown;
    try {
      if (!isJsonObject(result.data)) throw new Error('the node list reply is not a JSON object');
      const cipherText = encryptedResponseFromJson(result.data).data.ciphertext;
      document = JSON.parse(decryptWithUserKey(cipherText));
      // JSON.parse also accepts null, numbers and arrays; those are turned away here, before the
      // sections are looked up.
      if (!isJsonObject(document)) throw new Error('the node list document is not a JSON object');
    } catch (error) {
      // A reply we cannot read is a failed load, not a crash of the list page.
      writeAppLog(`fetchNodeList: ${errorText(error)}`, LogLevel.error);
      // The status was a 2xx, which leaves the result's message null, so the general error text is
      // shown.
      showResultToast(result, translate('error'));
      return [];
    }
    const record = document;
    const joined: unknown[] = [];
    for (const section of sections) {
      const list = record[section];
      // A section that is missing or not an array is skipped: two entries in beginArray, no array
      // and one in endArray give three nodes.
      if (Array.isArray(list)) joined.push(...(list as unknown[]));
    }
    return jsonModelConverter.convertList(LocationNode, joined) ?? [];
  }
}

let instance: DropOffPointApi | null = null;

export function dropOffPointApi(): DropOffPointApi {
  instance ??= new DropOffPointApi(`${getApiRootUrl()}/dropOffPoint`);
  return instance;
}
