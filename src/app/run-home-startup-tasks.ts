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

// Not awaited: a failure ends only that task, never the housekeeping after it.
function started(work: Promise<unknown>): void {
  void work.catch(() => undefined);
}

/** Housekeeping once the main page is on screen. No catch: a failing awaited step ends it. */
export async function runHomeStartupTasks(): Promise<void> {
  if (isMobile()) setWebSocketUrlOnMobile(appConfigHolder.config.webSocketUrl);
  if (platform().os === 'windows') {
    started(deleteUpdateBackup());
    started(killCoreProcess());
    started(watchConnectivity());
    started(createDesktopShortcut());
  }
  await installGeoIpDatabase();
  await initPushNotifications();
}
