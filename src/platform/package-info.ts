/*
 * Describes the app's name, package and version details as strings, all fetched in one 'ordered'
 * call.
 */
import type { CallTable } from './call-table';

export interface PackageDetails {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}

export const packageInfoCalls = { get: 'ordered' } as const satisfies CallTable<PackageInfo>;
