import type { CallTable } from './call-table';

/** The assets the app carries, by key ("assets/svg/home.svg"). A missing key fails with 'not-found'. */
export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
  loadText(key: string): Promise<string>;
  exists(key: string): Promise<boolean>;
}

export const assetBundleCalls = {
  load: 'ordered',
  loadText: 'ordered',
  exists: 'ordered',
} as const satisfies CallTable<AssetBundle>;
