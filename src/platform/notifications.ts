import type { CallTable } from './call-table';

/** The Android runtime permission's answer. */
export type RuntimePermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The push service's authorisation (iOS). */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** A push message; the notification part is missing for data-only messages. */
export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

/**
 * Push messaging on the phones: the notification permission, the device's registration token, the app's
 * page in the system settings. Messages received while the app is in the foreground arrive as the event
 * "notifications.foregroundMessage".
 */
export interface Notifications {
  /** Android: asks for the runtime notification permission; null when the platform gives no status. */
  requestRuntimePermission(): Promise<RuntimePermissionStatus | null>;
  /** iOS: asks the push service for permission to alert. */
  requestPushPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus>;
  /** The registration token; fails when the push service cannot give one. */
  getToken(): Promise<string>;
  /** Opens the app's page in the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
}

export const notificationsCalls = {
  requestRuntimePermission: 'concurrent',
  requestPushPermission: 'concurrent',
  getToken: 'concurrent',
  openAppSettings: 'concurrent',
} as const satisfies CallTable<Notifications>;
