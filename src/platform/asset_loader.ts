import { port } from './port.ts';

/** Reads the assets packaged with the app (documents, the licence list) by their name. */
export interface AssetLoader {
  /** The asset's UTF-8 text; fails with a platform error "ASSET_NOT_FOUND" where there is none. */
  loadString(name: string): Promise<string>;
  /**
   * A packaged Markdown document as the HTML the build rendered from it; fails with a platform
   * error "ASSET_NOT_FOUND" where there is none.
   */
  loadDocument(name: string): Promise<string>;
}

export const [assetLoader, setAssetLoader] = port<AssetLoader>('asset loader');
