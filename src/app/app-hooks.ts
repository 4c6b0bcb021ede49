/*
 * Wires the layers together through three registrations: the overlay views, the API's hooks and
 * the session's hooks. Apart from the overlay views, everything is passed as an arrow function, so
 * registering runs none of the services; each one runs when a lower layer fires its hook. That
 * matters because `main` registers before the configuration is built, so a hook that needs it must
 * not do its work here.
 */
import { ipInfoEndpoint } from '../api/ip-info-api';
import { registerApiHooks } from '../api/api-hooks';
import { clearCoreConfig } from '../coreconfig/core-config-writer';
import { connectionCaches } from '../engine/connection-caches';
import { closeConnect } from '../engine/connection-control';
import { translate } from '../i18n/translate';
import { logStartAccelerateEvent } from '../services/analytics-events';
import {
  cachedDeviceName,
  deviceOsText,
  getDeviceCode,
  getDeviceModel,
  getDeviceType,
} from '../services/device-identity';
import { logNetworkErrorEvent } from '../services/network-error-event';
import { pushNotificationService } from '../services/push-notification-service';
import { closeWebSocket } from '../services/websocket-service';
import { forgetSelectedLocation } from '../nodes/selected-location';
import { registerSessionHooks } from '../state/session-events';
import { currentRoutePath, isMainRoute, popUntil } from '../navigation/navigator';
import { overlayViews } from '../ui/overlays/overlay-views';
import {
  dismissDialog,
  registerOverlayViews,
  showCountryBlockedNotice,
  showMessageDialog,
  showToast,
} from '../services/overlays';

/**
 * Gives the lower layers what they trigger above them: the overlay calls (below the dialogs' views), the
 * sign-out fan-out (in the state, below everything it stops) and the API (below the overlays, analytics
 * and device identity it needs). Runs first at start-up.
 */
export function registerAppHooks(): void {
  registerOverlayViews(overlayViews);
  registerApiHooks({
    // The endpoint is obtained when the hook fires, not at registration. The flag is false because
    // this request is itself the refresh, so its failure must not ask for another.
    refreshIpInfo: () => ipInfoEndpoint().fetchIpInfo({ refreshIpInfoOnError: false }),
    showToast: (message) => showToast(message),
    showCountryBlockedNotice: () => showCountryBlockedNotice(),
    logNetworkErrorEvent: (url, parameters, response) => logNetworkErrorEvent(url, parameters, response),
    deviceCode: () => getDeviceCode(),
    deviceType: () => getDeviceType(),
    deviceOsText: () => deviceOsText(),
    deviceName: () => cachedDeviceName(),
    deviceModel: () => getDeviceModel(),
    // Read on every call: a token that arrives after registration is still seen, whereas a value
    // captured here would stay as it was at start-up.
    pushToken: () => pushNotificationService.fcmToken,
  });
  registerSessionHooks({
    showOfflineDialog: () =>
      showMessageDialog(translate('offline'), {
        title: translate('warn'),
        onConfirm: () => void dismissDialog(),
      }),
    returnToMain: () => {
      // On '/main' the route stack is left alone; from any other path, routes are popped until
      // `isMainRoute` accepts one.
      if (currentRoutePath() !== '/main') popUntil(isMainRoute);
    },
    closeConnect: () => closeConnect(),
    closeWebSocket: () => closeWebSocket(),
    clearConnectionCaches: () => {
      // The shared object stays and only its two fields are emptied, so its other users see the
      // change and the next session does not start from the previous one's values.
      connectionCaches.cachedPickUpPointConfig = null;
      connectionCaches.cachedGroupRule = null;
    },
    forgetSelectedLocation: () => forgetSelectedLocation(),
    clearCoreConfig: () => clearCoreConfig(),
    logStartAccelerateEvent: () => logStartAccelerateEvent(),
  });
}
