/*
 * Sends the calls that act on the current user's account, favourites and region, each with a
 * session token in its options. Methods named request..., addCollection and removeCollection hand
 * back the raw ApiResult for the caller to judge. The two others interpret it themselves:
 * fetchCollections reduces it to a list or null, and checkRegionalRestrict to a boolean, with a
 * toast on refusal.
 */
import { ChangePasswordRequest, SetPasswordRequest } from '../models/account-models';
import { FavoriteLocation, FavoriteRequest } from '../models/favorite-models';
import { favoriteListResponseFromJson } from '../models/response-envelopes';
import { encryptText } from '../platform/encrypt-text';
import { translate } from '../i18n/translate';
import { showResultToast } from './result-toast';
import { getApiRootUrl } from './api-root';
import { isSuccess, type ApiResult } from './api-result';
import { safeCall } from './safe-call';
import { httpGet, httpPost, requestDelete } from './send-request';
import { isJsonObject } from '../storage/json-value';
import { jsonBody, tokenOptions } from './token-options';

/** The signed-in user's own calls: "/clientUser". */
export class ClientUserApi {
  constructor(readonly baseUrl: string) {}

  get getInfoUrl(): string {
    return `${this.baseUrl}/getInfo`;
  }
  get modifyPwdUrl(): string {
    return `${this.baseUrl}/modifyPwd`;
  }
  get initPwdUrl(): string {
    return `${this.baseUrl}/initPwd`;
  }
  get destroyDataUrl(): string {
    return `${this.baseUrl}/destroyData`;
  }
  get collectionsUrl(): string {
    return `${this.baseUrl}/collections`;
  }
  get collectionUrl(): string {
    return `${this.baseUrl}/collection`;
  }
  get regionalRestrictCheckUrl(): string {
    return `${this.baseUrl}/regionalRestrict/check`;
  }

  /** With a token given, that token is sent whoever is signed in. */
  requestUserInfo(token?: string | null): Promise<ApiResult> {
    // Null becomes undefined so that it counts as "no token given" and the current user's token is
    // used. An empty string is not replaced and goes on as given.
    return httpGet(this.getInfoUrl, { options: tokenOptions(token ?? undefined) });
  }

  /** Both passwords arrive encrypted by the caller. */
  requestModifyPwd(oldPwd: string, newPwd: string): Promise<ApiResult> {
    const body = new ChangePasswordRequest({ newPwd, oldPwd });
    return httpPost(this.modifyPwdUrl, { data: jsonBody(body), options: tokenOptions() });
  }

  /**
   * Takes the password as plain text and encrypts it here, unlike requestModifyPwd, whose callers
   * encrypt first. Mixing the two up would send a password encrypted twice or not at all.
   */
  requestInitPwd(password: string): Promise<ApiResult> {
    return safeCall('requestInitPwd', async () => {
      const body = new SetPasswordRequest({ password: encryptText(password) });
      return httpPost(this.initPwdUrl, { data: jsonBody(body), options: tokenOptions() });
    });
  }

  /**
   * Posts without a body: the token in the options is what tells the service whose data is meant.
   */
  requestDestroyData(): Promise<ApiResult> {
    return httpPost(this.destroyDataUrl, { options: tokenOptions() });
  }

  /** The favourites of whatever body came back, success or not; null without a list. */
  async fetchCollections(): Promise<FavoriteLocation[] | null> {
    const result = await httpGet(this.collectionsUrl, { options: tokenOptions() });
    // The status is not tested. An empty or non-object body ends here, and an error object without
    // a list becomes null on the next line.
    if (!isJsonObject(result.data)) return null;
    return favoriteListResponseFromJson(result.data).data ?? null;
  }

  addCollection(nodeCode: string, area: string, city: string): Promise<ApiResult> {
    const body = new FavoriteRequest({ knode_code: nodeCode, area, city });
    return httpPost(this.collectionUrl, { data: jsonBody(body), options: tokenOptions() });
  }

  removeCollection(nodeCode: string): Promise<ApiResult> {
    // The node code alone names the favourite; area and city go out empty, which keeps the same
    // three body keys as addCollection.
    const body = new FavoriteRequest({ knode_code: nodeCode, area: '', city: '' });
    return requestDelete(this.collectionUrl, jsonBody(body), tokenOptions());
  }

  /** True when the service lets this region connect; a refusal shows its message. */
  async checkRegionalRestrict(): Promise<boolean> {
    const result = await httpGet(this.regionalRestrictCheckUrl, { options: tokenOptions() });
    // A 2xx status is enough, even with an empty body. Anything else, a network failure included,
    // counts as a refusal.
    if (isSuccess(result)) return true;
    showResultToast(result, result.message || translate('error'));
    return false;
  }
}

let instance: ClientUserApi | null = null;

export function clientUserApi(): ClientUserApi {
  instance ??= new ClientUserApi(`${getApiRootUrl()}/clientUser`);
  return instance;
}
