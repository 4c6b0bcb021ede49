/*
 * Posts account requests that carry what they need in the body and attach no session token header.
 * The reset takes two calls: requestForgetPwdSend names the account by email, then
 * requestForgetPwdCheck sends the code with the new password. Signing devices out passes its token
 * as a body field instead.
 */
import { DeviceOfflineRequest, ResetPasswordRequest, SendCodeRequest } from '../models/account-models';
import { encryptText } from '../platform/encrypt-text';
import { getApiRootUrl } from './api-root';
import type { ApiResult } from './api-result';
import { safeCall } from './safe-call';
import { httpPost } from './send-request';
import { jsonBody } from './token-options';

/** Password reset and device sign-out without a session: "/base/clientUser". */
export class BaseClientUserApi {
  constructor(readonly baseUrl: string) {}

  get forgetPwdSendUrl(): string {
    return `${this.baseUrl}/forgetPwd/send`;
  }
  get forgetPwdCheckUrl(): string {
    return `${this.baseUrl}/forgetPwd/check`;
  }
  get v2OfflineUrl(): string {
    return `${this.baseUrl}/V2Offline`;
  }

  requestForgetPwdSend(email: string): Promise<ApiResult> {
    return httpPost(this.forgetPwdSendUrl, { data: jsonBody(new SendCodeRequest({ email })) });
  }

  /** The new password leaves encrypted. */
  requestForgetPwdCheck(email: string, password: string, code: string): Promise<ApiResult> {
    return safeCall('requestForgetPwdCheck', async () => {
      // The password must arrive here as plain text; text the caller had already encrypted would
      // be encrypted twice. Encrypting inside safeCall keeps a failure there within the call's
      // result.
      const body = new ResetPasswordRequest({ code, email, password: encryptText(password) });
      return httpPost(this.forgetPwdCheckUrl, { data: jsonBody(body) });
    });
  }

  /** deviceIds go out as JSON numbers. */
  requestDevicesOffline(token: string, flag: string, deviceIds: readonly number[]): Promise<ApiResult> {
    // The list is copied, so the request model does not share the caller's read-only array.
    const body = new DeviceOfflineRequest({ flag, token, deviceIds: [...deviceIds] });
    return httpPost(this.v2OfflineUrl, { data: jsonBody(body) });
  }
}

let instance: BaseClientUserApi | null = null;

export function baseClientUserApi(): BaseClientUserApi {
  instance ??= new BaseClientUserApi(`${getApiRootUrl()}/base/clientUser`);
  return instance;
}
