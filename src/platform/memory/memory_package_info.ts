/*
 * Answers every read with the one info object given at construction, or with fixed default values
 * when none is given.
 */
import type { PackageInfo, PackageInfoSource } from '../package_info.ts';

export class MemoryPackageInfo implements PackageInfoSource {
  constructor(
    readonly info: PackageInfo = {
      appName: 'Zelvane Authenticator',
      packageName: 'zelvane-authenticator',
      version: '1.0.0',
      buildNumber: '1',
    },
  ) {}

  read(): Promise<PackageInfo> {
    return Promise.resolve(this.info);
  }
}
