/*
 * Sends the account requests that open or end a session. Each method fills a request model and
 * posts it through jsonBody to a URL under the base path, with no session token attached. Calls
 * that describe the device ask the registered hooks first, so registerApiHooks must have run
 * before them. Callers share the instance that baseApi() keeps.
 */
import {
  GetTokenRequest,
  LoginRequest,
  LogoutRequest,
  SendCodeRequest,
  SignUpRequest,
} from '../models/account-models';
import { currentUser } from '../state/current-user';
import { apiHooks } from './api-hooks';
import { getApiRootUrl } from './api-root';
import type { ApiResult } from './api-result';
import { safeCall } from './safe-call';
import { httpPost } from './send-request';
import { jsonBody } from './token-options';

/** The sign-out call gives up sooner than the others. */
export const logoutTimeoutMs = 5000;

/** Sign-up, sign-in and sign-out: "/base". */
export class BaseApi {
  constructor(readonly baseUrl: string) {}

  get registerSendCodeUrl(): string {
    return `${this.baseUrl}/register/email/sendCode`;
  }
  get registerCheckUrl(): string {
    return `${this.baseUrl}/register/check`;
  }
  get v2LoginUrl(): string {
    return `${this.baseUrl}/V2Login`;
  }
  get v2GetTokenUrl(): string {
    return `${this.baseUrl}/V2GetToken`;
  }
  get logoutUrl(): string {
    return `${this.baseUrl}/logout`;
  }

  requestSignUpCode(email: string): Promise<ApiResult> {
    return httpPost(this.registerSendCodeUrl, { data: jsonBody(new SendCodeRequest({ email })) });
  }

  /** The password arrives encrypted by the sign-up flow. */
  requestRegister(
    email: string,
    password: string,
    verifyCode: string,
    shareCode: string,
  ): Promise<ApiResult> {
    // apiHooks() throws while nothing is registered, and fetching the device code can fail, both
    // before httpPost is reached; safeCall has to enclose these steps as well.
    return safeCall('requestRegister', async () => {
      const deviceCode = await apiHooks().deviceCode();
      const body = new SignUpRequest({ deviceCode, email, password, verifyCode, shareCode });
      return httpPost(this.registerCheckUrl, { data: jsonBody(body) });
    });
  }

  /** The password arrives encrypted by the caller; the other seven keys go out as null. */
  requestLogin(email: string, password: string): Promise<ApiResult> {
    return httpPost(this.v2LoginUrl, { data: jsonBody(new LoginRequest({ username: email, password })) });
  }

  requestSessionToken(credential: string, loginType: string): Promise<ApiResult> {
    return safeCall('requestSessionToken', async () => {
      const deviceCode = await apiHooks().deviceCode();
      // Only a null push token is replaced: with none registered, fcmToken carries the same value
      // as deviceCode.
      const body = new GetTokenRequest({
        deviceCode,
        deviceName: await apiHooks().deviceName(),
        deviceOs: await apiHooks().deviceOsText(),
        deviceType: apiHooks().deviceType(),
        flag: loginType,
        token: credential,
        fcmToken: apiHooks().pushToken() ?? deviceCode,
      });
      return httpPost(this.v2GetTokenUrl, { data: jsonBody(body) });
    });
  }

  requestLogout(): Promise<ApiResult> {
    return safeCall('requestLogout', async () => {
      // Read once, before the awaits, so email and uuid belong to the same user even if
      // currentUser changes while the hooks answer.
      const user = currentUser.value;
      // The deviceName key holds the device model here, whereas requestSessionToken fills it from
      // deviceName().
      const body = new LogoutRequest({
        email: user?.email ?? '',
        deviceCode: await apiHooks().deviceCode(),
        deviceName: await apiHooks().deviceModel(),
        phoneNum: '',
        userUuid: user?.uuid ?? '',
      });
      return httpPost(this.logoutUrl, { data: jsonBody(body), timeout: logoutTimeoutMs });
    });
  }
}

let instance: BaseApi | null = null;

export function baseApi(): BaseApi {
  // Built on first use because the root URL needs the platform's configuration; the URL then stays
  // fixed for this instance.
  instance ??= new BaseApi(`${getApiRootUrl()}/base`);
  return instance;
}
