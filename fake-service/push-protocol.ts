// The service's push protocol on the websocket. The app's websocket client must use the same values.

/** A text frame holding this is an offline notice that the client must acknowledge. */
export const offlineAckMarker = 'DEVICE_OFFLINE_CONFIRM';
/** A text frame holding this is an offline notice without acknowledgement. */
export const offlineMarker = 'DEVICE_OFFLINE_NOTICE';
/** Sent back bare in {"code":<offlineAckCode>}. */
export const offlineAckCode = 1001;

export function offlineNotice(withAck: boolean): string {
  return JSON.stringify({
    code: withAck ? offlineAckMarker : offlineMarker,
    msg: 'This device has been signed out of your account',
    time: Date.now(),
  });
}
