import { buildCoreConfig, buildGroupRule } from '../../../fake-service/service-catalogue';
import type { SimulatedDeviceFacts } from '../../../host/standins/device-info';
import { startNativeHarness } from '../../engine/test-support/native-harness';
import type { PlatformOs } from '../../platform/host-info';

export interface CoreConfigHarnessOptions {
  device?: Partial<SimulatedDeviceFacts>;
  /** The signed-in user's token and router name; null for nobody signed in. */
  user?: { token: string; routerName: string | null } | null;
}

export const testUser = { token: 'tok-7f3a9c', routerName: 'user-router-7' };

/**
 * A fresh app on `os` with the native stand-ins, the settings store open and a signed-in user, and the
 * configuration modules loaded in the same module world.
 */
export async function startCoreConfigHarness(os: PlatformOs, options: CoreConfigHarnessOptions = {}) {
  const native = await startNativeHarness(os, {
    device: { osVersion: '17.2', brand: 'Pixel', networkInterface: 'en0', ...options.device },
  });
  const store = await import('../../storage/key-value-store');
  await store.initKeyValueStore();
  const models = await import('../../models');
  const { currentUser } = await import('../../state/current-user');
  const user = options.user === undefined ? testUser : options.user;
  if (user !== null) currentUser.value = new models.UserInfo({ ...user, email: 'demo@tuvex.test' });
  const modules = {
    store,
    models,
    currentUser,
    writer: await import('../core-config-writer'),
    service: await import('../core-config-service'),
    builderBase: await import('../core-config-builder'),
    desktop: await import('../desktop-core-config-builder'),
    mobile: await import('../mobile-core-config-builder'),
    control: await import('../../engine/connection-control'),
    cipher: await import('../../platform/encrypt-text'),
  };
  return {
    ...native,
    ...modules,
    /** The fake service's delivered configuration for a country, optionally edited as raw JSON first. */
    delivered(country = 'US', edit?: (json: Record<string, unknown>) => void) {
      const json = buildCoreConfig(country);
      edit?.(json);
      return models.PickUpPointConfigResponseData.fromJson(json);
    },
    /** The fake service's rules for a company user (so both lists are filled). */
    groupRule(country = 'US') {
      return models.GroupRule.fromJson(buildGroupRule(country, { groupID: 12, companyID: 7 }));
    },
    location(fields: { KNodeCode: string; routerName: string }) {
      return new models.LocationNode({ country: 'Japan', countryCode: 'JP', city: 'Tokyo', ...fields });
    },
  };
}

export type CoreConfigHarness = Awaited<ReturnType<typeof startCoreConfigHarness>>;
