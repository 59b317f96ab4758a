import { StateError } from '../utils/errors.ts';

/** Reads the text assets packaged with the app (documents, the licence list) by their name. */
export interface AssetLoader {
  /** The asset's UTF-8 text; fails with a platform error "ASSET_NOT_FOUND" where there is none. */
  loadString(name: string): Promise<string>;
}

let active: AssetLoader | undefined;

export function setAssetLoader(loader: AssetLoader): void {
  active = loader;
}

export function assetLoader(): AssetLoader {
  if (active === undefined) throw new StateError('No asset loader installed.');
  return active;
}
