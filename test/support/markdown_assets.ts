import { MemoryAssetLoader } from '../../src/platform/memory/memory_asset_loader.ts';
import { markdownToHtml } from '../../tools/documents/markdown_html.ts';

/** Assets whose documents are Markdown, rendered as the build renders them. */
export function markdownAssets(assets: Readonly<Record<string, string>>): MemoryAssetLoader {
  return new MemoryAssetLoader(assets, markdownToHtml);
}
