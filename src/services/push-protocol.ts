/**
 * The service's push protocol. Pure values: the phones' native host (which holds the websocket there) reads
 * the same ones.
 */
export const pushProtocol = {
  /** A text holding this is an offline notice to acknowledge. */
  offlineAckMarker: 'DEVICE_OFFLINE_CONFIRM',
  /** A text holding this is an offline notice without acknowledgement. */
  offlineMarker: 'DEVICE_OFFLINE_NOTICE',
  /** Written bare into the acknowledgement {"code":…}. */
  offlineAckCode: 1001,
} as const;

/** The acknowledgement of an offline notice. */
export function offlineAcknowledgement(): string {
  return `{"code":${pushProtocol.offlineAckCode}}`;
}
