import { installGeoIpDatabase } from '../coreconfig/geo-ip-database';
import { createDesktopShortcut } from '../desktop/desktop-shortcut';
import { watchConnectivity } from '../desktop/windows-network';
import { killCoreProcess } from '../desktop/windows-core-process';
import { initPushNotifications } from '../services/push-notification-service';
import { deleteUpdateBackup } from '../services/update-service';
import { setWebSocketUrlOnMobile } from '../services/websocket-service';
import { platform } from '../platform/platform';
import { appConfigHolder } from '../platform/app-config';
import { isMobile } from './is-mobile';
import { started } from '../log/started';

/** Housekeeping once the main page is on screen. No catch: a failing awaited step ends it. */
export async function runHomeStartupTasks(): Promise<void> {
  if (isMobile()) setWebSocketUrlOnMobile(appConfigHolder.config.webSocketUrl);
  if (platform().os === 'windows') {
    // Not awaited: a failure ends only that task (with its log line), never the housekeeping after it.
    started('deleteUpdateBackup', deleteUpdateBackup());
    // Awaited: a process lookup that fails ends the tasks after it (the proxy is withdrawn first).
    await killCoreProcess();
    started('watchConnectivity', watchConnectivity());
    started('createDesktopShortcut', createDesktopShortcut());
  }
  await installGeoIpDatabase();
  await initPushNotifications();
}
