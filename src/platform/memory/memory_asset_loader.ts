import type { AssetLoader } from '../asset_loader.ts';
import { PlatformError } from '../../foundation/errors.ts';

/**
 * Assets given by name. Documents are rendered by `renderDocument`, the build's renderer where a
 * test wants the app's real documents; rendering is a build step, so the twin has none of its own.
 */
export class MemoryAssetLoader implements AssetLoader {
  readonly requested: string[] = [];

  constructor(
    private readonly assets: Readonly<Record<string, string>> = {},
    private readonly renderDocument: (text: string) => string = (text) => text,
  ) {}

  loadString(name: string): Promise<string> {
    this.requested.push(name);
    const text = this.assets[name];
    return text === undefined
      ? Promise.reject(new PlatformError('ASSET_NOT_FOUND', `No packaged asset ${name}`))
      : Promise.resolve(text);
  }

  async loadDocument(name: string): Promise<string> {
    return this.renderDocument(await this.loadString(name));
  }
}
