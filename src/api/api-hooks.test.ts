/*
 * Checks the order `api-hooks` demands of its callers: `apiHooks` throws until `registerApiHooks`
 * has run, then hands back the functions registered.
 */
import { describe, expect, it, vi } from 'vitest';

describe('API hooks', () => {
  it('fail loudly when asked for before the app registered them, and give the registered ones after', async () => {
    // Drops cached modules, so the import below gets a copy in which nothing has been registered
    // yet.
    vi.resetModules();
    const hooks = await import('./api-hooks');
    expect(() => hooks.apiHooks()).toThrow(/not registered/);
    const showToast = vi.fn();
    hooks.registerApiHooks({
      refreshIpInfo: async () => null,
      showToast,
      showCountryBlockedNotice: () => undefined,
      logNetworkErrorEvent: async () => undefined,
      deviceCode: async () => 'code',
      deviceType: () => 'mac',
      deviceOsText: async () => 'macOS_14',
      deviceName: async () => 'name',
      deviceModel: async () => 'Apple',
      pushToken: () => null,
    });
    hooks.apiHooks().showToast('hello');
    expect(showToast).toHaveBeenCalledWith('hello');
  });
});
