/** What the push channel's address and headers are made of; missing values as the user record has them. */
export interface WebSocketIdentity {
  email?: string | null;
  companyID?: number | null;
  groupID?: number | null;
  uuid?: string | null;
  token?: string | null;
}

export interface WebSocketAddress {
  url: string;
  headers: Record<string, string>;
}

/**
 * The push channel's full address and headers for a user and device. Pure, so the phones' native host,
 * which holds the websocket there, builds exactly what the desktop client builds.
 */
export function webSocketAddress(
  webSocketUrl: string,
  user: WebSocketIdentity | null,
  deviceCode: string,
): WebSocketAddress {
  const email = user?.email ?? '';
  const companyID = user?.companyID ?? -1;
  const groupID = user?.groupID ?? -1;
  // The service reads the ids as they are; nothing is percent-encoded.
  const url = `${webSocketUrl}?userIds=${email}_${companyID}_${groupID}_${deviceCode}`;
  return { url, headers: { 'x-token': user?.token ?? '', 'x-user-id': user?.uuid ?? '' } };
}
