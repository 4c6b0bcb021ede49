/*
 * Answers the app's package details from fixed names, a build number and the version in
 * package.json, which is read synchronously when an instance is constructed.
 */
import { readFileSync } from 'node:fs';
import type { PackageDetails, PackageInfo } from '../../src/platform/package-info';

export function readPackageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export class NodePackageInfo implements PackageInfo {
  private readonly details: PackageDetails;

  constructor(buildNumber = '1') {
    this.details = {
      appName: 'Tuvex',
      packageName: 'com.tuvex.app',
      version: readPackageVersion(),
      buildNumber,
    };
  }

  async get(): Promise<PackageDetails> {
    // A copy, so a caller that changes the result leaves the stored details alone.
    return { ...this.details };
  }
}
