import { clearCoreConfig } from '../coreconfig/core-config-writer';
import { closeConnect, connectionCaches } from '../engine/connection-control';
import { writeAppLog } from '../log/write-app-log';
import { logStartAccelerateEvent } from '../services/analytics-events';
import { closeWebSocket } from '../services/websocket-service';
import { translate } from '../i18n/translate';
import { currentRoutePath, isMainRoute, popUntil } from '../ui/navigator';
import { dismissDialog, showMessageDialog } from '../ui/overlays';
import { saveUserInfo } from '../storage/app-files';
import { forgetSelectedLocation } from '../nodes/selected-location';
import { ConnectState } from './connect-state';
import { currentUser } from './current-user';
import { globalState } from './global-state';
import { SignState } from './sign-state';
import { started } from '../log/started';
import { endSession } from './session';

/**
 * The sign-state watcher: every change ends the session that running flows started for (a new sign-in
 * too); any state but signIn also ends it here (offLine says so first).
 */
export function onSignStateChanged(state: SignState): void {
  endSession();
  if (state.equals(SignState.signIn)) return;
  if (state.equals(SignState.offLine)) {
    showMessageDialog(translate('offline'), {
      title: translate('warn'),
      onConfirm: () => void dismissDialog(),
    });
  }
  signOutLocally();
}

/** Returns to the main page, stops the connection and forgets the user. */
export function signOutLocally(): void {
  if (currentRoutePath() !== '/main') popUntil(isMainRoute);
  const connection = globalState.connectState;
  if (connection.value.equals(ConnectState.connected) || connection.value.equals(ConnectState.connecting)) {
    started('closeConnect', closeConnect());
  }
  connection.value = ConnectState.disconnected;
  closeWebSocket();
  clearUserData();
}

export function clearUserData(): void {
  currentUser.value = null;
  connectionCaches.cachedPickUpPointConfig = null;
  connectionCaches.cachedGroupRule = null;
  started('clearing userInfo.json', saveUserInfo());
  started('removeSelectedLocation', forgetSelectedLocation());
  started('clearCoreConfig', clearCoreConfig());
}

/** The connection-state watcher. */
export function connectStateChanged(state: ConnectState): void {
  writeAppLog(`connectStateChanged---${state.value}`);
  if (state.value === ConnectState.connected.value) logStartAccelerateEvent();
}
