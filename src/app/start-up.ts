import { initDesktopWindow } from '../desktop/desktop-window';
import { registerUrlScheme } from '../desktop/url-scheme';
import { initNativeBridge } from '../engine/init-native-bridge';
import { registerNativeCallHandler } from '../engine/native-call-handler';
import { initPlatformService } from '../engine/platform-service';
import { platform } from '../platform/platform';
import type { AppConfig, AppConfigHolder } from '../platform/app-config';
import { chooseDataDirectoryEarly, initDataDirectory } from './init-data-directory';
import { initFirebase } from './init-firebase';

/**
 * Everything that runs before the first view. One catch-all: a failing step ends the routine silently and
 * the later steps do not run (on iOS and Linux that is the push service set-up).
 */
export async function startUp(holder: AppConfigHolder, config: AppConfig): Promise<void> {
  try {
    // The toolkit binding needs nothing here: the page's bridge is connected before main runs.
    holder.config = config;
    const os = platform().os;
    if (os === 'windows') void registerUrlScheme(config.urlScheme).catch(() => undefined);
    // Its reads go out beside the window's set-up; it is still set at its own step.
    const earlyDataDirectory = chooseDataDirectoryEarly();
    if (os === 'windows' || os === 'macos') await initDesktopWindow();
    registerNativeCallHandler();
    initNativeBridge();
    await initDataDirectory(earlyDataDirectory);
    initPlatformService();
    await initFirebase();
  } catch {
    // Swallowed by design; what already ran stays done.
  }
}
