/*
 * Checks that the device profile set on the simulated iOS host shows up both in the app's sign-in
 * request and in the configuration its core reads. Each pass sets the OS version, signs in through
 * the host's web-auth controls, searches the fake service's recorded requests, then connects and
 * parses the TOML file. Version 14.8 must yield 4096-byte buffers and 16.4 must yield 16384.
 */
import { parse as parseToml } from 'smol-toml';
import { expect, test } from './fixtures';
import { readIfExists } from './helpers';

/** The device facts the app sent with its sign-in, as the service received them. */
function signInDeviceFacts(requests: { body: unknown }[]): Record<string, unknown> | undefined {
  // Bodies are untyped, so strings and null are ruled out before the key lookup, which would throw
  // on them. Undefined until a match arrives lets the caller poll.
  return requests
    .map((r) => r.body)
    .find(
      (body): body is Record<string, unknown> =>
        typeof body === 'object' && body !== null && 'deviceOs' in body,
    );
}

test.describe('iOS device profile', () => {
  test.use({ hostOptions: { platform: 'ios' } });

  for (const { osVersion, buffer } of [
    { osVersion: '14.8', buffer: 4096 },
    { osVersion: '16.4', buffer: 16384 },
  ]) {
    test(`iOS ${osVersion}: the service hears the profile and the core gets ${buffer}-byte buffers`, async ({
      page,
      host,
    }) => {
      const profile = await host.control<{ osVersion: string; deviceName: string }>('device.profile', {
        osVersion,
      });
      expect(profile.osVersion).toBe(osVersion);
      await page.goto(host.url);
      await expect(page.getByTestId('home-tab')).toBeVisible();
      await page.getByTestId('connect-button').click();
      // The tap opens the session asynchronously; signing in has to wait until there is one.
      await expect.poll(() => host.control('webAuth.session')).not.toBeNull();
      await host.control('webAuth.signIn', { email: 'demo@tuvex.test', password: 'Demo1234' });
      await expect.poll(() => signInDeviceFacts(host.fake.requests)).toBeDefined();
      expect(signInDeviceFacts(host.fake.requests)).toMatchObject({
        deviceOs: `ios_${osVersion}`,
        deviceName: profile.deviceName,
        deviceType: 'ios',
      });

      await page.getByTestId('tab-settings').click();
      await expect(page.getByTestId('user-name')).toHaveText('demo@tuvex.test');
      await page.getByTestId('tab-home').click();
      await page.getByTestId('connect-button').click();
      await expect(page.getByTestId('status-line')).toHaveText('You are protected', { timeout: 20_000 });
      const document = host.realPath(`${host.running.context.layout.nativeConfigDir}/netspeed.toml`);
      // Read once, without polling, so it relies on the protected status awaited above.
      const core = parseToml(readIfExists(document));
      expect(core).toMatchObject({
        inbound_send_buffer: buffer,
        inbound_recv_buffer: buffer,
        outbound_send_buffer: buffer,
        outbound_recv_buffer: buffer,
      });
      expect(core.client_version).toMatch(new RegExp(`^${profile.deviceName}_ios_${osVersion}/Tuvex_`));
    });
  }
});
