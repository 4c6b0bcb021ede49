import { clientUserApi } from '../api/client-user-api';
import { groupRuleApi } from '../api/group-rule-api';
import { ipInfoEndpoint } from '../api/ip-info-api';
import { pickUpPointApi } from '../api/pick-up-point-api';
import { writeCoreConfig } from '../coreconfig/core-config-writer';
import { installGeoIpDatabase } from '../coreconfig/geo-ip-database';
import { translate } from '../i18n/translate';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import type { IpInfo } from '../models/ip-info';
import { platform } from '../platform/platform';
import { logDeviceInfoEvent, logStopAccelerateEvent } from '../services/analytics-events';
import { startSignIn } from '../services/sign-in';
import { ConnectState, globalState, isSignedOutOrOffline } from '../state/global-state';
import { dismissDialog, showLoading, showMessageDialog, showToast } from '../services/overlays';
import {
  onConnectAccepted,
  onConnectConfigFailed,
  onReconnectStarted,
  onStartRefused,
  onStopFinished,
} from './connection-transitions';
import { nativeBridge } from './native-bridge';
import { platformService } from './platform-service';
import { errorText } from '../log/error-text';
import { connectionCaches } from './connection-caches';
import { sessionGuard, type SessionGuard } from '../state/session';

export { connectionCaches };

/** The controller the home page hands along; the flows do not use it. */
type HomeControllerLike = unknown;

/** How long the stop waits after "closeConnect" before it reports the stop. */
export const stopSettleMs = 500;

/** The connect button's action while disconnected. */
export async function clickConnect(controller?: HomeControllerLike): Promise<void> {
  writeAppLog('clickConnect');
  if (isSignedOutOrOffline()) {
    writeAppLog('unsign in to sign in');
    startSignIn();
    return;
  }
  await beginConnect(controller);
}

/**
 * The connect after the sign-in test: regional check, adapter check, configuration, start. A session that
 * ends on the way (sign-out, offline, a refused token) stops it where it is: the sign-out has already set
 * the state and closed the connection.
 */
export async function beginConnect(controller?: HomeControllerLike): Promise<void> {
  const session = sessionGuard('beginConnect');
  // The interface list is only read and feeds nothing of the regional check: asked for beside it, its
  // answer is looked at once the check has passed.
  const otherVpnCheck = isOtherVpnActive(platformService().vpnAdapterNames());
  if (!(await clientUserApi().checkRegionalRestrict())) return;
  if (!session.holds('after the regional check')) return;
  const otherVpn = await otherVpnCheck;
  if (!session.holds('after the adapter check')) return;
  if (otherVpn) showToast(translate('otherVpnOpen'));
  // Another connect may have started while the checks ran; one start is enough.
  if (!onConnectAccepted()) {
    writeAppLog(`beginConnect: a connect is under way already (${globalState.connectState.value.value})`);
    return;
  }
  try {
    if (!(await fetchConnectConfig(session))) {
      if (session.holds('after the configuration and rules')) onConnectConfigFailed();
      return;
    }
    await startConnection(controller, session);
  } catch (error) {
    // A step that fails instead of answering must not leave the button spinning.
    writeAppLog(`beginConnect failed: ${errorText(error)}`, LogLevel.error);
    if (session.holds('before the failure was shown')) onStartRefused();
  }
}

/** Whether an interface name contains one of the fragments (case-sensitive); false without interfaces. */
export async function isOtherVpnActive(fragments: string[]): Promise<boolean> {
  let names: string[];
  try {
    names = await platform().networkInterfaces.names();
  } catch (error) {
    // Only a warning depends on it: an unreadable list counts as no other VPN.
    writeAppLog(`isOtherVpnActive: ${errorText(error)}`, LogLevel.warning);
    return false;
  }
  if (names.length === 0) return false;
  return fragments.some((fragment) => names.some((name) => name.includes(fragment)));
}

/** The device's IP information, stored as the fallback; the stored one, or null after a toast, on failure. */
export function fetchIpInfo(options: { refreshIpInfoOnError?: boolean } = {}): Promise<IpInfo | null> {
  return ipInfoEndpoint().fetchIpInfo({ refreshIpInfoOnError: options.refreshIpInfoOnError ?? true });
}

/**
 * Fetches the configuration and rules for the device's country and caches both; false when one is missing,
 * or when the session ended meanwhile (the caches then stay as the sign-out left them).
 */
export async function fetchConnectConfig(
  session: SessionGuard = sessionGuard('fetchConnectConfig'),
): Promise<boolean> {
  const ipInfo = await fetchIpInfo();
  if (!session.holds('after the IP information')) return false;
  if (ipInfo === null) return false;
  const countryCode = ipInfo.country_code ?? 'CN';
  void logDeviceInfoEvent(ipInfo).catch(() => undefined);
  const [config, rules] = await Promise.all([
    pickUpPointApi().fetchPickUpPointConfig(countryCode),
    groupRuleApi().fetchGroupRules(countryCode),
  ]);
  if (!session.holds('after the configuration and rules')) return false;
  if (config === null || rules === null) return false;
  connectionCaches.cachedPickUpPointConfig = config;
  connectionCaches.cachedGroupRule = rules;
  return true;
}

