/*
 * Calls the analytics functions on a test platform whose Firebase calls are recorded, then
 * compares the names and parameters that arrived. start() installs the platform the functions send
 * through, and events() reads the recorder back after a short wait. The signed-in user is module
 * state, so it is set per test and cleared around each one. Device and version lookups are mocked
 * with fixed texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import type { FirebaseCall } from '../../host/standins/firebase-recorder';
import type { PlatformOs } from '../platform/host-info';
import { setPlatform } from '../platform/platform';
import { UserInfo } from '../models/user-info';
import { IpInfo } from '../models/ip-info';
import { currentUser } from '../state/current-user';
import {
  analyticsTimestamp,
  logAnalyticsEvent,
  logAppLaunchEvent,
  logDeviceInfoEvent,
  logStartAccelerateEvent,
  logStopAccelerateEvent,
  logUserRegisterEvent,
  logUserSignInEvent,
  logUserSignOutEvent,
} from './analytics-events';

// Vitest moves these mocks above the imports, so analytics-events gets them too. The texts do not
// depend on the platform: the macOS test also sees 'Pixel_android_14'.
vi.mock('./device-identity', () => ({
  getDeviceCode: vi.fn(async () => 'dev-code-1'),
  deviceOsText: vi.fn(async () => 'android_14'),
  getSysVersion: vi.fn(async () => 'Pixel_android_14/Tuvex_1.0.0'),
}));
vi.mock('./app-version', () => ({ getAppVersion: vi.fn(async () => '1.0.0') }));

let test: TestPlatform;

async function start(os: PlatformOs): Promise<void> {
  test = createTestPlatform({ os, standins: true });
  setPlatform(test.platform);
  // On Windows Firebase stays uninitialised, which is fine because logAnalyticsEvent returns
  // before it reaches it.
  if (os !== 'windows') {
    await test.platform.firebase.initializeApp('Tuvex', {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    });
  }
}

/** The events the recorder took, once the fire-and-forget sends have landed. */
async function events(): Promise<[string, Record<string, string | null>][]> {
  // logAnalyticsEvent returns nothing to wait for, so a short pause lets the sends reach the
  // recorder.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const calls = (await test.context.controls.run('firebase.events', null)) as FirebaseCall[];
  return calls
    .filter((call) => call.method === 'logEvent')
    .map((call) => call.args as [string, Record<string, string | null>]);
}

/**
 * Three fraction digits, or six where the clock gives microseconds; four or five do not match.
 */
const timestampPattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

beforeEach(() => {
  currentUser.value = null;
});

afterEach(() => {
  currentUser.value = null;
  test.dispose();
});

describe('analytics events', () => {
  const user = () => new UserInfo({ email: 'demo@tuvex.test', uuid: 'user-uuid-9' });
  // "deviceCode" is the device's own code in app_launch, but the user's uuid in the register and
  // sign-in events. Without a user both user fields read 'unknown', while the operating system is
  // still reported.
  const cases: {
    name: string;
    send: () => unknown;
    signedIn: boolean;
    expected: Record<string, string | null>;
  }[] = [
    { name: 'app_launch', send: logAppLaunchEvent, signedIn: false, expected: { deviceCode: 'dev-code-1' } },
    {
      name: 'user_register',
      send: logUserRegisterEvent,
      signedIn: true,
      expected: { email: 'demo@tuvex.test', deviceCode: 'user-uuid-9' },
    },
    {
      name: 'user_sign_in',
      send: logUserSignInEvent,
      signedIn: true,
      expected: { email: 'demo@tuvex.test', deviceCode: 'user-uuid-9', deviceOs: 'android_14' },
    },
    {
      name: 'user_sign_in',
      send: logUserSignInEvent,
      signedIn: false,
      expected: { email: 'unknown', deviceCode: 'unknown', deviceOs: 'android_14' },
    },
    {
      name: 'user_sign_out',
      // The address is an argument, so the event keeps it although nobody is signed in any more.
      send: () => logUserSignOutEvent('gone@tuvex.test'),
      signedIn: false,
      expected: { email: 'gone@tuvex.test' },
    },
    {
      name: 'start_accelerate',
      send: logStartAccelerateEvent,
      signedIn: true,
      expected: { mode: 'smart', success: 'true' },
    },
    {
      name: 'stop_accelerate',
      send: logStopAccelerateEvent,
      signedIn: true,
      expected: { mode: 'smart', success: 'true' },
    },
  ];

  it.each(cases)('$name (signed in: $signedIn) carries a timestamp and its parameters', async (c) => {
    await start('android');
    if (c.signedIn) currentUser.value = user();
    // Waiting covers the lookups some of these functions make before sending, not the send itself;
    // events() allows for that.
    await c.send();
    const sent = await events();
    expect(sent).toHaveLength(1);
    const [name, parameters] = sent[0];
    expect(name).toBe(c.name);
    // The time differs on each run, so it is checked by pattern, and the remaining parameters must
    // match exactly.
    const { timestamp, ...rest } = parameters;
    expect(timestamp).toMatch(timestampPattern);
    expect(rest).toEqual(c.expected);
  });

  it('device_info reports the versions, the address, its country and the connection kind', async () => {
    await start('macos');
    currentUser.value = new UserInfo({ uuid: 'no-mail' });
    // Asked from the platform, so the test does not depend on a particular connection kind.
    const kind = await test.platform.connectivity.current();
    await logDeviceInfoEvent(new IpInfo({ endIP: '203.0.113.7', country_code: 'JP', source: 'x' }));
    // Without an address or a country the parameters go out as null and are not left out.
    await logDeviceInfoEvent(new IpInfo({ source: 'x' }));
    expect(await events()).toEqual([
      [
        'device_info',
        {
          app_version: '1.0.0',
          sys_version: 'Pixel_android_14/Tuvex_1.0.0',
          email: 'unknown',
          ip: '203.0.113.7',
          country_code: 'JP',
          network: kind,
        },
      ],
      [
        'device_info',
        {
          app_version: '1.0.0',
          sys_version: 'Pixel_android_14/Tuvex_1.0.0',
          email: 'unknown',
          ip: null,
          country_code: null,
          network: kind,
        },
      ],
    ]);
  });

  it('Windows sends nothing', async () => {
    await start('windows');
    // With a user signed in, the operating system is the only reason left for sending nothing.
    currentUser.value = user();
    logStartAccelerateEvent();
    await logUserSignInEvent();
    expect(await events()).toEqual([]);
  });

  it('an event the service refuses is lost without an error', async () => {
    await start('android');
    // The refused name causes no exception, and the valid event after it still arrives.
    expect(() => logAnalyticsEvent('bad name!', {})).not.toThrow();
    logStopAccelerateEvent();
    expect((await events()).map(([name]) => name)).toEqual(['stop_accelerate']);
  });

  it('the timestamp is the local date and time with milliseconds', () => {
    // Month 2 is March. Date is built from local parts and printed as local time, so the result is
    // the same in any time zone.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9, 123), toFake: ['Date'] });
    try {
      expect(analyticsTimestamp()).toMatch(/^2024-03-05 14:07:09\.123(\d{3})?$/);
    } finally {
      vi.useRealTimers();
    }
  });
});
