import { writeAppLog } from '../log/write-app-log';
import type { PushMessage, RuntimePermissionStatus } from '../platform/notifications';
import { platform } from '../platform/platform';
import { getBool, setBool, settingsKeys } from '../storage/key-value-store';
import { showConfirmDialog, showToast } from './overlays';
import { errorText } from '../log/error-text';

/** Fixed English: the one permission text of the app that is not translated. */
export const notificationPermissionText =
  'You need to enable the system notification permission to receive messages normally.';

/** How long a foreground message shows. */
export const foregroundToastMs = 4000;

/** The push registration of this run; the sign-in sends the device code while `fcmToken` is none. */
export class PushNotificationService {
  fcmToken: string | null = null;
  private removeForegroundListener: (() => void) | null = null;

  /** Once per run when the home page is first ready; desktops have no push. */
  async initPushNotifications(): Promise<void> {
    const os = platform().os;
    if (os === 'windows' || os === 'macos') return;
    if (os === 'ios') {
      const status = await platform().notifications.requestPushPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      });
      if (status === 'authorized') console.log('User granted permission');
      else if (status === 'provisional') console.log('User granted provisional permission');
      else console.log('User declined or has not accepted permission');
    } else if (os === 'android' && !getBool(settingsKeys.notificationPermission)) {
      const status = await this.requestNotificationPermission();
      if (status === 'denied') {
        showConfirmDialog(
          () => undefined,
          () =>
            void platform()
              .notifications.openAppSettings()
              .catch(() => false),
          { content: notificationPermissionText },
        );
        await setBool(settingsKeys.notificationPermission, true);
      }
    }
    void this.getFcmToken();
    this.removeForegroundListener?.();
    this.removeForegroundListener = platform().events.on('notifications.foregroundMessage', (message) =>
      this.onForegroundMessage(message),
    );
  }

  /** Android: the notification permission's status, "denied" when the platform gives none. */
  async requestNotificationPermission(): Promise<RuntimePermissionStatus> {
    return (await platform().notifications.requestRuntimePermission()) ?? 'denied';
  }

  /** The registration token, asked for until one comes; the token itself never goes to the log. */
  async getFcmToken(): Promise<string | null> {
    if (this.fcmToken !== null) return this.fcmToken;
    try {
      const token = await platform().notifications.getToken();
      writeAppLog(`getToken: obtained a registration token (${token.length} characters)`);
      this.fcmToken = token;
      return token;
    } catch (error) {
      writeAppLog(`getTokenError: ${errorText(error)}`);
      return null;
    }
  }

  onForegroundMessage(message: PushMessage): void {
    writeAppLog('Got a message whilst in the foreground!');
    const body = message.notification?.body;
    if (body !== null && body !== undefined) showToast(body, foregroundToastMs);
  }
}

export const pushNotificationService = new PushNotificationService();

export function initPushNotifications(): Promise<void> {
  return pushNotificationService.initPushNotifications();
}
