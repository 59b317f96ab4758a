import type { AssetLoader } from '../asset_loader.ts';
import { PlatformError } from '../../foundation/errors.ts';

// Documents and the app's licence travel as lazy chunks, so they cost nothing until a screen asks
// for one. The documents come rendered to HTML by the build (tools/documents).
const documents = import.meta.glob<string>(['/res/md/*.md', '/CHANGELOG.md'], {
  query: '?document',
  import: 'default',
});
const texts = import.meta.glob<string>(['/LICENSE'], { query: '?raw', import: 'default' });

// Assets the build writes beside the app (see tools/licenses); only these are fetched, since an
// unknown path would be answered with the app's own page.
const EMITTED = new Set(['res/licenses.json']);

const notFound = (name: string) => new PlatformError('ASSET_NOT_FOUND', `No packaged asset ${name}`);

export class BundledAssetLoader implements AssetLoader {
  async loadString(name: string): Promise<string> {
    const bundled = texts[`/${name}`];
    if (bundled !== undefined) return bundled();
    if (EMITTED.has(name)) {
      const response = await fetch(`${import.meta.env.BASE_URL}${name}`);
      if (response.ok) return response.text();
    }
    throw notFound(name);
  }

  async loadDocument(name: string): Promise<string> {
    const rendered = documents[`/${name}`];
    if (rendered === undefined) throw notFound(name);
    return rendered();
  }
}
