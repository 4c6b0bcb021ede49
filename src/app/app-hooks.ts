import { ipInfoEndpoint } from '../api/ip-info-api';
import { registerRequestHooks } from '../api/send-request';
import { clearCoreConfig } from '../coreconfig/core-config-writer';
import { connectionCaches } from '../engine/connection-caches';
import { closeConnect } from '../engine/connection-control';
import { translate } from '../i18n/translate';
import { logStartAccelerateEvent } from '../services/analytics-events';
import { closeWebSocket } from '../services/websocket-service';
import { registerSessionHooks } from '../state/session-events';
import { currentRoutePath, isMainRoute, popUntil } from '../ui/navigator';
import { dismissDialog, showMessageDialog } from '../ui/overlays';

/**
 * Gives the lower layers what they trigger above them: the sign-out fan-out (in the state, below
 * everything it stops) and the request path (in the API, below the IP-information refresh). Runs first
 * at start-up.
 */
export function registerAppHooks(): void {
  registerRequestHooks({
    refreshIpInfo: () => ipInfoEndpoint().fetchIpInfo({ refreshIpInfoOnError: false }),
  });
  registerSessionHooks({
    showOfflineDialog: () =>
      showMessageDialog(translate('offline'), {
        title: translate('warn'),
        onConfirm: () => void dismissDialog(),
      }),
    returnToMain: () => {
      if (currentRoutePath() !== '/main') popUntil(isMainRoute);
    },
    closeConnect: () => closeConnect(),
    closeWebSocket: () => closeWebSocket(),
    clearConnectionCaches: () => {
      connectionCaches.cachedPickUpPointConfig = null;
      connectionCaches.cachedGroupRule = null;
    },
    clearCoreConfig: () => clearCoreConfig(),
    logStartAccelerateEvent: () => logStartAccelerateEvent(),
  });
}
