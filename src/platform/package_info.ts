import { StateError } from '../utils/errors.ts';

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

let active: PackageInfoSource | undefined;

export function setPackageInfoSource(source: PackageInfoSource): void {
  active = source;
}

export function packageInfo(): Promise<PackageInfo> {
  if (active === undefined) return Promise.reject(new StateError('No package information installed.'));
  return active.read();
}
