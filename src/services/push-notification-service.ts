import { platform } from '../platform/platform';

/**
 * Push set-up, once per run when the home page is first ready. Desktops have none. On phones the
 * permission request, the token fetch and the foreground toast are not built yet, so it returns as well.
 */
export async function initPushNotifications(): Promise<void> {
  const os = platform().os;
  if (os !== 'android' && os !== 'ios') return;
}

/** The push registration of this run; the sign-in sends the device code while `fcmToken` is none. */
export class PushNotificationService {
  fcmToken: string | null = null;
}

export const pushNotificationService = new PushNotificationService();