/** GeoIP database, configuration document, native start; a refused start ends disconnected. */
export async function startConnection(
  _controller?: HomeControllerLike,
  session: SessionGuard = sessionGuard('startConnection'),
): Promise<void> {
  // The document's build reads nothing the install writes, so it goes beside it; the document is still
  // written only once the database is in place, and the native start comes after both.
  const geoIp = installGeoIpDatabase();
  // A build that fails first leaves the install's own failure unwatched otherwise.
  geoIp.catch(() => undefined);
  await writeCoreConfig(session, { step: 'after the GeoIP install', done: geoIp });
  if (!session.holds('after the document write')) return;
  const accepted = await nativeStartConnect();
  // A start the session outlived was closed by the sign-out; its answer is no news for the next user.
  if (!session.holds('after the native start')) return;
  if (accepted !== true) onStartRefused();
}

export function nativeStartConnect(): Promise<boolean> {
  return nativeBridge().startConnect();
}

export function nativeUpdateConnect(): Promise<boolean> {
  return nativeBridge().updateConnect();
}

/**
 * The stop button's action while connected; a stop during a connect or reconnect leaves the state alone.
 * `onDismissed` runs the moment the loading overlay is dismissed, while it still fades out.
 */
export async function stopAccelerate(options: { onDismissed?: () => void } = {}): Promise<void> {
  if (globalState.connectState.value.equals(ConnectState.disconnected)) return;
  showLoading();
  try {
    await closeConnect();
  } catch (error) {
    writeAppLog(`closeConnect failed: ${errorText(error)}`, LogLevel.error);
  }
  await new Promise((resolve) => setTimeout(resolve, stopSettleMs));
  logStopAccelerateEvent();
  const dismissed = dismissDialog();
  options.onDismissed?.();
  await dismissed;
  onStopFinished();
}

/** Stops the connection through the platform's bridge; the log line comes first, also when it fails. */
export async function closeConnect(): Promise<boolean> {
  writeAppLog('closeConnect');
  return nativeBridge().closeConnect();
}

export function isConnecting(): boolean {
  return globalState.connectState.value.equals(ConnectState.connecting);
}

/** Re-applies the current selection to a running connection, refetching only a missing cache. */
export async function updateConnect(controller?: HomeControllerLike): Promise<void> {
  const session = sessionGuard('updateConnect');
  let ready = true;
  if (connectionCaches.cachedPickUpPointConfig === null || connectionCaches.cachedGroupRule === null) {
    writeAppLog('配置和规则为空，重新获取');
    ready = await fetchConnectConfig(session);
    if (!session.holds('after the configuration and rules')) return;
  }
  if (!ready) {
    writeAppLog('重新获取配置失败，准备断开加速');
    showMessageDialog('获取配置失败，已断开连接');
    void stopAccelerate();
    return;
  }
  writeAppLog('updateConnect start');
  if (platform().os === 'windows') {
    onReconnectStarted();
    await stopAccelerate();
    if (!session.holds('after the stop')) return;
    void restartConnection(controller, session);
    return;
  }
  try {
    await writeCoreConfig(session);
    if (!session.holds('after the document write')) return;
    await nativeUpdateConnect();
  } catch (error) {
    // The running connection keeps its previous document.
    writeAppLog(`updateConnect failed: ${errorText(error)}`, LogLevel.error);
  }
}

// The Windows restart after a reconnect's stop; a failure ends disconnected like a refused start.
async function restartConnection(controller: HomeControllerLike, session: SessionGuard): Promise<void> {
  try {
    await startConnection(controller, session);
  } catch (error) {
    writeAppLog(`startConnection failed: ${errorText(error)}`, LogLevel.error);
    if (session.holds('before the failure was shown')) onStartRefused();
  }
}

/** The home controller's watcher on `configUpdateRequested`. */
export function onConfigUpdateRequested(controller: HomeControllerLike, requested: boolean): void {
  if (!requested) return;
  if (!isSignedOutOrOffline() && globalState.connectState.value.equals(ConnectState.connected)) {
    writeAppLog('updateConnect');
    void updateConnect(controller);
  }
  globalState.configUpdateRequested.value = false;
}

/** After the location list returned a new choice: connect, re-apply, or refuse while a connect runs. */
export async function switchConnectType(controller?: HomeControllerLike): Promise<void> {
  writeAppLog('switchConnectType start');
  writeAppLog('switchConnectType saveConnectType finish');
  const state = globalState.connectState.value;
  if (state.equals(ConnectState.disconnected)) {
    writeAppLog('switchConnectType GlobalState is UnConnected');
    await beginConnect(controller);
  } else if (state.equals(ConnectState.connected)) {
    writeAppLog('switchConnectType GlobalState is Connected');
    await updateConnect(controller);
  } else {
    // ConnectState has no text form of its own: the line carries the object's default one.
    writeAppLog(`WTF！！！！！当前状态为${Object.prototype.toString.call(state)}`);
    showToast('WTF！！！！WTF！！！！WTF！！！！WTF！！！！WTF！！！！');
  }
}
