export { acceptLanguageValue } from './accept-language';
export { getApiRootUrl } from './api-root';
export { ApiResult, isSuccess } from './api-result';
export { BaseApi, baseApi, logoutTimeoutMs } from './base-api';
export { BaseClientUserApi, baseClientUserApi } from './base-client-user-api';
export { ClientApi, clientApi } from './client-api';
export { ClientUserApi, clientUserApi } from './client-user-api';
export { DeviceApi, deviceApi } from './device-api';
export { DropOffPointApi, dropOffPointApi } from './drop-off-point-api';
export { GroupRuleApi, groupRuleApi } from './group-rule-api';
export { HttpClients, httpClients } from './http-clients';
export { IpInfoApi, ipInfoEndpoint, storedIpInfo } from './ip-info-api';
export { lookupHost } from './lookup-host';
export { handleServerCode, mapRequestError } from './map-request-error';
export { PickUpPointApi, pickUpPointApi } from './pick-up-point-api';
export { ReportApi, reportApi } from './report-api';
export {
  MultipartFile,
  RequestClient,
  RequestError,
  type RequestErrorKind,
  type RequestResponse,
} from './request-client';
export {
  currentUserToken,
  handleResponse,
  httpGet,
  httpPost,
  requestDelete,
  sendRequest,
  updateUserToken,
  type RequestOptions,
} from './send-request';
