/*
 * Runs the push registration against a simulated platform, with the log and the overlays mocked.
 * Each case calls `start` for a fresh platform, store and service, scripts the platform's answers
 * with `standin().configure`, and then reads the request counters in `standin().state` beside the
 * mocked calls. Work that the service starts without awaiting becomes visible after `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { notificationsFor } from '../../host/standins/notifications-standin';
import { writeAppLog } from '../log/write-app-log';
import type { PlatformOs } from '../platform/host-info';
import { setPlatform } from '../platform/platform';
import { getBool, initKeyValueStore, setBool } from '../storage/key-value-store';
import { showConfirmDialog, showToast } from './overlays';
import { notificationPermissionText, PushNotificationService } from './push-notification-service';

// Vitest hoists these mocks above the imports, so the service under test gets them too.
vi.mock('../log/write-app-log', () => ({ writeAppLog: vi.fn() }));
vi.mock('./overlays', () => ({ showConfirmDialog: vi.fn(), showToast: vi.fn() }));

/**
 * Both are set by `start`. `afterEach` disposes `test`, so a case has to call `start` before
 * anything else.
 */
let test: TestPlatform;
let service: PushNotificationService;

/**
 * A new service begins with no token and no foreground listener; what lasts from one service to
 * the next within a case is the key-value store.
 */
async function start(os: PlatformOs): Promise<TestPlatform> {
  test = createTestPlatform({ os, standins: true });
  setPlatform(test.platform);
  await initKeyValueStore();
  service = new PushNotificationService();
  return test;
}

function standin() {
  return notificationsFor(test.context);
}

function logged(): string[] {
  return vi.mocked(writeAppLog).mock.calls.map((call) => call[0]);
}

/**
 * Five event-loop turns for promises the service does not await, such as the token request. It is
 * a fixed count and not a condition, so a longer chain of work would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

// The mock functions live for the whole run; without clearing, call counts would carry over from
// the case before.
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  test.dispose();
});

describe('initPushNotifications', () => {
  it.each(['windows', 'macos'] as const)('does nothing on %s', async (os) => {
    await start(os);
    await service.initPushNotifications();
    // Gives a stray background request time to appear, so that the zeros below mean something.
    await settle();
    expect(service.fcmToken).toBeNull();
    expect(standin().state).toMatchObject({ runtimeRequests: 0, pushRequests: [], tokenRequests: 0 });
  });

  it('Android with the permission denied: one dialog, the flag stored, no request at the next start', async () => {
    await start('android');
    standin().configure({ runtimeAnswer: 'denied' });
    await service.initPushNotifications();
    expect(showConfirmDialog).toHaveBeenCalledTimes(1);
    const [onCancel, onConfirm, options] = vi.mocked(showConfirmDialog).mock.calls[0];
    expect(options).toEqual({ content: notificationPermissionText });
    // Neither button has been pressed yet: showing the dialog is enough to store the flag.
    expect(getBool('notificationPermission')).toBe(true);
    // Cancel runs first, so the count of 0 belongs to it and the later 1 to confirm alone.
    onCancel();
    expect(standin().state.settingsOpened).toBe(0);
    onConfirm();
    await settle();
    expect(standin().state.settingsOpened).toBe(1);

    // A second instance plays the next app start: it finds the flag in the same store, so the
    // count stays at 1.
    await new PushNotificationService().initPushNotifications();
    expect(standin().state.runtimeRequests).toBe(1);
    expect(showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  it('Android with no status from the platform counts as denied', async () => {
    await start('android');
    standin().configure({ runtimeAnswer: null });
    expect(await service.requestNotificationPermission()).toBe('denied');
  });

  // The flag is written on a denial only, so two starts make two requests.
  it('Android with the permission granted: no dialog, no flag, asked again at every start', async () => {
    await start('android');
    await service.initPushNotifications();
    await new PushNotificationService().initPushNotifications();
    expect(showConfirmDialog).not.toHaveBeenCalled();
    expect(getBool('notificationPermission')).toBe(false);
    expect(standin().state.runtimeRequests).toBe(2);
  });

  it('Android with the flag already stored asks nothing', async () => {
    await start('android');
    await setBool('notificationPermission', true);
    // Were the request made after all, this answer would bring up the dialog as well.
    standin().configure({ runtimeAnswer: 'denied' });
    await service.initPushNotifications();
    expect(standin().state.runtimeRequests).toBe(0);
    expect(showConfirmDialog).not.toHaveBeenCalled();
  });

  // The last two rows share a line because every status other than the first two falls into one
  // branch.
  it.each([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['notDetermined', 'User declined or has not accepted permission'],
  ] as const)('iOS asks for alert, badge and sound; %s prints "%s"', async (answer, line) => {
    await start('ios');
    standin().configure({ pushAnswer: answer });
    await service.initPushNotifications();
    // Comparing the whole list also proves that there was just one request.
    expect(standin().state.pushRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(console.log).toHaveBeenCalledWith(line);
    expect(logged()).not.toContain(line);
  });

  it('fetches the token in the background', async () => {
    await start('android');
    await service.initPushNotifications();
    // Initialisation returns without waiting for the token.
    await settle();
    expect(service.fcmToken).toBe('simulated-push-token-0001');
  });
});

describe('getFcmToken', () => {
  it('after a failure asks again; after a success keeps the token; the token never reaches the log', async () => {
    await start('ios');
    standin().configure({ token: null });
    expect(await service.getFcmToken()).toBeNull();
    expect(logged()).toEqual(['getTokenError: the push service gave no token']);
    standin().configure({ token: 'secret-token-77' });
    expect(await service.getFcmToken()).toBe('secret-token-77');
    expect(await service.getFcmToken()).toBe('secret-token-77');
    // Three calls make two requests: the first fails, the second gets the token, the third is
    // answered from `fcmToken`.
    expect(standin().state.tokenRequests).toBe(2);
    // The success line gives the token's length, here 15 characters, in place of its text.
    expect(logged()[1]).toMatch(/^getToken: /);
    expect(logged().join('\n')).not.toContain('secret-token-77');
  });
});

describe('foreground messages', () => {
  // Only a body makes a toast; a title alone or a data-only message is just logged.
  it.each([
    [{ notification: { title: 'T', body: 'Maintenance tonight' } }, 'Maintenance tonight'],
    [{ notification: { title: 'only a title' } }, null],
    [{ data: { kind: 'silent' } }, null],
  ])('%o shows %s', async (message, toast) => {
    await start('android');
    await service.initPushNotifications();
    // Reaches the listener that initialisation registered, so that call has to come first.
    await test.context.controls.run('notifications.deliver', message);
    expect(logged()).toContain('Got a message whilst in the foreground!');
    if (toast === null) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast, 4000);
  });
});
