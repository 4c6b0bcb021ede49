import type { HostContext } from '../host-context';
import { installAppProcess } from './app-process-standin';
import { installClipboard } from './clipboard-standin';
import { installFirebaseRecorder } from './firebase-recorder';
import { installDesktopWindow } from './desktop-window-standin';
import { installNotifications } from './notifications-standin';
import { installTray } from './tray-standin';
import { installUrlScheme } from './url-scheme-standin';
import { installSystemChrome } from './system-chrome-standin';
import { installUrlLauncher } from './url-launcher-standin';
import { installWebView } from './web-view-standin';
import { installNativeVpnHost } from './native-vpn-host';
import { installConnectivityChanges } from './connectivity-changes';
import { installWindowsMachine } from './windows-machine';
import { installNetworkInterfaceControls } from '../platform/node-network-interfaces';
import { installWebAuthentication } from './web-authentication';
import { installDeviceProfile } from './device-info';

/**
 * Stand-ins for what this machine lacks (the phones' and macOS native VPN host, registry, WMI, tray, push).
 * Each one is installed on the host context of a run; add a stand-in by adding its installer here.
 */
export type StandinInstaller = (context: HostContext) => void | (() => void);

/**
 * The order here is the order of installation and also that of cleaning up.
 */
const installers: StandinInstaller[] = [
  installFirebaseRecorder,
  installDesktopWindow,
  installTray,
  installUrlScheme,
  installNotifications,
  installClipboard,
  installAppProcess,
  installSystemChrome,
  installUrlLauncher,
  installWebView,
  (context) => installNativeVpnHost(context),
  installWindowsMachine,
  installConnectivityChanges,
  installNetworkInterfaceControls,
  installWebAuthentication,
  installDeviceProfile,
];

export function installStandins(context: HostContext): () => void {
  const cleanups = installers
    .map((install) => install(context))
    .filter((c): c is () => void => typeof c === 'function');
  return () => {
    for (const cleanup of cleanups) cleanup();
  };
}
