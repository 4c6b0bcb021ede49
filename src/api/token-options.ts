import { currentUserToken, type RequestOptions } from './send-request';

/** Request options holding exactly one header of the call's own: "x-token". */
export function tokenOptions(token: string = currentUserToken()): RequestOptions {
  return { headers: { 'x-token': token } };
}

/** The JSON text of a request model, keys in the model's order. */
export function jsonBody(model: { toJson(): unknown }): string {
  return JSON.stringify(model.toJson());
}
