import type { PackageInfo, PackageInfoSource } from '../package_info.ts';
import { name, version } from '../../../package.json';

/** A web app has no installer to ask: the facts are those of the build, numbered by its version. */
export class BuildPackageInfo implements PackageInfoSource {
  read(): Promise<PackageInfo> {
    return Promise.resolve({
      appName: 'Zelvane Authenticator',
      packageName: name,
      version,
      buildNumber: version,
    });
  }
}
