/*
 * Checks the interface list of a simulated platform against this machine's real interfaces, and
 * drives the two adapter controls by name with untyped bodies. Each test puts a platform of its
 * own into the shared `test` variable, and the hook after it disposes that platform.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../testing/test-platform';

let test: TestPlatform;
afterEach(() => test.dispose());

describe('network interfaces', () => {
  it("lists this machine's interfaces, then simulated adapters added and removed by control", async () => {
    test = createTestPlatform({ os: 'android', standins: true });
    // Read from the machine when the test runs, so no interface names are fixed here; simulated
    // ones are expected after them, in the order added.
    const real = Object.keys(os.networkInterfaces());
    expect(await test.platform.networkInterfaces.names()).toEqual(real);
    const { controls } = test.context;
    expect(await controls.run('network.addAdapter', { name: 'tun0' })).toEqual(['tun0']);
    expect(await controls.run('network.addAdapter', { name: 'ppp0' })).toEqual(['tun0', 'ppp0']);
    // Added twice, listed once.
    expect(await controls.run('network.addAdapter', { name: 'tun0' })).toEqual(['tun0', 'ppp0']);
    expect(await test.platform.networkInterfaces.names()).toEqual([...real, 'tun0', 'ppp0']);
    expect(await controls.run('network.removeAdapter', { name: 'tun0' })).toEqual(['ppp0']);
    expect(await controls.run('network.removeAdapter', { name: 'none' })).toEqual(['ppp0']);
    expect(await test.platform.networkInterfaces.names()).toEqual([...real, 'ppp0']);
  });

  // An object is unwrapped to its `name`, while null is passed on as it is; neither gives a usable
  // string.
  it.each([{}, { name: '' }, { name: 3 }, null])('refuses an adapter without a name: %o', async (body) => {
    test = createTestPlatform({ os: 'windows', standins: true });
    await expect(test.context.controls.run('network.addAdapter', body)).rejects.toMatchObject({
      code: 'bad-argument',
    });
  });

  it('keeps simulated adapters per simulated platform', async () => {
    test = createTestPlatform({ os: 'ios', standins: true });
    // The hook disposes only the platform held in `test`, so this second one needs the `finally`.
    const other = createTestPlatform({ os: 'ios', standins: true });
    try {
      // A bare string body counts as the name itself.
      await test.context.controls.run('network.addAdapter', 'utun9');
      expect(await other.platform.networkInterfaces.names()).not.toContain('utun9');
      expect(await test.platform.networkInterfaces.names()).toContain('utun9');
    } finally {
      other.dispose();
    }
  });
});
