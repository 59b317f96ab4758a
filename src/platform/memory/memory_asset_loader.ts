import type { AssetLoader } from '../asset_loader.ts';
import { PlatformError } from '../../foundation/errors.ts';
import { markdownToHtml } from '../../widgets/markdown_html.ts';

/** Assets given by name; documents among them are given as Markdown and rendered as the build does. */
export class MemoryAssetLoader implements AssetLoader {
  readonly requested: string[] = [];

  constructor(private readonly assets: Readonly<Record<string, string>> = {}) {}

  loadString(name: string): Promise<string> {
    this.requested.push(name);
    const text = this.assets[name];
    return text === undefined
      ? Promise.reject(new PlatformError('ASSET_NOT_FOUND', `No packaged asset ${name}`))
      : Promise.resolve(text);
  }

  async loadDocument(name: string): Promise<string> {
    return markdownToHtml(await this.loadString(name));
  }
}
