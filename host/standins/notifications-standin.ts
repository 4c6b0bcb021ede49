/*
 * Answers the app's permission, token and settings calls from one mutable state object and records
 * each accepted call there. The request methods check the OS first, so a call on the wrong
 * platform throws `unsupported` and leaves the state as it was. Controls work on the same object
 * from the other side: `configure` changes the coming answers, and the state control reads back
 * what was asked. `deliver` goes the opposite way and sends a cleaned-up message to the app as an
 * event.
 */
import type {
  Notifications,
  PushAuthorizationStatus,
  PushMessage,
  PushPermissionOptions,
  RuntimePermissionStatus,
} from '../../src/platform/notifications';
import { PlatformError } from '../../src/platform/platform-error';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

/**
 * The statuses `configure` lets through. A control body arrives as `unknown`, so the union type
 * alone cannot check it; a status added to the type must be added here too before a control can
 * set it.
 */
const runtimeStatuses: readonly RuntimePermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];
const pushStatuses: readonly PushAuthorizationStatus[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];

export interface NotificationsState {
  /** What the next permission request answers (null: the platform gives no status). */
  runtimeAnswer: RuntimePermissionStatus | null;
  /**
   * Unlike `runtimeAnswer` this is never null: `configure` refuses null because `pushStatuses`
   * does not hold it.
   */
  pushAnswer: PushAuthorizationStatus;
  /** The registration token, or null when the push service cannot give one. */
  token: string | null;
  runtimeRequests: number;
  /**
   * One copy of the options per accepted request, in call order; refused options leave no entry.
   */
  pushRequests: PushPermissionOptions[];
  /**
   * Counts the failed attempts too: `getToken` adds to it before it looks at the token.
   */
  tokenRequests: number;
  settingsOpened: number;
}

/** Push messaging of the phones: answers as set by controls and records every request. */
export class NotificationsStandin implements Notifications {
  readonly state: NotificationsState = {
    runtimeAnswer: 'granted',
    pushAnswer: 'authorized',
    token: 'simulated-push-token-0001',
    runtimeRequests: 0,
    pushRequests: [],
    tokenRequests: 0,
    settingsOpened: 0,
  };

  constructor(private readonly context: HostContext) {}

  /**
   * 'phone' means either mobile system; the other two values must match exactly. With the OS set
   * to "ios", `require('phone')` passes and `require('android')` throws "not available on ios".
   * The setting is read on each call, not kept from construction.
   */
  private require(os: 'android' | 'ios' | 'phone'): void {
    const current = this.context.settings.os;
    const ok = os === 'phone' ? current === 'android' || current === 'ios' : current === os;
    if (!ok) throw new PlatformError('unsupported', `not available on ${current}`);
  }

  async requestRuntimePermission(): Promise<RuntimePermissionStatus | null> {
    this.require('android');
    this.state.runtimeRequests += 1;
    return this.state.runtimeAnswer;
  }

  async requestPushPermission(options: PushPermissionOptions): Promise<PushAuthorizationStatus> {
    this.require('phone');
    const keys = [
      'alert',
      'announcement',
      'badge',
      'carPlay',
      'criticalAlert',
      'provisional',
      'sound',
    ] as const;
    // Null has its own test because `typeof null` is 'object'. A missing option counts as wrong:
    // `{ alert: true }` fails at 'announcement', whose type is 'undefined'.
    if (
      options === null ||
      typeof options !== 'object' ||
      !keys.every((k) => typeof options[k] === 'boolean')
    ) {
      throw new PlatformError('bad-argument', 'every permission option must be a bool');
    }
    // Copied so that a caller who reuses and changes its options object does not rewrite the
    // record.
    this.state.pushRequests.push({ ...options });
    return this.state.pushAnswer;
  }

  async getToken(): Promise<string> {
    this.require('phone');
    this.state.tokenRequests += 1;
    if (this.state.token === null)
      throw new PlatformError('token-unavailable', 'the push service gave no token');
    return this.state.token;
  }

  async openAppSettings(): Promise<boolean> {
    this.require('android');
    this.state.settingsOpened += 1;
    return true;
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: Partial<PushMessage>): void {
    this.require('phone');
    // A missing message and a missing notification both end as null, so the null test below covers
    // both.
    const notification = message?.notification ?? null;
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    // Values that are not texts become null, or drop out of `data`. `{ messageId: 7, data: { a:
    // '1', b: 2 } }` is sent as messageId null, notification null and data `{ a: '1' }`.
    this.context.events.emit('notifications.foregroundMessage', {
      messageId: text(message?.messageId),
      notification:
        notification === null ? null : { title: text(notification.title), body: text(notification.body) },
      data: Object.fromEntries(
        Object.entries(message?.data ?? {}).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      ),
    });
  }

  configure(body: unknown): NotificationsState {
    const b = (body ?? {}) as Record<string, unknown>;
    // The presence of the key decides, not its value: `{ token: null }` takes the token away,
    // while `{}` leaves it as it was. Each value is checked before it is stored.
    if ('runtimeAnswer' in b) {
      if (b.runtimeAnswer !== null && !runtimeStatuses.includes(b.runtimeAnswer as RuntimePermissionStatus)) {
        throw new PlatformError(
          'bad-argument',
          `unknown permission status ${JSON.stringify(b.runtimeAnswer)}`,
        );
      }
      this.state.runtimeAnswer = b.runtimeAnswer as RuntimePermissionStatus | null;
    }
    if ('pushAnswer' in b) {
      if (!pushStatuses.includes(b.pushAnswer as PushAuthorizationStatus)) {
        throw new PlatformError('bad-argument', `unknown authorisation ${JSON.stringify(b.pushAnswer)}`);
      }
      this.state.pushAnswer = b.pushAnswer as PushAuthorizationStatus;
    }
    if ('token' in b) {
      if (b.token !== null && typeof b.token !== 'string')
        throw new PlatformError('bad-argument', 'token must be a text');
      this.state.token = b.token;
    }
    // The live state object, not a copy: it goes on changing with later calls.
    return this.state;
  }
}

export const notificationsFor = perContext((context) => new NotificationsStandin(context));

/**
 * Controls "notifications.state", "notifications.configure" {runtimeAnswer?, pushAnswer?, token?} and
 * "notifications.deliver" {notification?: {title, body}, data?, messageId?} (a foreground message).
 */
export function installNotifications(context: HostContext): () => void {
  const standin = notificationsFor(context);
  const removers = [
    context.controls.register('notifications.state', () => standin.state),
    context.controls.register('notifications.configure', (body) => standin.configure(body)),
    context.controls.register('notifications.deliver', (body) => {
      // Without a body an empty message still goes out, with null messageId, null notification and
      // no data.
      standin.deliver(body ?? {});
      return true;
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
