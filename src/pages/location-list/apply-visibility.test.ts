/*
 * Checks when the apply button shows, by putting a choice into the store and asking about
 * different selections. null as a selection means smart mode. Each test gets its own app and
 * store, so no stored choice leaks into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshApp, type FreshApp } from '../../app/test-support/fresh-app';

let app: FreshApp | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
});

async function withStored(stored: 'nothing' | 'smart' | 'tokyo') {
  app = await freshApp({ os: 'android' });
  const store = await import('../../storage/key-value-store');
  await store.initKeyValueStore();
  const { LocationNode } = await import('../../models');
  const node = (code: string, country: string, city: string) =>
    new LocationNode({ KNodeCode: code, country, city });
  const tokyo = node('KN-JP-TYO-01', 'Japan', 'Tokyo');
  // Smart mode is stored as the text "null", which is different from a key that was never written;
  // the first test expects the same answers for both.
  if (stored === 'smart') await store.setString('selected_location_key', 'null');
  if (stored === 'tokyo') await store.setObject('selected_location_key', tokyo);
  const { isApplyVisible } = await import('./apply-visibility');
  return { isApplyVisible, node };
}

describe('isApplyVisible', () => {
  it.each(['nothing', 'smart'] as const)(
    'with %s stored: hidden for smart mode, shown for a location',
    async (stored) => {
      const { isApplyVisible, node } = await withStored(stored);
      expect(isApplyVisible(null)).toBe(false);
      expect(isApplyVisible(node('KN-US-NYC-01', 'United States', 'New York'))).toBe(true);
    },
  );

  it('with a location stored: hidden for that same location, shown for another one or for smart mode', async () => {
    const { isApplyVisible, node } = await withStored('tokyo');
    // A fresh object from the next load: same node code, country and city.
    expect(isApplyVisible(node('KN-JP-TYO-01', 'Japan', 'Tokyo'))).toBe(false);
    // Country and city match the stored ones, so the node code alone makes this a different
    // location.
    expect(isApplyVisible(node('KN-JP-TYO-02', 'Japan', 'Tokyo'))).toBe(true);
    expect(isApplyVisible(null)).toBe(true);
  });
});
