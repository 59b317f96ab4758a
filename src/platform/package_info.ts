import { port } from './port.ts';

/** What the platform knows of the installed app. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

const [packageInfoSource, setPackageInfoSource] = port<PackageInfoSource>('package information source');

export { setPackageInfoSource };

/** What the installed source reads; fails, like a read, while none is installed. */
export async function packageInfo(): Promise<PackageInfo> {
  return packageInfoSource().read();
}
